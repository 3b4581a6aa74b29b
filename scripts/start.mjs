#!/usr/bin/env node
// `npm start`: the development service, a fresh web build that talks to it, and a small
// static server for that build. Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_PORT = 8787;
const WEB_PORT = 8081;
const SERVICE_ROOT = `http://localhost:${SERVICE_PORT}/cluster_mobile_api`;
const DB_PATH = join(ROOT, 'service', 'data', 'tovalen.sqlite');
const WEB_DIR = join(ROOT, 'dist', 'web');
const DEMO_EMAIL = process.env.DEMO_EMAIL || 'demo@tovalen.co.tz';

const children = new Set();
let stopping = false;

function run(label, command, args, env = {}, { finishes = false } = {}) {
  // Each child leads its own process group, so that stopping it also stops what it started.
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit', detached: true });
  children.add(child);
  child.exited = new Promise((resolveExit) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolveExit({ code, signal });
      if (!stopping && !finishes) {
        console.error(`\n${label} stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
        stop(1);
      }
    });
    child.on('error', (error) => {
      children.delete(child);
      resolveExit({ code: 1, signal: null });
      if (!stopping) {
        console.error(`\n${label} could not be started: ${error.message}`);
        stop(1);
      }
    });
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = [...children];
  for (const child of running) signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => running.forEach((child) => signalGroup(child, 'SIGKILL')), 5000);
  await Promise.all(running.map((child) => child.exited));
  clearTimeout(timer);
  process.exit(code);
}

process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));

async function waitFor(url, what, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !stopping && children.has(child)) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  if (!stopping) {
    console.error(`${what} did not come up at ${url}.`);
    await stop(1);
  }
}

async function main() {
  // The demo password is made at the first start only and shown once; it is never kept
  // in clear anywhere. DEMO_PASSWORD sets (or resets) it explicitly.
  const firstStart = !existsSync(DB_PATH);
  const demoPassword = process.env.DEMO_PASSWORD || (firstStart ? randomBytes(9).toString('base64url') : undefined);

  console.log(`Starting the Tovalen service on port ${SERVICE_PORT} (data: ${DB_PATH}) ...`);
  const service = run('The service', process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    PORT: String(SERVICE_PORT),
    DB_PATH,
    DEMO_EMAIL,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    ...(demoPassword ? { DEMO_PASSWORD: demoPassword } : {}),
  });
  await waitFor(`http://127.0.0.1:${SERVICE_PORT}/cluster_mobile_api/api/regions`, 'The service', service);

  console.log(`Exporting the web build to ${WEB_DIR} (SERVICE_ROOT=${SERVICE_ROOT}) ...`);
  // A production bundle, but a development build: it may speak plain HTTP to this machine.
  const build = run('The web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    EXPO_OFFLINE: '1',
    CI: '1',
    DEVELOPMENT_BUILD: '1',
    SERVICE_ROOT,
  }, { finishes: true });
  const built = await build.exited;
  if (stopping) return;
  if (built.code !== 0) {
    console.error('The web build failed; see above.');
    await stop(1);
    return;
  }

  const web = run('The web server', process.execPath, ['scripts/serve-dist.mjs', '--dir', WEB_DIR, '--port', String(WEB_PORT)]);
  await waitFor(`http://127.0.0.1:${WEB_PORT}/`, 'The web server', web);
  if (stopping) return;

  const signIn = demoPassword
    ? `Sign in as ${DEMO_EMAIL} with the password ${demoPassword}${process.env.DEMO_PASSWORD ? '' : ' (shown only now; write it down)'}.`
    : `Sign in as ${DEMO_EMAIL} with the password shown at the first start, or register a new farmer.\n` +
      `  Forgot it? Start with DEMO_PASSWORD=<new password> npm start to set a new one.`;
  console.log(
    [
      '',
      `  Tovalen is running: open http://localhost:${WEB_PORT}/ in a browser.`,
      `  ${signIn}`,
      `  The service answers at ${SERVICE_ROOT}. Press Ctrl-C to stop.`,
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error);
  stop(1);
});
