/*
 * Drives the app in a real browser through registration and the password reset request, against a
 * running service. The tests share one browser, but each opens its own phone page and ends by
 * checking that page's collected errors are empty. The usual path is openRegistration to reach the
 * form, choose or tapChoose for region, district and ward in that order, fillForm for the typed
 * fields, then the submit button. Listeners and routes go on the page before openRegistration,
 * because that call starts the load they have to observe.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  appUrl,
  demoFarmer,
  field,
  launchBrowser,
  openPhone,
  openPhoneSized,
  see,
  shot,
  signIn,
  text,
} from '../support';

/** The small phone a farmer has: 360 by 740, touch only. */
const SMALL_PHONE = { width: 360, height: 740 };

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const loginScreen = (page: Page) => text(page, 'Ingia kwenye akaunti yako');

/** Opens a picker and takes one of the entries the service listed. */
async function choose(page: Page, picker: string, entry: string, shotName?: string) {
  // The exact name finds the picker by its bare label, so this helper suits a picker nothing has
  // been chosen in yet; tapChoose matches by prefix instead.
  await page.getByRole('button', { name: picker, exact: true }).locator('visible=true').click();
  const item = await see(page.getByRole('menuitem', { name: entry, exact: true }));
  // The picture is taken while the menu is still open, so it shows the entries on offer.
  if (shotName) {
    await shot(page, shotName);
  }
  await item.click();
  // Waits until the menu is gone, because the next picker lists its entries under the same role
  // and leftovers could be mistaken for them.
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
}

/** The same with the thumb: a tap on the picker, a tap on the entry. */
async function tapChoose(page: Page, picker: string, entry: string) {
  // Matching on the start of the name still finds the picker when more text follows the label, as
  // may happen when a region is chosen a second time. The label enters the pattern unescaped, so
  // it must hold no regex special characters.
  await page
    .getByRole('button', { name: new RegExp(`^${picker}`) })
    .locator('visible=true')
    .tap();
  const item = await see(page.getByRole('menuitem', { name: entry, exact: true }));
  await item.tap();
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
}

