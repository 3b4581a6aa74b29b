#!/usr/bin/env node
// `npm run test:e2e`: the browser journeys, against a fresh development service and a web
// build exported for it. Everything this starts is stopped again, also when a step fails.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const JOURNEYS = join(ROOT, 'e2e', 'journeys');

function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser'].flatMap((name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

function freePort() {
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

function start(command, args, { env = {}, log, inherit = false } = {}) {
  // Own process group per child, so that stopping it stops what it started as well.
  const child = spawn(command, args, {
    cwd: ROOT,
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

function stopAll(signal = 'SIGTERM') {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

async function stopAllAndWait() {
  const running = [...children].map((child) => child.exited);
  stopAll('SIGTERM');
  const timer = setTimeout(() => stopAll('SIGKILL'), 5000);
  await Promise.all(running);
  clearTimeout(timer);
}

async function waitUntilUp(url, child, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!children.has(child)) throw new Error(`${what} exited before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer at ${url} within a minute`);
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

function bundleSpeaksTo(dir, root) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(scripts).some((name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(root));
  } catch {
    return false;
  }
}

let work;

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No chromium found (looked for CHROMIUM_PATH, then chromium and chromium-browser on PATH).\n' +
        'Install it with: apt-get update && apt-get install -y chromium',
    );
    return 1;
  }

  const journeys = readdirSync(JOURNEYS).filter((name) => name.endsWith('.test.ts')).sort().map((name) => join(JOURNEYS, name));
  if (journeys.length === 0) {
    console.error(`No journeys found in ${JOURNEYS}`);
    return 1;
  }

  work = mkdtempSync(join(tmpdir(), 'tovalen-e2e-'));
  const run = new Date().toISOString().replace(/[:.]/g, '-');
  const screenshots = join(ROOT, 'e2e', 'screenshots', run);
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const serviceRoot = `http://localhost:${servicePort}/cluster_mobile_api`;
  const appUrl = `http://localhost:${webPort}/`;
  const demo = { email: 'demo@tovalen.co.tz', password: randomBytes(12).toString('base64url') };
  const logs = { service: join(work, 'service.log'), build: join(work, 'build.log'), web: join(work, 'web.log') };

  console.log(`chromium: ${chromium}`);
  console.log(`service:  ${serviceRoot}`);
  const service = start(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { PORT: String(servicePort), DB_PATH: join(work, 'tovalen.sqlite'), DEMO_PASSWORD: demo.password, DEMO_EMAIL: demo.email },
    log: logs.service,
  });
  try {
    await waitUntilUp(`http://127.0.0.1:${servicePort}/cluster_mobile_api/api/regions`, service, 'The service');
  } catch (error) {
    if (!finishing) console.error(`${error.message}\n${tail(logs.service)}`);
    return 1;
  }

  console.log('exporting the web build ...');
  const webDir = join(work, 'web');
  // --clear: Metro's cache would otherwise hand back a bundle with an earlier SERVICE_ROOT.
  const build = start('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    env: { EXPO_OFFLINE: '1', CI: '1', SERVICE_ROOT: serviceRoot },
    log: logs.build,
  });
  const built = await build.exited;
  if (finishing) return 1;
  if (built.code !== 0) {
    console.error(`The web build failed (${built.signal ?? `exit code ${built.code}`}):\n${tail(logs.build)}`);
    return 1;
  }
  if (!bundleSpeaksTo(webDir, serviceRoot)) {
    console.error(`The web build does not carry SERVICE_ROOT=${serviceRoot}; the journeys would talk to another service.`);
    return 1;
  }

  const web = start(process.execPath, ['scripts/serve-dist.mjs', '--dir', webDir, '--port', String(webPort)], { log: logs.web });
  try {
    await waitUntilUp(`http://127.0.0.1:${webPort}/`, web, 'The web server');
  } catch (error) {
    if (!finishing) console.error(`${error.message}\n${tail(logs.web)}`);
    return 1;
  }
  console.log(`app:      ${appUrl}`);
  mkdirSync(screenshots, { recursive: true });
  console.log(`screenshots: ${screenshots}`);

  const tests = start(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
    env: {
      CHROMIUM_PATH: chromium,
      E2E_APP_URL: appUrl,
      E2E_SERVICE_ROOT: serviceRoot,
      E2E_SCREENSHOTS: screenshots,
      E2E_DEMO_EMAIL: demo.email,
      E2E_DEMO_PASSWORD: demo.password,
    },
    inherit: true,
  });
  const result = await tests.exited;
  if (finishing) return 1;
  console.log(`screenshots: ${screenshots}`);
  if (result.code !== 0) {
    console.error(`\nJourneys failed. Last lines of the service log:\n${tail(logs.service, 20)}`);
    return result.code ?? 1;
  }
  return 0;
}

let finishing = false;

async function finish(code) {
  if (finishing) return;
  finishing = true;
  await stopAllAndWait();
  if (work) rmSync(work, { recursive: true, force: true });
  process.exit(code);
}

process.on('SIGINT', () => {
  console.error('Interrupted: stopping everything this run started.');
  finish(130);
});
process.on('SIGTERM', () => finish(143));
main().then(finish, (error) => {
  console.error(error);
  finish(1);
});
