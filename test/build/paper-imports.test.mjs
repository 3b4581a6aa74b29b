// The release bundles, the phone's and the browser's, import each Paper name from its own
// module (babel.config.js).
// A name whose module is not known, or is wrong, would bring Paper's index back, and with
// it a second copy of Paper whose theme context the app's provider does not fill.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { filesUnder } from '../../bench/build.mjs';
import { ROOT } from '../../scripts/processes.mjs';

/**
 * An ES module has no `require` of its own. This one resolves from the app's package.json, so
 * Babel is the copy the app itself would load.
 */
const require = createRequire(join(ROOT, 'package.json'));
const babel = require('@babel/core');
const PAPER = join(ROOT, 'node_modules', 'react-native-paper');

/** The TypeScript sources under `dir`. */
function sourceFiles(dir) {
  return filesUnder(dir).filter((file) => /\.tsx?$/.test(file));
}

/** The code Metro gets for `file` in a release bundle for `platform`. */
function releaseCode(file, platform) {
  // `envName` and `caller.platform` are what the Babel config can tell a phone release from a
  // browser one by. The config file is named outright and `.babelrc` files are ignored, so the
  // result depends on that config alone.
  return babel.transformFileSync(file, {
    cwd: ROOT,
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform },
    babelrc: false,
    configFile: join(ROOT, 'babel.config.js'),
  }).code;
}

/** The Paper module a rewritten import names, as Metro would find it. */
function paperModule(request) {
  const path = join(ROOT, 'node_modules', request);
  // Candidates are tried in order and the first that exists wins: `…/src/x` is looked for as
  // `x.tsx`, `x.ts`, `x/index.tsx`, then `x/index.ts`. The result is undefined when none is there,
  // which the callers assert on.
  return ['.tsx', '.ts', '/index.tsx', '/index.ts'].map((ext) => path + ext).find((file) => existsSync(file));
}

const users = sourceFiles(join(ROOT, 'src')).filter((file) =>
  readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
);

test("every Paper name the app imports comes from its own module of Paper's sources, on both phones and in the browser", () => {
  // With no users found the loops below would run zero times and pass, so a minimum is required
  // first.
  assert.ok(users.length > 10, 'the app seems to import Paper nowhere');
  for (const platform of ['android', 'ios', 'web']) {
    for (const file of users) {
      const code = releaseCode(file, platform);
      // The output may hold CommonJS or ES imports; each match fills one of the two groups, and
      // `??` takes that one.
      const requests = [
        ...code.matchAll(/require\("(react-native-paper[^"]*)"\)|from "(react-native-paper[^"]*)"/g),
      ].map((match) => match[1] ?? match[2]);
      for (const request of requests) {
        // `react-native-paper/src/index` would satisfy the prefix check that follows, so the index
        // is ruled out separately, in its three spellings.
        assert.doesNotMatch(
          request,
          /^react-native-paper(\/src\/index(\.tsx)?)?$/,
          `${file} still imports Paper's index`,
        );
        assert.ok(request.startsWith('react-native-paper/src/'), `${file} imports ${request}, not Paper's sources`);
        const module = paperModule(request);
        assert.ok(module, `${file} imports ${request}, which is not there`);
      }
    }
  }
});

test('each rewritten name is exported by the module it is taken from', () => {
  const { mappings } = require(join(ROOT, 'plugins', 'paper-mappings.js'));
  const imported = new Set();
  for (const file of users) {
    for (const match of readFileSync(file, 'utf8').matchAll(/import \{([^}]*)\} from 'react-native-paper'/g)) {
      // A trailing comma leaves an empty part, which is dropped. Inline `type` names are skipped,
      // and `Text as PaperText` is recorded as `Text`, the name looked up in the table.
      for (const name of match[1]
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean))
        if (!name.startsWith('type ')) imported.add(name.split(' as ')[0]);
    }
  }
  for (const name of imported) {
    const mapping = mappings[name];
    assert.ok(mapping, `Paper's table does not know ${name}`);
    const module = paperModule(`react-native-paper/${mapping.path}`);
    assert.ok(module, `${name}: ${mapping.path} is not there`);
    const text = readFileSync(module, 'utf8');
    // A `*` mapping takes the whole module, so there is no single name to look for. Otherwise the
    // source text is searched for a default export, or for the name in a declaration or an export
    // list.
    const exported =
      mapping.name === '*' ||
      (mapping.name === 'default'
        ? /export default\b|export \{[^}]*\bas default\b/.test(text)
        : new RegExp(
            `export (const|function|class|let|type|interface) ${mapping.name}\\b|export \\{[^}]*\\b${mapping.name}\\b`,
          ).test(text));
    assert.ok(exported, `${module} does not export ${mapping.name} (for ${name})`);
  }
});

test('tests keep importing Paper as it is', () => {
  const [file] = users;
  // The transformed code is called `test` here and hides the runner's function until the end of
  // this callback.
  const test = babel.transformFileSync(file, {
    cwd: ROOT,
    envName: 'test',
    caller: { name: 'metro', platform: 'android' },
    babelrc: false,
    configFile: join(ROOT, 'babel.config.js'),
  }).code;
  assert.doesNotMatch(test, /react-native-paper\/src\//);
  // Tests reach Paper through its package entry and releases through `src/`; this entry keeps both
  // on the same sources.
  assert.ok(
    readFileSync(join(PAPER, 'package.json'), 'utf8').includes('"react-native": "src/index.tsx"'),
    "Paper's phone entry is no longer its sources",
  );
});
