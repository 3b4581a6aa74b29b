import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  addMilkEntries,
  appUrl,
  enlargeText,
  field,
  launchBrowser,
  openPhone,
  PATIENCE,
  registerFarmer,
  see,
  serviceApi,
  serviceRoot,
  shot,
  signIn,
  text,
  type RegisteredFarmer,
} from '../support';

/** A word of 600 letters without a space, as a payment reference or a pasted code can be. */
const LONG_WORD = 'Maziwa'.repeat(100);
/** A pasted link: long, without a space, and with no hyphen to break at. */
const longLink = (tag: string) =>
  `https://tovalen.example.org/malipo/${tag}/kumbukumbu?ref=${'QK7ZP3XW9M'.repeat(14)}&kiasi=12000`;
const SMALL = { width: 320, height: 640 };
const PHONE = { width: 360, height: 740 };

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
const bubble = (page: Page, words: string) =>
  page.getByTestId('chat-bubble').filter({ hasText: words }).locator('visible=true');

/** Answers every question with the same choice of each, so that farmers who do so share a cluster. */
async function placeIntoCluster(farmer: RegisteredFarmer): Promise<{ id: number; name: string }> {
  const api = await serviceApi(farmer);
  const { questions } = await api.get<{ questions: { choices: { id: number }[] }[] }>('/api/questions');
  // The second choice of each: a cluster of its own, apart from the first choices most journeys give.
  for (const question of questions) await api.get(`/api/update/features/${question.choices[1].id}`);
  const { clusters } = await api.get<{ clusters: { id: number; name: string }[] }>('/api/clusters');
  assert.equal(clusters.length, 1, 'the service placed the farmer into one cluster');
  return clusters[0];
}

/**
 * Waits (three seconds at most) until nothing on the page moves or fades any more: the app's
 * animations (a label floating up, a bar fading in) run frame by frame in script, where the
 * browser's own list of animations does not see them, so the styles they write are
 * compared from frame to frame until two frames in a row change nothing.
 */
async function still(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const now = Array.from(document.querySelectorAll('[style]'))
          .map((element) => (element as HTMLElement).style.cssText)
          .join('|');
        const seen = window as unknown as { __lastStyles?: string; __sameFrames?: number };
        seen.__sameFrames = now === seen.__lastStyles ? (seen.__sameFrames ?? 0) + 1 : 0;
        seen.__lastStyles = now;
        return seen.__sameFrames >= 2;
      },
      undefined,
      { timeout: 3_000, polling: 'raf' },
    )
    .catch(() => undefined);
}

/**
 * Every reading text on screen that a farmer cannot read whole, and what is wrong with it:
 * cut (an ellipsis or a clamp), clipped by a box that hides what lies outside it, past the
 * edge of the screen, past the box drawn behind it (a bubble, a card, a field), or drawn
 * over another text. Texts are measured by their ink (the glyphs as drawn, from the font's
 * own metrics), so a line's empty leading above and below the letters counts for nothing.
 * The title and tab bars, whose height is fixed, are left to the layout journey.
 */
