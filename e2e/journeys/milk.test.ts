import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page, Request } from 'playwright-core';

import {
  field,
  launchBrowser,
  openPhone,
  openPhoneSized,
  policyRefusal,
  registerFarmer,
  see,
  serviceApi,
  serviceRoot,
  shot,
  signIn,
  text,
} from '../support';

const EMPTY_REPORT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';
const SAVED = 'Kiasi cha maziwa kimehifadhiwa.';
const NOT_SENT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
const ALREADY_TODAY = 'Tayari umeingiza kiasi cha maziwa cha leo. Utaweza kuingiza tena kesho.';
const UNAVAILABLE = 'Dashboard haipatikani kwa sasa.';

/**
 * serviceRoot also carries the path /cluster_mobile_api, which an origin drops; the routes below
 * therefore spell that path out.
 */
const serviceOrigin = new URL(serviceRoot).origin;

/**
 * The visible filter keeps copies on covered or hidden screens from matching.
 */
const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const addButton = (page: Page) => page.getByRole('button', { name: 'Ingiza kiasi cha maziwa' }).locator('visible=true');
/**
 * The frame is looked up when something in it is used, so this may be called before the iframe
 * exists.
 */
const dashboardFrame = (page: Page) => page.frameLocator('iframe[title="Dashboard"]');

/** The colour the bar is painted in: the nearest ancestor that paints one. */
async function paint(locator: Locator): Promise<[number, number, number]> {
  // This callback runs inside the page, so it can use nothing from this module.
  const colour = await locator.evaluate((element) => {
    // The element holding the text usually has a transparent background, so the search climbs
    // until an ancestor has a colour.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background && background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return background;
    }
    // With no colour found, the three channels end up undefined and every comparison on them is
    // false, so the callers' assertions fail instead of passing by accident.
    return '';
  });
  // "rgb(200, 30, 40)" gives 200, 30 and 40; the digits of an alpha value come later and are
  // dropped.
  const [red, green, blue] = (colour.match(/\d+/g) ?? []).map(Number);
  return [red, green, blue];
}

/** Every request of the page that carried an "authorization" header, by address. */
function watchAuthorization(page: Page): string[] {
  // The array is returned at once and goes on filling as the page works, so read it only after the
  // steps of interest.
  const carried: string[] = [];
  page.on('request', (request: Request) => {
    if (request.headers().authorization) carried.push(request.url());
  });
  return carried;
}

/**
 * Stops the page's clock a moment from now (it may not be set back: the moment grows until
 * the journey gets there first) and answers the time it holds.
 */
async function pauseClock(page: Page): Promise<number> {
  for (let ahead = 100; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (ahead >= 10_000 || !/to the past/.test(String(error))) throw error;
    }
  }
}

/**
 * Runs `step` while the page's paused clock moves on a millisecond at a time, each as soon as
 * the last has run: the page's timers go no faster than the journey, and slower on a busy
 * machine, where a real second would outrun them.
 */
async function stepByStep<T>(page: Page, step: () => Promise<T>): Promise<T> {
  let done = false;
  const ticking = (async () => {
    while (!done) await page.clock.runFor(1);
  })();
  try {
    return await step();
  } finally {
    done = true;
    await ticking;
  }
}

/**
 * Starts from the report and stops before sending, so a caller can still photograph the form or
 * cut the signal before pressing "TUNZA".
 */
async function addMilk(page: Page, litres: string) {
  await (await see(addButton(page))).click();
  await see(title(page, 'Ingiza kiasi cha maziwa'));
  const quantity = field(page, 'Kiasi cha maziwa (lita)');
  await quantity.fill(litres);
  return quantity;
}

