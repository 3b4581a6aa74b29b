/*
 * Walks a newly registered farmer through the ten questions in a real browser and, after each
 * answer, compares the features tab with the answers given so far. The questions, and later the
 * cluster, are read straight from the service under a separate login, so the screens are checked
 * against the service's own data. The list fetched before the loop drives it: a question's
 * position decides both the choice clicked and the row expected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openPhone,
  registerFarmer,
  see,
  serviceRoot,
  shot,
  signIn,
  text,
  type RegisteredFarmer,
} from '../support';

const EMPTY_FEATURES = 'Bonyeza kitufe cha njano kuchagua vipengele kwa kukamilisha usajili,Jibu maswali yote 10.';

const title = (page: Page, value: string) => page.getByRole('heading', { name: value, exact: true });
/**
 * hasText matches part of the label, ignoring case, and hidden tabs match too; the later click
 * adds `visible=true` because saved answers have opened further shells by then.
 */
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label });

interface Question {
  question: string;
  feature: string;
  choices: { id: number; choice: string }[];
}

/** What the service itself says to the farmer, asked beside the app with a token of its own. */
async function askService<T>(farmer: RegisteredFarmer, path: string): Promise<T> {
  const login = await fetch(`${serviceRoot}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: farmer.email, password: farmer.password }),
  });
  const { user } = (await login.json()) as { user: { access_token: string } };
  const answer = await fetch(`${serviceRoot}${path}`, { headers: { authorization: `Bearer ${user.access_token}` } });
  assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
  // The cast checks nothing at run time: T is the caller's word for the shape of the answer.
  return (await answer.json()) as T;
}

/** The features tab's rows as shown: position, feature, choice. */
async function featureRows(page: Page): Promise<string[][]> {
  // Only drawn rows count, so rows of a shell that is hidden are not read twice.
  const rows = page.getByTestId('feature-row').locator('visible=true');
  const shown: string[][] = [];
  for (let index = 0; index < (await rows.count()); index += 1) {
    // Blank lines go before the first three are taken: "1", "", "Feature", "Choice", "more" gives
    // ["1", "Feature", "Choice"].
    const lines = (await rows.nth(index).innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    shown.push(lines.slice(0, 3));
  }
  return shown;
}

describe('the features and the questionnaire', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('a new farmer answers all ten questions, finds them as features and is placed in a cluster', async () => {
    const farmer = await registerFarmer({ name: 'Zawadi Mushi' });
    const { questions } = await askService<{ questions: Question[] }>(farmer, '/api/questions');
    assert.equal(questions.length, 10);
    const { page, errors } = await openPhone(browser);

    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    await tab(page, 'Vipengele').click();
    await see(text(page, EMPTY_FEATURES));
    await shot(page, 'features-empty');

    const chosen: string[][] = [];
    for (const [index, question] of questions.entries()) {
      // Each saved answer opens a new home shell on this tab; its yellow button leads on.
      await page.getByRole('button', { name: 'Jibu maswali ya vipengele' }).locator('visible=true').click();
      await see(title(page, 'Kamilisha Usajili'));
      await (await see(text(page, question.question))).click();
      // The remainder varies the choice and stays in range: with three choices, index 4 takes
      // choice 1.
      const choice = question.choices[index % question.choices.length];
      const row = await see(text(page, choice.choice));
      if (index === 0) await shot(page, 'questionnaire-open');
      await row.click();
      await see(text(page, 'Jibu lako limehifadhiwa.'));
      await see(title(page, 'Tovalen'));
      // Positions start at 1 and are strings, since the strict comparison is with text read from
      // the page.
      chosen.push([String(index + 1), question.feature, choice.choice]);
      // featureRows reads once without retrying, so the new choice has to be on screen first.
      await see(text(page, choice.choice));
      // Comparing the whole list also proves that earlier answers kept their place and value.
      assert.deepEqual(await featureRows(page), chosen);
    }
    assert.equal(await text(page, EMPTY_FEATURES).count(), 0);
    await shot(page, 'features-filled');

    // The service places the farmer from the answers; the cluster tab shows where.
    const { clusters } = await askService<{ clusters: { name: string }[] }>(farmer, '/api/clusters');
    assert.equal(clusters.length, 1, 'the farmer belongs to exactly one cluster');
    await tab(page, 'Kundi').locator('visible=true').click();
    await see(title(page, 'Kundi'));
    await see(text(page, clusters[0].name));
    await shot(page, 'cluster');
    assert.deepEqual(errors, []);
  });
});
