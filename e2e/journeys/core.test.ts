/*
 * Checks signing in and out, how the token is stored, start-up over a failing connection and the
 * refusal of a wrong password. The tests share one browser and each opens its own phone; those
 * that sign in register a farmer first. Listeners and routes are set up before the action that
 * triggers them, since they see only later traffic. Each test ends by requiring that the phone
 * collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openPhone, registerFarmer, see, shot, signIn, text } from '../support';

/**
 * Pairs a tab's label with the heading its screen shows; they differ only for the last. Home comes
 * last because the walk starts there: its heading would already be showing, so a first click on it
 * would prove nothing.
 */
const TABS: [label: string, title: string][] = [
  ['Kundi', 'Kundi'],
  ['Vipengele', 'Vipengele'],
  ['Dashibodi', 'Dashibodi'],
  ['Sasisho', 'Sasisho'],
  ['Mwanzo', 'Tovalen'],
];

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label });
const loginScreen = (page: Page) => text(page, 'Ingia kwenye akaunti yako');

describe('signing in and out', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a new farmer signs in, finds the home shell, switches tabs and signs out', async () => {
    const farmer = await registerFarmer({ name: 'Neema Kileo' });
    const { page, errors } = await openPhone(browser);

    await page.goto(appUrl);
    await see(loginScreen(page));
    await shot(page, 'login');

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    // All the labels are checked before any tab is clicked, so a missing tab fails here.
    for (const [label] of TABS) await see(tab(page, label));
    await shot(page, 'home');

    await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await see(text(page, farmer.name));
    await see(text(page, farmer.email));
    await shot(page, 'drawer');
    await text(page, 'Mwanzoni').click();
    // Waits for the drawer's e-mail line to vanish, so the tab clicks start with the drawer
    // closed.
    await text(page, farmer.email).first().waitFor({ state: 'hidden' });

    for (const [label, heading] of TABS) {
      await tab(page, label).click();
      await see(title(page, heading));
      await shot(page, `tab-${label.toLowerCase()}`);
    }

    await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await (await see(text(page, 'Ondoka'))).click();
    await see(text(page, 'Una uhakika kwamba, unataka kutoka nje ya aplikasheni'));
    await shot(page, 'logout-dialog');
    await text(page, 'NDIYO').click();
    await see(loginScreen(page));
    await shot(page, 'signed-out');

    // Signing out is kept: opening the app again shows the login screen, not the home shell.
    await page.reload();
    await see(loginScreen(page));
    // The zero count is read after the login screen has appeared, since `count()` takes the page
    // as it is at that moment.
    assert.equal(await title(page, 'Tovalen').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('the browser keeps the token sealed, and a restart opens the home shell', async () => {
    const farmer = await registerFarmer({ name: 'Baraka Mushi' });
    const { page, errors } = await openPhone(browser);
    // Left without `await` on purpose: the wait has to be listening before `signIn` sends the
    // request, and is collected on the line after it.
    const answer = page.waitForResponse((response) => response.url().endsWith('/login.php'));
    await signIn(page, farmer.email, farmer.password);
    const token = ((await (await answer).json()) as { user: { access_token: string } }).user.access_token;
    await see(title(page, 'Tovalen'));

    // Nothing of the token (or the password) is in the page's plain storage.
    const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // The real token from the login response is searched for in every key and value, so it is
    // found under whatever name it might be stored.
    assert.ok(!plain.includes(token) && !plain.includes(farmer.password));
    // What IndexedDB holds is ciphertext and a key that script cannot read out.
    const vault = await page.evaluate(
      () =>
        new Promise<{ sealed: boolean; extractable: boolean }>((resolve, reject) => {
          const open = indexedDB.open('tovalen-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('vault', 'readonly').objectStore('vault');
            // Both reads share one transaction, where requests finish in the order they were made.
            // The key is asked for first, so `key.result` is ready when the second read succeeds;
            // swapping them would read it too early.
            const key = store.get('token-key');
            const sealed = store.get('access_token');
            sealed.onsuccess = () =>
              resolve({
                sealed: sealed.result?.data instanceof ArrayBuffer,
                extractable: (key.result as CryptoKey).extractable,
              });
          };
        }),
    );
    assert.deepEqual(vault, { sealed: true, extractable: false });

    // A restart opens the signed-in home shell, whose requests carry the unsealed token.
    const milks = page.waitForRequest((request) => request.url().endsWith('/api/milks'));
    await page.reload();
    await see(title(page, 'Tovalen'));
    assert.equal((await milks).headers().authorization, `Bearer ${token}`);
    await shot(page, 'restarted-signed-in');
    assert.deepEqual(errors, []);
  });

  test("a first visit whose signal drops while the app's code arrives shows the sign-in page once it is back", async () => {
    const { page, errors } = await openPhone(browser);
    // The page's first script (start-up) arrives; the app's own script, which the page asks
    // for at once and the entry loads itself, does not, twice.
    let refused = 0;
    // The counter goes 0, 1, 2: the first two requests are aborted as if offline, and from the
    // third on they pass through. The pattern takes any hexadecimal hash in the file name.
    await page.route(/\/_expo\/static\/js\/web\/run-app-[0-9a-f]+\.js$/, (route) => {
      if (refused >= 2) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(appUrl);
    await see(loginScreen(page), 30_000);
    // Shows that both failures really happened; otherwise the login screen might have come up
    // without any recovery.
    assert.equal(refused, 2);
    await shot(page, 'login-after-lost-script');
    assert.deepEqual(errors, []);
  });

  test('a wrong password is refused with the red bar', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);

    await signIn(page, farmer.email, `${farmer.password}-si-sahihi`);
    const bar = await see(page.getByText(/^Login failed: /));
    // The service's own refusal, not a connection failure, is what the bar reports.
    assert.match(await bar.innerText(), /^Login failed: Exception: Barua pepe au nywila si sahihi\.$/);
    await shot(page, 'login-refused');

    const background = await bar.evaluate((element) => {
      // The bar's colour is on the nearest ancestor that paints one.
      for (let node: Element | null = element; node; node = node.parentElement) {
        // A computed background is not inherited, so an element that paints none reports full
        // transparency and the walk moves up to its parent.
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return '';
    });
    // Pulls the digits out of the colour: `rgb(200, 40, 30)` becomes 200, 40 and 30, which passes
    // as 200 > 150 with both others under 100. An alpha part would come after these three and is
    // ignored.
    const [red, green, blue] = (background.match(/\d+/g) ?? []).map(Number);
    assert.ok(red > 150 && green < 100 && blue < 100, `the bar is red, not ${background}`);
    await see(loginScreen(page));
    assert.equal(await title(page, 'Tovalen').count(), 0);
    assert.deepEqual(errors, []);
  });
});
