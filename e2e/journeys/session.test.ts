/*
 * Plays one farmer's journey in a phone-sized page whose sign-in is ended from outside. The page
 * signs in first, then the test process logs in with the same account over plain HTTP and changes
 * the password, which leaves the page holding a token the service refuses. Two tabs and a form
 * must each show the expiry text, and the journey ends with a new sign-in under the changed
 * password. The steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { field, launchBrowser, openPhone, registerFarmer, see, serviceRoot, shot, signIn, text } from '../support';

const SESSION_EXPIRED = 'Muda wa kuingia kwenye akaunti yako umekwisha. Tafadhali ingia tena.';
const EMPTY_REPORT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';
/**
 * Used only to check absence, so it must match the app's wording to the letter: with any other
 * text the count would be 0 whatever the screen shows.
 */
const EMPTY_FEATURES = 'Bonyeza kitufe cha njano kuchagua vipengele kwa kukamilisha usajili,Jibu maswali yote 10.';

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');

/**
 * Posts a form from the test process, not from the page, so the page's own sign-in stays as it
 * was. An error status does not throw; an answer that is not JSON does.
 */
async function post(
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${serviceRoot}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('a sign-in the service no longer accepts', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('the screens say so instead of showing empty lists, and signing in again brings the farmer back', async () => {
    const farmer = await registerFarmer({ name: 'Zawadi Mrema' });
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await see(text(page, EMPTY_REPORT));

    // The farmer changes the password on another phone: every other sign-in ends there.
    const elsewhere = await post('/login.php', { email: farmer.email, password: farmer.password });
    const otherToken = (elsewhere.body.user as { access_token: string }).access_token;
    const newPassword = `${farmer.password}-mpya`;
    const changed = await post(
      '/api/change/password',
      { old_password: farmer.password, new_password: newPassword },
      otherToken,
    );
    // Without this check, a refused change would leave the page's token valid and only surface
    // later as a missing expiry text.
    assert.equal(changed.body.success, true);

    // The features tab asks again with the token that was ended: not "answer the ten questions".
    await tab(page, 'Vipengele').click();
    await see(text(page, SESSION_EXPIRED));
    // count() reads the page at once without waiting, so it comes after the expiry text is seen;
    // earlier it could pass on a list still loading.
    assert.equal(await text(page, EMPTY_FEATURES).count(), 0);
    await shot(page, 'features-sign-in-expired');

    await tab(page, 'Mwanzo').click();
    await see(text(page, SESSION_EXPIRED));
    assert.equal(await text(page, EMPTY_REPORT).count(), 0);
    await shot(page, 'report-sign-in-expired');

    // A form sent with it says the same on the bar, with the same way back in.
    await page.getByRole('button', { name: 'Ingiza kiasi cha maziwa' }).locator('visible=true').click();
    await see(title(page, 'Ingiza kiasi cha maziwa'));
    await field(page, 'Kiasi cha maziwa (lita)').fill('9');
    await page.getByRole('button', { name: 'TUNZA', exact: true }).click();
    await see(text(page, SESSION_EXPIRED));
    await shot(page, 'add-milk-sign-in-expired-bar');

    await page.getByRole('button', { name: 'INGIA TENA', exact: true }).locator('visible=true').click();
    await see(text(page, 'Ingia kwenye akaunti yako'));
    await shot(page, 'signed-out-to-sign-in-again');
    // Only the signed-in flag went: a reload opens the login screen, not the home shell.
    await page.reload();
    await see(text(page, 'Ingia kwenye akaunti yako'));

    await signIn(page, farmer.email, newPassword);
    await see(title(page, 'Tovalen'));
    // The report is empty again: the 9 litres sent with the ended token were not recorded.
    await see(text(page, EMPTY_REPORT));
    assert.deepEqual(errors, []);
  });
});
