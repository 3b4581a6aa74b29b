import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  addMilkEntries,
  appUrl,
  enlargeText,
  launchBrowser,
  openPhone,
  PATIENCE,
  PHONE,
  placeIntoCluster,
  registerFarmer,
  see,
  serviceApi,
  shot,
  signIn,
  still,
  text,
} from '../support';

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');

interface LabelReading {
  text: string;
  /** The text's own width beyond the box it is drawn in (0 when it fits). */
  cut: number;
  left: number;
  right: number;
  /** How far the text reaches past its tab on either side. */
  outside: number;
}

/** The labels of the bottom bar on top, as drawn: the selected one and the plain ones in view. */
async function tabLabels(page: Page): Promise<LabelReading[]> {
  return page.evaluate(() => {
    const visible = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    return Array.from(document.querySelectorAll('[data-testid^="tab-label-"]'))
      .filter(visible)
      .map((label) => {
        // The text as laid out, overflow included, against the box that clips it.
        const range = document.createRange();
        range.selectNodeContents(label);
        const drawn = range.getBoundingClientRect();
        const tabBox = label.closest('[role="tab"]')!.getBoundingClientRect();
        return {
          text: label.textContent ?? '',
          cut: Math.max(0, drawn.width - label.getBoundingClientRect().width),
          left: drawn.left,
          right: drawn.right,
          outside: Math.max(0, tabBox.left - drawn.left, drawn.right - tabBox.right),
        };
      });
  });
}

/** Every label whole, inside its tab, clear of its neighbours. */
async function expectLabelsWhole(page: Page, where: string, count: number): Promise<void> {
  const labels = await tabLabels(page);
  assert.equal(
    labels.length,
    count,
    `${where}: ${count} labels in view, found ${labels.map((label) => label.text).join(', ')}`,
  );
  for (const label of labels) {
    assert.ok(label.cut < 0.01, `${where}: "${label.text}" is cut by ${label.cut} px`);
    assert.ok(label.outside < 0.5, `${where}: "${label.text}" reaches ${label.outside} px past its tab`);
  }
  const ordered = [...labels].sort((a, b) => a.left - b.left);
  for (let index = 1; index < ordered.length; index += 1) {
    assert.ok(
      ordered[index].left >= ordered[index - 1].right,
      `${where}: "${ordered[index - 1].text}" runs into "${ordered[index].text}"`,
    );
  }
}

/**
 * What is wrong in the bars on top, whose height is fixed (the title bar and the bottom
 * tab bar): an icon or a label cut by a box that clips it, up to and including its bar,
 * or the title cut above or below; an icon that runs into a label or the title. Icons
 * are measured by their box (a line as high as the icon), texts by the text as laid out.
 */
async function barFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0
      );
    };
    const textBox = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };
    const bars = Array.from(document.querySelectorAll('[data-testid="appbar-header"], [role="tablist"]')).filter(
      visible,
    );
    const faults: string[] = [];
    for (const bar of bars) {
      const where = bar.getAttribute('role') === 'tablist' ? 'tab bar' : 'title bar';
      const icons = Array.from(bar.querySelectorAll('div[dir="auto"], span[dir="auto"]'))
        .filter((element) => visible(element) && getComputedStyle(element).fontFamily.startsWith('icons-'))
        .map((element) => {
          const owner =
            element.closest('[role="tab"]')?.querySelector('[data-testid^="tab-label-"]')?.textContent ??
            element.closest('[aria-label]')?.getAttribute('aria-label');
          return { name: `the icon of "${owner ?? '?'}"`, element, box: element.getBoundingClientRect() };
        });
      // A title the bar gives two lines ends in "…" by design: its lines past the second are
      // the title's own cut, not the bar's.
      const shownLines = (element: Element) => {
        const box = textBox(element);
        if (element.getAttribute('role') !== 'heading') return box;
        return new DOMRect(
          box.x,
          box.y,
          box.width,
          Math.min(box.bottom, element.getBoundingClientRect().bottom) - box.y,
        );
      };
      const words = Array.from(bar.querySelectorAll('[data-testid^="tab-label-"], [role="heading"]'))
        .filter(visible)
        .map((element) => ({ name: `"${element.textContent}"`, element, box: shownLines(element) }));
      for (const { name, element, box } of [...icons, ...words]) {
        for (let node: Element | null = element.parentElement; node; node = node.parentElement) {
          const clips = getComputedStyle(node).overflow !== 'visible' || node === bar;
          const room = node.getBoundingClientRect();
          const across = Math.max(room.left - box.left, box.right - room.right);
          // A title too long for its lines ends in "…" by design; it may not lose its top or foot.
          const past = Math.max(
            room.top - box.top,
            box.bottom - room.bottom,
            element.getAttribute('role') === 'heading' ? 0 : across,
          );
          if (clips && past > 0.5) {
            faults.push(`${where}: ${name} cut by ${past.toFixed(1)} px`);
            break;
          }
          if (node === bar) break;
        }
      }
      for (const icon of icons) {
        for (const word of words) {
          const across = Math.min(icon.box.right, word.box.right) - Math.max(icon.box.left, word.box.left);
          const down = Math.min(icon.box.bottom, word.box.bottom) - Math.max(icon.box.top, word.box.top);
          if (across > 0.5 && down > 0.5) faults.push(`${where}: ${icon.name} runs into ${word.name}`);
        }
      }
    }
    return faults;
  });
}

