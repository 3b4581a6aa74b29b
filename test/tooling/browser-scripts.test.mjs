// The browser export's scripts as the serializer hands them on (web/browser-scripts.js).
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * An ES module has no `require` of its own, so one is made here to load the script under test.
 */
const require = createRequire(import.meta.url);
const { COMPILE_HINT, forTheBrowser } = require('../../web/browser-scripts.js');

/**
 * The app script's output name serves twice: as the artifact's filename in `exported()` and,
 * behind the base URL, as the address the page has to preload.
 */
const APP = '_expo/static/js/web/run-app-0123.js';

/** What Expo's serializer answers for an export: scripts, their maps, a stylesheet. */
const RUNTIME = '_expo/static/js/web/__expo-metro-runtime-77.js';
const SHARED = '_expo/static/js/web/__common-99.js';

/**
 * Each call builds new objects, so whatever one run changes in them cannot reach the next. The
 * order counts: the second test removes the app script by its position, index 4.
 */
function exported() {
  return {
    artifacts: [
      { type: 'js', filename: RUNTIME, originFilename: '__expo-metro-runtime.js', source: 'r();', metadata: {} },
      { type: 'js', filename: SHARED, originFilename: '__common.js', source: 's();', metadata: { requires: [] } },
      {
        type: 'js',
        filename: '_expo/static/js/web/index-abcd.js',
        originFilename: 'index.ts',
        source: 'a();\nb();',
        metadata: { isAsync: false, requires: [RUNTIME, SHARED] },
      },
      {
        type: 'map',
        filename: '_expo/static/js/web/index-abcd.js.map',
        originFilename: 'index.ts',
        source: JSON.stringify({ version: 3, sources: ['index.ts'], mappings: 'AAAA;AACA' }),
      },
      {
        type: 'js',
        filename: APP,
        originFilename: 'src/shell/run-app.ts',
        source: 'c();',
        metadata: { isAsync: true },
      },
      { type: 'css', filename: '_expo/static/css/x.css', originFilename: 'x.css', source: 'p{}' },
    ],
    assets: [],
  };
}

const graphFor = (platform, baseUrl) => ({ transformOptions: { platform, customTransformOptions: { baseUrl } } });

test('browser scripts start with the compile hint, their maps one line further down, and the page preloads the app', async () => {
  for (const [baseUrl, href] of [
    ['', `/${APP}`],
    ['/farm/', `/farm/${APP}`],
  ]) {
    // `forTheBrowser` wraps a serializer and answers a function taking the same four arguments, so
    // a stub that returns the prepared export stands in for Expo's.
    const { artifacts } = await forTheBrowser(async () => exported())('index.ts', [], graphFor('web', baseUrl), {});
    const byName = Object.fromEntries(artifacts.map((artifact) => [artifact.filename, artifact]));
    assert.equal(byName['_expo/static/js/web/index-abcd.js'].source, `${COMPILE_HINT}a();\nb();`);
    assert.equal(byName[APP].source, `${COMPILE_HINT}c();`);
    // Line 1 is the hint; the map's first line of code is now line 2, and so on.
    const map = JSON.parse(byName['_expo/static/js/web/index-abcd.js.map'].source);
    // In a source map `;` ends one generated line. Two lines of code, `AAAA;AACA`, become three
    // with an empty first one, so `a();` is still found at its old place in index.ts.
    assert.equal(map.mappings, ';AAAA;AACA');
    // Three groups of mappings against three lines of source holds only while the hint ends in
    // exactly one line break. A longer hint would need more semicolons in the map.
    assert.equal(map.mappings.split(';').length, byName['_expo/static/js/web/index-abcd.js'].source.split('\n').length);
    assert.equal(byName['_expo/static/css/x.css'].source, 'p{}');
    // Start-up's script is listed first and no longer waits for the shared code.
    assert.equal(artifacts[0].filename, '_expo/static/js/web/index-abcd.js');
    // The entry required the runtime and the shared script; the shared one is gone from the list
    // and the runtime has to stay.
    assert.deepEqual(artifacts[0].metadata.requires, [RUNTIME]);
    const preloads = artifacts.filter((artifact) => artifact.type === 'css-external');
    // One preload and no more, its address joined without a doubled slash: `/farm/` gives
    // `/farm/_expo/…`, no base gives `/_expo/…`.
    assert.deepEqual(
      preloads.map((artifact) => artifact.source),
      [`<link rel="preload" href="${href}" as="script">`],
    );
  }
});

test('phone exports pass through untouched, and a browser export without the app script of its own fails', async () => {
  const android = exported();
  // Strict `equal` compares identity here: a phone export must come back as the very same object,
  // not as an equal copy.
  assert.equal(await forTheBrowser(async () => android)('index.ts', [], graphFor('android', ''), {}), android);
  const withoutApp = exported();
  // Index 4 is the artifact made from src/shell/run-app.ts. Adding an entry before it in
  // `exported()` moves it, and this line has to follow.
  withoutApp.artifacts.splice(4, 1);
  await assert.rejects(
    forTheBrowser(async () => withoutApp)('index.ts', [], graphFor('web', ''), {}),
    /no script of its own for src\/shell\/run-app\.ts/,
  );
});
