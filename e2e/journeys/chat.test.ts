/*
 * Runs the cluster chat end to end in a real browser: one test passes a message between two
 * farmers, the other sends one through a lost connection. Farmers are registered and placed into a
 * cluster by direct calls to the service, so a cluster already exists when the app opens. Each
 * test then signs in on a phone page, walks to the chat tab and judges the result by what is
 * drawn. The tests share one browser but open their own phones and make up their own message
 * words.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  expectAccessible,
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

const SMALL_PHONE = { width: 360, height: 740 };
const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
/**
 * The visibility filter drops matches that are in the page but hidden. Playwright refuses to click
 * a locator that matches several elements, so a hidden double would break the journey.
 */
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const bubble = (page: Page, words: string) =>
  page.getByTestId('chat-bubble').filter({ hasText: words }).locator('visible=true');

/** Signs in beside the app and answers all ten questions with their first choices. */
async function placeIntoCluster(farmer: RegisteredFarmer): Promise<{ id: number; name: string }> {
  // This login is separate from the one the app makes later: its token lives only in this function
  // and authorizes the calls below.
  const login = await fetch(`${serviceRoot}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: farmer.email, password: farmer.password }),
  });
  const { user } = (await login.json()) as { user: { access_token: string } };
  // Fails on a status other than 200 and names the path, so a broken set-up step shows up here and
  // not later as a missing cluster on screen.
  const ask = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${serviceRoot}${path}`, { headers: { authorization: `Bearer ${user.access_token}` } });
    assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  };
  const { questions } = await ask<{ questions: { choices: { id: number }[] }[] }>('/api/questions');
  assert.equal(questions.length, 10);
  // Answers are saved one after another, each confirmed before the next. Taking `choices[0]` every
  // time gives two farmers identical answers, which the first test relies on to bring them
  // together.
  for (const question of questions) {
    const saved = await ask<{ success: boolean }>(`/api/update/features/${question.choices[0].id}`);
    assert.equal(saved.success, true);
  }
  // Asked for only after the last answer is saved, because the placement is expected to follow
  // from the full set of ten.
  const { clusters } = await ask<{ clusters: { id: number; name: string }[] }>('/api/clusters');
  assert.equal(clusters.length, 1, 'the service placed the farmer into one cluster');
  return clusters[0];
}

/** From the home shell to the chat tab of the farmer's one cluster. */
async function openChat(page: Page, cluster: { name: string }): Promise<void> {
  // The steps follow the app's own route, and each waits for its screen before the accessibility
  // check and the next click. The caller must already have signed the page in.
  await see(title(page, 'Tovalen'));
  await expectAccessible(page, 'home');
  await tab(page, 'Kundi').click();
  const row = await see(text(page, cluster.name));
  await expectAccessible(page, 'cluster-list');
  await row.click();
  await see(title(page, `Taarifa zaidi za ${cluster.name}`));
  await expectAccessible(page, 'cluster-members');
  await tab(page, 'Chati').click();
  await see(page.getByPlaceholder('Andika ujumbe...'));
}

/** Which edge of the phone a bubble leans against, from where it is drawn. */
async function sideOf(page: Page, words: string): Promise<'left' | 'right'> {
  const box = await (await see(bubble(page, words))).boundingBox();
  assert.ok(box);
  // Compares the gaps on both sides. On a 360 wide screen, a bubble at x 120 with width 224 leaves
  // 120 on the left and 360 - 344 = 16 on the right, so it leans right. The smaller gap must lie
  // between 15 and 17, which allows for fractions of a pixel around 16.
  const fromLeft = box.x;
  const fromRight = (page.viewportSize()?.width ?? PHONE.width) - (box.x + box.width);
  assert.ok(
    Math.min(fromLeft, fromRight) >= 15 && Math.min(fromLeft, fromRight) <= 17,
    `a 16 margin on the near side (${fromLeft}, ${fromRight})`,
  );
  return fromLeft < fromRight ? 'left' : 'right';
}