async function unreadTexts(page: Page): Promise<string[]> {
  await still(page);
  return page.evaluate(() => {
    const name = (value: string) => `"${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
    const inBar = (element: Element) => element.closest('[data-testid="appbar-header"], [role="tablist"]') !== null;
    const shown = (element: Element) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (element.closest('[aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    type Box = { left: number; right: number; top: number; bottom: number };
    // Each line of the text as its glyphs are drawn: the line's advance across, the ink of
    // its letters up and down.
    const inkOf = (element: Element): Box[] => {
      const style = getComputedStyle(element);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const metrics = canvas.measureText(element.textContent ?? '');
      const content = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      // Word by word: a blank that ends a line hangs past the box by design, and reads as nothing.
      const rects: DOMRect[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          rects.push(...Array.from(range.getClientRects()));
        }
      }
      return rects
        .filter((rect) => rect.width > 0)
        .map((rect) => {
          // The rectangle is the font's whole height, scaled as the text is (a floating label).
          const scale = content > 0 ? rect.height / content : 1;
          const baseline = rect.top + metrics.fontBoundingBoxAscent * scale;
          return {
            left: rect.left,
            right: rect.right,
            top: baseline - metrics.actualBoundingBoxAscent * scale,
            bottom: baseline + metrics.actualBoundingBoxDescent * scale,
          };
        });
    };
    const union = (boxes: Box[]): Box =>
      boxes.reduce((all, box) => ({
        left: Math.min(all.left, box.left),
        right: Math.max(all.right, box.right),
        top: Math.min(all.top, box.top),
        bottom: Math.max(all.bottom, box.bottom),
      }));
    const drawsABox = (element: Element) => {
      const style = getComputedStyle(element);
      const background = style.backgroundColor;
      return (
        (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') || parseFloat(style.borderTopWidth) > 0
      );
    };

    const candidates = Array.from(document.querySelectorAll('div[dir="auto"], span[dir="auto"]')).filter(
      (element) =>
        (element.textContent ?? '').trim() !== '' &&
        !inBar(element) &&
        !getComputedStyle(element).fontFamily.startsWith('icons-') &&
        shown(element),
    );
    const texts = candidates.filter(
      (element) => !candidates.some((other) => other !== element && element.contains(other)),
    );
    const faults: string[] = [];
    // What floats over a list (a pinned bar, a message bar) lies over its rows by design:
    // texts are compared only with those that scroll with them.
    const scrollerOf = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement)
        if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
      return null;
    };
    const inks: { text: string; box: Box; scroller: Element | null }[] = [];
    for (const element of texts) {
      const label = name(element.textContent ?? '');
      const style = getComputedStyle(element);
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') faults.push(`cut: ${label}`);
      }
      const lines = inkOf(element);
      if (lines.length === 0) continue;
      const ink = union(lines);
      inks.push({ text: label, box: ink, scroller: scrollerOf(element) });
      if (ink.left < -0.5 || ink.right > window.innerWidth + 0.5)
        faults.push(`past the screen: ${label} from x = ${ink.left.toFixed(0)} to ${ink.right.toFixed(0)}`);
      const own = element.getBoundingClientRect();
      if (ink.left < own.left - 0.5 || ink.right > own.right + 0.5)
        faults.push(
          `past its own box: ${label} (${ink.left.toFixed(0)}–${ink.right.toFixed(0)}, box ${own.left.toFixed(0)}–${own.right.toFixed(0)})`,
        );
      let drawnBoxSeen = false;
      // Past a list that scrolls, a text is out of sight only until it is scrolled to.
      let scrolled = false;
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const room = node.getBoundingClientRect();
        const nodeStyle = getComputedStyle(node);
        const across = Math.max(room.left - ink.left, ink.right - room.right);
        const down = scrolled ? 0 : Math.max(room.top - ink.top, ink.bottom - room.bottom);
        if (nodeStyle.overflowX !== 'visible' && across > 0.5) {
          faults.push(`clipped across: ${label} by ${across.toFixed(1)} px`);
          break;
        }
        // Up to a pixel is the smoothed edge of a letter: a field's label floated at the
        // largest text size Paper allows touches its frame's top with the tips of h and k.
        if (nodeStyle.overflowY !== 'visible' && !/auto|scroll/.test(nodeStyle.overflowY) && down > 1) {
          faults.push(`clipped: ${label} by ${down.toFixed(1)} px`);
          break;
        }
        if (!drawnBoxSeen && drawsABox(node)) {
          drawnBoxSeen = true;
          if (across > 0.5) faults.push(`past the box behind it: ${label} by ${across.toFixed(1)} px`);
        }
        if (/auto|scroll/.test(nodeStyle.overflowY)) scrolled = true;
      }
    }
    // What a field holds, and its hint, on the line the field gives it.
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = input as HTMLInputElement;
      if (!shown(field)) continue;
      // A hint shows only while its field is empty and its colour is not see-through.
      const hint = getComputedStyle(field, '::placeholder').color;
      const hinted = field.placeholder !== '' && !/rgba\(.*, 0\)$|transparent/.test(hint);
      if (field.value === '' && !hinted) continue;
      const style = getComputedStyle(field);
      const box = field.getBoundingClientRect();
      const inner = {
        top: box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth),
        bottom: box.bottom - parseFloat(style.paddingBottom) - parseFloat(style.borderBottomWidth),
      };
      const size = parseFloat(style.fontSize);
      const line = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
      const label = name(field.value || field.placeholder);
      if (Math.min(line, size * 1.15) > inner.bottom - inner.top + 0.5)
        faults.push(
          `cut: the field's ${label}, a line of ${line.toFixed(0)} px in ${(inner.bottom - inner.top).toFixed(0)}`,
        );
      const middle = (inner.top + inner.bottom) / 2;
      inks.push({
        scroller: scrollerOf(field),
        text: `the field's ${label}`,
        box: {
          left: box.left + parseFloat(style.paddingLeft),
          right: box.right - parseFloat(style.paddingRight),
          top: middle - size * 0.4,
          bottom: middle + size * 0.4,
        },
      });
    }
    for (let a = 0; a < inks.length; a += 1) {
      for (let b = a + 1; b < inks.length; b += 1) {
        if (inks[a].scroller !== inks[b].scroller) continue;
        const [first, second] = [inks[a].box, inks[b].box];
        const across = Math.min(first.right, second.right) - Math.max(first.left, second.left);
        const down = Math.min(first.bottom, second.bottom) - Math.max(first.top, second.top);
        if (across > 1 && down > 1) faults.push(`overlap: ${inks[a].text} and ${inks[b].text}`);
      }
    }
    return faults;
  });
}

