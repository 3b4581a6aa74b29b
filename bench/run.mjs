#!/usr/bin/env node
// `npm run bench`: speed, size and scale of the app, measured side by side in one run —
// app / a baseline app built from the same runtime pieces, or a long list / a short one —
// as medians of alternating runs, with a CPU profile and a heap breakdown of the long
// lists. The figures go to bench/results/ as JSON and as tables, and the exit code is 1
// when a target is missed, so that a regression shows.
//
//   npm run bench        (BENCH_RUNS=11 for more runs; BENCH_PROFILE_RUNS to profile
//                         another number of runs; CHROMIUM_PATH to pick a browser)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, freePort, ROOT, start, stopAll, tail, waitUntilUp } from '../scripts/processes.mjs';
import { exportAll, RELEASE_HERMES_FLAGS } from './build.mjs';
import { firstRowOwnPart, median } from './first-row.mjs';
import { BENCH_CLUSTER, BENCH_FARMER, FIRST_ROW, RECORD_FIELDS, startListService } from './list-service.mjs';
import { installProbe } from './probe.mjs';
import { heapBreakdown, sourceResolver, timeBreakdown } from './profile.mjs';
import { firstScreenBytes, onRuralLink, RURAL_LINK, ruralFirstButton } from './wire.mjs';

const RESULTS = join(ROOT, 'bench', 'results');
// Nine runs at the least: a median of nine alternating runs is steady enough to hold a
// ratio target of 1.3 on a busy machine.
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9) || 9);
const PROFILE_RUNS = Math.max(3, Number(process.env.BENCH_PROFILE_RUNS ?? RUNS) || RUNS);
const SMALL = 50;
const LARGE = 5000;
const PHONE = { width: 412, height: 860 };
const PATIENCE = 30_000;

// A cold start is short beside the machine's noise: it takes more runs for a steady median.
const COLD_START_RUNS = Math.max(15, RUNS);
// So is what a long answer adds to a list's first row (a few milliseconds).
const LIST_RUNS = Math.max(15, RUNS);

const TARGETS = {
  webBundle: { ratio: 1.15 },
  hermesBundle: { ratio: 1.15 },
  coldStart: { ratio: 1.15 },
  // The app's own part of the long list's first row (the time less reading and parsing the
  // same answer alone) against its own part of the short list's: what the app does with a
  // longer answer is held, not the machine's speed or its load, which weigh on both alike
  // (bench/first-row.mjs).
  firstRow: { ownPart: 1.5 },
  heap: { ratio: 1.3 },
  // Absolute limits for the app: bytes do not vary from run to run.
  wireBytes: { most: 300_000, unit: 'bytes' },
  ruralFirstButton: { most: 3000, unit: 'ms' },
  ruralReturn: { most: 1500, unit: 'ms' },
};

// ---- measuring ------------------------------------------------------------------------

async function openPhone(browser, probe = {}) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'sw-TZ' });
  await context.addInitScript(installProbe, probe);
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
  const { context, page, errors } = await openPhone(browser, { watch: button, timeoutMs: PATIENCE });
  const events = listService?.state.events;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page.evaluate(() => window.__bench.start);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    // The app shows its first screen only after "app_started" is delivered or has failed.
    if (listService && listService.state.events === events)
      throw new Error('the app started without reporting "app_started" to the service');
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

async function withCdp(page, work) {
  const session = await page.context().newCDPSession(page);
  try {
    return await work(session);
  } finally {
    await session.detach();
  }
}

async function collectGarbage(session) {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
}

async function jsHeap(page) {
  return withCdp(page, async (session) => {
    await collectGarbage(session);
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  });
}

async function heapSnapshot(page) {
  return withCdp(page, async (session) => {
    const chunks = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await collectGarbage(session);
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return chunks.join('');
  });
}

