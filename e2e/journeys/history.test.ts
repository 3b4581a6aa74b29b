import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  appUrl,
  expectAccessible,
  launchBrowser,
  openPhone,
  registerFarmer,
  screenViews,
  see,
  serviceApi,
  shot,
  signIn,
  still,
  text,
  type RegisteredFarmer,
} from '../support';

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const loginScreen = (page: Page) => text(page, 'Ingia kwenye akaunti yako');

/** Where the page is, as the address bar shows it: the path inside the app, or the address outside it. */
function address(page: Page): string {
  const url = page.url();
  return url.startsWith(appUrl) ? new URL(url).pathname : url;
}

async function signedIn(page: Page, farmer: RegisteredFarmer): Promise<void> {
  await page.goto(appUrl);
  await signIn(page, farmer.email, farmer.password);
  await see(title(page, 'Tovalen'));
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
  await (await see(text(page, 'Wasifu'))).click();
  await see(title(page, 'Wasifu'));
  await see(button(page, 'Sasisha taarifa'));
}

/** Back on the shell the profile was opened from: its drawer is still open over it, as on the phone. */
async function backOnShellWithDrawer(page: Page, farmer: RegisteredFarmer): Promise<void> {
  await see(text(page, farmer.email));
  await (await see(text(page, 'Mwanzoni'))).click();
  await see(title(page, 'Tovalen'));
}

async function signOut(page: Page): Promise<void> {
  const drawerOpen = (await text(page, 'Ondoka').count()) > 0;
  if (!drawerOpen) await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
  await (await see(text(page, 'Ondoka'))).click();
  await (await see(text(page, 'NDIYO'))).click();
  await see(loginScreen(page));
}

/** The browser's back (or forward) button, and the app following it until its screen stands still. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack();
  await still(page);
}

async function browserForward(page: Page): Promise<void> {
  await page.goForward();
  await still(page);
}

/** Nothing of the signed-in shell is on screen. */
async function noShell(page: Page): Promise<void> {
  assert.equal(await title(page, 'Tovalen').count(), 0, 'the home shell is shown');
  assert.equal(await tab(page, 'Kundi').count(), 0, 'the home shell is shown');
}

async function firstPost(farmer: RegisteredFarmer): Promise<{ id: number; title: string }> {
  const { posts } = await (await serviceApi(farmer)).get<{ posts: { id: number; title: string }[] }>('/api/posts');
  assert.ok(posts.length > 0, 'the service has posts');
  return posts[0];
}

