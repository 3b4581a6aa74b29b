/*
 * Checks the cluster screens against what the service itself reports. The first test places a
 * farmer through the service API, fetches the cluster, its members and the features, and then
 * walks the app from the list to a member and back, comparing each screen with those answers. The
 * second opens the list for a farmer who has answered nothing. Expected values come from the
 * service at run time, so the data must be fetched after the placement and before the screens are
 * compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openPhone,
  registerFarmer,
  see,
  serviceApi,
  shot,
  signIn,
  text,
  type ServiceApi,
} from '../support';

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
/**
 * The home shell and the cluster detail both have a tab called Vipengele, so a match by label
 * alone could find two. The visible filter picks the one on the screen being shown.
 */
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
const back = (page: Page) => page.getByRole('button', { name: 'Rudi' }).locator('visible=true');

/**
 * Lists just the fields the test reads. The service's answer is cast to it, not validated.
 */
interface Cluster {
  id: number;
  name: string;
  status: string;
  thumbnail: string;
}
interface Member {
  id: number;
  name: string;
  email: string;
  phone_number: string;
}

/** Answers all ten questions with each question's first choice, so the service places the farmer. */
async function placeIntoCluster(api: ServiceApi): Promise<void> {
  const { questions } = await api.get<{ questions: { choices: { id: number }[] }[] }>('/api/questions');
  assert.equal(questions.length, 10);
  // Saved one by one, in the order of the questions. The answers to these calls are not looked at;
  // the caller sees the outcome when it asks for the clusters.
  for (const question of questions) await api.get(`/api/update/features/${question.choices[0].id}`);
}

/** The visible texts of the rows inside one list, in order. */
async function visibleTexts(page: Page, names: string[]): Promise<string[]> {
  // Pairs each name with the top of its first match on the page, then sorts by that. Given A and
  // B, with A drawn at 180 and B at 120, the result is B, A, which no longer equals the order
  // passed in. That is how callers detect a wrong order.
  const shown: { name: string; top: number }[] = [];
  for (const name of names) {
    const box = await text(page, name).first().boundingBox();
    // A match that is not visible has no box and is left out, so the result gets shorter and the
    // caller's comparison fails.
    if (box) shown.push({ name, top: box.y });
  }
  return shown.sort((a, b) => a.top - b.top).map((entry) => entry.name);
}

describe('clusters and their members', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a placed farmer opens the cluster, its members, a member’s details and features, and the cluster features', async () => {
    const farmer = await registerFarmer({ phone: '0744 101 202' });
    const api = await serviceApi(farmer);
    await placeIntoCluster(api);
    const { clusters } = await api.get<{ clusters: Cluster[] }>('/api/clusters');
    assert.equal(clusters.length, 1, 'the service placed the farmer into one cluster');
    const [cluster] = clusters;
    const { users } = await api.get<{ users: Member[] }>(`/api/users/clusters/${cluster.id}`);
    // Members are told apart by email. This needs a cluster that already holds somebody besides
    // the farmer just registered.
    const fellow = users.find((user) => user.email !== farmer.email);
    assert.ok(fellow, 'the cluster has a fellow member besides the farmer');
    const { features: fellowFeatures } = await api.get<{ features: { feature: string; choice: string }[] }>(
      `/api/get/features/users/${fellow.id}`,
    );
    const { cluster_features: clusterFeatures } = await api.get<{ cluster_features: { name: string }[] }>(
      `/api/clusters/${cluster.id}`,
    );
    // The loops below would pass without checking anything if either list were empty.
    assert.ok(fellowFeatures.length > 0 && clusterFeatures.length > 0);

    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    // The cluster list: the one cluster with its picture, name and status.
    await tab(page, 'Kundi').click();
    await see(title(page, 'Kundi'));
    await see(text(page, cluster.name));
    await see(text(page, cluster.status));
    const picture = page.locator(`img[src="${cluster.thumbnail}"]`);
    await picture.waitFor({ state: 'attached' });
    // A picture that failed to load also reports complete, but with a natural width of 0, so both
    // conditions are needed. The function runs inside the page and cannot see the test's
    // variables, which is why the address is passed as an argument.
    await page.waitForFunction((src) => {
      const image = document.querySelector(`img[src="${src}"]`) as HTMLImageElement | null;
      return image !== null && image.complete && image.naturalWidth > 0;
    }, cluster.thumbnail);
    // These counts are read at once, without waiting, so they come after the picture has loaded,
    // when a fallback icon would be a real failure.
    assert.equal(await page.getByTestId('thumbnail-broken-image').count(), 0);
    assert.equal(await page.getByTestId('thumbnail-image-not-supported').count(), 0);
    await shot(page, 'cluster-list');

    // The detail screen opens on its members.
    await text(page, cluster.name).click();
    await see(title(page, `Taarifa zaidi za ${cluster.name}`));
    for (const label of ['Watumiaji', 'Vipengele', 'Chati']) await see(tab(page, label));
    await see(text(page, fellow.name));
    await see(text(page, fellow.phone_number));
    // The full member list, the farmer included, must be drawn from top to bottom in the order the
    // service gave.
    assert.deepEqual(
      await visibleTexts(
        page,
        users.map((user) => user.name),
      ),
      users.map((user) => user.name),
    );
    await shot(page, 'cluster-members');

    // A fellow member's contact details, then the features that member chose.
    await text(page, fellow.name).click();
    await see(title(page, `Wasifu wa ${fellow.name}`));
    for (const value of ['Jina', 'Barua pepe', 'Simu', fellow.email, fellow.phone_number]) await see(text(page, value));
    await shot(page, 'member-info');

    await tab(page, 'Vipengele').click();
    for (const { feature, choice } of fellowFeatures) {
      await see(text(page, feature));
      await see(text(page, choice));
    }
    // The number of features is expected on screen too: a member with ten of them needs the text
    // 10.
    await see(text(page, String(fellowFeatures.length)));
    await shot(page, 'member-features');

    // Back to the cluster: the members are as they were; then the cluster's features.
    await back(page).click();
    // Going back must land on the same cluster's detail, not on the list, so a single press undoes
    // a single step.
    await see(title(page, `Taarifa zaidi za ${cluster.name}`));
    await see(text(page, fellow.name));
    await tab(page, 'Vipengele').click();
    for (const { name } of clusterFeatures) await see(text(page, name));
    // Waiting for each name first matters here, because visibleTexts measures the rows as they are
    // at that moment.
    assert.deepEqual(
      await visibleTexts(
        page,
        clusterFeatures.map(({ name }) => name),
      ),
      clusterFeatures.map(({ name }) => name),
    );
    // Rows are numbered from 1, so three features need the texts 1, 2 and 3.
    for (let position = 1; position <= clusterFeatures.length; position += 1) await see(text(page, String(position)));
    await shot(page, 'cluster-features');

    await back(page).click();
    await see(title(page, 'Kundi'));
    await see(text(page, cluster.name));
    assert.deepEqual(errors, []);
  });

  test('a farmer who has not answered the questions yet finds the empty cluster list', async () => {
    // No answers are sent for this farmer, so the service has nothing to place them by.
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Kundi').click();
    // Only the start of the message is pinned, up to its first full stop; any text after that may
    // change freely.
    await see(text(page, /^Hakuna taarifa zozote, mara uchanguapo vipengele utapangwa kwenye kundi stahiki\./));
    await see(page.getByRole('button', { name: 'Try Again' }));
    await shot(page, 'cluster-list-empty');
    assert.deepEqual(errors, []);
  });
});