/**
 * Reading texts cut by their box (an ellipsis, or a line clamp), and texts whose line
 * runs into another's: the title and tab bars, whose height is fixed, are left out.
 */
async function cutOrOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const inBar = (element: Element) => element.closest('[role="tab"], [role="tablist"], [role="heading"]') !== null;
    const texts = Array.from(document.querySelectorAll('div[dir="auto"], span[dir="auto"]')).filter((element) => {
      // What a dialog or the drawer covers is hidden from reading as well; it is not read here.
      if (inBar(element) || element.textContent?.trim() === '' || element.closest('[aria-hidden="true"]')) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
    const faults: string[] = [];
    for (const element of texts) {
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        const style = getComputedStyle(element);
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis')
          faults.push(`cut: "${element.textContent}"`);
      }
    }
    // Icons are no reading text: the action button's floats over the list by design.
    const words = texts.filter((element) => !getComputedStyle(element).fontFamily.startsWith('icons-'));
    const leaves = words.filter((element) => !words.some((other) => other !== element && element.contains(other)));
    const boxes = leaves.map((element) => ({ text: element.textContent ?? '', box: element.getBoundingClientRect() }));
    for (let a = 0; a < boxes.length; a += 1) {
      for (let b = a + 1; b < boxes.length; b += 1) {
        const [first, second] = [boxes[a].box, boxes[b].box];
        const across = Math.min(first.right, second.right) - Math.max(first.left, second.left);
        const down = Math.min(first.bottom, second.bottom) - Math.max(first.top, second.top);
        if (across > 1 && down > 1) faults.push(`overlap: "${boxes[a].text}" and "${boxes[b].text}"`);
      }
    }
    return faults;
  });
}

