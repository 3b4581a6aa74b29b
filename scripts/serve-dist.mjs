#!/usr/bin/env node
// Serves an exported web build: static files, and index.html for every other address so
// that the app's own routes survive a reload. Text, script and font files are compressed
// once at start (brotli and gzip) and sent in the encoding the browser asks for: on a slow
// link the bytes on the wire, not the bytes on disk, decide how soon the first screen shows.
//
//   node scripts/serve-dist.mjs --dir dist/web [--port 8081] [--host localhost]
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist/web' },
    port: { type: 'string', default: process.env.PORT ?? '8081' },
    host: { type: 'string', default: process.env.HOST ?? 'localhost' },
  },
});

// Links resolved: a file counts as inside the build only by where it really lies.
const root = realpathSync(resolve(values.dir));
const index = join(root, 'index.html');
const framePage = join(root, 'dashboard-frame.html');
if (!isFile(index)) {
  console.error(`serve-dist: ${index} not found; export the web build first`);
  process.exit(1);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Pictures and WOFF/WOFF2 fonts are compressed already. Source maps are only read by
// developer tools, so they are left as they are rather than slowing every start.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.txt']);
// Below this a compressed body saves less than its headers cost.
const SMALLEST = 1024;

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : entry.isFile() ? [join(dir, entry.name)] : [],
  );
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Every file of the build, read once, with the tag that names its bytes and, where it
 * pays, its brotli and gzip forms.
 */
async function precompress() {
  const bodies = new Map();
  await Promise.all(
    filesUnder(root).map(async (file) => {
      const identity = readFileSync(file);
      const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
      if (identity.length < SMALLEST || !COMPRESSIBLE.has(extname(file).toLowerCase())) {
        bodies.set(file, { identity, tag });
        return;
      }
      const [br, gz] = await Promise.all([
        brotli(identity, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
        }),
        gzipped(identity, { level: 9 }),
      ]);
      bodies.set(file, {
        identity,
        tag,
        br: br.length < identity.length ? br : undefined,
        gzip: gz.length < identity.length ? gz : undefined,
      });
    }),
  );
  return bodies;
}

/**
 * The codings an Accept-Encoding header allows, with their weights ("br;q=0.8, gzip").
 * A coding that is not named takes the weight of "*", or 0 without one.
 */
function acceptedCodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split('=');
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  return (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
}

/** The best encoding of a body for a request: brotli, then gzip, then the file as it is. */
function chooseEncoding(body, header) {
  const weight = acceptedCodings(header);
  let best = 'identity';
  let bestWeight = 0;
  for (const coding of ['br', 'gzip']) {
    if (body[coding] && weight(coding) > bestWeight) {
      best = coding;
      bestWeight = weight(coding);
    }
  }
  return best;
}

/** Whether an If-None-Match header names the tag (compared weakly, as that header is). */
function matchesTag(header, tag) {
  if (!header) return false;
  return header.split(',').some((each) => {
    const candidate = each.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

/** The path of a request target, or null when the target is not a valid address. */
function pathOf(target) {
  try {
    return decodeURIComponent(new URL(target, 'http://localhost').pathname);
  } catch {
    return null;
  }
}

function isInside(file) {
  return file === root || file.startsWith(root + sep);
}

/**
 * The file a path names, only ever inside the build folder: by its name, and again by its
 * real path once links are resolved, so that a link placed in the folder leads nowhere else.
 */
function fileFor(path) {
  if (path.includes('\0')) return undefined;
  const named = resolve(root, `.${path}`);
  if (!isInside(named) || !isFile(named)) return undefined;
  let real;
  try {
    real = realpathSync(named);
  } catch {
    return undefined;
  }
  return isInside(real) ? real : undefined;
}

/*
 * The headers every answer carries, by what it is. The app's page may be framed by no
 * one (its policy lives in a meta element, which cannot say so); the dashboard frame page
 * only by the app itself. Both travel as response headers because a meta policy cannot
 * carry frame-ancestors.
 */
const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' };
const PAGE_HEADERS = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };
const FRAME_PAGE_HEADERS = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' };

/*
 * A name that carries its content's hash (Expo's `_expo/static/js/web/index-<md5>.js`, the
 * assets' `logo.<md5>.png` and `close-icon.<md5>@2x.png`) never names other bytes: a browser
 * may keep it for a year without asking again. Everything else (the page, every app address
 * answered with it, the frame page, the manifest, the icons) keeps its name across builds and
 * is checked on every use, so that a new build reaches the farmer at the next visit.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i;
const FOREVER = 'public, max-age=31536000, immutable';

function isContentHashed(file) {
  return file !== index && HASHED_NAME.test(basename(file));
}

/** What a served file's answer says of it, apart from its encoding and length. */
function headersFor(file) {
  return {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': isContentHashed(file) ? FOREVER : 'no-cache',
    ...COMMON_HEADERS,
    ...(file === index ? PAGE_HEADERS : {}),
    ...(file === framePage ? FRAME_PAGE_HEADERS : {}),
  };
}

const started = Date.now();
const bodies = await precompress();

const server = createServer((request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const path = pathOf(request.url ?? '/');
  if (path === null) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', ...COMMON_HEADERS }).end('Bad request\n');
    return;
  }
  const found = fileFor(path);
  // An address with a file extension that is not there is a missing file, not an app route.
  const file = found ?? (extname(path) ? undefined : index);
  if (!file) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...COMMON_HEADERS }).end('Not found\n');
    return;
  }
  const headers = headersFor(file);
  const body = bodies.get(file);
  if (!body) {
    // Not part of the build when the server started, or not worth compressing.
    response.writeHead(200, headers);
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
    return;
  }
  const encoding = chooseEncoding(body, request.headers['accept-encoding']);
  const bytes = encoding === 'identity' ? body.identity : body[encoding];
  // Caches must keep the encodings apart, also for the answers that were not compressed.
  if (body.br || body.gzip) headers.vary = 'accept-encoding';
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  // Each encoding is a body of its own and so gets a tag of its own.
  headers.etag = `"${body.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  if (matchesTag(request.headers['if-none-match'], headers.etag)) {
    // A page checked on every use costs a round trip and no body when it has not changed.
    response.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = String(bytes.length);
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : bytes);
});

server.on('error', (error) => {
  console.error(`serve-dist: ${error.message}`);
  process.exit(1);
});
server.listen(Number(values.port), values.host, () => {
  const { port } = server.address();
  const compressed = [...bodies.values()].filter((body) => body.br || body.gzip).length;
  console.log(
    `serve-dist: serving ${root} at http://${values.host}:${port}/ (${compressed} files compressed in ${Date.now() - started} ms)`,
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
