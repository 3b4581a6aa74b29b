#!/usr/bin/env node
// `npm run bench`: speed and scale of the app, each figure a ratio measured side by side in
// one run (app / a baseline app built from the same runtime pieces, or a long list / a
// short one), medians of alternating runs. The figures go to bench/results/ as JSON and as
// a table, and the exit code is 1 when a target is missed, so that a regression shows.
//
//   npm run bench                  (BENCH_RUNS=9 for more runs; CHROMIUM_PATH to pick a browser)
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, freePort, ROOT, start, stopAll, tail, waitUntilUp } from '../scripts/processes.mjs';
import { BENCH_CLUSTER, BENCH_FARMER, FIRST_ROW, startListService } from './list-service.mjs';
import { installProbe } from './probe.mjs';

const RESULTS = join(ROOT, 'bench', 'results');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// Five runs are the least that make a median; seven keep the verdict steadier on a busy machine.
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const SMALL = 50;
const LARGE = 5000;
const PHONE = { width: 412, height: 860 };
const PATIENCE = 30_000;

const TARGETS = {
  bundle: 1.35,
  coldStart: 1.25,
  firstRow: 1.5,
  heap: 1.5,
};


// ---- building -------------------------------------------------------------------------

/**
 * Metro keys its transform cache on the source alone, not on the app config that is
 * inlined into it, so a shared cache can hand back a build that talks to an earlier
 * service root. Each export therefore gets a cache of its own (Metro keeps it under the
 * temporary folder), which also makes every run a build from scratch.
 */
async function exportWeb(projectDir, outputDir, log, env = {}) {
  const cacheDir = `${outputDir}-tmp`;
  mkdirSync(cacheDir, { recursive: true });
  const build = start(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: { EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
    log,
  });
  const { code, signal } = await build.exited;
  if (code !== 0) throw new Error(`the web export of ${projectDir} failed (${signal ?? `exit code ${code}`}):\n${tail(log)}`);
  if (env.SERVICE_ROOT) {
    const baked = filesUnder(outputDir).filter((file) => file.endsWith('.js')).some((file) => readFileSync(file, 'utf8').includes(env.SERVICE_ROOT));
    if (!baked) throw new Error(`the web export does not talk to ${env.SERVICE_ROOT}`);
  }
}

/**
 * The baseline is exported from a folder of its own (its source and app config from
 * bench/baseline/), which borrows the project's node_modules through a symlink.
 */
async function exportBaseline(work, log) {
  const project = join(work, 'baseline-project');
  cpSync(join(ROOT, 'bench', 'baseline'), project, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'package.json'), `${JSON.stringify({ name: 'tovalen-bench-baseline', private: true, main: 'index.ts' }, null, 2)}\n`);
  const output = join(work, 'baseline-web');
  await exportWeb(project, output, log);
  return output;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** All JavaScript of a web export, and the part the page loads before anything else. */
function bundleBytes(webDir) {
  const scripts = filesUnder(webDir).filter((file) => file.endsWith('.js'));
  const total = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((match) => join(webDir, match[1]))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  return { total, entry, files: scripts.length };
}

// ---- measuring ------------------------------------------------------------------------

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function openPhone(browser, watch) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'sw-TZ' });
  await context.addInitScript(installProbe, watch ?? null);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

function exactText(page, text) {
  return page.getByText(text, { exact: true }).locator('visible=true').first();
}

/** The input that shares its field frame with the label, as on the login form. */
function field(page, label) {
  return exactText(page, label).locator('xpath=ancestor::*[.//input][1]').locator('input').first();
}

async function coldStart(browser, url, button, listService) {
  const { context, page, errors } = await openPhone(browser, button);
  const events = listService?.state.events;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page.evaluate(() => window.__bench.start);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    // The app shows its first screen only after "app_started" is delivered or has failed.
    if (listService && listService.state.events === events) throw new Error('the app started without reporting "app_started" to the service');
    return ms;
  } finally {
    await context.close();
  }
}