/**
 * A farmer coming back: a browser profile that has signed in and seen the milk rows once
 * (on loopback) opens the app again on the rural link, and the time from navigation to the
 * first milk row is taken. With `cached`, the second visit finds the first one's HTTP
 * cache; without it the cache is switched off, as if the host let nothing be kept.
 */
async function ruralReturn(browser, appUrl, listService, cached) {
  listService.state.milks = SMALL;
  listService.state.messages = SMALL;
  const { context, page, errors } = await openPhone(browser, { watch: FIRST_ROW.milks, timeoutMs: 90_000 });
  try {
    await signIn(page, appUrl);
    await exactText(page, FIRST_ROW.milks).waitFor({ timeout: PATIENCE });
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (error) => errors.push(error.message));
    await onRuralLink(again, { cache: cached });
    await again.goto(appUrl, { waitUntil: 'commit', timeout: 90_000 });
    const ms = await again.evaluate(() => window.__bench.start);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * Taps the tab `key` and times the way to `firstRow` on screen. With `profile`, a CPU
 * profile of exactly that interval comes back as well (the profiler runs from before the
 * tap, so that starting it costs the interval nothing). The heap is not collected before
 * the tap: the tap meets what a farmer's tap meets, the garbage of the screens before it
 * included, and both sizes share that past.
 */
async function tapTimed(page, key, firstRow, profile) {
  return withCdp(page, async (session) => {
    let finished;
    if (profile) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 50 });
      await session.send('Profiler.start');
      finished = new Promise((resolve) =>
        session.once('Profiler.consoleProfileFinished', ({ profile: taken }) => resolve(taken)),
      );
    }
    await page.evaluate(
      ([text, profiled]) => {
        window.__pending = window.__bench.afterNextTouch(text, 30_000, profiled);
      },
      [firstRow, profile],
    );
    await tab(page, key).click();
    const ms = await page.evaluate(() => window.__pending);
    if (!profile) return { ms };
    const taken = await finished;
    await session.send('Profiler.stop');
    return { ms, profile: taken };
  });
}

const LISTS = {
  milks: {
    title: 'milk report',
    path: '/api/milks',
    /** Home opens on the short report; another tab, then the report again from a tap. */
    async open(page, listService, size, profile) {
      await exactText(page, FIRST_ROW.milks).waitFor({ timeout: PATIENCE });
      await tab(page, 'clusters').click();
      await exactText(page, BENCH_CLUSTER.name).waitFor({ timeout: PATIENCE });
      listService.state.milks = size;
      return tapTimed(page, 'report', FIRST_ROW.milks, profile);
    },
  },
  messages: {
    title: 'cluster chat',
    path: '/api/cluster-chats',
    async open(page, listService, size, profile) {
      await tab(page, 'clusters').click();
      await exactText(page, BENCH_CLUSTER.name).click({ timeout: PATIENCE });
      await tab(page, 'chat').waitFor({ timeout: PATIENCE });
      listService.state.messages = size;
      return tapTimed(page, 'chat', FIRST_ROW.messages, profile);
    },
  },
};

/**
 * One run of a list at `size`: a fresh browser profile signs in and reaches the list's
 * tab with every list short, so that both sizes have the same past; only the answer to
 * the measured tap differs. `what` picks the figures: the time and heap, a profile, or a
 * heap snapshot.
 */
async function listRun(browser, appUrl, listService, list, size, what = 'time') {
  listService.state.milks = SMALL;
  listService.state.messages = SMALL;
  const { context, page, errors } = await openPhone(browser);
  try {
    await signIn(page, appUrl);
    const timed = await LISTS[list].open(page, listService, size, what === 'profile');
    await page.evaluate(() => window.__bench.settled());
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    if (what === 'profile') return timed;
    if (what === 'snapshot') return await heapSnapshot(page);
    const heap = await jsHeap(page);
    const elements = await page.evaluate(() => window.__bench.elementCount());
    const floor = await readAlone(page, listService.root + LISTS[list].path);
    return { ms: timed.ms, heap, elements, floor };
  } finally {
    await context.close();
  }
}

