// The exports the bench measures: the app and the baseline app, each for the web and for
// Android, built from scratch in the same run.
import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { ROOT, start, tail } from '../scripts/processes.mjs';

const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const HERMESC = join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
/** What React Native's Gradle plugin hands the Hermes compiler in a release (its default hermesFlags). */
export const RELEASE_HERMES_FLAGS = ['-O', '-output-source-map'];

export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * One `expo export`. Each export gets a Metro cache of its own (Metro keeps it under the
 * temporary folder), so every run measures a build from scratch.
 */
async function expoExport(projectDir, platform, outputDir, log, { env = {}, sourceMaps = false } = {}) {
  const cacheDir = `${outputDir}-tmp`;
  mkdirSync(cacheDir, { recursive: true });
  const args = [
    EXPO_CLI,
    'export',
    '--platform',
    platform,
    '--output-dir',
    outputDir,
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const build = start(process.execPath, args, {
    cwd: projectDir,
    env: { EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
    log,
  });
  const { code, signal } = await build.exited;
  if (code !== 0)
    throw new Error(`the ${platform} export of ${projectDir} failed (${signal ?? `exit code ${code}`}):\n${tail(log)}`);
}

/**
 * A web export with source maps for the profile. The maps go to a folder beside it, so
 * that what is served (and weighed) is only what a browser loads; `maps` gives each
 * script's address with its map.
 */
async function webExport(projectDir, outputDir, log, env) {
  await expoExport(projectDir, 'web', outputDir, log, { env, sourceMaps: true });
  const maps = {};
  for (const file of filesUnder(outputDir).filter((name) => name.endsWith('.js.map'))) {
    const moved = join(`${outputDir}-maps`, relative(outputDir, file));
    mkdirSync(dirname(moved), { recursive: true });
    renameSync(file, moved);
    maps[`/${relative(outputDir, file).slice(0, -'.map'.length)}`] = moved;
  }
  if (env.SERVICE_ROOT) {
    const baked = filesUnder(outputDir)
      .filter((file) => file.endsWith('.js'))
      .some((file) => readFileSync(file, 'utf8').includes(env.SERVICE_ROOT));
    if (!baked) throw new Error(`the web export does not talk to ${env.SERVICE_ROOT}`);
  }
  return { dir: outputDir, maps };
}

/** All JavaScript of a web export, and the part the page loads before anything else. */
function webBundleBytes(webDir) {
  const scripts = filesUnder(webDir).filter((file) => file.endsWith('.js'));
  const total = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((match) => join(webDir, match[1]))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  return { total, entry, files: scripts.length };
}

/** The Hermes bytecode an Android export ships: what the phone loads at every start. */
function hermesBytes(androidDir) {
  const bundles = filesUnder(androidDir).filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`the Android export in ${androidDir} holds no Hermes bytecode`);
  return { total: bundles.reduce((sum, file) => sum + statSync(file).size, 0), files: bundles.length };
}

/**
 * The Hermes bytecode a release APK ships, made the way its Gradle build makes it: the
 * JavaScript bundled by `expo export:embed` (unminified, as React Native's Gradle plugin
 * asks when Hermes compiles it), then compiled with the release flags. The flags send the
 * debug information to a source map, so the bytecode is smaller than `expo export`'s.
 */
export async function shippedHermesBytes(projectDir, outputDir, log, env = {}) {
  const cacheDir = `${outputDir}-tmp`;
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(join(outputDir, 'res'), { recursive: true });
  const bundle = join(outputDir, 'index.android.bundle');
  const run = async (command, args, what) => {
    const child = start(command, args, {
      cwd: projectDir,
      env: { EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
      log,
    });
    const { code, signal } = await child.exited;
    if (code !== 0)
      throw new Error(`${what} of ${projectDir} failed (${signal ?? `exit code ${code}`}):\n${tail(log)}`);
  };
  // The package.json's entry, as Expo's template tells Gradle.
  const entry = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).main;
  await run(
    process.execPath,
    [
      EXPO_CLI,
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--reset-cache', '--entry-file', entry],
      ...['--bundle-output', bundle, '--assets-dest', join(outputDir, 'res')],
      ...['--sourcemap-output', `${bundle}.packager.map`, '--minify', 'false'],
    ],
    'the release bundle',
  );
  await run(
    HERMESC,
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', `${bundle}.hbc`, bundle, ...RELEASE_HERMES_FLAGS],
    'the Hermes compile',
  );
  return statSync(`${bundle}.hbc`).size;
}

/**
 * The baseline is exported from a folder of its own (its source and app config from
 * bench/baseline/, and the app's WOFF2 faces), which borrows the project's node_modules
 * through a symlink.
 */
function baselineProject(work) {
  const project = join(work, 'baseline-project');
  cpSync(join(ROOT, 'bench', 'baseline'), project, { recursive: true });
  for (const weight of ['400', '500', '700']) {
    cpSync(
      join(ROOT, 'assets', 'fonts', `ubuntu-${weight}-latin.woff2`),
      join(project, 'fonts', `ubuntu-${weight}-latin.woff2`),
    );
  }
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'package.json'),
    `${JSON.stringify({ name: 'tovalen-bench-baseline', private: true, main: 'index.ts' }, null, 2)}\n`,
  );
  return project;
}

/**
 * Exports the app (talking to `serviceRoot`) and the baseline for the web and for
 * Android. A project's two exports run one after the other (they share the project's
 * .expo folder); the two projects build side by side.
 */
export async function exportAll(work, serviceRoot) {
  const log = (name) => join(work, `${name}-export.log`);
  // The scripted list service speaks plain HTTP on loopback, which only a build marked
  // as a development build may bake in.
  const env = { SERVICE_ROOT: serviceRoot, DEVELOPMENT_BUILD: '1' };
  const baseline = baselineProject(work);
  const [app, base] = await Promise.all([
    (async () => {
      const web = await webExport(ROOT, join(work, 'app-web'), log('app-web'), env);
      await expoExport(ROOT, 'android', join(work, 'app-android'), log('app-android'), { env });
      const shipped = await shippedHermesBytes(ROOT, join(work, 'app-release'), log('app-release'), env);
      return { web, android: join(work, 'app-android'), shipped };
    })(),
    (async () => {
      const web = await webExport(baseline, join(work, 'baseline-web'), log('baseline-web'), {});
      await expoExport(baseline, 'android', join(work, 'baseline-android'), log('baseline-android'));
      const shipped = await shippedHermesBytes(baseline, join(work, 'baseline-release'), log('baseline-release'));
      return { web, android: join(work, 'baseline-android'), shipped };
    })(),
  ]);
  return {
    app: {
      ...app,
      webBytes: webBundleBytes(app.web.dir),
      hermes: { ...hermesBytes(app.android), shipped: app.shipped },
    },
    baseline: {
      ...base,
      webBytes: webBundleBytes(base.web.dir),
      hermes: { ...hermesBytes(base.android), shipped: base.shipped },
    },
  };
}
