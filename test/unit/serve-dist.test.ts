/*
 * Runs the server script as a child process and talks to it over HTTP. The setup writes a small
 * build folder and a second folder outside it, starts the child on a free port and takes its
 * address from what it prints. The tests then send requests through get, which returns the bytes
 * as they came, and compare status, headers and unpacked body with what was written. They share
 * one server and one set of files and change neither, so they do not depend on each other's order.
 * At the end the child is stopped before its folders are deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/*
 * The static server of `npm start` and the browser journeys, against a small build folder:
 * each file comes in the encoding the request asks for, unpacks to the file itself, and
 * says how it was encoded, so that no cache hands a compressed body to a client that
 * cannot read it.
 */

const SCRIPT = resolve(__dirname, '../../scripts/serve-dist.mjs');
/**
 * The padding adds 80 times 16 characters, 1280 in all, so that the page is large enough to be
 * compressed, unlike the six bytes of small.txt.
 */
const INDEX = `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`;
/**
 * Four hundred nearly equal strings pack well, which the tests rely on when they expect less than
 * half the size.
 */
const BUNDLE = `var app = ${JSON.stringify(Array.from({ length: 400 }, (_, index) => `row ${index}`))};\n`;
/**
 * 4096 equal bytes would shrink to almost nothing, so when they arrive unencoded it is the kind of
 * file that decided it and not a lack of gain.
 */
const PICTURE = Buffer.alloc(4096, 7);
/**
 * Stands in the file names where a build puts a content hash. Its form is what matters, 32
 * hexadecimal digits; it is not computed from the content.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT_PATH = `/_expo/static/js/web/index-${HASH}.js`;

/**
 * The content of the file outside the build folder. Looking for it in a body shows whether that
 * file got out.
 */
const SECRET = 'root:x:0:0:siri';

let folder: string;
let outside: string;
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'serve-dist-'));
  mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, `.${SCRIPT_PATH}`), BUNDLE);
  mkdirSync(join(folder, 'assets', 'assets', 'images'), { recursive: true });
  writeFileSync(join(folder, 'assets', 'assets', 'images', `logo.${HASH}.png`), PICTURE);
  writeFileSync(join(folder, 'assets', 'assets', 'images', `back.${HASH}@2x.png`), PICTURE);
  mkdirSync(join(folder, 'icons'));
  writeFileSync(join(folder, 'icons', 'icon-192.png'), PICTURE);
  writeFileSync(join(folder, 'manifest.json'), '{"name":"Tovalen"}');
  writeFileSync(join(folder, 'small.txt'), 'kidogo');
  writeFileSync(join(folder, 'logo.png'), PICTURE);
  writeFileSync(join(folder, 'dashboard-frame.html'), '<!DOCTYPE html><title>Dashboard</title>');
  // Links placed inside the build folder, to a file and a folder that lie outside it.
  outside = mkdtempSync(join(tmpdir(), 'serve-dist-outside-'));
  writeFileSync(join(outside, 'passwd.txt'), SECRET);
  symlinkSync(join(outside, 'passwd.txt'), join(folder, 'passwd.txt'));
  symlinkSync(outside, join(folder, 'etc'));
  // The counterpart of the two links above: its target lies inside the folder, so refusing every
  // link would fail a test too.
  symlinkSync(join(folder, 'small.txt'), join(folder, 'alias.txt'));
  // Uses the Node that runs the tests. Port 0 asks the system for a free port, so the real one is
  // known only from the child's output, which is why that is piped.
  server = spawn(process.execPath, [SCRIPT, '--dir', folder, '--port', '0', '--host', '127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  origin = await new Promise<string>((done, fail) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /at (http:\/\/[^/]+)\//.exec(output);
      if (found) done(found[1]);
    });
    server.on('exit', (code) => fail(new Error(`serve-dist exited (${code}): ${output}`)));
  });
});