async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await exactText(page, 'INGIA').waitFor({ timeout: PATIENCE });
  await field(page, 'Barua pepe').fill(BENCH_FARMER.email);
  await field(page, 'Nywila').fill(BENCH_FARMER.password);
  await exactText(page, 'INGIA').click();
  await tab(page, 'report').waitFor({ timeout: PATIENCE });
}

/** A bottom-bar tab by its key; its label alone does not take the touch. */
function tab(page, key) {
  return page.getByTestId(`tab-${key}`).locator('visible=true').first();
}

async function jsHeap(page) {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** Taps the tab `key`, times the way to `firstRow` on screen, lets the list settle, then weighs the heap. */
async function openTimed(page, key, firstRow) {
  await page.evaluate((text) => {
    window.__pending = window.__bench.afterNextTouch(text, 30_000);
  }, firstRow);
  await tab(page, key).click();
  const ms = await page.evaluate(() => window.__pending);
  await page.evaluate(() => window.__bench.settled());
  const heap = await jsHeap(page);
  const elements = await page.evaluate(() => window.__bench.elementCount());
  return { ms, heap, elements };
}

const LISTS = {
  milks: {
    title: 'milk report',
    async run(page) {
      // Home opens on the report; another tab first, so that the report opens from a tap.
      await exactText(page, FIRST_ROW.milks).waitFor({ timeout: PATIENCE });
      await tab(page, 'clusters').click();
      await exactText(page, BENCH_CLUSTER.name).waitFor({ timeout: PATIENCE });
      return openTimed(page, 'report', FIRST_ROW.milks);
    },
  },
  messages: {
    title: 'cluster chat',
    async run(page) {
      await tab(page, 'clusters').click();
      await exactText(page, BENCH_CLUSTER.name).click({ timeout: PATIENCE });
      await tab(page, 'chat').waitFor({ timeout: PATIENCE });
      return openTimed(page, 'chat', FIRST_ROW.messages);
    },
  },
};

async function listRun(browser, appUrl, listService, list, size) {
  listService.state[list] = size;
  const { context, page, errors } = await openPhone(browser);
  try {
    await signIn(page, appUrl);
    const figures = await LISTS[list].run(page);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * Runs `measure` for two sides in alternating order (a b, b a, …) after one unrecorded
 * warm-up of each, and gives every recorded figure per side.
 */
async function alternate(sides, measure) {
  for (const side of sides) await measure(side);
  const runs = Object.fromEntries(sides.map((side) => [side, []]));
  for (let round = 0; round < RUNS; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) runs[side].push(await measure(side));
  }
  return runs;
}

function ratioFigure({ label, unit, large, small, largeName, smallName, target, scale = 1 }) {
  const a = median(large);
  const b = median(small);
  const ratio = a / b;
  return {
    label,
    unit,
    [largeName]: a / scale,
    [smallName]: b / scale,
    runs: { [largeName]: large.map((v) => v / scale), [smallName]: small.map((v) => v / scale) },
    ratio,
    target: target ?? null,
    met: target === undefined ? null : ratio <= target,
  };
}

async function serviceBench(work) {
  const log = join(work, 'service-bench.log');
  const child = start(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'service-load.ts'), '--rounds', String(RUNS), '--sizes', `${SMALL},${LARGE}`, '--requests', '2000', '--seconds', '5'], { log });
  const { code } = await child.exited;
  const lines = readFileSync(log, 'utf8').trim().split('\n');
  if (code !== 0) throw new Error(`the service bench failed:\n${tail(log)}`);
  const { runs, concurrency } = JSON.parse(lines[lines.length - 1]);
  const rps = (size) => runs[size].map((run) => run.rps);
  return {
    label: `service: milk list answers per second (${concurrency} at a time)`,
    unit: 'req/s',
    [`${LARGE} entries`]: median(rps(LARGE)),
    [`${SMALL} entries`]: median(rps(SMALL)),
    runs: { [`${LARGE} entries`]: rps(LARGE), [`${SMALL} entries`]: rps(SMALL) },
    answerBytes: { [LARGE]: runs[LARGE][0].answerBytes, [SMALL]: runs[SMALL][0].answerBytes },
    ratio: median(rps(LARGE)) / median(rps(SMALL)),
    target: null,
    met: null,
  };
}

