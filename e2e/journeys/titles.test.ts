import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  enlargeText,
  launchBrowser,
  openPhone,
  placeIntoCluster,
  registerFarmer,
  see,
  serviceApi,
  shot,
  signIn,
  text,
  type RegisteredFarmer,
} from '../support';

/*
 * The titles of the screens that show one thing (a cluster, a member, a post) on a 360-dp
 * phone, at the usual text size and at 200 %: the title bar gives a title two lines, and
 * a title that needs more is also there whole, at the top of the body. A title the bar
 * holds is shown once.
 */

const LONG_CLUSTER = "Wafugaji wa Ng'ombe wa Maziwa wa Bonde la Mto Pangani na Vijiji vya Jirani";
const LONG_MEMBER = 'Mwanaisha Abdallah Kiwelu-Mchomvu wa Kijiji cha Mabogini';
const LONG_POST = "Ulishaji wa ng'ombe wa maziwa wakati wa kiangazi: malisho, maji na madini kwa kila siku ya wiki";

const heading = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');

/** The service's answers with the names and titles a journey gives them. */
async function renamed(page: Page, names: { cluster: string; member: string; post: string }): Promise<void> {
  const rewrite = (pattern: RegExp, change: (body: Record<string, unknown>) => void) =>
    page.route(pattern, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      change(body);
      return route.fulfill({ response, json: body });
    });
  await rewrite(/\/api\/clusters$/, (body) => {
    (body.clusters as { name: string }[])[0].name = names.cluster;
  });
  await rewrite(/\/api\/users\/clusters\/\d+$/, (body) => {
    (body.users as { name: string }[])[0].name = names.member;
  });
  await rewrite(/\/api\/posts$/, (body) => {
    (body.posts as { title: string }[])[0].title = names.post;
  });
}

interface TitleReading {
  /** The bar's title cut (its text taller than the lines drawn). */
  cut: boolean;
  lines: number;
  /** The title's lines lie inside the bar. */
  insideBar: boolean;
  /** The whole title of the body, if shown: its text, and whether it reads whole inside the screen. */
  whole: { text: string; readsWhole: boolean } | null;
}

async function readTitle(page: Page): Promise<TitleReading> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getBoundingClientRect().width > 0;
    const bar = Array.from(document.querySelectorAll('[data-testid="appbar-header"]')).find(shown)!;
    const title = Array.from(bar.querySelectorAll('[role="heading"]')).find(shown) as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
    const titleBox = title.getBoundingClientRect();
    const barBox = bar.getBoundingClientRect();
    const whole = Array.from(document.querySelectorAll('[data-testid="whole-title"]')).find(shown) as
      HTMLElement | undefined;
    let reading: { text: string; readsWhole: boolean } | null = null;
    if (whole) {
      const range = document.createRange();
      range.selectNodeContents(whole);
      const drawn = range.getBoundingClientRect();
      // Nothing that clips it (the band it scrolls in, the screen) cuts any of its lines.
      let clipped = false;
      for (let node = whole.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow === 'visible') continue;
        const room = node.getBoundingClientRect();
        if (drawn.top < room.top - 0.5 || drawn.bottom > room.bottom + 0.5) clipped = true;
        if (drawn.left < room.left - 0.5 || drawn.right > room.right + 0.5) clipped = true;
      }
      reading = {
        text: whole.textContent ?? '',
        readsWhole:
          !clipped &&
          whole.scrollHeight <= whole.clientHeight + 1 &&
          whole.scrollWidth <= whole.clientWidth + 1 &&
          drawn.left >= 0 &&
          drawn.right <= window.innerWidth &&
          drawn.bottom <= window.innerHeight,
      };
    }
    return {
      // Cut at its last line, or (one line long) at its end.
      cut: title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
      lines: Math.round(title.clientHeight / lineHeight),
      insideBar: titleBox.top >= barBox.top - 0.5 && titleBox.bottom <= barBox.bottom + 0.5,
      whole: reading,
    };
  });
}