describe('the cluster chat', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a message sent by one farmer shows on the right for her and on the left, with her name, for a fellow member', async () => {
    const writer = await registerFarmer({ name: `Rehema ${randomBytes(2).toString('hex')}` });
    const reader = await registerFarmer({ name: `Daudi ${randomBytes(2).toString('hex')}` });
    const cluster = await placeIntoCluster(writer);
    // A strict comparison of id and name. Without a shared cluster the reader could never see the
    // message, so this is settled before a phone opens.
    assert.deepEqual(await placeIntoCluster(reader), cluster, 'the same answers place both into one cluster');
    // The random ending sets this message apart from those left by other runs, so the bubble
    // lookup finds this one.
    const words = `Maziwa yamefika kituoni ${randomBytes(3).toString('hex')}`;

    const first = await openPhone(browser);
    await signIn(first.page, writer.email, writer.password);
    await openChat(first.page, cluster);
    await shot(first.page, 'chat-open');

    // An empty field is refused under the field, and nothing is sent.
    await first.page.getByRole('button', { name: 'Tuma', exact: true }).click();
    await see(text(first.page, 'Ujumbe unahitajika'));
    await shot(first.page, 'chat-empty-refused');

    const input = first.page.getByPlaceholder('Andika ujumbe...');
    await input.fill(words);
    await first.page.getByRole('button', { name: 'Tuma', exact: true }).click();
    await see(bubble(first.page, words));
    assert.equal(await sideOf(first.page, words), 'right');
    // `count()` does not wait, so a zero means something only because the bubble has been seen by
    // now.
    assert.equal(await bubble(first.page, words).getByText(writer.name, { exact: true }).count(), 0);
    assert.equal(await first.page.getByPlaceholder('Andika ujumbe...').inputValue(), '');
    await shot(first.page, 'chat-sent');
    assert.deepEqual(first.errors, []);

    const second = await openPhone(browser);
    await signIn(second.page, reader.email, reader.password);
    await openChat(second.page, cluster);
    await see(bubble(second.page, words));
    assert.equal(await sideOf(second.page, words), 'left');
    await see(bubble(second.page, words).getByText(writer.name, { exact: true }));
    await shot(second.page, 'chat-received');
    assert.deepEqual(second.errors, []);
  });

  test('on a small phone, a message sent without a signal stays in the field and goes once the signal is back', async () => {
    const farmer = await registerFarmer({ name: `Zawadi ${randomBytes(2).toString('hex')}` });
    const cluster = await placeIntoCluster(farmer);
    const words = `Gari la maziwa limechelewa ${randomBytes(3).toString('hex')}`;

    const { page, errors } = await openPhone(browser);
    await page.setViewportSize(SMALL_PHONE);
    await signIn(page, farmer.email, farmer.password);
    await openChat(page, cluster);

    // Locators look the element up again at each use, so `input` and `send` still work after the
    // error view has replaced the chat and gone again.
    const input = page.getByPlaceholder('Andika ujumbe...');
    const send = page.getByRole('button', { name: 'Tuma', exact: true });
    await input.tap();
    await input.fill(words);
    // The connection is cut only once the chat is open and the words are typed, so the send is
    // what fails.
    await page.context().setOffline(true);
    await send.tap();
    // The chat's reload fails too: the error view takes its place, and the farmer is told.
    await see(text(page, 'Ujumbe wako haukutumwa. Tafadhali jaribu tena.'));
    const tryAgain = await see(page.getByRole('button', { name: 'Try Again' }).locator('visible=true'));
    await see(text(page, /^Error: Hakuna mtandao/));
    await shot(page, 'chat-offline-send');

    // The signal must return before the retry is tapped, or the reload would fail again.
    await page.context().setOffline(false);
    await tryAgain.tap();
    await see(input);
    // The draft outlived the error view, and the second send below uses it without typing it
    // again.
    assert.equal(await input.inputValue(), words);
    await shot(page, 'chat-signal-back');
    await send.tap();
    await see(bubble(page, words));
    assert.equal(await sideOf(page, words), 'right');
    assert.equal(await input.inputValue(), '');
    // The bar that said the message was not sent goes once it has gone.
    await page.getByTestId('message-bar').waitFor({ state: 'hidden', timeout: 3000 });
    await shot(page, 'chat-sent-after-signal');
    assert.deepEqual(errors, []);
  });
});
