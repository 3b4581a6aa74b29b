import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  appUrl,
  field,
  launchBrowser,
  openPhone,
  PHONE,
  registerFarmer,
  see,
  serviceRoot,
  shot,
  signIn,
  text,
  type RegisteredFarmer,
} from '../support';

// A computer that several farmers use in turn, as in a cooperative's office: the browser
// keeps its profile on the disk between them. Once a farmer has signed out and closed the
// browser, nothing on that disk may hold the farmer's token, with which the service would
// still answer for 30 days.

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true');

/** A browser with a profile on the disk, as a browser a person starts keeps one. */
async function launchWithProfile(profile: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: PHONE,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'sw-TZ',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Every file of a folder and the folders in it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** The files of the profile that hold the text, as it is written in a file (UTF-8) or in a browser's own stores (UTF-16). */
function filesHolding(profile: string, secret: string): string[] {
  const forms = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  return filesUnder(profile).filter((path) => {
    if (statSync(path).size === 0) return false;
    const bytes = readFileSync(path);
    return forms.some((form) => bytes.includes(form));
  });
}

/** A page of another port on the same host: the same site as the app to the browser, and an origin the service answers. */
async function startNeighbour(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><title>Jirani</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
  await (await see(text(page, 'Ondoka'))).click();
  await (await see(text(page, 'NDIYO'))).click();
  await see(text(page, 'Ingia kwenye akaunti yako'));
}

describe('a computer shared by farmers', () => {
  let profile: string;
  let farmer: RegisteredFarmer;
  before(async () => {
    profile = mkdtempSync(join(tmpdir(), 'tovalen-profile-'));
    farmer = await registerFarmer({ name: 'Rehema Kimaro' });
  });
  after(() => rmSync(profile, { recursive: true, force: true }));

  test('after the sign-out and the browser closed, no file of the browser profile holds the token, and no page of another port reads it from the cache', async () => {
    const { context, page, errors } = await launchWithProfile(profile);
    let token = '';
    try {
      const login = page.waitForResponse((response) => response.url().endsWith('/login.php'));
      await page.goto(appUrl);
      await signIn(page, farmer.email, farmer.password);
      token = ((await (await login).json()) as { user: { access_token: string } }).user.access_token;
      assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
      await see(title(page, 'Tovalen'));

      // The dashboard asks for the profile's answer, which holds the token, and loads its page.
      const dashboardInfo = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
      await tab(page, 'Dashibodi').click();
      await dashboardInfo;
      await see(page.frameLocator('iframe[title="Dashboard"]').getByText('Dashibodi ya maziwa', { exact: true }));
      await shot(page, 'dashboard-on-a-shared-computer');

      // The profile screen asks for it again.
      const profileInfo = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
      await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
      await (await see(text(page, 'Wasifu'))).click();
      await see(title(page, 'Wasifu'));
      await profileInfo;
      await see(button(page, 'Sasisha taarifa'));
      assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);

      // Back on the shell at its dashboard, its drawer still open as the profile was left.
      await page.goBack();
      await (await see(text(page, 'Mwanzoni'))).click();
      await see(title(page, 'Dashibodi'));
      await signOut(page);
      await shot(page, 'signed-out-on-a-shared-computer');
      assert.deepEqual(errors, []);
    } finally {
      // The next farmer finds the browser as this one left it: closed, its profile on the disk.
      await context.close();
    }

    assert.deepEqual(filesHolding(profile, token), [], 'files of the profile that hold the token');
    // The search finds what it looks for: the farmer's e-mail is in the profile (the app keeps it).
    assert.notDeepEqual(filesHolding(profile, farmer.email), [], 'the search finds a text the app keeps');

    // The next person at the computer opens a page of another port, the same site to the
    // browser and an origin the service answers, and asks the browser's cache for the answer.
    const next = await launchWithProfile(profile);
    const neighbour = await startNeighbour();
    try {
      await next.page.goto(neighbour.origin);
      const read = await next.page.evaluate(async (address) => {
        try {
          const answer = await fetch(address, { cache: 'force-cache' });
          return `${answer.status} ${await answer.text()}`;
        } catch (error) {
          return String(error);
        }
      }, `${serviceRoot}/api/user/info`);
      assert.ok(!read.includes(token), `the neighbour read: ${read.slice(0, 200)}`);
    } finally {
      await neighbour.close();
      await next.context.close();
    }
  });
});

describe('a password anyone could guess', () => {
  test("is refused at registration and at a change, and the farmer reads why in the service's own words", async () => {
    const browser = await launchBrowser();
    try {
      const { page, errors } = await openPhone(browser);
      await page.goto(appUrl);
      await (await see(text(page, 'Jisajili sasa'))).click();
      await see(title(page, 'Fungua akaunti'));
      await field(page, 'Jina').fill('Amani Mushi');
      await field(page, 'Simu').fill('0711 000 333');
      await field(page, 'Barua pepe').fill(`amani.${Date.now()}@example.org`);
      await field(page, 'Nywila').fill('Passw0rd!');
      await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
      await see(
        text(
          page,
          /Nywila hii ni mojawapo ya zinazotumiwa na watu wengi, kwa hiyo ni rahisi mno kukisia\. Chagua nyingine\./,
        ),
      );
      await page.waitForTimeout(500); // the bar fades in
      await shot(page, 'register-common-password-refused');

      const farmer = await registerFarmer({ name: 'Upendo Lyimo' });
      await page.goto(appUrl);
      await signIn(page, farmer.email, farmer.password);
      await see(title(page, 'Tovalen'));
      await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
      await (await see(text(page, 'Wasifu'))).click();
      await see(title(page, 'Wasifu'));
      await see(button(page, 'Sasisha taarifa'));
      await field(page, 'Nenosiri la zamani').fill(farmer.password);
      await field(page, 'Nenosiri jipya').fill('abababab');
      await button(page, 'Badilisha nenosiri').click();
      await see(
        text(
          page,
          'Nywila mpya hii ni marudio au mfuatano wa herufi tu, kwa hiyo ni rahisi mno kukisia. Chagua nyingine.',
        ),
      );
      await page.waitForTimeout(500);
      await shot(page, 'password-change-pattern-refused');
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});
