// What `npm start`, `npm run service`, the journey runner and the bench share: finding the
// browser, ports, the demo farmer, and child processes that are all stopped again, also
// when a run fails or is interrupted.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names; undefined when there is none. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser'].flatMap((name) =>
        (process.env.PATH ?? '')
          .split(delimiter)
          .filter(Boolean)
          .map((dir) => join(dir, name)),
      );
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** The port a setting names, or `fallback` when it is not set; a bad value stops with its name. */
export function portSetting(name, fallback, env = process.env) {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error(`${name}="${env[name]}" is not a port number (a whole number from 1 to 65535).`);
  }
  return Number(text);
}

// "localhost" is what the service and the static server bind by default: every loopback
// address, so a port is taken when either of them is.
function addressesOf(host) {
  return !host || host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

function tryListen(port, address) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', (error) => done(error.code ?? 'EUNKNOWN'));
    server.listen({ port, host: address }, () => server.close(() => done(undefined)));
  });
}

/**
 * Why `port` cannot be listened on at `host` right now ('EADDRINUSE', 'EACCES', …), or
 * undefined when it can. A loopback address this machine does not have (no IPv6) is no
 * obstacle.
 */
export async function portProblem(port, host) {
  for (const address of addressesOf(host)) {
    const code = await tryListen(port, address);
    if (code && code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') return code;
  }
  return undefined;
}

/** The first port above `port` that is free at `host`, for a message; undefined if none is near. */
async function nextFreePort(port, host, avoid) {
  for (let candidate = port + 1; candidate <= Math.min(port + 50, 65535); candidate += 1) {
    if (!avoid.includes(candidate) && !(await portProblem(candidate, host))) return candidate;
  }
  return undefined;
}

/**
 * What to tell someone whose port is taken (or not theirs to use), with a free one to
 * choose instead; undefined when every port is usable. `uses` are
 * `{ port, host, what, setting }`, checked in order, and must not share a port.
 */
export async function portsMessage(uses, command) {
  const ports = uses.map((use) => use.port);
  for (const [index, use] of uses.entries()) {
    const other = uses.findIndex((candidate, at) => at !== index && candidate.port === use.port);
    if (other >= 0) return `${use.setting} and ${uses[other].setting} are both ${use.port}; give them different ports.`;
  }
  for (const use of uses) {
    const problem = await portProblem(use.port, use.host);
    if (!problem) continue;
    const reason =
      problem === 'EADDRINUSE'
        ? 'is already in use on this machine (another program, or a Tovalen still running)'
        : problem === 'EACCES'
          ? 'may not be used by this user'
          : `cannot be used (${problem})`;
    const free = await nextFreePort(use.port, use.host, ports);
    const instead = free ? `${use.setting}=${free} ${command}` : `${use.setting}=<another port> ${command}`;
    return `Port ${use.port}, for ${use.what}, ${reason}.\n  Stop what uses it, or choose another port: ${instead}`;
  }
  return undefined;
}

export const DEFAULT_DB_PATH = join(ROOT, 'service', 'data', 'tovalen.sqlite');
export const DEFAULT_DEMO_EMAIL = 'demo@tovalen.co.tz';

/**
 * The demo farmer of a service start. Its password is made at the first start only (no
 * database yet) and shown once; it is never kept in clear anywhere. DEMO_PASSWORD sets
 * (or resets) it explicitly.
 */
export function demoAccount(env = process.env) {
  const dbPath = env.DB_PATH?.trim() ? resolve(env.DB_PATH.trim()) : DEFAULT_DB_PATH;
  const email = env.DEMO_EMAIL?.trim() || DEFAULT_DEMO_EMAIL;
  const chosen = env.DEMO_PASSWORD || undefined;
  const password = chosen ?? (existsSync(dbPath) ? undefined : randomBytes(9).toString('base64url'));
  return { dbPath, email, password, chosen: chosen !== undefined };
}

/** The development service's own settings for a start with this demo farmer. */
export function serviceEnv(demo, port) {
  return {
    PORT: String(port),
    DB_PATH: demo.dbPath,
    DEMO_EMAIL: demo.email,
    ...(demo.password ? { DEMO_PASSWORD: demo.password } : {}),
  };
}

/** How to sign in as the demo farmer, for a start by `command` (`npm start`, `npm run service`). */
export function signInText(demo, command) {
  if (demo.password) {
    return `Sign in as ${demo.email} with the password ${demo.password}${demo.chosen ? '' : ' (shown only now; write it down)'}.`;
  }
  return (
    `Sign in as ${demo.email} with the password shown at the first start, or register a new farmer.\n` +
    `  Forgot it? npm run service:set-password -- ${demo.email} asks for a new one.\n` +
    `  No demo farmer yet? read -rs DEMO_PASSWORD; export DEMO_PASSWORD; then ${command} again (never the password itself on a command line).`
  );
}

const children = new Set();

/** How long a child's output may stay open after it exited: a process it left behind may hold it. */
const OUTPUT_LINGER_MS = 2000;

/**
 * Starts a child in a process group of its own, so that stopping it stops what it started
 * as well. Its output goes to `log` (or to this terminal with `inherit`); `child.exited`
 * settles with its exit code and signal once what it wrote is in the log: a busy machine
 * tells of the exit before the last of the output has been read from its pipes, or before
 * the log file is even open.
 */
export function start(command, args, { cwd = ROOT, env = {}, log, inherit = false } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  let written = () => Promise.resolve();
  if (!inherit) {
    const out = createWriteStream(log, { flags: 'a' });
    // Both pipes write into the one log, which ends only once both have.
    const closed = [child.stdout, child.stderr].map((stream) => {
      stream.pipe(out, { end: false });
      return new Promise((resolve) => stream.once('close', resolve));
    });
    written = async () => {
      let linger;
      const allClosed = await Promise.race([
        Promise.all(closed).then(() => true),
        new Promise((resolve) => (linger = setTimeout(() => resolve(false), OUTPUT_LINGER_MS))),
      ]);
      clearTimeout(linger);
      await new Promise((resolve) => (allClosed ? out.end(resolve) : out.write('', resolve)));
    };
  }
  child.exited = new Promise((done) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      written().then(() => done({ code, signal }));
    });
    child.on('error', (error) => {
      children.delete(child);
      written().then(() => done({ code: 1, signal: null, error }));
    });
  });
  return child;
}

function signalAll(running, signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Stops every child still running and waits for them; stragglers are killed after 5 s. */
export async function stopAll() {
  const running = [...children];
  signalAll(running, 'SIGTERM');
  const timer = setTimeout(() => signalAll(running, 'SIGKILL'), 5000);
  await Promise.all(running.map((child) => child.exited));
  clearTimeout(timer);
}

/** Waits until `url` answers 200, failing when the child exits first or after a minute. */
export async function waitUntilUp(url, child, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!children.has(child)) throw new Error(`${what} exited before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not answer at ${url} within a minute`);
}

/** The last lines of a log, for a failure message. */
export function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}
