#!/usr/bin/env node
// `npm run test:e2e`: the browser journeys, against a fresh development service and a web
// build exported for it. Everything this starts is stopped again, also when a step fails.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, freePort, ROOT, start, stopAll, tail, waitUntilUp } from '../scripts/processes.mjs';

const JOURNEYS = join(ROOT, 'e2e', 'journeys');

/** How many journey files run at once: E2E_CONCURRENCY, 4 unless set. */
function journeyConcurrency() {
  const setting = process.env.E2E_CONCURRENCY ?? '4';
  const count = Number(setting);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`E2E_CONCURRENCY must be a whole number of 1 or more, not "${setting}"`);
  return count;
}

function bundleSpeaksTo(dir, root) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(scripts).some(
      (name) => name.endsWith('.js') && readFileSync(join(scripts, name), 'utf8').includes(root),
    );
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

  let concurrency;
  try {
    concurrency = journeyConcurrency();
  } catch (error) {
    console.error(error.message);
    return 1;
  }

  // `npm run test:e2e -- history milk` runs only the journeys whose file names start so.
  const only = process.argv.slice(2);
  const journeys = readdirSync(JOURNEYS)
    .filter((name) => name.endsWith('.test.ts') && (only.length === 0 || only.some((start) => name.startsWith(start))))
    .sort()
    .map((name) => join(JOURNEYS, name));
  if (journeys.length === 0) {
    console.error(`No journeys found in ${JOURNEYS}${only.length ? ` starting with ${only.join(', ')}` : ''}`);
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
  const database = join(work, 'tovalen.sqlite');

  console.log(`chromium: ${chromium}`);
  console.log(`service:  ${serviceRoot}`);
  const service = start(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      PORT: String(servicePort),
      DB_PATH: database,
      DEMO_PASSWORD: demo.password,
      DEMO_EMAIL: demo.email,
      // Every journey's browser comes from the one loopback address (what a journey asks
      // of the service itself comes from an address of its own: e2e/support.ts): the
      // per-minute limits of one client address (the service's defaults, 100 sign-ins and
      // 600 events) are given to each journey that runs at once, so that side by side they
      // do not use up each other's.
      SIGN_IN_LIMIT: String(100 * concurrency),
      ANALYTICS_LIMIT: String(600 * concurrency),
    },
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
  const buildTmp = join(work, 'tmp');
  mkdirSync(buildTmp);
  // A development build against this run's service. Its port is new every run, so Metro's
  // cache could not be reused anyway: the cache goes with the run instead of piling up.
  const build = start('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    env: { EXPO_OFFLINE: '1', CI: '1', DEVELOPMENT_BUILD: '1', SERVICE_ROOT: serviceRoot, TMPDIR: buildTmp },
    log: logs.build,
  });
  const built = await build.exited;
  if (finishing) return 1;
  if (built.code !== 0) {
    console.error(`The web build failed (${built.signal ?? `exit code ${built.code}`}):\n${tail(logs.build)}`);
    return 1;
  }
  if (!bundleSpeaksTo(webDir, serviceRoot)) {
    console.error(
      `The web build does not carry SERVICE_ROOT=${serviceRoot}; the journeys would talk to another service.`,
    );
    return 1;
  }

  const web = start(process.execPath, ['scripts/serve-dist.mjs', '--dir', webDir, '--port', String(webPort)], {
    log: logs.web,
  });
  try {
    await waitUntilUp(`http://127.0.0.1:${webPort}/`, web, 'The web server');
  } catch (error) {
    if (!finishing) console.error(`${error.message}\n${tail(logs.web)}`);
    return 1;
  }
  console.log(`app:      ${appUrl}`);
  mkdirSync(screenshots, { recursive: true });
  console.log(`screenshots: ${screenshots}`);

  // Each journey file runs in a process of its own with its own browser, and every journey
  // that changes a farmer's data registers a farmer of its own, so they run side by side.
  console.log(`journeys at once: ${concurrency}`);
  const tests = start(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...journeys],
    {
      env: {
        CHROMIUM_PATH: chromium,
        E2E_APP_URL: appUrl,
        E2E_SERVICE_ROOT: serviceRoot,
        // Read only, for what the service stored (the analytics events) where its API shows nothing.
        E2E_SERVICE_DB: database,
        E2E_SCREENSHOTS: screenshots,
        E2E_DEMO_EMAIL: demo.email,
        E2E_DEMO_PASSWORD: demo.password,
      },
      inherit: true,
    },
  );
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
  await stopAll();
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