describe('the milk records', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test("a farmer adds today's litres, finds them listed, is refused a second entry and sees the dashboard", async () => {
    const farmer = await registerFarmer({ name: 'Rehema Lyimo' });
    const { page, errors } = await openPhone(browser);
    const carried = watchAuthorization(page);

    await signIn(page, farmer.email, farmer.password);
    await see(text(page, EMPTY_REPORT));
    await shot(page, 'report-empty');

    await addMilk(page, '14');
    await shot(page, 'add-milk');
    await page.getByRole('button', { name: 'TUNZA', exact: true }).locator('visible=true').click();

    const saved = await see(text(page, SAVED));
    const [red] = await paint(saved);
    assert.ok(red < 150, 'the bar of a saved entry is not the red of a refusal');
    // A fresh home shell on the report, listing the entry just made.
    await see(title(page, 'Tovalen'));
    const row = await see(page.getByTestId('milk-row').locator('visible=true'));
    const lines = (await row.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    assert.equal(lines[0], '1');
    assert.match(lines[1], /^\d{4}-\d{2}-\d{2}/);
    assert.equal(lines[2], '14 lita');
    await shot(page, 'report-with-entry');

    await addMilk(page, '6');
    await page.getByRole('button', { name: 'TUNZA', exact: true }).locator('visible=true').click();
    const refused = await see(text(page, ALREADY_TODAY));
    const [r, g, b] = await paint(refused);
    assert.ok(r > 150 && g < 100 && b < 100, 'the refusal comes on red');
    assert.equal(await field(page, 'Kiasi cha maziwa (lita)').inputValue(), '6');
    await shot(page, 'second-entry-refused');

    await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
    await (await see(tab(page, 'Dashibodi'))).click();
    await see(title(page, 'Dashboard'));
    const frame = dashboardFrame(page);
    await see(frame.getByText('Dashibodi ya maziwa', { exact: true }));
    await see(frame.getByText(farmer.name, { exact: true }));
    await see(frame.getByText('14 lita').first());
    await shot(page, 'dashboard');

    // The page sits in a frame of its own origin-less world, and the token went only to the service.
    const sandbox = await page.locator('iframe[title="Dashboard"]').getAttribute('sandbox');
    assert.ok(sandbox !== null && !sandbox.includes('allow-same-origin'), `sandbox "${sandbox}"`);
    assert.ok(carried.length > 0);
    for (const url of carried) assert.equal(new URL(url).origin, serviceOrigin, `the token went to ${url}`);
    assert.deepEqual(errors, []);
  });

  test('the signal lost on a small phone as the entry is sent: the litres stay, and with the signal back one press stores them', async () => {
    const farmer = await registerFarmer({ name: 'Neema Massawe' });
    const { page, errors } = await openPhoneSized(browser, { width: 360, height: 740 });
    await page.clock.install();
    await signIn(page, farmer.email, farmer.password);
    await see(text(page, EMPTY_REPORT));

    await addMilk(page, '9');
    const save = page.getByRole('button', { name: 'TUNZA', exact: true }).locator('visible=true');
    await page.context().setOffline(true);
    await save.tap();
    const failed = await see(text(page, NOT_SENT));
    // The bar's 10 s go by the page's clock from here, which moves on only as the journey
    // lets it, however slowly the machine runs the steps below: it fades in over 300 ms.
    const shownAt = await pauseClock(page);
    await page.clock.runFor(300);
    const [r, g, b] = await paint(failed);
    assert.ok(r > 150 && g < 100 && b < 100, 'the failure comes on red');
    assert.equal(await field(page, 'Kiasi cha maziwa (lita)').inputValue(), '9');
    await see(title(page, 'Ingiza kiasi cha maziwa'));
    await stepByStep(page, () => shot(page, 'add-milk-offline'));

    // The signal comes back while the red bar is still up, 4 s into it: the button is free to press.
    await page.context().setOffline(false);
    const into = (await page.evaluate(() => Date.now())) - shownAt;
    if (into < 4_000) await page.clock.runFor(4_000 - into);
    await see(text(page, NOT_SENT));
    await page.clock.resume();
    await save.tap();
    await see(text(page, SAVED));
    await see(title(page, 'Tovalen'));
    const row = await see(page.getByTestId('milk-row').locator('visible=true'));
    assert.match(await row.innerText(), /9 lita/);
    await shot(page, 'add-milk-signal-back');

    // Stored once: the press without signal reached nothing.
    const api = await serviceApi(farmer);
    const { milks } = await api.get<{ milks: { quantity: number }[] }>('/api/milks');
    assert.deepEqual(
      milks.map((milk) => Number(milk.quantity)),
      [9],
    );
    assert.deepEqual(errors, []);
  });

  test('links to another origin leave the frame for a browser tab, without the token', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    const carried = watchAuthorization(page);
    // The service's page, with two links of the kind a dashboard might grow.
    await page.route(`${serviceOrigin}/cluster_mobile_api/api/milk/dashboard/*`, async (route) => {
      // Other methods, such as a preflight, go on unchanged; only the page itself is rewritten.
      if (route.request().method() !== 'GET') return route.fallback();
      // The real page is fetched and then extended, so the farmer's own dashboard is still there
      // to be checked after the click.
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</body>',
        '<a id="away" href="https://habari.example/maziwa">Habari za maziwa</a> <a id="home" href="/cluster_mobile_api/api/milks">Historia</a></body>',
      );
      return route.fulfill({ response, body });
    });
    // Set on the context, because the link opens a second page that a route on the first would not
    // cover.
    await page
      .context()
      .route('https://habari.example/**', (route) =>
        route.fulfill({ body: '<h1>Habari</h1>', contentType: 'text/html' }),
      );

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Dashibodi').click();
    const frame = dashboardFrame(page);
    const away = await see(frame.locator('#away'));
    // The link was added without a target, so the attribute can only have been put there after the
    // answer left this route.
    assert.equal(await away.getAttribute('target'), '_blank');
    // A link of the service is made absolute on the service, not on the app's own address.
    assert.equal(await frame.locator('#home').getAttribute('href'), `${serviceRoot}/api/milks`);

    // The wait starts before the click; the other way round, the tab could open before anyone
    // listens.
    const [tabOpened] = await Promise.all([page.context().waitForEvent('page'), away.click()]);
    await tabOpened.waitForLoadState();
    assert.equal(tabOpened.url(), 'https://habari.example/maziwa');
    await see(title(page, 'Dashboard'));
    await see(frame.getByText('Dashibodi ya maziwa', { exact: true }));
    for (const url of carried) assert.equal(new URL(url).origin, serviceOrigin, `the token went to ${url}`);
    assert.deepEqual(errors, []);
  });

  test('a dashboard address redirected to another origin is not followed', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    // The other origin is a real server, which hears whatever reaches it: the browser takes
    // a redirect past the journey's routes, and reports requests that it then blocks.
    const elsewhere: string[] = [];
    const collector = http.createServer((request, response) => {
      elsewhere.push(`${request.url} ${request.headers.authorization ?? '-'}`);
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('{"success":true}');
    });
    await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
    after(() => collector.close());
    const steal = `http://localhost:${(collector.address() as AddressInfo).port}/steal`;
    await page.route(`${serviceOrigin}/cluster_mobile_api/api/milk/dashboard/*`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch({ maxRedirects: 0 });
      return route.fulfill({ response, status: 302, headers: { ...response.headers(), location: steal }, body: '' });
    });

    const dashboardAsked = page.waitForRequest((request) =>
      request.url().startsWith(`${serviceOrigin}/cluster_mobile_api/api/milk/dashboard/`),
    );
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Dashibodi').click();
    const dashboardUrl = (await dashboardAsked).url();
    await see(text(page, UNAVAILABLE));
    await shot(page, 'dashboard-redirected');
    assert.deepEqual(elsewhere, []);
    assert.equal(await page.locator('iframe[title="Dashboard"]').count(), 0);
    // The app's own policy refused the redirect (a browser names the address it asked for).
    assert.deepEqual(errors, [policyRefusal('connect-src', dashboardUrl)]);
  });
});