/**
 * The floor of a list's first row: the same answer fetched, read and parsed by the page
 * with nothing else (no records, no rows), in the page that has just shown the list, so
 * that the connection and the permission to ask are already there, as they were for the
 * app's own request.
 */
async function readAlone(page, address) {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url, { headers: { authorization: 'Bearer bench', accept: 'application/json' } });
    JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
    return performance.now() - started;
  }, address);
}

/**
 * Runs `measure` for two sides in alternating order (a b, b a, …) after one unrecorded
 * warm-up of each, and gives every recorded figure per side.
 */
async function alternate(sides, measure, runs = RUNS) {
  for (const side of sides) await measure(side);
  const figures = Object.fromEntries(sides.map((side) => [side, []]));
  for (let round = 0; round < runs; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) figures[side].push(await measure(side));
  }
  return figures;
}

function verdict(target, a, ratio) {
  if (!target) return null;
  return target.ratio !== undefined ? ratio <= target.ratio : a <= target.most;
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
    met: verdict(target, a / scale, ratio),
  };
}

async function serviceBench(work) {
  const log = join(work, 'service-bench.log');
  const child = start(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench', 'service-load.ts'),
      '--rounds',
      String(RUNS),
      '--sizes',
      `${SMALL},${LARGE}`,
      '--requests',
      '2000',
      '--seconds',
      '5',
    ],
    { log },
  );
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

/** Medians per part over the profiled runs of each size, and the heap of one run of each. */
async function profileList(browser, appUrl, listService, list, sourceOf) {
  const profiles = await alternate(
    [SMALL, LARGE],
    (size) => listRun(browser, appUrl, listService, list, size, 'profile'),
    PROFILE_RUNS,
  );
  const time = {};
  for (const size of [SMALL, LARGE]) {
    const broken = profiles[size].map(({ profile }) => timeBreakdown(profile, sourceOf));
    const parts = Object.keys(broken[0].parts);
    time[size] = {
      runs: profiles[size].map(({ ms }) => ms),
      total: median(broken.map((run) => run.total)),
      parts: Object.fromEntries(parts.map((part) => [part, median(broken.map((run) => run.parts[part]))])),
    };
  }
  const heap = {};
  for (const size of [SMALL, LARGE])
    heap[size] = heapBreakdown(
      await listRun(browser, appUrl, listService, list, size, 'snapshot'),
      RECORD_FIELDS[list],
    );
  return { time, heap };
}

// ---- reporting ------------------------------------------------------------------------

const KB = 1000;

function format(value, unit) {
  if (typeof value !== 'number') return String(value);
  if (unit === 'bytes') return value.toLocaleString('en-US');
  if (unit === 'MB') return value.toFixed(2);
  if (unit === 'req/s') return value >= 100 ? value.toFixed(0) : value.toFixed(1);
  return value.toFixed(0);
}

function targetText(target, figure) {
  if (!target) return '—';
  if (target.ownPart !== undefined)
    return figure?.ownParts === undefined
      ? `A′ ≤ ${target.ownPart} × B′`
      : `A′ ${figure.ownParts.long.toFixed(1)} ≤ ${target.ownPart} × B′ ${figure.ownParts.short.toFixed(1)}`;
  return target.ratio !== undefined ? `≤ ${target.ratio}` : `A ≤ ${format(target.most, target.unit)}`;
}

/** Rows as aligned text columns: the first column to the left, figures to the right unless `left`. */
function columns(rows, { left = false } = {}) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  const pad = (cell, column) =>
    column === 0 || left ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]);
  const line = (row) => row.map(pad).join('  ').trimEnd();
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

