// `npm run test:build`: real web exports made with the command docs/builds.md gives, one after another
// on one Metro cache, as on a checkout that has been built before. Slow (a minute or so).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium, freePort, ROOT, start, stopAll, waitUntilUp } from '../../scripts/processes.mjs';

/**
 * The two roots share their path and differ in the host, so finding one of them in a build tells
 * which export it came from. Neither is a part of the other, which the `includes` checks below
 * rely on.
 */
const FIRST_ROOT = 'https://first.example.org/cluster_mobile_api';
const SECOND_ROOT = 'https://second.example.org/cluster_mobile_api';

/**
 * The exports, the logs, the Metro cache and the installing browser's profile all go below this
 * one folder, so the single removal in `after` clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'tovalen-build-'));
// Metro keeps its cache under the temporary folder: one for every export of this run.
const metroTmp = join(work, 'tmp');
// TMPDIR only names a folder and does not make one, so it has to exist before the first export
// starts.
mkdirSync(metroTmp);

/** `SERVICE_ROOT=… EXPO_OFFLINE=1 CI=1 npx expo export --platform web`, into a folder of its own. */
async function exportWeb(name, serviceRoot) {
  // Folder and log are both named after `name`, so exports need different names to leave each
  // other's results alone. The cache in `metroTmp` is the one thing they share.
  const outputDir = join(work, name);
  const log = join(work, `${name}.log`);
  const build = start('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    // A development mark inherited from the caller would change what is being tested.
    env: { SERVICE_ROOT: serviceRoot, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroTmp, DEVELOPMENT_BUILD: '' },
    log,
  });
  // The exit code is handed back, not asserted, because the last test expects an export to fail.
  // Without a log file the output is empty.
  const { code } = await build.exited;
  return { code, outputDir, output: existsSync(log) ? readFileSync(log, 'utf8') : '' };
}

