import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Request, Route } from 'playwright-core';

import {
  appUrl,
  launchBrowser,
  openPhone,
  policyRefusal,
  registerFarmer,
  see,
  serviceRoot,
  shot,
  signIn,
  text,
  type PhonePage,
} from '../support';

const UNAVAILABLE = 'Dashboard haipatikani kwa sasa.';
const DASHBOARD_HEADING = 'Dashibodi ya majaribio';
const FOREIGN = 'https://mgeni.example';
const FOREIGN_TEXT = 'Ukurasa wa kigeni';
const PICTURE = readFileSync(join(__dirname, '..', '..', 'assets', 'images', 'logo.png'));

const serviceOrigin = new URL(serviceRoot).origin;
/** Where the dashboard's relative addresses lead: beside the dashboard address, on the service. */
const besideDashboard = (name: string) => `${serviceRoot}/api/milk/dashboard/${name}`;

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const frameElement = (page: Page) => page.locator('iframe[title="Dashboard"]');
const dashboardFrame = (page: Page) => page.frameLocator('iframe[title="Dashboard"]');

/** A whole dashboard page as the service might render it, around `body`. */
function dashboardPage(body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="sw">
<head><meta charset="utf-8"><title>Dashibodi</title>${head}</head>
<body><h1>${DASHBOARD_HEADING}</h1>${body}</body>
</html>`;
}

const isDashboardAddress = (url: URL) => /\/cluster_mobile_api\/api\/milk\/dashboard\/\d+$/.test(url.pathname);

/** Everything a journey watches while the farmer opens the dashboard. */
interface Watch {
  /** Requests to the foreign origin: whose page sent them, and whether they carried the token. */
  foreign: { url: string; fromApp: boolean; authorization: boolean }[];
  /** Every address a frame of the app's page went to. */
  framed: string[];
  /** Requests that carried an "authorization" header, by address. */
  carried: string[];
}

/** Whether the app's page sent the request (a new window's first request has no frame yet). */
function sentBy(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    return false;
  }
}

/**
 * Signs a new farmer in with `html` served as the dashboard page (the availability check
 * and the frame's page alike), and opens the dashboard tab. `script` routes whatever else
 * the journey serves, before the farmer signs in.
 */
async function openDashboard(
  browser: Browser,
  html: string,
  script?: (page: Page) => Promise<unknown>,
): Promise<PhonePage & { watch: Watch }> {
  const farmer = await registerFarmer();
  const phone = await openPhone(browser);
  const { page } = phone;
  const watch: Watch = { foreign: [], framed: [], carried: [] };
  const context = page.context();
  context.on('request', (request) => {
    if (request.headers().authorization) watch.carried.push(request.url());
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) watch.framed.push(frame.url());
  });
  // What reaches the foreign origin is what this route is asked for: the browser reports a
  // request that a policy then blocks, but never sends it.
  await context.route(`${FOREIGN}/**`, (route) => {
    const request = route.request();
    watch.foreign.push({
      url: request.url(),
      fromApp: sentBy(request, page),
      authorization: !!request.headers().authorization,
    });
    return route.fulfill({ contentType: 'text/html', body: `<h1>${FOREIGN_TEXT}</h1>` });
  });
  await page.route(isDashboardAddress, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await script?.(page);

  await signIn(page, farmer.email, farmer.password);
  await see(title(page, 'Tovalen'));
  await tab(page, 'Dashibodi').click();
  await see(title(page, 'Dashboard'));
  return { ...phone, watch };
}

/** The foreign page was not shown in a frame of the app, and the token went nowhere but to the service. */
function assertConfined(watch: Watch) {
  assert.deepEqual(
    watch.framed.filter((url) => url.startsWith(FOREIGN)),
    [],
    'the frame showed the foreign page',
  );
  for (const url of watch.carried) assert.equal(new URL(url).origin, serviceOrigin, `the token went to ${url}`);
  assert.ok(watch.foreign.every((request) => !request.authorization));
}

/** Waits until the dashboard page's script says it has tried what it tries. */
async function tried(page: Page) {
  await see(dashboardFrame(page).locator('body[data-tried]'));
  await page.waitForTimeout(1_000);
}

/** The marker that the page's attempt has been made (it may have been refused silently). */
const MARK_TRIED = "document.body.setAttribute('data-tried', '')";

describe('the dashboard frame', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  // Navigations of the frame itself off the service: the browser refuses them, and the tab
  // shows that the dashboard is not available rather than the foreign page.
  const refused: [kind: string, head: string, body: string][] = [
    ['a refresh', `<meta http-equiv="refresh" content="0; url=${FOREIGN}/refresh">`, ''],
    ['a script', '', `<script>setTimeout(function () { location.href = '${FOREIGN}/script'; }, 300);</script>`],
    [
      'a new window named after the frame',
      '',
      `<script>setTimeout(function () { window.open('${FOREIGN}/self', '_self'); }, 300);</script>`,
    ],
    [
      'a form',
      '',
      `<form id="f" method="post" action="${FOREIGN}/form"><input name="lita" value="14"></form>
       <script>setTimeout(function () { document.getElementById('f').submit(); }, 300);</script>`,
    ],
    ["a later page's refresh", `<meta http-equiv="refresh" content="0; url=naendelea">`, ''],
  ];
  for (const [kind, head, body] of refused) {
    test(`${kind} to another origin is refused, and the tab says the dashboard is not available`, async () => {
      // The page the dashboard may lead to, on the service, sends the frame on, off it.
      const { page, errors, watch } = await openDashboard(browser, dashboardPage(body, head), (p) =>
        p.route(besideDashboard('naendelea'), (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: `<meta http-equiv="refresh" content="0; url=${FOREIGN}/onward"><p>Inaendelea</p>`,
          }),
        ),
      );
      await see(text(page, UNAVAILABLE));
      await shot(page, `refused-${kind.replace(/\W+/g, '-')}`);
      assert.equal(await frameElement(page).count(), 0, 'the frame is still there');
      assert.equal(await page.getByText(FOREIGN_TEXT).count(), 0);
      assert.deepEqual(watch.foreign, [], 'the foreign origin was asked for something');
      assertConfined(watch);
      assert.deepEqual(errors, [policyRefusal('frame-src', FOREIGN)]);
    });
  }

  // What never becomes a navigation of the frame: the dashboard stays, and nothing reaches
  // the foreign origin (a new window opens as a browser tab of its own, as a link does).
  const stays: [kind: string, body: string, foreign: string[]][] = [
    [
      'a form posting to another origin in a new window',
      `<form id="f" method="post" target="_blank" action="${FOREIGN}/form"><input name="lita" value="14"></form>
       <script>setTimeout(function () { try { document.getElementById('f').submit(); } finally { ${MARK_TRIED}; } }, 300);</script>`,
      [],
    ],
    [
      'a frame of another origin inside the page',
      `<iframe src="${FOREIGN}/inner"></iframe><script>setTimeout(function () { ${MARK_TRIED}; }, 300);</script>`,
      [],
    ],
    [
      'a move of the whole app to another origin',
      `<script>setTimeout(function () { try { top.location.href = '${FOREIGN}/top'; } catch (e) {} ${MARK_TRIED}; }, 300);</script>`,
      [],
    ],
    [
      "the page's own requests, pictures, styles and beacons to another origin",
      `<script>setTimeout(function () {
         try {
           fetch('${FOREIGN}/fetch', { mode: 'no-cors' }).catch(function () {});
           new Image().src = '${FOREIGN}/picture.png';
           navigator.sendBeacon('${FOREIGN}/beacon', 'lita=14');
           var style = document.createElement('link');
           style.rel = 'stylesheet';
           style.href = '${FOREIGN}/style.css';
           document.head.appendChild(style);
         } finally { ${MARK_TRIED}; }
       }, 300);</script>`,
      [],
    ],
    [
      'a new window of another origin',
      `<script>setTimeout(function () { window.open('${FOREIGN}/window'); ${MARK_TRIED}; }, 300);</script>`,
      [`${FOREIGN}/window`],
    ],
  ];
  for (const [kind, body, foreign] of stays) {
    test(`${kind} leaves the dashboard in place and shows nothing of that origin in it`, async () => {
      const { page, errors, watch } = await openDashboard(browser, dashboardPage(body));
      await see(dashboardFrame(page).getByText(DASHBOARD_HEADING, { exact: true }));
      await tried(page);
      await see(dashboardFrame(page).getByText(DASHBOARD_HEADING, { exact: true }));
      assert.equal(page.url().startsWith(appUrl), true, `the app was left for ${page.url()}`);
      assert.deepEqual(
        watch.foreign.map((request) => request.url),
        foreign,
      );
      // What did reach the origin came from a browser tab of its own, not the app's page.
      assert.ok(watch.foreign.every((request) => !request.fromApp));
      assertConfined(watch);
      assert.deepEqual(errors, []);
    });
  }

  test("the page's relative pictures, styles and scripts come from the service, beside the dashboard", async () => {
    const asked: string[] = [];
    const page = dashboardPage(
      '<img id="picha" src="picha/ngombe.png" alt="Ng\'ombe"><p id="hati">Hati haijaendeshwa</p>',
      '<link rel="stylesheet" href="mtindo.css"><script src="hati.js"></script>',
    );
    const assets: Record<string, { contentType: string; body: string | Buffer }> = {
      'picha/ngombe.png': { contentType: 'image/png', body: PICTURE },
      'mtindo.css': { contentType: 'text/css', body: 'h1 { color: rgb(0, 128, 0); }' },
      'hati.js': {
        contentType: 'text/javascript',
        body: "document.addEventListener('DOMContentLoaded', function () { document.getElementById('hati').textContent = 'Hati imeendeshwa'; });",
      },
    };
    const phone = await openDashboard(browser, page, async (p) => {
      for (const [name, asset] of Object.entries(assets)) {
        await p.route(besideDashboard(name), (route: Route) => {
          asked.push(route.request().url());
          return route.fulfill(asset);
        });
      }
    });
    const frame = dashboardFrame(phone.page);
    await see(frame.getByText('Hati imeendeshwa', { exact: true }));
    const picture = frame.locator('#picha');
    await see(picture);
    await picture.evaluate(
      (image: HTMLImageElement) =>
        new Promise((resolve, reject) => {
          if (image.complete) (image.naturalWidth > 0 ? resolve : reject)(image.src);
          image.addEventListener('load', resolve);
          image.addEventListener('error', () => reject(new Error(`${image.src} did not load`)));
        }),
    );
    assert.equal(await frame.locator('h1').evaluate((heading) => getComputedStyle(heading).color), 'rgb(0, 128, 0)');
    assert.deepEqual(asked.sort(), Object.keys(assets).map(besideDashboard).sort());
    await shot(phone.page, 'relative-addresses');
    assertConfined(phone.watch);
    assert.deepEqual(phone.errors, []);
  });

  test('a message to the app from a window other than its frame changes nothing on screen', async () => {
    // The dashboard's own inner frame (of the service) writes to the app's window as the
    // frame page would: that it is leaving, and that it wants the page again.
    const phone = await openDashboard(
      browser,
      dashboardPage(
        `<iframe title="Ndani" src="ndani"></iframe>
         <script>addEventListener('message', function (event) { if (event.data === 'tried') ${MARK_TRIED}; });</script>`,
      ),
      (p) =>
        p.route(besideDashboard('ndani'), (route) =>
          route.fulfill({
            contentType: 'text/html',
            // Once the dashboard has finished loading, whose end would hide the spinner anyway.
            body: `<script>setTimeout(function () {
              top.postMessage({ tovalen: 'leaving' }, '*');
              top.postMessage({ tovalen: 'ready' }, '*');
              parent.postMessage('tried', '*');
            }, 1000);</script>`,
          }),
        ),
    );
    const { page } = phone;
    await see(dashboardFrame(page).getByText(DASHBOARD_HEADING, { exact: true }));
    await tried(page);
    assert.equal(
      await page.getByTestId('dashboard-spinner').locator('visible=true').count(),
      0,
      'the spinner covers the dashboard',
    );
    await see(dashboardFrame(page).getByText(DASHBOARD_HEADING, { exact: true }));
    assertConfined(phone.watch);
    assert.deepEqual(phone.errors, []);
  });

  test('a dashboard address that redirects within the service shows the page where it landed', async () => {
    // The browser follows the redirect past the journey's routes, so the service's own
    // dashboard answers where it leads.
    const MOVED = '?kwa=mwezi';
    const asked: { url: string; authorization?: string }[] = [];
    const phone = await openDashboard(browser, '', (p) =>
      p.route(isDashboardAddress, (route) => {
        const url = route.request().url();
        asked.push({ url, authorization: route.request().headers().authorization });
        if (new URL(url).search !== '') return route.continue();
        return route.fulfill({
          status: 302,
          headers: { location: `${url}${MOVED}`, 'access-control-allow-origin': new URL(appUrl).origin },
        });
      }),
    );
    const frame = dashboardFrame(phone.page);
    await see(frame.getByText('Dashibodi ya maziwa', { exact: true }));
    // Its relative addresses lead from where it landed.
    assert.equal(await frame.locator('base').first().getAttribute('href'), `${asked[0].url}${MOVED}`);
    await shot(phone.page, 'redirected-dashboard');
    // The availability check was redirected; the frame's page was asked for where it led,
    // each with the token, on the service.
    assert.deepEqual(
      asked.map(({ url }) => new URL(url).search),
      ['', MOVED],
    );
    assert.ok(asked.every(({ authorization }) => authorization?.startsWith('Bearer ')));
    assertConfined(phone.watch);
    assert.deepEqual(phone.errors, []);
  });

  test('a followed link of the service shows the spinner until that page has loaded', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const second: { authorization?: string }[] = [];
    const phone = await openDashboard(
      browser,
      dashboardPage('<p><a id="ijayo" href="ukurasa-wa-pili">Ukurasa wa pili</a></p>'),
      async (p) => {
        await p.route(besideDashboard('ukurasa-wa-pili'), (route) => {
          second.push({ authorization: route.request().headers().authorization });
          return route.fulfill({
            contentType: 'text/html',
            body: '<h1>Ukurasa wa pili</h1><img src="polepole.png" alt="">',
          });
        });
        // The second page's picture comes when the journey lets it: the page is loading till then.
        await p.route(besideDashboard('polepole.png'), async (route) => {
          await held;
          return route.fulfill({ contentType: 'image/png', body: PICTURE });
        });
      },
    );
    const { page } = phone;
    const spinner = page.getByTestId('dashboard-spinner').locator('visible=true');
    const frame = dashboardFrame(page);
    await (await see(frame.locator('#ijayo'))).click();
    await see(spinner);
    await shot(page, 'following-a-link');
    release();
    await see(frame.getByText('Ukurasa wa pili', { exact: true }));
    await spinner.waitFor({ state: 'hidden' });
    await shot(page, 'followed-link');
    // The next page is the service's, asked for without the token, as on the phone.
    assert.deepEqual(second, [{ authorization: undefined }]);
    assertConfined(phone.watch);
    assert.deepEqual(phone.errors, []);
  });

  test('a frame page that does not come up shows the dashboard as not available, not a spinner for ever', async () => {
    const phone = await openDashboard(browser, dashboardPage('<p>Haitaonekana</p>'), async (p) => {
      await p.route(`${appUrl}dashboard-frame.html`, (route) =>
        route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
      );
    });
    await see(text(phone.page, UNAVAILABLE));
    assert.equal(await phone.page.getByTestId('dashboard-spinner').locator('visible=true').count(), 0);
    assert.deepEqual(phone.errors, []);
  });
});
