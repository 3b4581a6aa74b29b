import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, registerFarmer, see, shot, signIn, text } from '../support';

/*
 * A tab of the home shell that throws while it is drawn (here the dashboard's frame, whose
 * browser refuses to let it listen for its page) fails in its own place: the title bar,
 * the tab bar and the drawer stay, so the farmer can leave it, sign out, or try again.
 */

const TAB_FAILED = 'Samahani, ukurasa huu umeshindwa kufunguka.';

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');

/** While set, the page's window refuses a listener for messages, as the dashboard's frame needs one. */
function refuseMessageListeners(page: Page, refuse: boolean): Promise<void> {
  return page.evaluate((on) => {
    const holder = window as unknown as { __listen?: typeof window.addEventListener };
    holder.__listen ??= window.addEventListener;
    const listen = holder.__listen;
    window.addEventListener = on
      ? function refusing(this: Window, ...args: Parameters<typeof window.addEventListener>) {
          if (args[0] === 'message') throw new Error('no listener for messages here');
          return listen.apply(this, args);
        }
      : listen;
  }, refuse);
}

describe('a tab that throws', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('fails inside the home shell: the bars and the drawer stay, and "JARIBU TENA" draws it anew', async () => {
    const farmer = await registerFarmer({ name: 'Neema Kileo' });
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    await refuseMessageListeners(page, true);
    await tab(page, 'Dashibodi').click();
    await see(text(page, TAB_FAILED));
    await see(title(page, 'Dashibodi'));
    for (const label of ['Mwanzo', 'Kundi', 'Vipengele', 'Dashibodi', 'Sasisho']) await see(tab(page, label));
    assert.equal(await title(page, 'Hitilafu').count(), 0, 'the whole shell was replaced');
    await shot(page, 'tab-failed');

    // The drawer opens over it, with the way to sign out.
    await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
    await see(text(page, 'Ondoka'));
    await see(text(page, farmer.email));
    await shot(page, 'tab-failed-drawer');
    await text(page, 'Mwanzoni').click();
    await text(page, farmer.email).first().waitFor({ state: 'hidden' });

    await refuseMessageListeners(page, false);
    await page.getByRole('button', { name: 'JARIBU TENA', exact: true }).locator('visible=true').click();
    await page.locator('iframe[title="Dashboard"]').waitFor({ state: 'visible' });
    assert.equal(await text(page, TAB_FAILED).count(), 0);
    await shot(page, 'tab-tried-again');
    // The one error is the one provoked, as the app reports what its boundary caught.
    assert.deepEqual(
      errors.filter((error) => !error.includes('no listener for messages here')),
      [],
    );
    assert.ok(errors.length > 0, 'the failure the tab met was not reported');
  });
});
