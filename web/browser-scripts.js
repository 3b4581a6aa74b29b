/*
 * What a browser does with the web export's scripts, past what Metro writes:
 *
 * - Each script starts with V8's compile hint. A browser compiles a function lazily, on the
 *   main thread at its first call, and most of the app's functions are called during start-up:
 *   on a slow phone that compiling was a good part of the start. With the hint the browser
 *   compiles every function on the thread that streams the script in while it arrives, and
 *   keeps that code from the first repeat visit on. It is a comment: other browsers skip it.
 *   It goes on a line of its own, so each source map is moved down by one line with it. The
 *   file names are hashed before it is added; it is the same in every build.
 * - The page asks for the app's code (src/shell/run-app.ts, loaded by the start with import())
 *   from its first line, beside the entry's own scripts: without it a first visit on a slow
 *   link fetched it only once the entry had arrived and run, one round trip later.
 * - The entry (start-up) runs before the code that the app's two later scripts share. Metro
 *   makes the entry wait for it, but start-up needs none of it (Metro keeps everything the
 *   entry uses in the entry itself): the browser ran start-up only once that far larger
 *   script had arrived and been compiled. The entry waits for it only before it runs the
 *   app's code (src/shell/start.web.ts: the page's deferred scripts have all run at DOMContentLoaded).
 *
 * Only for the browser's export: phones load Hermes bytecode, and the development server
 * serves scripts of its own.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const APP_CODE = 'src/shell/run-app.ts';
const ENTRY = 'index.ts';

/** The export's artifacts (scripts, their maps), as the browser is to get them. */
function browserArtifacts(artifacts, baseUrl) {
  const hinted = new Set();
  const out = artifacts.map((artifact) => {
    if (artifact.type !== 'js') return artifact;
    hinted.add(`${artifact.filename}.map`);
    return { ...artifact, source: COMPILE_HINT + artifact.source };
  });
  for (const [index, artifact] of out.entries()) {
    if (artifact.type !== 'map' || !hinted.has(artifact.filename)) continue;
    const map = JSON.parse(artifact.source);
    if (typeof map.mappings !== 'string') throw new Error(`${artifact.filename}: a source map without mappings`);
    out[index] = { ...artifact, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
  }
  startUpFirst(out);
  const app = out.find((artifact) => artifact.type === 'js' && artifact.originFilename === APP_CODE);
  if (!app) throw new Error(`the web export has no script of its own for ${APP_CODE}`);
  const href = `${baseUrl.replace(/\/+$/, '')}/${app.filename}`;
  // Expo's page writer puts an artifact of this type into the page's head as it stands,
  // and writes no file for it.
  out.push({
    type: 'css-external',
    filename: href,
    originFilename: APP_CODE,
    source: `<link rel="preload" href="${href}" as="script">`,
    metadata: {},
  });
  return out;
}

const SHARED = /(^|\/)__common-[^/]*\.js$/;

/** The page's scripts in the order runtime, entry, shared code: the entry no longer waits. */
function startUpFirst(artifacts) {
  const entryAt = artifacts.findIndex(
    (artifact) => artifact.type === 'js' && !artifact.metadata?.isAsync && artifact.originFilename === ENTRY,
  );
  if (entryAt < 0) throw new Error(`the web export has no script for its entry ${ENTRY}`);
  const entry = artifacts[entryAt];
  const requires = entry.metadata.requires ?? [];
  const shared = requires.filter((name) => SHARED.test(name));
  if (shared.length === 0) return;
  // Expo writes the page's scripts in the order of their requirements, each after what it
  // requires and otherwise as listed: the entry listed first, the shared code after it.
  artifacts.splice(entryAt, 1);
  artifacts.unshift({
    ...entry,
    metadata: { ...entry.metadata, requires: requires.filter((name) => !SHARED.test(name)) },
  });
}

/** Expo's serializer, with the browser export's artifacts made as above. */
function forTheBrowser(expoSerializer) {
  return Object.assign(
    async (entryPoint, preModules, graph, options) => {
      const output = await expoSerializer(entryPoint, preModules, graph, options);
      if (graph.transformOptions?.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
      const baseUrl = graph.transformOptions.customTransformOptions?.baseUrl ?? '';
      return { ...output, artifacts: browserArtifacts(output.artifacts, baseUrl) };
    },
    { __originalSerializer: expoSerializer.__originalSerializer },
  );
}

module.exports = { forTheBrowser, COMPILE_HINT };
