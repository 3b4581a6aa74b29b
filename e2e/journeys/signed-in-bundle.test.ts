import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import {
  appUrl,
  field,
  launchBrowser,
  openPhone,
  registerFarmer,
  see,
  serviceRoot,
  shot,
  signIn,
  text,
} from '../support';

/*
 * In a browser the screens after the sign-in page (the home shell and every screen it leads
 * to) come as a bundle of their own. A signed-out start leaves it alone until the farmer
 * first touches the page; a signed-in start asks for it at once, yet draws the shell only
 * once "app_started" has had its answer; a download that fails says the network failed,
 * and "JARIBU TENA" downloads it anew once the signal is back.
 */

const SIGNED_IN_BUNDLE = /\/_expo\/static\/js\/web\/later-screens-[0-9a-f]+\.js$/;
const ANALYTICS_PATH = `${new URL(serviceRoot).pathname}/analytics/insert_usage_log.php`;
/** The analytics address on the service host or its www. host, where an event goes next. */
const isAnalytics = (url: URL) => url.pathname === ANALYTICS_PATH;
const LOGIN_TEXT = 'Ingia kwenye akaunti yako';

const homeShell = (page: Page) => page.getByTestId('home-shell').locator('visible=true');
const isBundle = (request: Request) => SIGNED_IN_BUNDLE.test(new URL(request.url()).pathname);

/** The event an analytics post carries, or null for anything else (its preflight included). */
function eventOf(request: Request): string | null {
  if (request.method() !== 'POST' || !isAnalytics(new URL(request.url()))) return null;
  return (JSON.parse(request.postData() ?? '{}') as { event_name?: string }).event_name ?? null;
}

/** Every request the page makes, as it makes them. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

describe("the signed-in screens' bundle", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a signed-out start does not download it until the first touch', async () => {
    const { page, errors } = await openPhone(browser);
    const requests = recordRequests(page);
    // The root's first screen view leaves once the sign-in page is drawn and the stack is up.
    const drawn = page.waitForRequest((request) => eventOf(request) === 'screen_view');
    await page.goto(appUrl);
    await see(text(page, LOGIN_TEXT));
    await drawn;
    assert.deepEqual(
      requests.filter(isBundle).map((request) => request.url()),
      [],
      'the signed-in screens were downloaded for the sign-in page',
    );

    // The first touch begins it, so that it is on its way while the form is filled in.
    const downloaded = page.waitForRequest(isBundle);
    await field(page, 'Barua pepe').tap();
    await downloaded;
    assert.deepEqual(errors, []);
  });

  test('a download that fails says so, and "JARIBU TENA" downloads it anew once the signal is back', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    // The signal is lost for the bundle alone: the sign-in itself goes through.
    let signal = false;
    let refused = 0;
    await page.route(SIGNED_IN_BUNDLE, (route) => {
      if (signal) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await signIn(page, farmer.email, farmer.password);
    await see(text(page, 'Samahani, ukurasa huu haukuweza kupakuliwa.'));
    await see(text(page, 'Huenda mtandao umekatika. Hakikisha una mtandao, kisha ujaribu tena.'));
    assert.equal(await text(page, 'Hitilafu imetokea ndani ya programu. Rudi ulipotoka, au ujaribu tena.').count(), 0);
    assert.ok(refused > 0);
    await shot(page, 'download-failed');

    signal = true;
    const downloaded = page.waitForResponse((response) => isBundle(response.request()) && response.ok());
    await page.getByRole('button', { name: 'JARIBU TENA', exact: true }).locator('visible=true').tap();
    await downloaded;
    await see(homeShell(page));
    await see(page.getByRole('heading', { name: 'Tovalen', exact: true }).locator('visible=true'));
    await shot(page, 'download-tried-again');
    // The one error is the refused download, as the app reports what its boundary caught.
    assert.deepEqual(
      errors.filter((error) => !/^console\.error: ScreenDownloadFailed: .*later-screens-/.test(error)),
      [],
    );
  });

  test('a signed-in start draws no shell and asks for no history before "app_started" has its answer', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(homeShell(page));

    // The next start, in the same browser: its report is held back at the service's door,
    // on both hosts it tries.
    const requests = recordRequests(page);
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((reached) => {
      void page.route(isAnalytics, async (route) => {
        if (eventOf(route.request()) !== 'app_started') return route.continue();
        reached();
        await released;
        return route.continue();
      });
    });
    const bundle = page.waitForResponse((response) => isBundle(response.request()));
    await page.reload();
    await held;
    // By now the shell's code has come, the app's root is drawn and the page has gone idle,
    // again and again: all that keeps the shell back is the answer.
    await (await bundle).finished();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    for (let round = 0; round < 3; round += 1)
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve(undefined)))),
      );
    assert.equal(await page.getByTestId('home-shell').count(), 0, 'the home shell was drawn before the answer');
    assert.deepEqual(
      requests.filter((request) => request.url().endsWith('/api/milks')).map((request) => request.method()),
      [],
      'the history was asked for before the answer',
    );
    await shot(page, 'start-held');

    const history = page.waitForRequest((request) => request.url().endsWith('/api/milks'));
    release();
    await history;
    await see(homeShell(page));
    assert.equal(requests.filter((request) => request.url().endsWith('/api/milks')).length, 1);
    await shot(page, 'start-released');
    assert.deepEqual(errors, []);
  });
});