// ---- reporting ------------------------------------------------------------------------

function format(value, unit) {
  if (typeof value !== 'number') return String(value);
  if (unit === 'bytes') return value.toLocaleString('en-US');
  if (unit === 'MB') return value.toFixed(2);
  if (unit === 'req/s') return value >= 100 ? value.toFixed(0) : value.toFixed(1);
  return value.toFixed(0);
}

function table(figures, header) {
  const rows = [['measure', 'side A', 'side B', 'A / B', 'target', '']];
  for (const figure of figures) {
    if (figure.error) {
      rows.push([figure.label, '—', '—', '—', figure.target ? `≤ ${figure.target}` : '', `FAILED: ${figure.error.split('\n')[0]}`]);
      continue;
    }
    const [a, b] = Object.keys(figure.runs);
    rows.push([
      `${figure.label} (${figure.unit})`,
      `${a}: ${format(figure[a], figure.unit)}`,
      `${b}: ${format(figure[b], figure.unit)}`,
      figure.ratio.toFixed(figure.ratio < 0.1 ? 3 : 2),
      figure.target ? `≤ ${figure.target}` : '—',
      figure.met === null ? '' : figure.met ? 'ok' : 'MISSED',
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  return [header, '', line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

// ---- the run --------------------------------------------------------------------------

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error('No chromium found (CHROMIUM_PATH, or chromium / chromium-browser on PATH). Install it: apt-get install -y chromium');
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'tovalen-bench-'));
  const logs = { app: join(work, 'app-export.log'), baseline: join(work, 'baseline-export.log'), web: join(work, 'web.log') };
  let listService;
  let browser;
  try {
    listService = await startListService({ sizes: [SMALL, LARGE] });
    console.log(`scripted service: ${listService.root}`);

    console.log('exporting the app and the baseline for the web ...');
    const appWeb = join(work, 'app-web');
    await exportWeb(ROOT, appWeb, logs.app, { SERVICE_ROOT: listService.root });
    const baselineWeb = await exportBaseline(work, logs.baseline);

    const figures = [];
    const bundles = { app: bundleBytes(appWeb), baseline: bundleBytes(baselineWeb) };
    figures.push({
      ...ratioFigure({
        label: 'JavaScript of the web export',
        unit: 'bytes',
        large: [bundles.app.total],
        small: [bundles.baseline.total],
        largeName: 'app',
        smallName: 'baseline',
        target: TARGETS.bundle,
      }),
      entry: { app: bundles.app.entry, baseline: bundles.baseline.entry },
    });

    const [appPort, baselinePort] = [await freePort(), await freePort()];
    const servers = [
      [appWeb, appPort],
      [baselineWeb, baselinePort],
    ].map(([dir, port]) => {
      const child = start(process.execPath, [join(ROOT, 'scripts', 'serve-dist.mjs'), '--dir', dir, '--port', String(port), '--host', '127.0.0.1'], { log: logs.web });
      return waitUntilUp(`http://127.0.0.1:${port}/`, child, 'The web server');
    });
    await Promise.all(servers);
    const urls = { app: `http://127.0.0.1:${appPort}/`, baseline: `http://127.0.0.1:${baselinePort}/` };

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const guarded = async (label, target, measureAll) => {
      process.stdout.write(`measuring: ${label} ...\n`);
      try {
        figures.push(...(await measureAll()));
      } catch (error) {
        figures.push({ label, target, error: error.message, met: target === undefined ? null : false });
      }
    };

    await guarded('cold start to the first button', TARGETS.coldStart, async () => {
      const buttons = { app: 'INGIA', baseline: 'BONYEZA' };
      const runs = await alternate(['app', 'baseline'], (side) => coldStart(browser, urls[side], buttons[side], side === 'app' ? listService : undefined));
      return [ratioFigure({ label: 'cold start to the first button', unit: 'ms', large: runs.app, small: runs.baseline, largeName: 'app', smallName: 'baseline', target: TARGETS.coldStart })];
    });

    for (const list of Object.keys(LISTS)) {
      const { title } = LISTS[list];
      await guarded(`${title}: tap to first row`, TARGETS.firstRow, async () => {
        const runs = await alternate([SMALL, LARGE], (size) => listRun(browser, urls.app, listService, list, size));
        const pick = (size, key) => runs[size].map((run) => run[key]);
        const names = { largeName: `${LARGE} rows`, smallName: `${SMALL} rows` };
        return [
          { ...ratioFigure({ label: `${title}: tap to first row`, unit: 'ms', large: pick(LARGE, 'ms'), small: pick(SMALL, 'ms'), ...names, target: TARGETS.firstRow }) },
          {
            ...ratioFigure({ label: `${title}: JS heap after`, unit: 'MB', large: pick(LARGE, 'heap'), small: pick(SMALL, 'heap'), ...names, target: TARGETS.heap, scale: 1024 * 1024 }),
            elements: { [LARGE]: median(pick(LARGE, 'elements')), [SMALL]: median(pick(SMALL, 'elements')) },
          },
        ];
      });
    }

    await guarded('service: milk list answers per second', undefined, async () => [await serviceBench(work)]);

    const when = new Date();
    const header = [
      `Tovalen bench, ${when.toISOString()}: medians of ${RUNS} alternating runs`,
      `chromium ${browser.version()}, node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
    ].join('\n');
    const notes = figures
      .filter((figure) => figure.elements)
      .map((figure) => `${figure.label.replace(': JS heap after', '')}: ${figure.elements[LARGE]} page elements with ${LARGE} rows, ${figure.elements[SMALL]} with ${SMALL} (the list draws only what is near the screen)`);
    notes.unshift(`start-up JavaScript (the page's own script tags): app ${bundles.app.entry.toLocaleString('en-US')} bytes, baseline ${bundles.baseline.entry.toLocaleString('en-US')} bytes`);
    const text = `${table(figures, header)}\n\n${notes.join('\n')}`;
    const missed = figures.filter((figure) => figure.met === false);
    const summary = missed.length === 0 ? 'All targets met.' : `Targets missed: ${missed.map((figure) => figure.label).join('; ')}.`;

    mkdirSync(RESULTS, { recursive: true });
    const stamp = when.toISOString().replace(/[:.]/g, '-');
    const json = `${JSON.stringify({ when: when.toISOString(), runs: RUNS, chromium: browser.version(), node: process.version, targets: TARGETS, bundles, figures }, null, 2)}\n`;
    for (const name of [stamp, 'latest']) {
      writeFileSync(join(RESULTS, `${name}.json`), json);
      writeFileSync(join(RESULTS, `${name}.txt`), `${text}\n\n${summary}\n`);
    }
    console.log(`\n${text}\n\n${summary}\nwritten: ${join(RESULTS, `${stamp}.json`)} and .txt (also latest.json, latest.txt)`);
    return missed.length === 0 ? 0 : 1;
  } finally {
    await browser?.close();
    await listService?.close();
    await stopAll();
    rmSync(work, { recursive: true, force: true });
  }
}

process.on('SIGINT', () => stopAll().then(() => process.exit(130)));
process.on('SIGTERM', () => stopAll().then(() => process.exit(143)));
main().then(
  (code) => process.exit(code),
  async (error) => {
    console.error(error instanceof Error ? error.stack : error);
    await stopAll();
    process.exit(1);
  },
);
