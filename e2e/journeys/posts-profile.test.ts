import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  field,
  launchBrowser,
  openPhone,
  PHONE,
  registerFarmer,
  see,
  serviceRoot,
  shot,
  signIn,
  still,
  text,
  type RegisteredFarmer,
} from '../support';

/**
 * Role lookups pass over what is hidden from assistive technology, which is why some steps below
 * look for "Tovalen" by its text instead.
 */
const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label });
const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

interface Post {
  title: string;
  body: string;
  created_at: string;
}

/** The posts as the service itself lists them, asked beside the app with a token of its own. */
async function servicePosts(farmer: RegisteredFarmer): Promise<Post[]> {
  // This login is separate from the app's, so the page's session plays no part in the answer.
  const login = await fetch(`${serviceRoot}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: farmer.email, password: farmer.password }),
  });
  const { user } = (await login.json()) as { user: { access_token: string } };
  const answer = await fetch(`${serviceRoot}/api/posts`, { headers: { authorization: `Bearer ${user.access_token}` } });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { posts: Post[] }).posts;
}

/** The colour a message bar paints behind its text, as [red, green, blue]. */
async function barColour(bar: Locator): Promise<number[]> {
  const background = await bar.evaluate((element) => {
    // Climbs from the text to the first ancestor with a background, as the text's own element is
    // usually transparent.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
  // "rgb(40, 180, 60)" becomes [40, 180, 60]; an empty string becomes [], whose missing channels
  // fail the caller's comparison.
  return (background.match(/\d+/g) ?? []).map(Number);
}

async function expectGreenBar(page: Page, message: string): Promise<void> {
  const bar = await see(text(page, message));
  const [red, green, blue] = await barColour(bar);
  assert.ok(green > 150 && red < 120 && blue < 120, `the bar is green, not rgb(${red}, ${green}, ${blue})`);
}

async function openProfile(page: Page): Promise<void> {
  // More than one menu button can be in the document when shells are stacked; the last in document
  // order is taken.
  await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
  await (await see(text(page, 'Wasifu'))).click();
  await see(title(page, 'Wasifu'));
  // Waiting for the form's button means callers can read the fields straight away.
  await see(button(page, 'Sasisha taarifa'));
}

/** The drawer stays open under a screen pushed from it; the farmer closes it on coming back. */
async function closeDrawer(page: Page): Promise<void> {
  const home = text(page, 'Mwanzoni');
  // With the drawer already closed there may be nothing to press, so the click depends on the
  // count.
  if ((await home.count()) > 0) await home.first().click();
  // The hidden state also holds for an element that is absent, so calling this with a closed
  // drawer does no harm.
  await page.getByText('Akaunti', { exact: true }).locator('visible=true').waitFor({ state: 'hidden' });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fungua menyu' }).last().click();
  await (await see(text(page, 'Ondoka'))).click();
  await (await see(text(page, 'NDIYO'))).click();
  await see(text(page, 'Ingia kwenye akaunti yako'));
  // The mouse would rest where "NDIYO" was, over whatever the login screen draws there,
  // in the toolkit's hover tint: a farmer's finger leaves nothing behind.
  await page.mouse.move(0, 0);
  await still(page); // the tint fades out
}

describe('posts and the profile', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a farmer reads a seeded post from the posts tab and comes back to the list', async () => {
    const farmer = await registerFarmer({ name: 'Rehema Swai' });
    const posts = await servicePosts(farmer);
    assert.ok(posts.length > 0, 'the service is seeded with posts');
    const [first] = posts;
    const { page, errors } = await openPhone(browser);

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Sasisho').click();
    await see(title(page, 'Sasisho'));
    await see(text(page, first.title));
    // The date under the title is the service's text, unchanged.
    await see(text(page, first.created_at));
    const rows = page.getByTestId('post-row').locator('visible=true');
    assert.equal(await rows.count(), posts.length);

    // Each row's picture is a 56 × 56 square that the (wider) picture covers.
    const thumbnail = rows.first().getByTestId('thumbnail-picture');
    await see(thumbnail);
    const square = await thumbnail.boundingBox();
    assert.deepEqual([Math.round(square!.width), Math.round(square!.height)], [56, 56]);
    const fit = await thumbnail.evaluate((element) => {
      const painted = [element, ...Array.from(element.querySelectorAll('*'))].map(
        (node) => getComputedStyle(node).backgroundSize,
      );
      return painted.find((size) => size && size !== 'auto') ?? '';
    });
    assert.equal(fit, 'cover');
    await shot(page, 'posts');

    await rows.first().click();
    await see(title(page, first.title));
    const firstLine = first.body
      .split('\n')
      .find((line) => line.trim() !== '')!
      .trim();
    await see(page.getByText(firstLine, { exact: false }).locator('visible=true'));
    await see(text(page, first.created_at));
    // The picture is wider than the phone: shrunk to the column inside its margins, proportions kept.
    const picture = await see(page.getByTestId('post-picture').locator('visible=true'));
    const size = await picture.boundingBox();
    const natural = await picture.evaluate((element) => {
      const image = element.querySelector('img');
      return image ? { width: image.naturalWidth, height: image.naturalHeight } : null;
    });
    assert.ok(natural && natural.width > PHONE.width, 'the seeded picture is wider than the phone');
    assert.equal(Math.round(size!.width), PHONE.width - 16);
    assert.ok(
      Math.abs(size!.height - ((PHONE.width - 16) * natural.height) / natural.width) < 1,
      `height ${size!.height}`,
    );
    await shot(page, 'read-post');

    await button(page, 'Rudi').click();
    await see(title(page, 'Sasisho'));
    await see(text(page, first.title));
    await shot(page, 'posts-again');
    assert.deepEqual(errors, []);
  });

  test('a farmer changes the name, sees it in a new home shell, changes the password and signs in with it', async () => {
    const farmer = await registerFarmer({ name: 'Baraka Lyimo', phone: '0765 222 333' });
    const { page, errors } = await openPhone(browser);

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await openProfile(page);
    assert.equal(await field(page, 'Jina').inputValue(), farmer.name);
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    assert.equal(await field(page, 'Nambari ya simu').inputValue(), farmer.phone);
    assert.equal(await field(page, 'Nenosiri la zamani').inputValue(), '');
    await shot(page, 'profile');

    // The service trims what it stores; the session takes its answer, the field keeps the typing.
    await field(page, 'Jina').fill('  Baraka Mpya  ');
    await button(page, 'Sasisha taarifa').click();
    await expectGreenBar(page, 'Taarifa zako zimesasishwa.');
    assert.equal(await field(page, 'Jina').inputValue(), '  Baraka Mpya  ');
    await shot(page, 'profile-updated');

    // The home shell below was drawn before the change and keeps the old name. The drawer
    // left open beneath the profile hides the shell's title from assistive technology.
    await button(page, 'Rudi').click();
    await see(text(page, 'Tovalen'));
    if ((await text(page, farmer.name).count()) === 0) await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await see(text(page, farmer.name));
    await shot(page, 'drawer-old-name');
    await closeDrawer(page);

    await signOut(page);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await see(text(page, 'Baraka Mpya'));
    assert.equal(await text(page, farmer.name).count(), 0);
    await shot(page, 'drawer-new-name');
    await closeDrawer(page);

    const newPassword = `${farmer.password}-mpya`;
    await openProfile(page);
    await field(page, 'Nenosiri la zamani').fill(farmer.password);
    await field(page, 'Nenosiri jipya').fill(newPassword);
    await button(page, 'Badilisha nenosiri').click();
    await expectGreenBar(page, 'Nywila imebadilishwa.');
    assert.equal(await field(page, 'Nenosiri la zamani').inputValue(), '');
    assert.equal(await field(page, 'Nenosiri jipya').inputValue(), '');
    await shot(page, 'password-changed');

    await button(page, 'Rudi').click();
    await see(text(page, 'Tovalen'));
    await closeDrawer(page);
    await signOut(page);
    await signIn(page, farmer.email, farmer.password);
    await see(text(page, 'Login failed: Exception: Barua pepe au nywila si sahihi.'));
    await shot(page, 'old-password-refused');
    await signIn(page, farmer.email, newPassword);
    await see(title(page, 'Tovalen'));
    // The red bar of the refused sign-in went with the sign-in screen: it is not over the home shell.
    await page.getByTestId('message-bar').waitFor({ state: 'hidden', timeout: 3000 });
    await shot(page, 'signed-in-with-new-password');
    assert.deepEqual(errors, []);
  });
});