function table(figures) {
  const rows = [['measure', 'side A', 'side B', 'A / B', 'target', '']];
  for (const figure of figures) {
    if (figure.error) {
      rows.push([figure.label, '—', '—', '—', targetText(figure.target), `FAILED: ${figure.error.split('\n')[0]}`]);
      continue;
    }
    const [a, b] = Object.keys(figure.runs);
    rows.push([
      `${figure.label} (${figure.unit})`,
      `${a}: ${format(figure[a], figure.unit)}`,
      `${b}: ${format(figure[b], figure.unit)}`,
      figure.ratio.toFixed(figure.ratio < 0.1 ? 3 : 2),
      targetText(figure.target, figure),
      figure.met === null ? '' : figure.met ? 'ok' : 'MISSED',
    ]);
  }
  // Left-aligned cells read better for the names on both sides.
  return columns(rows, { left: true });
}

function wireTable(wire) {
  const groups = [...new Set([...Object.keys(wire.app.groups), ...Object.keys(wire.baseline.groups)])].sort(
    (a, b) => (wire.app.groups[b]?.wire ?? 0) - (wire.app.groups[a]?.wire ?? 0),
  );
  const cell = (side, group, key) => {
    const found = wire[side].groups[group];
    return found ? `${(found[key] / KB).toFixed(1)}` : '—';
  };
  const rows = [
    [
      'first screen, per resource (KB)',
      'app wire',
      'app unpacked',
      'app encoding',
      'baseline wire',
      'baseline unpacked',
    ],
  ];
  for (const group of groups) {
    rows.push([
      group,
      cell('app', group, 'wire'),
      cell('app', group, 'body'),
      wire.app.groups[group]?.encodings.join('/') ?? '—',
      cell('baseline', group, 'wire'),
      cell('baseline', group, 'body'),
    ]);
  }
  const sum = (side, key) => Object.values(wire[side].groups).reduce((total, group) => total + group[key], 0);
  rows.push([
    'all',
    (sum('app', 'wire') / KB).toFixed(1),
    (sum('app', 'body') / KB).toFixed(1),
    '',
    (sum('baseline', 'wire') / KB).toFixed(1),
    (sum('baseline', 'body') / KB).toFixed(1),
  ]);
  return columns(rows);
}

function profileTable(title, profile) {
  const ms = (value) => value.toFixed(1);
  const parts = Object.keys(profile.time[SMALL].parts).filter(
    (part) => profile.time[SMALL].parts[part] + profile.time[LARGE].parts[part] >= 0.05,
  );
  const rows = [
    [`${title}: where the tap-to-first-row time goes (ms, medians)`, `${SMALL} rows`, `${LARGE} rows`, 'difference'],
  ];
  for (const part of parts) {
    const [a, b] = [profile.time[SMALL].parts[part], profile.time[LARGE].parts[part]];
    rows.push([part, ms(a), ms(b), `${b - a >= 0 ? '+' : ''}${ms(b - a)}`]);
  }
  rows.push([
    'profiled interval',
    ms(profile.time[SMALL].total),
    ms(profile.time[LARGE].total),
    `+${ms(profile.time[LARGE].total - profile.time[SMALL].total)}`,
  ]);
  const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(2);
  const heap = profile.heap;
  const heapRows = [
    [`${title}: what the JS heap holds after it (MB)`, `${SMALL} rows`, `${LARGE} rows`, 'difference'],
    ...[
      ['the answer (its text, and its bytes held from the heap)', (h) => h.answer.text + h.answer.bytes],
      ['the decoded records', (h) => h.records.bytes],
      ['the rows: React fibers, element wrappers, what only they hold', (h) => h.rows.bytes],
      ['everything else (the app, its libraries, their state)', (h) => h.other],
      ['JS heap in the snapshot', (h) => h.total],
    ].map(([label, pick]) => [
      label,
      mb(pick(heap[SMALL])),
      mb(pick(heap[LARGE])),
      `${pick(heap[LARGE]) >= pick(heap[SMALL]) ? '+' : ''}${mb(pick(heap[LARGE]) - pick(heap[SMALL]))}`,
    ]),
  ];
  const counts = (h) =>
    `${h.records.count} records in ${h.records.lists.length} list(s), ${h.rows.fibers} fibers, ${h.rows.wrappers} element wrappers`;
  return `${columns(rows)}\n\n${columns(heapRows)}\n${SMALL} rows: ${counts(heap[SMALL])}; ${LARGE} rows: ${counts(heap[LARGE])}`;
}