/**
 * Where a control cannot be touched because something else lies over it: points across
 * it (the middle and four around it) that reach another element first.
 */
async function coveredParts(control: Locator, what: string): Promise<string[]> {
  const target = await see(control);
  return target.evaluate((element, label) => {
    const box = element.getBoundingClientRect();
    // Inside the circle a round control draws, which is all it answers to.
    const [x, y, dx, dy] = [box.left + box.width / 2, box.top + box.height / 2, box.width * 0.3, box.height * 0.3];
    const points = [
      [x, y],
      [x - dx, y - dy],
      [x + dx, y - dy],
      [x - dx, y + dy],
      [x + dx, y + dy],
    ];
    return points
      .filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(hit === element || element.contains(hit));
      })
      .map(
        ([x, y]) =>
          `${label} is covered at (${x.toFixed(0)}, ${y.toFixed(0)}) by ${document.elementFromPoint(x, y)?.textContent?.slice(0, 30) ?? 'nothing'}`,
      );
  }, what);
}

/** The screen's own controls, each whole and free to touch, whatever the texts above hold. */
async function controlsFree(page: Page, controls: [Locator, string][]): Promise<string[]> {
  const found: string[] = [];
  for (const [control, what] of controls) found.push(...(await coveredParts(control, what)));
  return found;
}

/** Waits until the element has faded in whole (a message bar fades in by script, frame by frame). */
async function opaque(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          if (opacity > 0.999) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Waits until the page has been laid out again for a new width: nothing is wider than it. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction((width) => window.innerWidth === width, size.width, { timeout: PATIENCE });
  // The app is told of the new size and draws again; the checks wait for it to stand still.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
  );
}

/**
 * Scrolls the list down until the element is drawn: a list draws its rows as they come
 * near, a frame or more after each scroll, however slowly the machine draws them.
 */
async function scrollTo(list: Locator, target: Locator): Promise<Locator> {
  const deadline = Date.now() + 30_000;
  while ((await target.count()) === 0) {
    assert.ok(Date.now() < deadline, 'the row drawn within 30 s of scrolling');
    await list.evaluate((element) => element.scrollBy(0, 600));
    await target
      .first()
      .waitFor({ state: 'attached', timeout: 300 })
      .catch(() => undefined);
  }
  await target.first().evaluate((element) => element.scrollIntoView({ block: 'center' }));
  return target.first();
}

async function openChat(page: Page, cluster: { name: string }): Promise<void> {
  await tab(page, 'Kundi').click();
  await (await see(text(page, cluster.name))).click();
  await see(title(page, `Taarifa zaidi za ${cluster.name}`));
  await tab(page, 'Chati').click();
  await see(page.getByPlaceholder('Andika ujumbe...'));
}

