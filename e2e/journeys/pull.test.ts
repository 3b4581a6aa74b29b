import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openDesktop,
  openPhone,
  PATIENCE,
  pullDownByTouch,
  registerFarmer,
  see,
  serviceApi,
  shot,
  signIn,
  still,
  text,
  type ServiceApi,
} from '../support';

const EMPTY_REPORT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';

const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const shown = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');

interface Cluster {
  id: number;
  name: string;
}
interface Question {
  feature: string;
  choices: { id: number; choice: string }[];
}

/** Answers every question with the choice `pick` names; the service places the farmer by the answers. */
async function answerAll(api: ServiceApi, pick: (choices: Question['choices']) => { id: number }): Promise<Question[]> {
  const { questions } = await api.get<{ questions: Question[] }>('/api/questions');
  for (const question of questions) await api.get(`/api/update/features/${pick(question.choices).id}`);
  return questions;
}

const lowest = (choices: Question['choices']) => choices[0];
const highest = (choices: Question['choices']) => choices[choices.length - 1];

async function theCluster(api: ServiceApi): Promise<Cluster> {
  const { clusters } = await api.get<{ clusters: Cluster[] }>('/api/clusters');
  assert.equal(clusters.length, 1, 'the farmer is in one cluster');
  return clusters[0];
}

/**
 * The day a farmer stays in a cluster passes: the service makes the move held back since
 * the answers at the farmer's next request.
 */
function aDayLater(email: string): void {
  const db = new Database(process.env.E2E_SERVICE_DB!, { fileMustExist: true });
  try {
    db.prepare(
      "UPDATE users SET replaced_at = datetime(replaced_at, '-1 day'), placement_due = datetime(placement_due, '-1 day') WHERE email = ?",
    ).run(email);
  } finally {
    db.close();
  }
}

/** What `count` says once it has reached `expected` (or PATIENCE has passed): requests trail the screens that make them. */
async function countReaching(count: () => number, expected: number): Promise<number> {
  const until = Date.now() + PATIENCE;
  while (count() < expected && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
  return count();
}

/** How many times the page has asked for an address ending so. */
function countRequests(page: Page, ending: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith(ending)) count += 1;
  });
  return () => count;
}

describe('pull to refresh in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a finger pulling the milk history fetches it again and lists the entry made meanwhile', async () => {
    const farmer = await registerFarmer();
    const api = await serviceApi(farmer);
    const { page, errors } = await openPhone(browser);
    const milkFetches = countRequests(page, '/api/milks');
    await signIn(page, farmer.email, farmer.password);
    await see(text(page, EMPTY_REPORT));
    assert.equal(milkFetches(), 1);

    // Today's litres come in from elsewhere (another phone) while the history is on screen.
    await api.post('/api/milks', { quantity: '12' });
    // The pull's own fetch is held, as on a slow link, until the indicator has been seen.
    let heldBack = false;
    let letGo = () => undefined as void;
    const lettingGo = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/api/milks', async (route) => {
      if (route.request().method() !== 'GET' || heldBack) return route.fallback();
      heldBack = true;
      await lettingGo;
      return route.fallback();
    });
    await pullDownByTouch(page, text(page, EMPTY_REPORT));
    await see(shown(page, 'pull-indicator'));
    await shot(page, 'milk-pull-indicator');
    letGo();

    const row = await see(shown(page, 'milk-row'));
    const lines = (await row.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    assert.equal(lines[0], '1');
    assert.equal(lines[2], '12 lita');
    // The pull's fetch, then the redraw's own, as on the phone.
    assert.equal(await countReaching(milkFetches, 3), 3);
    assert.equal(await shown(page, 'pull-indicator').count(), 0);
    await shot(page, 'milk-pulled');
    assert.deepEqual(errors, []);
  });

  test('a finger pulling the cluster list fetches it again and shows the cluster the farmer is in now', async () => {
    const farmer = await registerFarmer();
    const api = await serviceApi(farmer);
    await answerAll(api, lowest);
    const before = await theCluster(api);
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await tab(page, 'Kundi').click();
    await see(text(page, before.name));

    // The farmer answers differently on another phone: a day later the service places the farmer anew.
    await answerAll(api, highest);
    aDayLater(farmer.email);
    const now = await theCluster(api);
    assert.notEqual(now.name, before.name, 'the other answers place the farmer into another cluster');

    await pullDownByTouch(page, text(page, before.name));
    await see(text(page, now.name));
    assert.equal(await text(page, before.name).count(), 0);
    // Pulling on a row is no tap on it: the list is still there.
    await see(title(page, 'Kundi'));
    await shot(page, 'clusters-pulled');
    assert.deepEqual(errors, []);
  });

  test('with a mouse: the refresh button above each list', async () => {
    const farmer = await registerFarmer({ name: 'Tumaini Massawe' });
    const api = await serviceApi(farmer);
    const questions = await answerAll(api, lowest);
    const cluster = await theCluster(api);
    const { page, errors } = await openDesktop(browser);
    const clusterFetches = countRequests(page, '/api/clusters');
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    const refresh = page.getByRole('button', { name: 'Pakia upya' }).locator('visible=true');
    // The features: another answer given elsewhere comes in with the refresh button.
    await tab(page, 'Vipengele').click();
    const [first] = questions;
    const row = shown(page, 'feature-row').filter({ hasText: first.feature });
    await see(row.filter({ hasText: first.choices[0].choice }));
    const changed = first.choices[1];
    await api.get(`/api/update/features/${changed.id}`);
    await refresh.click();
    await see(row.filter({ hasText: changed.choice }));
    await shot(page, 'features-button-refreshed');

    // The cluster list: the button fetches it again and stays on the list.
    await tab(page, 'Kundi').click();
    await see(text(page, cluster.name));
    const fetched = clusterFetches();
    await refresh.click();
    await countReaching(clusterFetches, fetched + 2);
    await still(page);
    assert.equal(clusterFetches(), fetched + 2, 'the pull fetched the list, and its redraw again');
    await see(title(page, 'Kundi'));
    assert.equal(await title(page, `Taarifa zaidi za ${cluster.name}`).count(), 0);

    // The members: one joins meanwhile; the refresh button a mouse user sees brings them in.
    await text(page, cluster.name).click();
    await see(title(page, `Taarifa zaidi za ${cluster.name}`));
    const newcomer = await registerFarmer({ name: 'Baraka Mollel' });
    await answerAll(await serviceApi(newcomer), lowest);
    await see(refresh);
    await shot(page, 'members-refresh-button');
    await refresh.click();
    await see(text(page, newcomer.name));
    await shot(page, 'members-refreshed');

    // The chat: a message sent from elsewhere comes in with the button.
    await tab(page, 'Chati').click();
    await see(shown(page, 'chat-input-bar'));
    await api.post('/api/send/message', { message: 'Maziwa yamefika kituoni' });
    await refresh.click();
    await see(text(page, 'Maziwa yamefika kituoni'));
    await shot(page, 'chat-pulled');
    assert.deepEqual(errors, []);
  });
});
