#!/usr/bin/env node
// `npm start`: the development service, a fresh web build that talks to it, and a small
// static server for that build. Ctrl-C stops all three. SERVICE_PORT and WEB_PORT choose
// the two ports.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { demoAccount, portSetting, portsMessage, ROOT, serviceEnv, signInText } from './processes.mjs';

const WEB_DIR = join(ROOT, 'dist', 'web');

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
  const servicePort = portSetting('SERVICE_PORT', 8787);
  const webPort = portSetting('WEB_PORT', 8081);
  // Behind a TLS proxy (a real phone) the app must talk to the proxy, the address the
  // service is told it is reached on; the service itself checks PUBLIC_URL's form.
  const publicUrl = process.env.PUBLIC_URL?.trim().replace(/\/+$/, '');
  const SERVICE_ROOT = `${publicUrl || `http://localhost:${servicePort}`}/cluster_mobile_api`;
  // Checked before anything starts, so that a taken port is said at once, not after the
  // service has started and the build has run.
  const taken = await portsMessage(
    [
      { port: servicePort, host: process.env.HOST, what: 'the development service', setting: 'SERVICE_PORT' },
      { port: webPort, host: process.env.HOST, what: 'the web server', setting: 'WEB_PORT' },
    ],
    'npm start',
  );
  if (taken) {
    console.error(taken);
    process.exit(1);
  }

  const demo = demoAccount();
  console.log(`Starting the Tovalen service on port ${servicePort} (data: ${demo.dbPath}) ...`);
  const service = run('The service', process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    ...serviceEnv(demo, servicePort),
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  });
  await waitFor(`http://127.0.0.1:${servicePort}/cluster_mobile_api/api/regions`, 'The service', service);
  if (stopping) return;
  // Said as soon as the farmer exists: a build that fails below must not take the only
  // sight of a new password with it.
  if (demo.password && !demo.chosen) console.log(`The demo farmer is made. ${signInText(demo, 'npm start')}`);

  console.log(`Exporting the web build to ${WEB_DIR} (SERVICE_ROOT=${SERVICE_ROOT}) ...`);
  // A production bundle, but a development build: it may speak plain HTTP to this machine.
  const build = run(
    'The web build',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR],
    {
      EXPO_OFFLINE: '1',
      CI: '1',
      DEVELOPMENT_BUILD: '1',
      SERVICE_ROOT,
    },
    { finishes: true },
  );
  const built = await build.exited;
  if (stopping) return;
  if (built.code !== 0) {
    console.error('The web build failed; see above.');
    await stop(1);
    return;
  }

  const web = run('The web server', process.execPath, [
    'scripts/serve-dist.mjs',
    '--dir',
    WEB_DIR,
    '--port',
    String(webPort),
  ]);
  await waitFor(`http://127.0.0.1:${webPort}/`, 'The web server', web);
  if (stopping) return;

  console.log(
    [
      '',
      publicUrl
        ? `  Tovalen is running: open, in the phone's browser, the HTTPS address your proxy forwards to http://localhost:${webPort}/.`
        : `  Tovalen is running: open http://localhost:${webPort}/ in a browser.`,
      `  ${signInText(demo, 'npm start')}`,
      `  The service answers at ${SERVICE_ROOT}. Press Ctrl-C to stop.`,
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