/**
 * The chat's input bar: the field, its message and the send button inside the bar, the bar
 * above the tab bar, and the last bubble clear of the bar once the list is scrolled to its end.
 */
async function expectChatBarWhole(page: Page, where: string): Promise<void> {
  const bar = await see(page.getByTestId('chat-input-bar').locator('visible=true'));
  const faults = await bar.evaluate((element) => {
    const found: string[] = [];
    const room = element.getBoundingClientRect();
    const tabs = Array.from(document.querySelectorAll('[role="tablist"]'))
      .map((list) => list.getBoundingClientRect())
      .find((box) => box.height > 0);
    if (tabs && room.bottom > tabs.top + 0.5)
      found.push(`the bar reaches ${(room.bottom - tabs.top).toFixed(1)} px into the tab bar`);
    for (const part of Array.from(element.querySelectorAll('input, [role="button"], div[dir="auto"]'))) {
      const box = part.getBoundingClientRect();
      if (box.height === 0) continue;
      const past = Math.max(room.top - box.top, box.bottom - room.bottom, room.left - box.left, box.right - room.right);
      if (past > 0.5)
        found.push(
          `${part.tagName.toLowerCase()} "${part.textContent || (part as HTMLInputElement).placeholder}" reaches ${past.toFixed(1)} px out of the bar`,
        );
    }
    return found;
  });
  assert.deepEqual(faults, [], where);
  assert.deepEqual(await unreadTexts(page), [], where);
  assert.deepEqual(await controlsFree(page, chatControls(page)), [], where);
  const list = page.getByTestId('chat-list').locator('visible=true');
  // The end of the conversation, however many rows it has to draw on the way.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const atEnd = await list.evaluate((element) => {
      // (React Native for the web puts a scroll view's own scrollTo on the element: set the offset.)
      element.scrollTop = element.scrollHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const stillAtEnd = await list.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    );
    if (atEnd && stillAtEnd) break;
    assert.ok(
      Date.now() < deadline,
      `the end of the chat within 30 s of scrolling: ${await list.evaluate((element) => [element.scrollTop, element.clientHeight, element.scrollHeight].join(' '))}`,
    );
  }
  const last = page.getByTestId('chat-bubble').locator('visible=true').last();
  const [bubbleBox, barBox] = [await last.boundingBox(), await bar.boundingBox()];
  assert.ok(
    bubbleBox && barBox && bubbleBox.y + bubbleBox.height <= barBox.y + 0.5,
    `${where}: the last bubble ends at ${bubbleBox && bubbleBox.y + bubbleBox.height}, the bar begins at ${barBox?.y}`,
  );
  await shot(page, `large-${where.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
}

const chatControls = (page: Page): [Locator, string][] => [
  [button(page, 'Tuma'), 'the send button'],
  [page.getByPlaceholder('Andika ujumbe...'), 'the message field'],
  [button(page, 'Rudi'), 'the back control'],
  [tab(page, 'Watumiaji'), 'the members tab'],
  [tab(page, 'Chati'), 'the chat tab'],
];

/** The chat at each width: every bubble's text inside its bubble and the controls free. */
async function expectChatWhole(page: Page, words: string[], who: string): Promise<void> {
  for (const size of [PHONE, SMALL]) {
    await resizeTo(page, size);
    for (const words_ of words) {
      await see(
        await scrollTo(page.getByTestId('chat-list').locator('visible=true'), bubble(page, words_.slice(0, 40))),
      );
      assert.deepEqual(await unreadTexts(page), [], `${who}'s chat at ${size.width} px`);
      assert.deepEqual(await controlsFree(page, chatControls(page)), [], `${who}'s chat at ${size.width} px`);
    }
    await shot(page, `chat-long-${who}-${size.width}`);
  }
}

