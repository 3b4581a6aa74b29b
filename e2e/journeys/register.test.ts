import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, demoFarmer, field, launchBrowser, openPhone, PHONE, see, shot, signIn, text } from '../support';

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const loginScreen = (page: Page) => text(page, 'Ingia kwenye akaunti yako');

/** Opens a picker and takes one of the entries the service listed. */
async function choose(page: Page, picker: string, entry: string, shotName?: string) {
  await page.getByRole('button', { name: picker, exact: true }).locator('visible=true').click();
  const item = await see(page.getByRole('menuitem', { name: entry, exact: true }));
  if (shotName) {
    await page.waitForTimeout(300); // the menu grows open
    await shot(page, shotName);
  }
  await item.click();
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
}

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
    const tag = randomBytes(4).toString('hex');
    const farmer = { name: `Zawadi ${tag}`, phone: '0767 555 010', email: `zawadi.${tag}@example.org`, password: `Siri-${tag}-9` };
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
    await page.locator('body').click({ position: { x: 5, y: PHONE.height - 60 } });
    await page.waitForTimeout(300); // the labels float up
    await shot(page, 'register-filled');

    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    await see(text(page, 'Usajili umefanikiwa. Ingia kwa barua pepe na nywila yako.'));
    await see(loginScreen(page));
    assert.equal(await title(page, 'Fungua akaunti').count(), 0);
    await page.waitForTimeout(500); // let the bar finish fading in before the picture
    await shot(page, 'registered');

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await see(page.getByRole('tab').filter({ hasText: 'Mwanzo' }));
    await shot(page, 'signed-in');
    assert.ok(consoleLines.some((line) => line.startsWith(`Sending: ${farmer.name}, ${farmer.email}`)));
    // The password went to the service and nowhere else on the phone.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    assert.ok(![...consoleLines, stored].some((sink) => sink.includes(farmer.password)));
    assert.deepEqual(errors, []);
  });

  test('an address already registered is refused and the typed form stays', async () => {
    const { page, errors } = await openPhone(browser);
    const farmer = { name: 'Amani wa Pili', phone: '0711 000 222', email: demoFarmer.email, password: 'nywila-ya-pili' };

    await openRegistration(page);
    await fillForm(page, farmer);
    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    await see(text(page, /^Barua pepe hii tayari imesajiliwa/));
    await page.waitForTimeout(500);
    await shot(page, 'register-refused');
    assert.equal(await field(page, 'Jina').inputValue(), farmer.name);
    assert.equal(await field(page, 'Simu').inputValue(), farmer.phone);
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    assert.equal(await field(page, 'Nywila').inputValue(), farmer.password);
    assert.deepEqual(errors, []);
  });

  test('the forgot-password request shows the service message, and "Ingia" goes back', async () => {
    const { page, errors } = await openPhone(browser);

    await page.goto(appUrl);
    await see(loginScreen(page));
    await text(page, 'Umesahau nywila?').click();
    await see(title(page, 'Umesahau nywila'));
    await see(text(page, 'Tafadhari ingiza barua pepe uliyojisajili nayo'));
    await shot(page, 'forgot-password');

    await field(page, 'Barua pepe').fill(demoFarmer.email);
    await page.getByRole('button', { name: 'Tuma', exact: true }).click();
    await see(text(page, 'Ikiwa barua pepe hii imesajiliwa, utapokea maelekezo ya kubadilisha nywila hivi karibuni.'));
    assert.equal(await field(page, 'Barua pepe').inputValue(), '');
    await page.waitForTimeout(500);
    await shot(page, 'forgot-password-answered');

    await text(page, 'Ingia').click();
    await see(loginScreen(page));
    assert.equal(await title(page, 'Umesahau nywila').count(), 0);
    assert.deepEqual(errors, []);
  });
});