describe("the browser's history", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('back from the profile returns to the home shell; back from the shell leaves the app, not for the login form', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    await page.goto(appUrl);
    await see(loginScreen(page));
    assert.equal(address(page), '/login');
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    assert.equal(address(page), '/home');
    assert.deepEqual(await screenViews(page, 2), ['/', 'SlideRoute']);

    await openProfile(page);
    assert.equal(address(page), '/profile');
    await shot(page, 'profile-pushed');
    assert.deepEqual(await screenViews(page, 3), ['/', 'SlideRoute', 'PageRoute']);

    // The browser's back is the back control: the profile is popped, the shell is there as
    // it was (its drawer still open), and a pop is not reported.
    await browserBack(page);
    assert.equal(address(page), '/home');
    assert.equal(await title(page, 'Wasifu').count(), 0);
    await shot(page, 'back-from-profile');
    await backOnShellWithDrawer(page, farmer);
    assert.deepEqual(await screenViews(page, 3), ['/', 'SlideRoute', 'PageRoute']);

    // Forward pushes it again, and back once more pops it.
    await browserForward(page);
    await see(title(page, 'Wasifu'));
    assert.equal(address(page), '/profile');
    await browserBack(page);
    await see(title(page, 'Tovalen'));
    // Moving through the browser's history brings back screens the app had: nothing new to report.
    assert.deepEqual(await screenViews(page, 3), ['/', 'SlideRoute', 'PageRoute']);

    // The sign-in cleared the stack: the login form is not behind the shell, the app is left.
    await browserBack(page);
    assert.equal(page.url(), 'about:blank');
    assert.deepEqual(errors, []);
  });

  test('after signing out, neither back nor forward opens the signed-in shell again', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    await signedIn(page, farmer);
    await openProfile(page);
    await browserBack(page);
    await backOnShellWithDrawer(page, farmer);

    // The logout dialog is a screen of its own: back closes it without signing out.
    await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
    await (await see(text(page, 'Ondoka'))).click();
    await see(text(page, 'NDIYO'));
    assert.equal(address(page), '/home');
    await browserBack(page);
    assert.equal(await text(page, 'NDIYO').count(), 0);
    await see(text(page, 'Ondoka'));

    await signOut(page);
    assert.equal(address(page), '/login');
    await shot(page, 'signed-out');
    const views = await screenViews(page, 6);
    assert.deepEqual(views, ['/', 'SlideRoute', 'PageRoute', 'DialogRoute', 'DialogRoute', 'SlideRoute']);

    // The dialog's entry is still ahead in the browser's history, with the signed-in stack it
    // was made with: going forward to it opens the login screen all the same.
    await browserForward(page);
    await see(loginScreen(page));
    await noShell(page);
    assert.equal(address(page), '/login');
    await shot(page, 'forward-after-sign-out');

    await browserBack(page);
    assert.equal(page.url(), 'about:blank', 'back after signing out leaves the app');
    // Coming back into the app the same way, from its first entry on.
    await browserForward(page);
    await see(loginScreen(page));
    await noShell(page);
    await browserForward(page);
    await see(loginScreen(page));
    await noShell(page);
    assert.equal(address(page), '/login');
    assert.deepEqual(errors, []);
  });

  test('a reload on a pushed screen opens it working; a screen that needs its record opens the shell instead', async () => {
    const farmer = await registerFarmer({ name: 'Imani Shirima' });
    const post = await firstPost(farmer);
    const { page, errors } = await openPhone(browser);
    await signedIn(page, farmer);

    await openProfile(page);
    await page.reload();
    await see(title(page, 'Wasifu'));
    // The screen works: it has asked the service for the farmer's details and shows them.
    await see(page.locator(`input[value="${farmer.name}"]`));
    assert.equal(address(page), '/profile');
    await shot(page, 'profile-reloaded');
    // The reload is a start: its root and the screen on it are reported, and nothing more.
    // The two are sent at once and may arrive either way round.
    const afterReload = await screenViews(page, 5);
    assert.equal(afterReload.length, 5);
    assert.deepEqual(afterReload.slice(-2).sort(), ['/', 'PageRoute'].sort());

    // Under it is the home shell, for the browser's back and the back control alike; going
    // back to it is a pop, reported as nothing.
    await browserBack(page);
    await see(title(page, 'Tovalen'));
    assert.equal(await title(page, 'Wasifu').count(), 0);
    assert.equal(address(page), '/home');
    assert.deepEqual(await screenViews(page), afterReload);
    await browserForward(page);
    await see(title(page, 'Wasifu'));
    await see(page.locator(`input[value="${farmer.name}"]`));
    await button(page, 'Rudi').click();
    await see(title(page, 'Tovalen'));
    assert.equal(address(page), '/home');

    // A post is opened with its record, which an address cannot give: the shell opens on the posts.
    await tab(page, 'Sasisho').click();
    await (await see(text(page, post.title))).click();
    await see(title(page, post.title));
    await expectAccessible(page, 'post');
    assert.equal(address(page), `/posts/${post.id}`);
    await page.reload();
    await see(text(page, post.title));
    await see(title(page, 'Tovalen'));
    assert.equal(address(page), '/home/posts');
    await shot(page, 'post-address-reloaded');

    // A typed address of a signed-in screen, signed out: the login screen.
    await signOut(page);
    await page.goto(new URL('profile', appUrl).href);
    await see(loginScreen(page));
    assert.equal(address(page), '/login');
    // A screen of the signed out opens over the login screen it is reached from.
    await page.goto(new URL('register', appUrl).href);
    await see(title(page, 'Fungua akaunti'));
    await expectAccessible(page, 'register-by-address');
    await button(page, 'Rudi').click();
    await see(loginScreen(page));
    assert.equal(address(page), '/login');
    assert.deepEqual(errors, []);
  });
});