/** The exported page's content security policy, directive by directive. */
function pagePolicy(outputDir) {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  // The pattern fixes the order of the two attributes and takes the content up to the next double
  // quote. The single quotes of sources such as 'self' therefore stay part of the match.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  assert.ok(meta, 'the exported page carries no content security policy');
  // "script-src 'self'; object-src 'none'" becomes an object with the keys script-src and
  // object-src, each holding the list of its sources. A closing semicolon leaves a piece with an
  // empty name, which the filter drops. Sources keep their order, and the tests compare it.
  return Object.fromEntries(
    meta[1]
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** Width and height of a PNG file, from its header. */
function pngSize(path) {
  // A PNG opens with an eight-byte signature, whose bytes 1 to 3 spell the format's name. The
  // length and type of the first chunk follow, so width and height stand at 16 and 20 as
  // big-endian numbers. The answer has the form of a manifest's `sizes`, such as 192x192, and can
  // be compared with it as text.
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${path} is not a PNG`);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Serves an export on a port of its own, as `npm start` does; answers its address. */
async function serveExport(outputDir, name) {
  // The log's name must differ from those of the exports, which lie in the same folder. The
  // callers do not stop their servers; that is left to `stopAll` in the closing hook.
  const port = await freePort();
  const web = start(
    process.execPath,
    [join(ROOT, 'scripts', 'serve-dist.mjs'), '--dir', outputDir, '--port', String(port)],
    {
      log: join(work, `${name}.log`),
    },
  );
  await waitUntilUp(`http://127.0.0.1:${port}/`, web, 'The web server');
  return `http://localhost:${port}/`;
}

function chromiumPath() {
  // A machine without Chromium fails the browser tests with the way to install it; they are not
  // skipped.
  const path = findChromium();
  assert.ok(path, 'no chromium found (CHROMIUM_PATH, or chromium on PATH): apt-get install -y chromium');
  return path;
}

function bundleText(outputDir) {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  // The line break between files keeps a searched text from being found across the end of one
  // script and the start of the next.
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

after(async () => {
  // The processes end first, so that none still writes into the folder while it is being removed.
  await stopAll();
  rmSync(work, { recursive: true, force: true });
});

describe('web exports in a row', () => {
  let first;
  let second;

  before(async () => {
    // The order is part of the test: the second export has to meet the cache the first one left.
    // Run side by side, they would no longer show whether an old root survives in it.
    first = await exportWeb('first', FIRST_ROOT);
    assert.equal(first.code, 0, `the first export failed:\n${first.output}`);
    second = await exportWeb('second', SECOND_ROOT);
    assert.equal(second.code, 0, `the second export failed:\n${second.output}`);
  });

  test('each carries the service root it was given, whatever was built before', () => {
    // Each bundle is checked both ways. A root kept in the cache would show as the first root
    // inside the second bundle, even if the right one were there too.
    const [firstBundle, secondBundle] = [bundleText(first.outputDir), bundleText(second.outputDir)];
    assert.ok(firstBundle.includes(FIRST_ROOT), 'the first build lacks its own root');
    assert.ok(!firstBundle.includes(SECOND_ROOT));
    assert.ok(secondBundle.includes(SECOND_ROOT), 'the second build does not talk to the root it was given');
    assert.ok(!secondBundle.includes(FIRST_ROOT), 'the second build still talks to the root of the build before it');
  });

  test("the page's own scripts leave the signed-in screens to a bundle of their own", () => {
    const html = readFileSync(join(second.outputDir, 'index.html'), 'utf8');
    // These are addresses as the page writes them. `join` puts one that begins with a slash below
    // the export folder, where `resolve` would take it as a path from the disk's root.
    const named = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(named.length > 0, 'the page names no script');
    const scripts = join(second.outputDir, '_expo', 'static', 'js', 'web');
    const atStart = named.map((src) => readFileSync(join(second.outputDir, src), 'utf8')).join('\n');
    // The home shell's menu button: drawn only once a farmer has signed in.
    const signedIn = 'Fungua menyu';
    assert.ok(!atStart.includes(signedIn), 'the home shell is in the scripts the sign-in page loads');
    // The slash before the name makes the whole file name match, so a script whose name is merely
    // the tail of another's still counts as a later one.
    const later = readdirSync(scripts).filter(
      (name) => name.endsWith('.js') && !named.some((src) => src.endsWith(`/${name}`)),
    );
    // Without this half the check above would also pass when the label is in no script at all, for
    // example after its wording changed.
    assert.ok(
      later.some((name) => readFileSync(join(scripts, name), 'utf8').includes(signedIn)),
      'no bundle holds the home shell',
    );
  });

  test("every script starts with the compile hint, and the page asks for the app's own script at once", () => {
    const scripts = join(second.outputDir, '_expo', 'static', 'js', 'web');
    for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
      // The line break belongs to the comparison: the hint has to be the whole first line, because
      // the browser looks for it only at the top of a script.
      const text = readFileSync(join(scripts, name), 'utf8');
      assert.ok(text.startsWith('//# allFunctionsCalledOnLoad\n'), `${name} does not start with the compile hint`);
    }
    const html = readFileSync(join(second.outputDir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)].map((match) => match[1]);
    assert.equal(preloads.length, 1, 'the page preloads no script, or more than one');
    const [app] = preloads;
    assert.ok(existsSync(join(second.outputDir, app)), `the preloaded ${app} is not in the export`);
    // The entry loads it itself (import()); as a script of the page it would run twice.
    assert.ok(!html.includes(`<script src="${app}"`), 'the preloaded script is also a script of the page');
    // The sign-in page's own text: the app's code, not the start-up's.
    assert.ok(readFileSync(join(second.outputDir, app), 'utf8').includes('Umesahau nywila?'));
    // Start-up's script runs before the code the later scripts share, which it does not need.
    const order = [...html.matchAll(/<script src="([^"]+)" defer>/g)].map((match) =>
      match[1].replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, ''),
    );
    // Folder and the 32-digit hash are cut off, so the comparison holds when a script's content
    // changes. Deferred scripts run in the order the page lists them, which makes this list the
    // running order.
    assert.deepEqual(order, ['__expo-metro-runtime', 'index', '__common']);
  });

  test("each page's policy names the service root of its own build", () => {
    for (const [{ outputDir }, root, other] of [
      [first, FIRST_ROOT, SECOND_ROOT],
      [second, SECOND_ROOT, FIRST_ROOT],
    ]) {
      const policy = pagePolicy(outputDir);
      const { origin, host } = new URL(root);
      assert.deepEqual(
        policy['connect-src'],
        [origin, `https://www.${host}`],
        'requests go only to the service and its www. host',
      );
      assert.deepEqual(policy['frame-src'], ["'self'", origin]);
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      const named = Object.values(policy).flat().join(' ');
      assert.ok(!named.includes(new URL(other).host), `the policy still names ${other}`);
    }
  });

  test('the page links a manifest with the name, the colours and the icons of the app, and can be installed', async () => {
    const html = readFileSync(join(second.outputDir, 'index.html'), 'utf8');
    assert.match(html, /<link rel="manifest" href="\/manifest\.json"/);
    const manifest = JSON.parse(readFileSync(join(second.outputDir, 'manifest.json'), 'utf8'));
    assert.equal(manifest.name, 'Tovalen');
    assert.equal(manifest.theme_color, '#2196F3');
    assert.equal(manifest.background_color, '#FFFFFF');
    assert.equal(manifest.display, 'standalone');
    // Each listed size is checked against the real file on the way. An icon without a purpose
    // would read "192x192 undefined" and so not count as one for "any".
    const sizes = manifest.icons.map((icon) => {
      assert.equal(pngSize(join(second.outputDir, icon.src)), icon.sizes, `${icon.src} is not ${icon.sizes}`);
      return `${icon.sizes} ${icon.purpose}`;
    });
    // What an installing browser asks for: 192 and 512 pixels, and one that a launcher may mask.
    for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable'])
      assert.ok(sizes.includes(wanted), `no ${wanted} icon`);
    assert.ok(existsSync(join(second.outputDir, 'dashboard-frame.html')), 'the dashboard frame page is missing');

    // Chromium's own verdict, in a profile of its own (a private window can install nothing).
    const url = await serveExport(second.outputDir, 'installable');
    const profile = mkdtempSync(join(work, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      // The session belongs to this page, so the questions below are about the address it has
      // already opened. Both answers are lists of complaints, and an empty one means that Chromium
      // has none.
      const devtools = await context.newCDPSession(page);
      const { errors } = await devtools.send('Page.getAppManifest');
      assert.deepEqual(errors, []);
      const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
    }
  });

  test('served, the app may be framed by no page and its dashboard frame page by the app alone', async () => {
    const url = await serveExport(second.outputDir, 'headers');
    // Browsers ignore `frame-ancestors` in a meta element, so this rule has to come as a header,
    // apart from the policy inside the page. An empty path resolves to the served root itself.
    for (const [path, policy, frameOptions] of [
      ['', "frame-ancestors 'none'", 'DENY'],
      ['home/dashboard', "frame-ancestors 'none'", 'DENY'],
      ['dashboard-frame.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ]) {
      const answer = await fetch(new URL(path, url));
      assert.equal(answer.status, 200, `/${path}`);
      assert.equal(answer.headers.get('content-security-policy'), policy, `/${path}`);
      assert.equal(answer.headers.get('x-frame-options'), frameOptions, `/${path}`);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', `/${path}`);
    }
  });

  test('the page shows the logo until the first screen is drawn', async () => {
    const url = await serveExport(second.outputDir, 'web');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      // The app starts under its policy without the browser refusing anything of it.
      const refusals = [];
      // The listener and the route below have to be in place before `goto`, or a refusal or a
      // request early in start-up would be missed.
      page.on('console', (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) refusals.push(message.text());
      });
      // "app_started" is held until the test lets it through: start-up waits for it.
      let deliver;
      // Two promises steer the start: `asked` resolves when the app's request arrives, and
      // `delivered` holds back the answer until the test calls `deliver`. What is checked between
      // the two is seen while start-up waits.
      const delivered = new Promise((resolve) => (deliver = resolve));
      let tracked;
      const asked = new Promise((resolve) => (tracked = resolve));
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST',
      };
      await page.route(`${SECOND_ROOT}/analytics/insert_usage_log.php`, async (route) => {
        // The preflight is answered at once. Held back as well, it would keep the browser from
        // sending the POST, and `asked` would never resolve.
        if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
        tracked();
        await delivered;
        return route.fulfill({ status: 201, headers: cors, body: '' });
      });

      // Returning at the commit lets the test look at the page while it is still loading; the
      // default would first wait for the load event.
      await page.goto(url, { waitUntil: 'commit' });
      const logo = page.locator('#splash img');
      await logo.waitFor({ state: 'visible', timeout: 10_000 });
      // The picture is compared as a data address, so the logo is in the page itself and needs no
      // request of its own.
      const logoFile = readFileSync(join(ROOT, 'assets', 'images', 'logo.png')).toString('base64');
      assert.equal(
        await logo.getAttribute('src'),
        `data:image/png;base64,${logoFile}`,
        'the splash is not the app logo',
      );

      // Neither `isVisible` nor `count` waits for anything. They mean something here only because
      // the app is known to have reached the held request.
      await asked;
      assert.ok(await logo.isVisible(), 'the logo went before the first screen was ready');
      assert.equal(await page.getByText('INGIA', { exact: true }).count(), 0);

      deliver();
      await page.getByText('INGIA', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 5_000 });
      // Read last, so that it covers the whole start, up to the sign-in page.
      assert.deepEqual(refusals, []);
    } finally {
      await browser.close();
    }
  });
});

test('a release export refuses a plain-HTTP root, even the emulator alias', async () => {
  // This export has a name of its own, so the index file looked for below cannot be one left by
  // the two good builds.
  const refused = await exportWeb('emulator', 'http://10.0.2.2:8787/cluster_mobile_api');
  assert.notEqual(refused.code, 0, 'the export succeeded');
  assert.match(
    refused.output,
    /SERVICE_ROOT "http:\/\/10\.0\.2\.2:8787\/cluster_mobile_api" is not usable: a release build must use https/,
  );
  assert.ok(!existsSync(join(refused.outputDir, 'index.html')), 'a build was written');
});