describe("long texts wrap inside their boxes, and the chat's controls stay free", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a 600-letter word and a long link in the chat, for the sender and for another member, at 360 and 320 px', async () => {
    const tag = randomBytes(3).toString('hex');
    // A name of 100 letters without a space: the longest the service takes.
    const writer = await registerFarmer({ name: `Mwanaisha${tag}${'Mwakasege'.repeat(10)}`.slice(0, 100) });
    const reader = await registerFarmer({ name: `Daudi ${tag}` });
    const cluster = await placeIntoCluster(writer);
    assert.deepEqual(await placeIntoCluster(reader), cluster, 'the same answers place both into one cluster');
    const messages = [`${tag}${LONG_WORD}`.slice(0, 600), longLink(tag)];
    const chatList = (page: Page) => page.getByTestId('chat-list').locator('visible=true');

    const first = await openPhone(browser);
    await signIn(first.page, writer.email, writer.password);
    await see(title(first.page, 'Tovalen'));
    await openChat(first.page, cluster);
    const input = first.page.getByPlaceholder('Andika ujumbe...');
    for (const message of messages) {
      await input.fill(message);
      await button(first.page, 'Tuma').click();
      await see(input);
      await scrollTo(chatList(first.page), bubble(first.page, message.slice(0, 40)));
    }
    await expectChatWhole(first.page, messages, 'sender');
    assert.deepEqual(first.errors, []);

    const second = await openPhone(browser);
    await signIn(second.page, reader.email, reader.password);
    await see(title(second.page, 'Tovalen'));
    await openChat(second.page, cluster);
    const theirs = await scrollTo(chatList(second.page), bubble(second.page, messages[0].slice(0, 40)));
    await see(theirs.getByText(writer.name, { exact: true }));
    await expectChatWhole(second.page, messages, 'member');
    assert.deepEqual(second.errors, []);
  });

  test("the chat's send button takes a thumb's touch across 48 px, not only on its 40-px circle", async () => {
    const farmer = await registerFarmer();
    const cluster = await placeIntoCluster(farmer);
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await openChat(page, cluster);
    const send = await see(button(page, 'Tuma'));
    const reach = await send.boundingBox();
    assert.ok(
      reach && reach.width >= 48 && reach.height >= 48,
      `the button takes touches over ${reach?.width} × ${reach?.height} px`,
    );
    // The circle drawn is 40 across, against the bar's end: a thumb lands beside it, above it.
    const circle = await page.getByTestId('chat-send-circle').locator('visible=true').boundingBox();
    assert.ok(circle && Math.round(circle.width) === 40, `the circle is ${circle?.width} px across`);
    await page.touchscreen.tap(circle.x - 5, circle.y + circle.height / 2);
    await see(text(page, 'Ujumbe unahitajika'));
    // Just above the circle: the message goes.
    const words = `Maziwa yamefika ${randomBytes(3).toString('hex')}`;
    await page.getByPlaceholder('Andika ujumbe...').fill(words);
    await page.touchscreen.tap(circle.x + circle.width / 2, circle.y - 3);
    await scrollTo(page.getByTestId('chat-list').locator('visible=true'), bubble(page, words));
    assert.deepEqual(errors, []);
  });

  test('a post whose title is a 600-letter word and whose text holds a long link, listed and read, at 360 and 320 px', async () => {
    const farmer = await registerFarmer();
    const tag = randomBytes(3).toString('hex');
    const post = {
      id: 900_000 + Math.floor(Math.random() * 1_000),
      title: `${tag}${LONG_WORD}`.slice(0, 600),
      body: `Malipo ya maziwa yanaonekana hapa: ${longLink(tag)} kumbukumbu ${LONG_WORD}`,
      thumbnail: '',
      created_at: '2027-01-01 08:00:00',
    };
    const { page, errors } = await openPhone(browser);
    // The service lists the post first, as it would one just published.
    await page.route(`${serviceRoot}/api/posts`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { posts: unknown[] };
      await route.fulfill({ response: answer, json: { ...body, posts: [post, ...body.posts] } });
    });
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Sasisho').click();
    const row = await see(page.getByTestId('post-row').filter({ hasText: post.title.slice(0, 40) }));
    const listControls: [Locator, string][] = [
      [button(page, 'Fungua menyu'), 'the menu'],
      [tab(page, 'Sasisho'), 'the posts tab'],
      [tab(page, 'Mwanzo'), 'the first tab'],
    ];
    for (const size of [PHONE, SMALL]) {
      await resizeTo(page, size);
      assert.deepEqual(await unreadTexts(page), [], `the posts at ${size.width} px`);
      assert.deepEqual(await controlsFree(page, listControls), [], `the posts at ${size.width} px`);
      await shot(page, `post-list-long-${size.width}`);
    }

    await row.click();
    const heading = await see(page.getByTestId('whole-title').locator('visible=true'));
    const body = page.getByTestId('read-post-text').locator('visible=true');
    for (const size of [PHONE, SMALL]) {
      await resizeTo(page, size);
      await heading.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      assert.deepEqual(await unreadTexts(page), [], `the post's title at ${size.width} px`);
      assert.deepEqual(await controlsFree(page, [[button(page, 'Rudi'), 'the back control']]), []);
      await shot(page, `post-read-long-${size.width}`);
      await body.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      assert.deepEqual(await unreadTexts(page), [], `the post's text at ${size.width} px`);
      assert.deepEqual(await controlsFree(page, [[button(page, 'Rudi'), 'the back control']]), []);
      await shot(page, `post-read-long-text-${size.width}`);
    }
    await button(page, 'Rudi').click();
    await see(row);
    assert.deepEqual(errors, []);
  });

  test('every text the service lists ends in a 600-letter word: each screen at 320 px reads it inside its box', async () => {
    const tag = randomBytes(3).toString('hex');
    const farmer = await registerFarmer({
      name: `Mwajuma${tag}${'Kiwelu'.repeat(20)}`.slice(0, 100),
      email: `mkulima.${tag}.${'shamba'.repeat(8)}@${'maziwa'.repeat(6)}.example.org`,
    });
    const cluster = await placeIntoCluster(farmer);
    addMilkEntries(farmer.email, 3);
    const { page, errors } = await openPhone(browser);
    await resizeTo(page, SMALL);
    // Every text of every answer, in the lists and the sentences the app shows (its links to
    // pictures and the kinds of message aside), is lengthened by the long word.
    const lengthen = (value: unknown, key = ''): unknown => {
      if (typeof value === 'string')
        return ['thumbnail', 'picture', 'messageType'].includes(key) ? value : value + LONG_WORD;
      if (Array.isArray(value)) return value.map((item) => lengthen(item, key));
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(
          Object.entries(value).map(([name, item]) => [name, name === 'success' ? item : lengthen(item, name)]),
        );
      return value;
    };
    await page.route(`${serviceRoot}/api/**`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const answer = await route.fetch();
      if (!(answer.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: answer });
      await route.fulfill({ response: answer, json: lengthen(await answer.json()) });
    });
    const long = (start: string) => text(page, new RegExp(`^${start}.*Maziwa`));
    const expectWhole = async (where: string, controls: [Locator, string][]) => {
      assert.deepEqual(await unreadTexts(page), [], where);
      assert.deepEqual(await controlsFree(page, controls), [], where);
      await shot(page, `every-text-${where.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
    };
    const homeControls = (): [Locator, string][] => [
      [button(page, 'Fungua menyu'), 'the menu'],
      [tab(page, 'Mwanzo'), 'the first tab'],
      [tab(page, 'Sasisho'), 'the last tab'],
    ];
    const detailControls = (first: string, last: string): [Locator, string][] => [
      [button(page, 'Rudi'), 'the back control'],
      [tab(page, first), `the tab ${first}`],
      [tab(page, last), `the tab ${last}`],
    ];

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await see(page.getByTestId('milk-row').first());
    await expectWhole('the milk history', homeControls());

    await tab(page, 'Kundi').click();
    const clusterRow = await see(long(cluster.name));
    await expectWhole('the clusters', homeControls());
    await clusterRow.click();
    const member = await see(
      page
        .getByTestId('users-list')
        .getByText(/Maziwa/)
        .locator('visible=true'),
    );
    await expectWhole('the members', detailControls('Watumiaji', 'Chati'));
    await member.click();
    await see(
      page
        .getByTestId('member-info')
        .getByText(/Maziwa/)
        .locator('visible=true'),
    );
    await expectWhole('a member', detailControls('Mtumiaji', 'Vipengele'));
    await tab(page, 'Vipengele').click();
    await see(
      page
        .getByTestId('member-features-list')
        .getByText(/Maziwa/)
        .first(),
    );
    await expectWhole("a member's features", detailControls('Mtumiaji', 'Vipengele'));
    await button(page, 'Rudi').click();
    await tab(page, 'Vipengele').click();
    await see(
      page
        .getByTestId('cluster-features-list')
        .getByText(/Maziwa/)
        .first(),
    );
    await expectWhole("the cluster's features", detailControls('Watumiaji', 'Chati'));
    await tab(page, 'Chati').click();
    await see(page.getByTestId('chat-bubble').first());
    await expectWhole('the chat', [...detailControls('Watumiaji', 'Chati'), [button(page, 'Tuma'), 'the send button']]);
    // The service refuses the chat with a sentence of its own, shown under "Error: ".
    await page.route(`${serviceRoot}/api/cluster-chats`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        response: answer,
        status: 403,
        json: { success: false, message: `Huna ruhusa ya kusoma mazungumzo haya: ${LONG_WORD}` },
      });
    });
    await tab(page, 'Chati').click();
    await see(page.getByTestId('inline-error').getByText(/Huna ruhusa/));
    // Below the cluster's whole name the refusal takes more than the room left: it scrolls.
    await button(page, 'Try Again').scrollIntoViewIfNeeded();
    await expectWhole("the chat's refusal", [
      ...detailControls('Watumiaji', 'Chati'),
      [button(page, 'Try Again'), '"Try Again"'],
    ]);
    await button(page, 'Rudi').click();

    await tab(page, 'Vipengele').click();
    await see(page.getByTestId('feature-row').first());
    await expectWhole('the features', [
      ...homeControls(),
      [button(page, 'Jibu maswali ya vipengele'), 'the action button'],
    ]);
    await button(page, 'Jibu maswali ya vipengele').click();
    await see(title(page, 'Kamilisha Usajili'));
    const question = await see(page.getByTestId('question-row').first());
    await expectWhole('the questions', [[button(page, 'Rudi'), 'the back control']]);
    await question.click();
    const answer = await see(page.getByTestId('answer-row').first());
    await answer.scrollIntoViewIfNeeded();
    await expectWhole('the choices', [[button(page, 'Rudi'), 'the back control']]);
    // The service's reply to an answer, lengthened as well, in the bar over a new home shell.
    await answer.click();
    await opaque(await see(page.getByTestId('message-bar').getByText(/Maziwa/)));
    await expectWhole('the reply to an answer', homeControls());

    // The drawer's name and e-mail are the session's, as the sign-in gave them. (The bar
    // goes first: while it shows it lies over the drawer's foot, as over any screen's.)
    await page.getByTestId('message-bar').waitFor({ state: 'hidden', timeout: PATIENCE });
    await button(page, 'Fungua menyu').click();
    await see(text(page, farmer.email));
    await expectWhole('the drawer', []);
    assert.deepEqual(errors, []);
  });
});

/** The screen's title as the bar draws it, with none of its lines cut off ("…"). */
async function expectTitleWhole(page: Page, where: string): Promise<void> {
  const heading = page.locator('[data-testid="appbar-header"] [role="heading"]').locator('visible=true').last();
  const { cut, name } = await heading.evaluate((element) => ({
    // Cut at the end of its one line, or at the end of its last.
    cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
    name: element.textContent,
  }));
  assert.ok(!cut, `${where}: the title "${name}" is cut`);
}

/**
 * A form from its top to its foot, a screen at a time, with every text on each screen
 * read whole: the form scrolls until it can go no further.
 */
async function expectFormWhole(page: Page, where: string): Promise<void> {
  await expectTitleWhole(page, where);
  const form = page.getByTestId('form-scroll').locator('visible=true');
  await form.evaluate((element) => {
    element.scrollTop = 0;
  });
  for (let screen = 1; ; screen += 1) {
    assert.deepEqual(await unreadTexts(page), [], `${where}, screen ${screen} of the form`);
    await shot(page, `large-${where.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${screen}`);
    const moved = await form.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight * 0.8);
      return element.scrollTop !== before;
    });
    if (!moved) return;
  }
}

/** Presses a form's button and waits for the message under a field that it leads to. */
async function pressAndSee(page: Page, name: string, message: string): Promise<void> {
  const target = button(page, name);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await see(text(page, message));
}

describe('at 200 % text every form reads whole', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('sign-in, registration and the password reset, empty and refused, on a 360-px phone', async () => {
    const { page, errors } = await openPhone(browser);
    await enlargeText(page, 2);
    await page.goto(appUrl);
    await see(text(page, 'Ingia kwenye akaunti yako'));
    // The text is twice its size: the greeting at 22 px is drawn at 44.
    assert.equal(
      await text(page, 'Ingia kwenye akaunti yako').evaluate((element) => getComputedStyle(element).fontSize),
      '44px',
    );
    await expectFormWhole(page, 'sign-in');
    await pressAndSee(page, 'INGIA', 'Barua pepe inahitajika');
    await expectFormWhole(page, 'sign-in refused');
    for (const name of ['Umesahau nywila?', 'Jisajili sasa'])
      assert.deepEqual(await controlsFree(page, [[button(page, name), `"${name}"`]]), []);

    await button(page, 'Jisajili sasa').click();
    await see(title(page, 'Fungua akaunti'));
    await field(page, 'Jina').fill('Zuhura Nyangasa');
    await expectFormWhole(page, 'registration');
    await pressAndSee(page, 'Jisajili', 'Nywila inahitajika');
    await expectFormWhole(page, 'registration refused');
    await button(page, 'Chagua Mkoa').click();
    await see(page.getByRole('menuitem', { name: 'Kilimanjaro', exact: true }));
    assert.deepEqual(await unreadTexts(page), [], 'the list of regions');
    await page.getByRole('menuitem', { name: 'Kilimanjaro', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    await expectFormWhole(page, 'registration with a region');
    await button(page, 'Rudi').click();

    await button(page, 'Umesahau nywila?').click();
    await see(title(page, 'Umesahau nywila'));
    await expectFormWhole(page, 'password reset');
    await pressAndSee(page, 'Tuma', 'Barua pepe inahitajika');
    await expectFormWhole(page, 'password reset refused');
    assert.deepEqual(errors, []);
  });

  test('add-milk, the profile, the questionnaire and the chat of a signed-in farmer', async () => {
    const farmer = await registerFarmer({ name: 'Gaudensia Mushi wa Shamba la Mlima Kilimanjaro' });
    const cluster = await placeIntoCluster(farmer);
    const { page, errors } = await openPhone(browser);
    await enlargeText(page, 2);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    await button(page, 'Ingiza kiasi cha maziwa').click();
    await see(button(page, 'TUNZA'));
    await expectFormWhole(page, 'add-milk');
    await pressAndSee(page, 'TUNZA', 'Kiasi kinahitajika');
    await expectFormWhole(page, 'add-milk refused');
    await button(page, 'Rudi').click();

    await button(page, 'Fungua menyu').click();
    await (await see(text(page, 'Wasifu'))).click();
    await see(field(page, 'Jina'));
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('input')).some((input) => input.value !== ''),
    );
    await expectFormWhole(page, 'profile');
    await pressAndSee(page, 'Badilisha nenosiri', 'Nenosiri jipya linahitajika');
    await expectFormWhole(page, 'profile refused');
    await button(page, 'Rudi').click();
    await text(page, 'Mwanzoni').click();

    await tab(page, 'Vipengele').click();
    await button(page, 'Jibu maswali ya vipengele').click();
    const question = await see(page.getByTestId('question-row').first());
    assert.deepEqual(await unreadTexts(page), [], 'the questions');
    await question.click();
    const answer = await see(page.getByTestId('answer-row').first());
    await answer.scrollIntoViewIfNeeded();
    assert.deepEqual(await unreadTexts(page), [], 'the choices');
    await expectTitleWhole(page, 'the questionnaire');
    await shot(page, 'large-questionnaire');
    await button(page, 'Rudi').click();

    await tab(page, 'Kundi').click();
    await openChat(page, cluster);
    await expectChatBarWhole(page, 'the chat');
    await pressAndSee(page, 'Tuma', 'Ujumbe unahitajika');
    await expectChatBarWhole(page, 'the chat with its message');
    assert.deepEqual(errors, []);
  });
});