/** Whether two things on screen share any point. */
async function overlap(one: Locator, other: Locator): Promise<boolean> {
  const [a, b] = [await one.boundingBox(), await other.boundingBox()];
  // An element without a box is not rendered and counts as not overlapping, so callers make sure
  // both are on screen first.
  if (a === null || b === null) return false;
  // The comparisons are strict, so edges that merely touch do not count. A bar from y 0 to 48 and
  // a button starting at y 48 give 48 < 48, which is false; a button starting at y 47 overlaps, if
  // the two also meet horizontally.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Types the four text fields only; it neither touches the pickers nor submits.
 */
async function fillForm(page: Page, farmer: { name: string; phone: string; email: string; password: string }) {
  await field(page, 'Jina').fill(farmer.name);
  await field(page, 'Simu').fill(farmer.phone);
  await field(page, 'Barua pepe').fill(farmer.email);
  await field(page, 'Nywila').fill(farmer.password);
}

async function openRegistration(page: Page) {
  await page.goto(appUrl);
  await see(loginScreen(page));
  await text(page, 'Jisajili sasa').click();
  await see(title(page, 'Fungua akaunti'));
}

describe('registration and the password reset request', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a new farmer registers with a ward from the lists, lands on the login screen and signs in', async () => {
    // Four random bytes give eight hex digits, which keep the email new to the service on repeated
    // runs and make the password distinctive enough to search for later.
    const tag = randomBytes(4).toString('hex');
    const farmer = {
      name: `Zawadi ${tag}`,
      phone: '0767 555 010',
      email: `zawadi.${tag}@example.org`,
      password: `Siri-${tag}-9`,
    };
    const { page, errors } = await openPhone(browser);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await openRegistration(page);
    await shot(page, 'register-empty');
    await choose(page, 'Chagua Mkoa', 'Kilimanjaro', 'region-picker');
    await choose(page, 'Chagua Wilaya', 'Hai');
    await choose(page, 'Chagua Kata', 'Masama Magharibi');
    await fillForm(page, farmer);
    assert.equal(await field(page, 'Chagua Kata').inputValue(), 'Masama Magharibi');
    // Takes the focus off the last field, so the picture shows the form with none of them active.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shot(page, 'register-filled');

    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    await see(text(page, 'Usajili umefanikiwa. Ingia kwa barua pepe na nywila yako.'));
    await see(loginScreen(page));
    // count() does not wait, so this is meaningful only after the login screen has been seen.
    assert.equal(await title(page, 'Fungua akaunti').count(), 0);
    await shot(page, 'registered');

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await see(page.getByRole('tab').filter({ hasText: 'Mwanzo' }));
    await shot(page, 'signed-in');
    // Finding this line also proves the console was being captured, without which the password
    // search below would pass on an empty list.
    assert.ok(consoleLines.some((line) => line.startsWith(`Sending: ${farmer.name}, ${farmer.email}`)));
    // The password went to the service and nowhere else on the phone.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    assert.ok(![...consoleLines, stored].some((sink) => sink.includes(farmer.password)));
    assert.deepEqual(errors, []);
  });

  test('an address already registered is refused and the typed form stays, its button clear of the bar', async () => {
    const { page, errors } = await openPhoneSized(browser, SMALL_PHONE);
    // The email belongs to demoFarmer, whom the service must already know; that is what triggers
    // the refusal. No ward is picked here.
    const farmer = {
      name: 'Amani wa Pili',
      phone: '0711 000 222',
      email: demoFarmer.email,
      password: 'nywila-ya-pili',
    };

    await openRegistration(page);
    await fillForm(page, farmer);
    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    const bar = await see(text(page, /^Barua pepe hii tayari imesajiliwa/));
    await shot(page, 'register-refused');
    // The bar takes its own room: "Jisajili" is never under it, and a tap reaches it.
    const button = page.getByRole('button', { name: 'Jisajili', exact: true });
    // Boxes are measured relative to the viewport, so the button is brought to where a thumb would
    // reach it before the two are compared.
    await button.scrollIntoViewIfNeeded();
    assert.equal(await overlap(bar, button), false);
    await shot(page, 'register-refused-button');
    // A trial tap runs the checks, including that nothing else would receive the tap, but does not
    // press, so the form is not sent again before its values are read.
    await button.tap({ trial: true });
    assert.equal(await field(page, 'Jina').inputValue(), farmer.name);
    assert.equal(await field(page, 'Simu').inputValue(), farmer.phone);
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    assert.equal(await field(page, 'Nywila').inputValue(), farmer.password);
    assert.deepEqual(errors, []);
  });

  test('a change of mind on a small phone: another region takes the district and ward with it', async () => {
    const tag = randomBytes(4).toString('hex');
    const farmer = {
      name: `Baraka ${tag}`,
      phone: '0767 555 011',
      email: `baraka.${tag}@example.org`,
      password: `Siri-${tag}-8`,
    };
    const { page, errors } = await openPhoneSized(browser, SMALL_PHONE);
    // Ward ids by name, gathered from the district answers the app itself fetches, so the test
    // needs no fixed ids.
    const wardLists = new Map<string, number>();
    page.on('response', async (response) => {
      // Only a single district's address matches: /api/districts/12 does, /api/districts does not.
      if (!/\/api\/districts\/\d+$/.test(new URL(response.url()).pathname)) return;
      const body = (await response.json()) as { wards?: { id: number; name: string }[] };
      for (const ward of body.wards ?? []) wardLists.set(ward.name, ward.id);
    });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/register.php')) sent.push(request.postData() ?? '');
    });

    await openRegistration(page);
    await tapChoose(page, 'Chagua Mkoa', 'Kilimanjaro');
    await tapChoose(page, 'Chagua Wilaya', 'Hai');
    await tapChoose(page, 'Chagua Kata', 'Masama Magharibi');
    await shot(page, 'register-first-choice');

    // Changing the region must empty both lists below it; otherwise a ward from the old region
    // could be submitted.
    await tapChoose(page, 'Chagua Mkoa', 'Arusha');
    assert.equal(await field(page, 'Chagua Wilaya').inputValue(), '');
    assert.equal(await field(page, 'Chagua Kata').inputValue(), '');
    await tapChoose(page, 'Chagua Wilaya', 'Arusha Mjini');
    assert.equal(await field(page, 'Chagua Kata').inputValue(), '');
    // Only the wards of Arusha Mjini are offered.
    await page
      .getByRole('button', { name: /^Chagua Kata/ })
      .locator('visible=true')
      .tap();
    await see(page.getByRole('menuitem', { name: 'Themi', exact: true }));
    // Themi has to be seen first: count() does not wait and would also be 0 before the list
    // arrived.
    assert.equal(await page.getByRole('menuitem', { name: 'Masama Magharibi', exact: true }).count(), 0);
    await shot(page, 'register-wards-of-new-district');
    // The menu is already open, so the entry is tapped directly instead of through tapChoose,
    // which would tap the picker again.
    await page.getByRole('menuitem', { name: 'Themi', exact: true }).tap();
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });

    await fillForm(page, farmer);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shot(page, 'register-changed-mind');
    await page.getByRole('button', { name: 'Jisajili', exact: true }).tap();
    await see(text(page, 'Usajili umefanikiwa. Ingia kwa barua pepe na nywila yako.'));
    await see(loginScreen(page));

    assert.equal(sent.length, 1);
    const wardId = new URLSearchParams(sent[0]).get('ward_id');
    // If Themi had id 7, the body must carry ward_id=7. A ward never captured becomes the text
    // "undefined" while a missing ward_id is null, so that case fails too.
    assert.equal(wardId, String(wardLists.get('Themi')));
    assert.notEqual(wardId, String(wardLists.get('Masama Magharibi')));
    assert.deepEqual(errors, []);
  });

  test('without signal the region list fails: its picker says so, and with the signal back loads it again', async () => {
    const { page, errors } = await openPhoneSized(browser, SMALL_PHONE);
    // Every host the region list is asked of, the www. one included, is out of reach.
    const cut = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route(/\/api\/regions$/, cut);
    await openRegistration(page);
    const picker = page.getByRole('button', { name: /^Chagua Mkoa/ }).locator('visible=true');
    await picker.tap();
    await see(text(page, 'Orodha haikupatikana. Hakikisha una mtandao, kisha ujaribu tena.'));
    await shot(page, 'register-regions-failed');

    // Takes the same pattern and function as the route call, which is how the block is lifted.
    // This has to precede the retry tap, or the new request would be aborted as well.
    await page.unroute(/\/api\/regions$/, cut);
    await page.getByRole('menuitem', { name: 'Jaribu tena', exact: true }).tap();
    await tapChoose(page, 'Chagua Mkoa', 'Kilimanjaro');
    assert.equal(await field(page, 'Chagua Mkoa').inputValue(), 'Kilimanjaro');
    assert.deepEqual(errors, []);
  });

  test('the forgot-password request shows the service message, and "Ingia" goes back', async () => {
    const { page, errors } = await openPhone(browser);

    await page.goto(appUrl);
    await see(loginScreen(page));
    await text(page, 'Umesahau nywila?').click();
    // The link clicked above ends in a question mark and the heading does not, so the exact match
    // cannot confuse them.
    await see(title(page, 'Umesahau nywila'));
    await see(text(page, 'Tafadhari ingiza barua pepe uliyojisajili nayo'));
    await shot(page, 'forgot-password');

    await field(page, 'Barua pepe').fill(demoFarmer.email);
    await page.getByRole('button', { name: 'Tuma', exact: true }).click();
    await see(text(page, 'Ikiwa barua pepe hii imesajiliwa, utapokea maelekezo ya kubadilisha nywila hivi karibuni.'));
    // Once the service has answered, the form clears the address.
    assert.equal(await field(page, 'Barua pepe').inputValue(), '');
    await shot(page, 'forgot-password-answered');

    await text(page, 'Ingia').click();
    await see(loginScreen(page));
    assert.equal(await title(page, 'Umesahau nywila').count(), 0);
    assert.deepEqual(errors, []);
  });
});
