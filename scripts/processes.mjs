// What the journey runner and the bench share: finding the browser, free loopback ports,
// and child processes that are all stopped again, also when a run fails or is interrupted.
import { spawn } from 'node:child_process';
import { accessSync, constants, createWriteStream, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names; undefined when there is none. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser'].flatMap((name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name)));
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

const children = new Set();

/**
 * Starts a child in a process group of its own, so that stopping it stops what it started
 * as well. Its output goes to `log` (or to this terminal with `inherit`); `child.exited`
 * settles with its exit code and signal.
 */
export function start(command, args, { cwd = ROOT, env = {}, log, inherit = false } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  if (!inherit) {
    const out = createWriteStream(log, { flags: 'a' });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
  }
  child.exited = new Promise((done) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      done({ code, signal });
    });
    child.on('error', (error) => {
      children.delete(child);
      done({ code: 1, signal: null, error });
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