// The server is gone before the file ends: a child still exiting keeps Jest's worker from
// exiting after the last file, which Jest then reports and kills.
afterAll(async () => {
  // The variable is unset when the setup failed before the start. Both codes are null only while
  // the child runs; waiting for the exit of one that has already ended would never finish.
  if (server && server.exitCode === null && server.signalCode === null) {
    // The listener is added before the kill, so the exit cannot be missed.
    const exited = new Promise((done) => server.once('exit', done));
    server.kill();
    await exited;
  }
  rmSync(folder, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * The body is kept as raw bytes, because http.request, unlike fetch, does not unpack it. That lets
 * the tests see the encoding and the true length.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Leaving out acceptEncoding sends no such header at all, which is a case of its own and differs
 * from asking for identity. The extra headers are spread last and would win over it.
 */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
  extra: http.OutgoingHttpHeaders = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers = { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...extra };
    const request = http.request(`${origin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', fail);
    request.end();
  });
}

/**
 * Undoes the encoding the answer declares. A wrong or missing declaration would therefore give an
 * error or unreadable text, and the comparison with the original would fail.
 */
function unpack({ headers, body }: Answer): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed static files', () => {
  test.each([
    ['what chromium sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.2, gzip;q=0.9', 'gzip'],
    ['any coding', '*', 'br'],
    ['only identity', 'identity', undefined],
    ['no header at all', undefined, undefined],
  ])('%s (%s) gives %s', async (_, acceptEncoding, encoding) => {
    const answer = await get(SCRIPT_PATH, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the unencoded answers as well: a cache must know that the answer depends on the
    // request header even when the copy it holds is plain.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, after compression, and not that of the file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(unpack(answer)).toBe(BUNDLE);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 2);
  });

  test('an app route is the page itself, compressed like it', async () => {
    const answer = await get('/home/chat', 'gzip, br');
    // Both codings are accepted with equal weight, although gzip is named first, and brotli is
    // chosen.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(unpack(answer)).toBe(INDEX);
  });

  test('pictures and files too small to gain are sent as they are', async () => {
    const picture = await get('/logo.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
    const small = await get('/small.txt', 'gzip, br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('kidogo');
  });

  test('HEAD gives the headers of the encoding without a body', async () => {
    const head = await get(SCRIPT_PATH, 'gzip', 'HEAD');
    const full = await get(SCRIPT_PATH, 'gzip');
    expect(head.headers['content-encoding']).toBe('gzip');
    // A HEAD answer must give the length a GET would have, so it cannot be 0 although no body
    // follows.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  test('nothing outside the build folder is served', async () => {
    // The encoded slashes are sent as written, so it is the server that has to deal with them.
    const missing = await get('/..%2f..%2fetc%2fpasswd.txt', 'gzip');
    expect(missing.status).toBe(404);
    // Without an extension the address reads as an app route: the page, never the file.
    const climbed = await get('/../../etc/hosts', 'gzip');
    expect(unpack(climbed)).toBe(INDEX);
  });
});

describe('what a browser may keep', () => {
  // A hashed name never names other bytes; every other name must be asked again, or a new
  // build would not reach a farmer who has the old page in the cache.
  test.each([
    ['the script bundle', SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    ['a hashed picture', `/assets/assets/images/logo.${HASH}.png`, 'public, max-age=31536000, immutable'],
    [
      'a hashed picture of a pixel density',
      `/assets/assets/images/back.${HASH}@2x.png`,
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['an app route', '/home/posts', 'no-cache'],
    ['an app route whose last part looks like a hash', `/posts/x-${HASH}`, 'no-cache'],
    ['the dashboard frame page', '/dashboard-frame.html', 'no-cache'],
    ['the manifest', '/manifest.json', 'no-cache'],
    ['an icon', '/icons/icon-192.png', 'no-cache'],
    ['a file too small to compress', '/small.txt', 'no-cache'],
  ])('%s (%s): %s', async (_, path, cacheControl) => {
    const answer = await get(path, 'gzip, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // A page asked again on every use must cost no body when it has not changed.
  test.each([
    ['the page', '/'],
    ['an app route', '/home/posts'],
    ['an icon', '/icons/icon-192.png'],
  ])('%s asked again with its tag is answered 304 without a body', async (_, path) => {
    const first = await get(path, 'gzip, br');
    // A strong tag, with no W/ in front; the weak form further down is built by adding that.
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    const again = await get(path, 'gzip, br', 'GET', { 'if-none-match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The 304 repeats the policy header of the full answer, so a page taken from the cache is
    // framed under the same rule.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    // A list in which the second entry matches, written as a weak tag. For "abc" the header reads
    // "other", W/"abc", and the server has to search the list and disregard the W/.
    const weak = await get(path, 'gzip, br', 'GET', { 'if-none-match': `"other", W/${first.headers.etag}` });
    expect(weak.status).toBe(304);
  });

  test('a tag names one encoding: another encoding, or another tag, gets the whole body', async () => {
    const brotli = await get('/', 'br');
    // Presents the tag of the brotli body while asking for gzip. A 304 here would tell the client
    // to go on using bytes in an encoding it did not ask for.
    const gzip = await get('/', 'gzip', 'GET', { 'if-none-match': brotli.headers.etag });
    expect(gzip.headers.etag).not.toBe(brotli.headers.etag);
    expect(gzip.status).toBe(200);
    expect(unpack(gzip)).toBe(INDEX);
    const stale = await get('/', 'br', 'GET', { 'if-none-match': '"an-older-build"' });
    expect(stale.status).toBe(200);
    expect(unpack(stale)).toBe(INDEX);
  });

  test('a missing hashed file is not kept', async () => {
    // replace changes the first 0 only, so the name begins with f and keeps the form of a hashed
    // file, but no such file was written.
    const answer = await get(`/_expo/static/js/web/index-${HASH.replace('0', 'f')}.js`);
    expect(answer.status).toBe(404);
    // Without this check a 404 could be given the one-year lifetime of hashed names and outlast
    // the arrival of the file.
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});

describe('what the server lets out', () => {
  test.each([
    ['a link to a file outside', '/passwd.txt'],
    ['a file in a linked folder outside', '/etc/passwd.txt'],
  ])('%s is not served', async (_, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    // Checks the body too, since a 404 status alone would not show that the content stayed back.
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  test('a link that stays inside the folder is served as its file', async () => {
    const answer = await get('/alias.txt');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('kidogo');
  });

  test('a target that is not a valid address is answered 400, and the server stays up', async () => {
    const reply = await new Promise<string>((done, fail) => {
      // Port 99999 is above the highest port, 65535, so the URL parser behind http.request would
      // reject the address before sending it. The request is therefore written to a bare socket,
      // and "Connection: close" makes the server end the reply, which settles the promise.
      const socket = net.connect(Number(new URL(origin).port), '127.0.0.1', () =>
        socket.end('GET http://a:99999/x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => done(text));
      socket.on('error', fail);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // A new request on its own connection shows that the server still answers after the malformed
    // one.
    expect((await get('/small.txt')).status).toBe(200);
  });

  // Framing: the app by no page at all, the dashboard frame page only by the app itself.
  test.each([
    ['the app at its own address', '/', "frame-ancestors 'none'", 'DENY'],
    ['an app route', '/home/dashboard', "frame-ancestors 'none'", 'DENY'],
    ['the dashboard frame page', '/dashboard-frame.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s is sent with who may frame it', async (_, path, policy, frameOptions) => {
    const answer = await get(path, 'gzip, br');
    // Both headers state the same rule in two forms, the policy and the older X-Frame-Options, so
    // they have to change together: 'none' goes with DENY, 'self' with SAMEORIGIN.
    expect(answer.headers['content-security-policy']).toBe(policy);
    expect(answer.headers['x-frame-options']).toBe(frameOptions);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test('other files carry no page policy of their own', async () => {
    const answer = await get(SCRIPT_PATH);
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });
});