/** The rule, on the screen on top: two lines at most in the bar, and the whole title where they cut it. */
async function expectTitleWhole(page: Page, title: string, where: string): Promise<TitleReading> {
  await see(heading(page, title.trim()));
  // The whole title follows the bar's layout, which follows the text's.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const reading = await readTitle(page);
  assert.ok(reading.lines <= 2, `${where}: the bar's title takes ${reading.lines} lines`);
  assert.ok(reading.insideBar, `${where}: the bar's title runs out of the bar`);
  if (reading.cut) {
    assert.equal(reading.whole?.text, title, `${where}: the bar cuts the title and the body does not show it`);
    assert.ok(reading.whole.readsWhole, `${where}: the body's title is cut as well`);
  } else {
    assert.equal(reading.whole, null, `${where}: the title is shown twice though the bar holds it`);
  }
  return reading;
}

/** Until the screen's title has settled into its place (the bar, or the bar and the body). */
async function settledTitle(page: Page, title: string, where: string): Promise<TitleReading> {
  let reading = await expectTitleWhole(page, title, where).catch(() => null);
  for (let tries = 0; reading === null && tries < 40; tries += 1) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    reading = await expectTitleWhole(page, title, where).catch(() => null);
  }
  return reading ?? expectTitleWhole(page, title, where);
}

async function openEach(
  page: Page,
  names: { cluster: string; member: string; post: string },
  size: string,
): Promise<TitleReading[]> {
  const readings: TitleReading[] = [];
  await tab(page, 'Kundi').click();
  await (await see(text(page, names.cluster))).click();
  readings.push(await settledTitle(page, `Taarifa zaidi za ${names.cluster}`, `the cluster, ${size}`));
  await shot(page, `cluster-${size}`);
  await (await see(text(page, names.member))).click();
  readings.push(await settledTitle(page, `Wasifu wa ${names.member} `, `the member, ${size}`));
  await shot(page, `member-${size}`);
  await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
  await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
  await see(heading(page, 'Kundi'));
  await tab(page, 'Sasisho').click();
  await (await see(text(page, names.post))).click();
  readings.push(await settledTitle(page, names.post, `the post, ${size}`));
  await shot(page, `post-${size}`);
  await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
  await see(heading(page, 'Sasisho'));
  return readings;
}

describe('the titles of the detail screens on a 360-dp phone', () => {
  let browser: Browser;
  let farmer: RegisteredFarmer;
  before(async () => {
    browser = await launchBrowser();
    farmer = await registerFarmer({ name: 'Rehema Lyimo' });
    await placeIntoCluster(await serviceApi(farmer));
  });
  after(() => browser.close());

  test('short names: each title once, in the bar', async () => {
    const { page, errors } = await openPhone(browser);
    const names = { cluster: 'Maziwa Bora', member: 'Juma Ali', post: 'Chanjo ya ndama' };
    await renamed(page, names);
    await signIn(page, farmer.email, farmer.password);
    const readings = await openEach(page, names, 'short');
    assert.deepEqual(
      readings.map((reading) => reading.cut),
      [false, false, false],
    );
    assert.deepEqual(errors, []);
  });

  test('long names: two lines in the bar, and the whole title at the top of the body', async () => {
    const { page, errors } = await openPhone(browser);
    const names = { cluster: LONG_CLUSTER, member: LONG_MEMBER, post: LONG_POST };
    await renamed(page, names);
    await signIn(page, farmer.email, farmer.password);
    const readings = await openEach(page, names, 'long');
    // Every one of them is longer than two lines of the bar at 360 dp.
    assert.deepEqual(
      readings.map((reading) => [reading.lines, reading.cut]),
      [
        [2, true],
        [2, true],
        [2, true],
      ],
    );
    assert.deepEqual(errors, []);
  });

  test('at 200 % text: the titles read whole', async () => {
    const { page, errors } = await openPhone(browser);
    await enlargeText(page, 2);
    const names = { cluster: 'Maziwa Bora wa Hai', member: LONG_MEMBER, post: LONG_POST };
    await renamed(page, names);
    await signIn(page, farmer.email, farmer.password);
    await openEach(page, names, '200-percent');
    assert.deepEqual(errors, []);
  });
});
