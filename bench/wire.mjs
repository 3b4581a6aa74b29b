// The first screen as a new user on a weak link gets it: what travels over the wire
// (compressed, as the static server sends it) and how long the first button takes on an
// emulated rural link.
import { basename } from 'node:path';

/** 1.6 Mbit/s down, 750 kbit/s up, 300 ms round trip, the processor four times slower. */
export const RURAL_LINK = {
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  cpuSlowdown: 4,
};

/** What a response is, for the table: the script, each font by its name, pictures, the page, the service. */
function groupOf(url, serviceRoot) {
  if (url.startsWith(serviceRoot.replace('localhost', '127.0.0.1')) || url.startsWith(serviceRoot))
    return 'service answers';
  const path = new URL(url).pathname;
  const name = basename(path);
  if (/\.(ttf|otf|woff2?)$/.test(name)) return `font ${name.replace(/\.[0-9a-f]{32}\./, '.')}`;
  if (name.endsWith('.js')) return 'JavaScript';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(name)) return 'pictures';
  return 'page';
}

/**
 * Watches a page's network through the DevTools protocol: per group, the bytes that came
 * over the wire (headers included) and the size of the bodies as they were unpacked.
 * `quiet()` waits until nothing has been in flight for `ms`.
 */
async function watchNetwork(page, serviceRoot) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  let inFlight = 0;
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.startsWith('data:')) return;
    if (!requests.has(requestId)) inFlight += 1;
    requests.set(requestId, { url: request.url, wire: 0, body: 0, encoding: 'identity', done: false });
    lastChange = Date.now();
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([key, value]) => [key.toLowerCase(), value]),
    );
    entry.encoding = headers['content-encoding'] ?? 'identity';
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.body += dataLength;
  });
  const finish = (requestId, wire) => {
    const entry = requests.get(requestId);
    if (!entry || entry.done) return;
    entry.done = true;
    entry.wire = wire;
    inFlight -= 1;
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => finish(requestId, encodedDataLength));
  cdp.on('Network.loadingFailed', ({ requestId }) => finish(requestId, 0));
  return {
    cdp,
    async quiet(ms, limitMs = 60_000) {
      const until = Date.now() + limitMs;
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < ms))
        await new Promise((r) => setTimeout(r, 50));
    },
    groups() {
      const groups = {};
      for (const { url, wire, body, encoding } of requests.values()) {
        const group = (groups[groupOf(url, serviceRoot)] ??= { requests: 0, wire: 0, body: 0, encodings: [] });
        group.requests += 1;
        group.wire += wire;
        group.body += body;
        if (!group.encodings.includes(encoding)) group.encodings.push(encoding);
      }
      return groups;
    },
  };
}

/**
 * Everything the first screen pulls over the wire: from navigation until the first
 * button shows and the network has then been quiet for a second and a half (a font the
 * screen asks for after its first drawing still counts).
 */
export async function firstScreenBytes(openPhone, browser, url, button, serviceRoot) {
  const { context, page, errors } = await openPhone(browser, { watch: button, timeoutMs: 30_000 });
  try {
    const network = await watchNetwork(page, serviceRoot);
    await network.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() => window.__bench.start);
    await network.quiet(1500);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    const groups = network.groups();
    return { total: Object.values(groups).reduce((sum, group) => sum + group.wire, 0), groups };
  } finally {
    await context.close();
  }
}

/** Puts a page on the emulated rural link, with the browser's HTTP cache or without it. */
export async function onRuralLink(page, { cache }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  const { cpuSlowdown, ...link } = RURAL_LINK;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** Milliseconds from navigation to the first button on the emulated rural link, on a fresh browser profile. */
export async function ruralFirstButton(openPhone, browser, url, button) {
  const { context, page, errors } = await openPhone(browser, { watch: button, timeoutMs: 90_000 });
  try {
    await onRuralLink(page, { cache: false });
    await page.goto(url, { waitUntil: 'commit', timeout: 90_000 });
    const ms = await page.evaluate(() => window.__bench.start);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}