describe('a 360-dp phone: tab labels and larger text', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('every tab label of the home shell and of the cluster and member screens reads whole at 360 × 740', async () => {
    assert.deepEqual(PHONE, { width: 360, height: 740 });
    const farmer = await registerFarmer({ name: 'Rehema Lyimo' });
    const cluster = await placeIntoCluster(await serviceApi(farmer));
    const { page, errors } = await openPhone(browser);
    // The login screen's text buttons, drawn at least 48 high for a thumb.
    await page.goto(appUrl);
    for (const name of ['Umesahau nywila?', 'Jisajili sasa']) {
      const box = await (await see(page.getByRole('button', { name, exact: true }))).boundingBox();
      assert.ok(box && box.height >= 48, `"${name}" is ${box?.height} px high`);
    }
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    const menu = await (await see(page.getByRole('button', { name: 'Fungua menyu' }))).boundingBox();
    assert.ok(menu && menu.width >= 48 && menu.height >= 48, `the menu is ${menu?.width} × ${menu?.height} px`);

    // Each tab selected in turn: the selected label is the larger one.
    for (const [label, heading] of [
      ['Kundi', 'Kundi'],
      ['Vipengele', 'Vipengele'],
      ['Dashibodi', 'Dashibodi'],
      ['Sasisho', 'Sasisho'],
      ['Mwanzo', 'Tovalen'],
    ]) {
      await tab(page, label).click();
      await see(title(page, heading));
      await expectLabelsWhole(page, `home, ${label} selected`, 5);
      await shot(page, `labels-${label.toLowerCase()}`);
    }

    await tab(page, 'Kundi').click();
    await (await see(text(page, cluster.name))).click();
    await see(title(page, `Taarifa zaidi za ${cluster.name}`));
    const back = await (await see(page.getByRole('button', { name: 'Rudi' }).locator('visible=true'))).boundingBox();
    assert.ok(back && back.width >= 48 && back.height >= 48, `back is ${back?.width} × ${back?.height} px`);
    for (const label of ['Vipengele', 'Chati', 'Watumiaji']) {
      await tab(page, label).click();
      await still(page);
      await expectLabelsWhole(page, `cluster, ${label} selected`, 3);
    }
    await shot(page, 'labels-cluster');
    await (await see(text(page, farmer.name))).click();
    await see(title(page, `Wasifu wa ${farmer.name}`));
    await tab(page, 'Vipengele').click();
    await still(page);
    await expectLabelsWhole(page, 'member, Vipengele selected', 2);
    await shot(page, 'labels-member');
    assert.deepEqual(errors, []);
  });

  test('at 200 % text the key screens cut and overlap no reading text, and row numbers of three digits stay on one line', async () => {
    const farmer = await registerFarmer({ name: 'Gaudensia Mushi wa Shamba la Mlima Kilimanjaro' });
    const cluster = await placeIntoCluster(await serviceApi(farmer));
    addMilkEntries(farmer.email, 120);
    const { page, errors } = await openPhone(browser);
    await enlargeText(page, 2);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    // The text is twice its size: a row's quantity at 14 px is drawn at 28.
    const quantity = await see(text(page, /^\d+ lita$/));
    assert.equal(await quantity.evaluate((element) => getComputedStyle(element).fontSize), '28px');
    assert.deepEqual(await cutOrOverlapping(page), [], 'the history');
    await shot(page, 'large-text-history');

    // Row 100 and beyond: the number on one line, inside its badge.
    // The list draws rows as they come near, a frame or more after each scroll, and holds no
    // room for rows not drawn yet: scroll to the end of what is drawn and wait for the list
    // to draw more, again and again, until row 101 is there, however slowly the machine
    // draws. Only a list that draws nothing more for PATIENCE fails.
    const list = await (await see(page.getByTestId('milk-list'))).elementHandle();
    const row101 = text(page, '101');
    while ((await row101.count()) === 0) {
      const drawn = await list!.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollHeight;
      });
      await page
        .waitForFunction(([element, before]) => element.scrollHeight > before, [list!, drawn] as const, {
          timeout: PATIENCE,
        })
        .catch(() => assert.fail(`the history drew no row past its first ${drawn} px, and row 101 is not there`));
    }
    const badge = await see(text(page, '101'));
    await badge.scrollIntoViewIfNeeded();
    const [lines, inside] = await badge.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      const circle = element.parentElement!.getBoundingClientRect();
      const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      return [tops.size, drawn.left >= circle.left && drawn.right <= circle.right];
    });
    assert.equal(lines, 1, '"101" on one line');
    assert.ok(inside, '"101" inside its badge');
    assert.deepEqual(await cutOrOverlapping(page), [], 'the history at row 100');
    await shot(page, 'large-text-row-100');

    for (const [label, heading, shown] of [
      ['Kundi', 'Kundi', null],
      ['Vipengele', 'Vipengele', null],
      ['Sasisho', 'Sasisho', null],
    ] as const) {
      await tab(page, label).click();
      await see(title(page, heading));
      await still(page);
      if (shown) await see(text(page, shown));
      assert.deepEqual(await cutOrOverlapping(page), [], heading);
      // The bars' heights are fixed: their icons and labels keep their size rather than grow out of them.
      await expectLabelsWhole(page, `${heading} at 200 % text`, 5);
      assert.deepEqual(await barFaults(page), [], `${heading}'s bars`);
      await shot(page, `large-text-${label.toLowerCase()}`);
    }

    // The detail screens' bars, with their back control.
    await tab(page, 'Kundi').click();
    await (await see(text(page, cluster.name))).click();
    await see(title(page, `Taarifa zaidi za ${cluster.name}`));
    for (const label of ['Vipengele', 'Chati', 'Watumiaji']) {
      await tab(page, label).click();
      await still(page);
      await expectLabelsWhole(page, `cluster, ${label} selected, at 200 % text`, 3);
      assert.deepEqual(await barFaults(page), [], `the cluster's bars, ${label} selected`);
    }
    await shot(page, 'large-text-cluster');
    await (await see(text(page, farmer.name))).click();
    await see(title(page, `Wasifu wa ${farmer.name}`));
    await still(page);
    await expectLabelsWhole(page, 'member at 200 % text', 2);
    assert.deepEqual(await barFaults(page), [], "the member's bars");
    await shot(page, 'large-text-member');
    await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Rudi' }).locator('visible=true').click();
    await see(title(page, 'Kundi'));

    await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await see(text(page, farmer.name));
    assert.deepEqual(await cutOrOverlapping(page), [], 'the drawer');
    await shot(page, 'large-text-drawer');
    assert.deepEqual(errors, []);
  });
});