// ---- the run --------------------------------------------------------------------------

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'No chromium found (CHROMIUM_PATH, or chromium / chromium-browser on PATH). Install it: apt-get install -y chromium',
    );
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'tovalen-bench-'));
  let listService;
  let browser;
  try {
    listService = await startListService({ sizes: [SMALL, LARGE] });
    console.log(`scripted service: ${listService.root}`);

    console.log('exporting the app and the baseline for the web and for Android ...');
    const builds = await exportAll(work, listService.root);

    const figures = [];
    const bytesFigure = (label, pick, target) =>
      ratioFigure({
        label,
        unit: 'bytes',
        large: [pick(builds.app)],
        small: [pick(builds.baseline)],
        largeName: 'app',
        smallName: 'baseline',
        target,
      });
    figures.push({
      ...bytesFigure('JavaScript of the web export', (side) => side.webBytes.total, TARGETS.webBundle),
      entry: { app: builds.app.webBytes.entry, baseline: builds.baseline.webBytes.entry },
    });
    figures.push({
      ...bytesFigure('Hermes bytecode of the Android export', (side) => side.hermes.total, TARGETS.hermesBundle),
      // What a release APK carries: the same code compiled as its Gradle build compiles it.
      shipped: { app: builds.app.hermes.shipped, baseline: builds.baseline.hermes.shipped },
    });

    const [appPort, baselinePort] = [await freePort(), await freePort()];
    await Promise.all(
      [
        [builds.app.web.dir, appPort],
        [builds.baseline.web.dir, baselinePort],
      ].map(([dir, port]) => {
        const child = start(
          process.execPath,
          [join(ROOT, 'scripts', 'serve-dist.mjs'), '--dir', dir, '--port', String(port), '--host', '127.0.0.1'],
          { log: join(work, 'web.log') },
        );
        return waitUntilUp(`http://127.0.0.1:${port}/`, child, 'The web server');
      }),
    );
    const urls = { app: `http://127.0.0.1:${appPort}/`, baseline: `http://127.0.0.1:${baselinePort}/` };
    const buttons = { app: 'INGIA', baseline: 'BONYEZA' };
    const sourceOf = sourceResolver(builds.app.web.maps);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    const guarded = async (label, target, measureAll) => {
      process.stdout.write(`measuring: ${label} ...\n`);
      try {
        figures.push(...(await measureAll()));
      } catch (error) {
        figures.push({ label, target, error: error.message, met: target ? false : null });
      }
    };
    const sidesFigure = (label, unit, runs, target) =>
      ratioFigure({
        label,
        unit,
        large: runs.app,
        small: runs.baseline,
        largeName: 'app',
        smallName: 'baseline',
        target,
      });

    const wire = {};
    await guarded('first screen: bytes on the wire', TARGETS.wireBytes, async () => {
      for (const side of ['app', 'baseline'])
        wire[side] = await firstScreenBytes(openPhone, browser, urls[side], buttons[side], listService.root);
      return [
        sidesFigure(
          'first screen: bytes on the wire, compressed',
          'bytes',
          { app: [wire.app.total], baseline: [wire.baseline.total] },
          TARGETS.wireBytes,
        ),
      ];
    });

    await guarded('cold start to the first button', TARGETS.coldStart, async () => {
      const runs = await alternate(
        ['app', 'baseline'],
        (side) => coldStart(browser, urls[side], buttons[side], side === 'app' ? listService : undefined),
        COLD_START_RUNS,
      );
      return [sidesFigure('cold start to the first button', 'ms', runs, TARGETS.coldStart)];
    });

    await guarded('first button on the rural link', TARGETS.ruralFirstButton, async () => {
      const runs = await alternate(['app', 'baseline'], (side) =>
        ruralFirstButton(openPhone, browser, urls[side], buttons[side]),
      );
      return [sidesFigure('first button on the rural link', 'ms', runs, TARGETS.ruralFirstButton)];
    });

    await guarded('coming back on the rural link', TARGETS.ruralReturn, async () => {
      const runs = await alternate(['cached', 'uncached'], (side) =>
        ruralReturn(browser, urls.app, listService, side === 'cached'),
      );
      return [
        ratioFigure({
          label: 'first milk row, coming back on the rural link',
          unit: 'ms',
          large: runs.cached,
          small: runs.uncached,
          largeName: 'cached',
          smallName: 'no cache',
          target: TARGETS.ruralReturn,
        }),
      ];
    });

    const profiles = {};
    for (const list of Object.keys(LISTS)) {
      const { title } = LISTS[list];
      await guarded(`${title}: tap to first row`, TARGETS.firstRow, async () => {
        const runs = await alternate(
          [SMALL, LARGE],
          (size) => listRun(browser, urls.app, listService, list, size),
          LIST_RUNS,
        );
        const pick = (size, key) => runs[size].map((run) => run[key]);
        const names = { largeName: `${LARGE} rows`, smallName: `${SMALL} rows` };
        // What the first row of the long list would take if the app added nothing to
        // reading and parsing its answer: the short list's first row plus the difference.
        const floor = median(pick(SMALL, 'ms')) + median(pick(LARGE, 'floor')) - median(pick(SMALL, 'floor'));
        const own = firstRowOwnPart(
          {
            large: pick(LARGE, 'ms'),
            small: pick(SMALL, 'ms'),
            largeFloor: pick(LARGE, 'floor'),
            smallFloor: pick(SMALL, 'floor'),
          },
          TARGETS.firstRow.ownPart,
        );
        return [
          {
            ...ratioFigure({
              label: `${title}: tap to first row`,
              unit: 'ms',
              large: pick(LARGE, 'ms'),
              small: pick(SMALL, 'ms'),
              ...names,
            }),
            target: TARGETS.firstRow,
            floor,
            ownParts: { long: own.longPart, short: own.shortPart, ratio: own.ratio },
            met: own.met,
          },
          {
            ...ratioFigure({
              label: `${title}: JS heap after`,
              unit: 'MB',
              large: pick(LARGE, 'heap'),
              small: pick(SMALL, 'heap'),
              ...names,
              target: TARGETS.heap,
              scale: 1024 * 1024,
            }),
            elements: { [LARGE]: median(pick(LARGE, 'elements')), [SMALL]: median(pick(SMALL, 'elements')) },
          },
          {
            ...ratioFigure({
              label: `${title}: the answer read and parsed alone`,
              unit: 'ms',
              large: pick(LARGE, 'floor'),
              small: pick(SMALL, 'floor'),
              ...names,
            }),
            floorRatio: floor / median(pick(SMALL, 'ms')),
          },
        ];
      });
      process.stdout.write(`profiling: ${title} ...\n`);
      try {
        profiles[list] = await profileList(browser, urls.app, listService, list, sourceOf);
      } catch (error) {
        profiles[list] = { error: error.message };
      }
    }

    await guarded('service: milk list answers per second', undefined, async () => [await serviceBench(work)]);

    const when = new Date();
    const header = [
      `Tovalen bench, ${when.toISOString()}: medians of ${RUNS} alternating runs (cold start: ${COLD_START_RUNS}; lists: ${LIST_RUNS}; profiles: ${PROFILE_RUNS})`,
      `chromium ${browser.version()}, node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
      `rural link: ${(RURAL_LINK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(RURAL_LINK.uploadThroughput * 8) / 1e3} kbit/s up, ${RURAL_LINK.latency} ms round trip, CPU ${RURAL_LINK.cpuSlowdown}× slower`,
    ].join('\n');
    const notes = figures
      .filter((figure) => figure.elements)
      .map(
        (figure) =>
          `${figure.label.replace(': JS heap after', '')}: ${figure.elements[LARGE]} page elements with ${LARGE} rows, ${figure.elements[SMALL]} with ${SMALL}`,
      );
    for (const figure of figures.filter((each) => each.ownParts !== undefined)) {
      const title = figure.label.replace(': tap to first row', '');
      const { long, short, ratio } = figure.ownParts;
      notes.push(
        `${title}: the app's own part of the first row (A′, B′: the time less the same answer read and parsed alone, medians of the runs) is ${long.toFixed(1)} ms with ${LARGE} rows, ${short.toFixed(1)} ms with ${SMALL}: ${ratio.toFixed(2)} ×`,
      );
    }
    for (const figure of figures.filter((each) => each.floorRatio !== undefined)) {
      const title = figure.label.replace(': the answer read and parsed alone', '');
      notes.push(
        `${title}: at the floor (nothing added to reading and parsing the answer) the first row of ${LARGE} rows would take ${figure.floorRatio.toFixed(2)} × that of ${SMALL}`,
      );
    }
    const { app, baseline } = builds;
    notes.unshift(
      `start-up JavaScript (the page's own script tags): app ${app.webBytes.entry.toLocaleString('en-US')} bytes, baseline ${baseline.webBytes.entry.toLocaleString('en-US')} bytes`,
      `Hermes bytecode a release APK ships (export:embed, then hermesc ${RELEASE_HERMES_FLAGS.join(' ')}, as its Gradle build does): app ${app.hermes.shipped.toLocaleString('en-US')} bytes, baseline ${baseline.hermes.shipped.toLocaleString('en-US')} bytes (${(app.hermes.shipped / baseline.hermes.shipped).toFixed(2)})`,
    );
    const sections = [header, table(figures), notes.join('\n')];
    if (wire.app && wire.baseline) sections.push(wireTable(wire));
    for (const [list, profile] of Object.entries(profiles)) {
      sections.push(
        profile.error
          ? `${LISTS[list].title}: the profile failed: ${profile.error.split('\n')[0]}`
          : profileTable(LISTS[list].title, profile),
      );
    }
    const text = sections.join('\n\n');
    const missed = figures.filter((figure) => figure.met === false);
    const summary =
      missed.length === 0 ? 'All targets met.' : `Targets missed: ${missed.map((figure) => figure.label).join('; ')}.`;

    mkdirSync(RESULTS, { recursive: true });
    const stamp = when.toISOString().replace(/[:.]/g, '-');
    const bundles = {
      app: { web: app.webBytes, hermes: app.hermes },
      baseline: { web: baseline.webBytes, hermes: baseline.hermes },
    };
    const json = `${JSON.stringify({ when: when.toISOString(), runs: RUNS, coldStartRuns: COLD_START_RUNS, listRuns: LIST_RUNS, profileRuns: PROFILE_RUNS, chromium: browser.version(), node: process.version, targets: TARGETS, ruralLink: RURAL_LINK, bundles, figures, wire, profiles }, null, 2)}\n`;
    for (const name of [stamp, 'latest']) {
      writeFileSync(join(RESULTS, `${name}.json`), json);
      writeFileSync(join(RESULTS, `${name}.txt`), `${text}\n\n${summary}\n`);
    }
    console.log(
      `\n${text}\n\n${summary}\nwritten: ${join(RESULTS, `${stamp}.json`)} and .txt (also latest.json, latest.txt)`,
    );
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
