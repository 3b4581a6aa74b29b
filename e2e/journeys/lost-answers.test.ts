/*
 * Drives the app in a browser through milk entry, cluster chat, registration and sign-in while
 * route handlers drop requests or answers at chosen points. A test makes a farmer, opens a page,
 * and puts its listeners and routes in place before the tap that sends, because neither acts on
 * requests already gone. It then reads the screen for what the farmer is told, and in most
 * journeys asks the service's API or its users table what was stored. Gates hold a request still
 * while a passing state is checked. The tests of a group share one browser, and random tags keep
 * their farmers and messages apart.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page, Request, Route } from 'playwright-core';

import {
  appUrl,
  field,
  launchBrowser,
  openPhone,
  registerFarmer,
  see,
  serviceApi,
  shot,
  signIn,
  text,
  type RegisteredFarmer,
} from '../support';

/*
 * A farmer on a weak link: each write reaches the development service, which stores it,
 * and its answer is then lost on the way back (Playwright lets the request through with
 * `route.fetch()` and then aborts it, as a dropped connection does). What the farmer reads
 * must be what happened, and the service must hold the write once.
 */

const serviceDatabase = process.env.E2E_SERVICE_DB ?? '';

/**
 * The visible=true step drops matches that are in the DOM but not showing. Without it, a heading
 * of a hidden screen could match too, and Playwright refuses to act on a locator that finds two
 * elements.
 */
const title = (page: Page, value: string) =>
  page.getByRole('heading', { name: value, exact: true }).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab').filter({ hasText: label }).locator('visible=true');
/**
 * The exact match matters where one label begins another: 'Jisajili' must not also find 'Jisajili
 * sasa'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
const bar = (page: Page) => page.getByTestId('message-bar').locator('visible=true');

/** Something the journey holds back until it lets it go. */
function gate(): { opened: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so open is already assigned when gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Opening is one-way. Handlers waiting on opened go on together, and a later request that awaits
  // it passes straight through, so a route need not be removed once its gate is open.
  return { opened, open };
}

/**
 * The request reaches the service and is carried out; its answer never reaches the phone.
 * (Chromium finds the www. host on loopback; Node, which fetches here, does not.)
 */
async function answerLost(route: Route): Promise<void> {
  await route.fetch({ url: route.request().url().replace('://www.localhost:', '://localhost:') });
  await route.abort('connectionreset');
}

/** The POSTs the page sent to a path, counted as the browser sent them. */
function postsTo(page: Page, path: string): Request[] {
  // The array is handed back empty and fills as the page sends, so call this before the action and
  // read the length after it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // The path is compared without host or query, so the same call to two hosts counts twice.
    // Requests that a route later aborts are counted, while the copy answerLost sends with
    // route.fetch is not, since it does not come from the page.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(path)) sent.push(request);
  });
  return sent;
}

/**
 * A farmer's phone in Tanzania keeps East Africa Time, the calendar the service writes its
 * entries' days in.
 */
async function onEastAfricaTime(page: Page): Promise<void> {
  // The override goes through a Chromium debugging session and holds for this page. Without it, a
  // machine on UTC at 22:30 would still be on the day before, while it is 01:30 in Dar es Salaam,
  // and page and service would disagree on the entry's day.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Africa/Dar_es_Salaam' });
}

/** Signs in beside the app and answers every question with its first choice: the farmer's one cluster. */
async function placeIntoCluster(farmer: RegisteredFarmer) {
  const api = await serviceApi(farmer);
  const { questions } = await api.get<{ questions: { choices: { id: number }[] }[] }>('/api/questions');
  // These GET calls record the answers, one after another, and the clusters are read only after
  // the last. A question without choices would throw here.
  for (const question of questions) await api.get(`/api/update/features/${question.choices[0].id}`);
  const { clusters } = await api.get<{ clusters: { id: number; name: string }[] }>('/api/clusters');
  assert.equal(clusters.length, 1, 'the service placed the farmer into one cluster');
  return { cluster: clusters[0], api };
}

/**
 * Works from a screen that shows the Kundi tab, so a journey can call it again after going back.
 * It returns the message input once that is visible.
 */
async function openChat(page: Page, cluster: { name: string }) {
  await (await see(tab(page, 'Kundi'))).click();
  await (await see(text(page, cluster.name))).click();
  await see(title(page, `Taarifa zaidi za ${cluster.name}`));
  await tab(page, 'Chati').click();
  return see(page.getByPlaceholder('Andika ujumbe...'));
}

async function openAddMilk(page: Page, litres: string) {
  // The button and the screen it opens carry the same words, so the wait that follows asks for the
  // heading, which tells the open screen from the button. The form is left filled but unsent.
  await (await see(page.getByRole('button', { name: 'Ingiza kiasi cha maziwa' }).locator('visible=true'))).click();
  await see(title(page, 'Ingiza kiasi cha maziwa'));
  await field(page, 'Kiasi cha maziwa (lita)').fill(litres);
}

/** Accounts the service holds for an address (addresses are kept without regard to case). */
function accountsOf(email: string): number {
  // With fileMustExist a wrong path throws instead of creating a new file, and readonly keeps the
  // count from changing what the service stores.
  const db = new Database(serviceDatabase, { readonly: true, fileMustExist: true });
  try {
    // COUNT yields one row even when nothing matches, so the result is 0 for an unknown address
    // and never undefined.
    return (db.prepare('SELECT COUNT(*) AS count FROM users WHERE email = ?').get(email) as { count: number }).count;
  } finally {
    db.close();
  }
}

/** Lets a bar finish fading in before it is pictured. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('answers lost after the service stored the write', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test("add-milk: the entry's answer is lost; the milk list is read first, and it reads as saved, stored once", async () => {
    const farmer = await registerFarmer({ name: `Rehema ${randomBytes(2).toString('hex')}` });
    const { page, errors } = await openPhone(browser);
    await onEastAfricaTime(page);
    const posts = postsTo(page, '/api/milks');
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    // The look into the milk list is held for a moment, so that the farmer's screen can be seen saying so.
    const look = gate();
    // The milk list is also read before the entry is sent. The flag lets those reads pass and
    // holds only the ones after the POST; it is set before the answer is dropped, so the app's
    // follow-up read finds it true.
    let lost = false;
    await page.route('**/api/milks', async (route) => {
      if (route.request().method() === 'POST') {
        lost = true;
        return answerLost(route);
      }
      if (lost) await look.opened;
      return route.continue();
    });
    await openAddMilk(page, '14');
    await button(page, 'TUNZA').tap();
    // This text can be caught reliably only because the gate keeps the read waiting. The saved
    // message below cannot come until the gate opens.
    await see(text(page, 'Jibu la seva halikufika. Tunaangalia kama kiasi kimehifadhiwa…'));
    await shot(page, 'milk-looking');
    look.open();

    await see(text(page, 'Kiasi cha maziwa kimehifadhiwa.'));
    await see(page.getByTestId('milk-row').filter({ hasText: '14 lita' }).locator('visible=true'));
    await settle(page);
    await shot(page, 'milk-lost-answer-saved');
    // count() looks once and does not wait, so it comes after the saved message is up; earlier, a
    // zero would prove little.
    assert.equal(await text(page, 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.').count(), 0);

    const { milks } = await (await serviceApi(farmer)).get<{ milks: { quantity: number }[] }>('/api/milks');
    // Comparing the whole list checks amount and number together: [] would mean a lost entry, [14,
    // 14] a doubled one.
    assert.deepEqual(
      milks.map((milk) => milk.quantity),
      [14],
    );
    // The stored list cannot show a repeat that the service turned down; the count of POSTs can.
    assert.equal(posts.length, 1, 'the entry was sent once');
    assert.deepEqual(errors, []);
  });

  test('add-milk: an entry lost before the service had it is not sent; its red bar goes with the screen', async () => {
    const farmer = await registerFarmer({ name: `Juma ${randomBytes(2).toString('hex')}` });
    const { page, errors } = await openPhone(browser);
    await onEastAfricaTime(page);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    // Unlike answerLost, this aborts without fetching, so the service never sees the entry. Reads
    // still go through and truthfully show no milk. The handler has a name because unroute needs
    // the same function to remove it.
    const cut = (route: Route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue();
    await page.route('**/api/milks', cut);
    await openAddMilk(page, '9');
    await button(page, 'TUNZA').tap();
    const notSent = await see(text(page, 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.'));
    assert.equal(await field(page, 'Kiasi cha maziwa (lita)').inputValue(), '9');
    await settle(page);
    await shot(page, 'milk-lost-not-stored');

    // Back to the report and on to the dashboard: the bar about the entry does not follow.
    await button(page, 'Rudi').tap();
    await see(tab(page, 'Dashibodi'));
    // Three seconds is well short of the ten the bar stays up by itself, so its going in time is
    // due to leaving the screen.
    await notSent.waitFor({ state: 'hidden', timeout: 3000 });
    await tab(page, 'Dashibodi').tap();
    await see(title(page, 'Dashibodi'));
    assert.equal(await bar(page).count(), 0);
    await shot(page, 'dashboard-without-milk-bar');

    const { milks } = await (await serviceApi(farmer)).get<{ milks: unknown[] }>('/api/milks');
    assert.equal(milks.length, 0);
    await page.unroute('**/api/milks', cut);
    assert.deepEqual(errors, []);
  });

  test('chat: sent with Enter, its answer lost; the conversation is read first, and it is there once', async () => {
    const farmer = await registerFarmer({ name: `Neema ${randomBytes(2).toString('hex')}` });
    const { cluster, api } = await placeIntoCluster(farmer);
    // Six random hex digits make the message unique, so the counts below are of this message
    // alone, whatever else the cluster's conversation holds.
    const words = `Maziwa yamefika kituoni ${randomBytes(3).toString('hex')}`;
    const { page, errors } = await openPhone(browser);
    const posts = postsTo(page, '/api/send/message');
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));
    const input = await openChat(page, cluster);

    // The look into the conversation is held for a moment, so that the bar saying so can be seen.
    const look = gate();
    let lost = false;
    await page.route('**/api/send/message', async (route) => {
      await answerLost(route);
      lost = true;
    });
    await page.route('**/api/cluster-chats', async (route) => {
      if (lost) await look.opened;
      await route.continue();
    });
    await input.tap();
    await input.fill(words);
    await input.press('Enter');
    await see(text(page, 'Jibu la seva halikufika. Tunaangalia kama ujumbe wako umefika…'));
    await settle(page);
    await shot(page, 'chat-looking');
    look.open();
    await see(text(page, 'Ujumbe wako umefika.'));
    await see(page.getByTestId('chat-bubble').filter({ hasText: words }).locator('visible=true'));
    // The input is empty only now that the message is known to have arrived; a draft left here
    // would invite a second send.
    assert.equal(await page.getByPlaceholder('Andika ujumbe...').inputValue(), '');
    await settle(page);
    await shot(page, 'chat-lost-answer-arrived');

    const { messages } = await api.get<{ messages: { message: string }[] }>('/api/cluster-chats');
    assert.equal(messages.filter((message) => message.message === words).length, 1);
    // This count leaves out the visibility filter on purpose: a bubble drawn on sending and
    // another read back from the service would make two, even if one were hidden.
    assert.equal(await page.getByTestId('chat-bubble').filter({ hasText: words }).count(), 1);
    // Sent once by the app: the service's own care for repeats is not what keeps it single.
    assert.equal(posts.length, 1);
    assert.deepEqual(errors, []);
  });

  test('chat: a draft outlives the cluster screen, and a send that fails after the farmer left says where it waits', async () => {
    const farmer = await registerFarmer({ name: `Zawadi ${randomBytes(2).toString('hex')}` });
    const { cluster, api } = await placeIntoCluster(farmer);
    const draft = `Kesho gari litachelewa ${randomBytes(3).toString('hex')}`;
    const { page, errors } = await openPhone(browser);
    await signIn(page, farmer.email, farmer.password);
    await see(title(page, 'Tovalen'));

    // What is typed stays with the cluster when the farmer leaves it and comes back.
    let input = await openChat(page, cluster);
    await input.fill(draft);
    await button(page, 'Rudi').tap();
    await see(text(page, cluster.name));
    input = await openChat(page, cluster);
    assert.equal(await input.inputValue(), draft);
    await shot(page, 'chat-draft-kept');

    // Sent, and lost before the service had it, while the farmer is back at the cluster list.
    const leaving = gate();
    // The send hangs until the gate opens and is then cut without reaching the service, so the
    // failure comes at a moment the journey chooses.
    const held = async (route: Route) => {
      await leaving.opened;
      await route.abort('connectionreset');
    };
    await page.route('**/api/send/message', held);
    await button(page, 'Tuma').tap();
    await button(page, 'Rudi').tap();
    // The cluster list must be showing before the gate opens. Otherwise the failure could arrive
    // on the chat screen, and the message for a farmer who has left would go untested.
    await see(text(page, cluster.name));
    leaving.open();
    await see(
      text(
        page,
        `Ujumbe wako kwa ${cluster.name} haukutumwa. Tafadhali jaribu tena. Unakusubiri kwenye Chati ya kundi hilo.`,
      ),
    );
    await settle(page);
    await shot(page, 'chat-not-sent-after-leaving');

    // The gate stays open, so with this handler still in place the second send would be cut at
    // once.
    await page.unroute('**/api/send/message', held);
    input = await openChat(page, cluster);
    assert.equal(await input.inputValue(), draft);
    await button(page, 'Tuma').tap();
    await see(page.getByTestId('chat-bubble').filter({ hasText: draft }).locator('visible=true'));
    const { messages } = await api.get<{ messages: { message: string }[] }>('/api/cluster-chats');
    // One copy shows both that the cut send stored nothing and that the second press stored the
    // draft once.
    assert.equal(messages.filter((message) => message.message === draft).length, 1);
    assert.deepEqual(errors, []);
  });
});

describe('registration and sign-in as the farmer reads them', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  // Makes up details without registering them, as the journey does that through the form. The
  // eight-digit tag gives each call its own address, which lets accountsOf count this farmer
  // alone.
  const newFarmer = () => {
    const tag = randomBytes(4).toString('hex');
    return {
      name: `Baraka ${tag}`,
      phone: '0767 555 012',
      email: `baraka.${tag}@example.org`,
      password: `Siri-${tag}-7`,
    };
  };

  // Fills the text fields but chooses no region, district or ward and does not press Jisajili;
  // what happens next is up to the test.
  async function openRegistration(page: Page, farmer: ReturnType<typeof newFarmer>) {
    await page.goto(appUrl);
    await see(text(page, 'Ingia kwenye akaunti yako'));
    await text(page, 'Jisajili sasa').tap();
    await see(title(page, 'Fungua akaunti'));
    await field(page, 'Jina').fill(farmer.name);
    await field(page, 'Simu').fill(farmer.phone);
    await field(page, 'Barua pepe').fill(farmer.email);
    await field(page, 'Nywila').fill(farmer.password);
  }

  // The button is matched by the start of its name, so a picker can still be found if its name
  // goes on with the chosen value, as when the region is changed from Kilimanjaro to Arusha.
  async function choose(page: Page, picker: string, entry: string) {
    await page
      .getByRole('button', { name: new RegExp(`^${picker}`) })
      .locator('visible=true')
      .tap();
    // Exact, because 'Arusha' would otherwise match 'Arusha Mjini' as well.
    await (await see(page.getByRole('menuitem', { name: entry, exact: true }))).tap();
    // Waits for the menu to go, so the next choice does not meet entries of the old one. An absent
    // item also counts as hidden.
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
  }

  const THERE = 'Akaunti ya barua pepe hii ipo tayari. Ingia kwa barua pepe na nywila yako.';

  // Expects the app to have moved to sign-in with the address carried over, and types the password
  // itself. Signing in proves the account works, and the count proves the lost answers left one
  // and not two.
  async function signsInFromTheFilledForm(page: Page, farmer: ReturnType<typeof newFarmer>) {
    await see(text(page, 'Ingia kwenye akaunti yako'));
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    await settle(page);
    await shot(page, 'sign-in-with-new-address');
    await field(page, 'Nywila').fill(farmer.password);
    await button(page, 'INGIA').tap();
    await see(title(page, 'Tovalen'));
    assert.equal(accountsOf(farmer.email), 1);
  }

  test('registration: the first host\'s answer is lost; the www. host\'s "already registered" is the account', async () => {
    const farmer = newFarmer();
    const { page, errors } = await openPhone(browser);
    const posts = postsTo(page, '/register.php');
    // The first host creates the account and its answer is dropped; the second host is left alone,
    // so its real refusal concerns the account just made.
    await page.route('**/register.php', (route) =>
      new URL(route.request().url()).hostname === 'localhost' ? answerLost(route) : route.continue(),
    );
    await openRegistration(page, farmer);
    await button(page, 'Jisajili').tap();
    await see(text(page, THERE));
    // The host fallback asks the second host once; the app itself sends nothing more.
    assert.deepEqual(
      posts.map((request) => new URL(request.url()).hostname),
      ['localhost', 'www.localhost'],
    );
    await signsInFromTheFilledForm(page, farmer);
    assert.deepEqual(errors, []);
  });

  test('registration: no host answers; the farmer is told it is not known, and Jisajili again finds the account', async () => {
    const farmer = newFarmer();
    const { page, errors } = await openPhone(browser);
    // Both hosts lose their answers here, so the app has neither a success nor an "already
    // registered" to go by, though the account exists after the first request.
    await page.route('**/register.php', answerLost);
    await openRegistration(page, farmer);
    await button(page, 'Jisajili').tap();
    await see(
      text(
        page,
        'Jibu la seva halikufika, kwa hiyo haijulikani kama akaunti imefunguliwa. Bonyeza Jisajili tena: ikiwa imefunguliwa, utapelekwa kuingia.',
      ),
    );
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    await settle(page);
    await shot(page, 'register-outcome-unknown');

    await page.unroute('**/register.php', answerLost);
    // The form kept its contents, so this press sends the same address, and with the route gone
    // the service's refusal gets through.
    await button(page, 'Jisajili').tap();
    await see(text(page, THERE));
    await signsInFromTheFilledForm(page, farmer);
    assert.deepEqual(errors, []);
  });

  test('registration: a ward a new region took away is asked for before anything is sent', async () => {
    const farmer = newFarmer();
    const { page, errors } = await openPhone(browser);
    const posts = postsTo(page, '/register.php');
    await openRegistration(page, farmer);
    await choose(page, 'Chagua Mkoa', 'Kilimanjaro');
    await choose(page, 'Chagua Wilaya', 'Hai');
    await choose(page, 'Chagua Kata', 'Masama Magharibi');
    // District and ward belong to the region, so changing it must clear both, even though three
    // valid choices had been made.
    await choose(page, 'Chagua Mkoa', 'Arusha');
    await see(text(page, 'Chagua wilaya tena'));
    await see(text(page, 'Chagua kata tena'));
    await shot(page, 'register-choices-cleared');

    await button(page, 'Jisajili').tap();
    // A request that should not happen cannot be waited for, so half a second is allowed for one
    // to show up before the count is read.
    await page.waitForTimeout(500);
    assert.equal(posts.length, 0, 'nothing was sent without the ward');
    await (await see(text(page, 'Chagua kata tena'))).scrollIntoViewIfNeeded();
    await shot(page, 'register-ward-asked-for');

    await choose(page, 'Chagua Wilaya', 'Arusha Mjini');
    await choose(page, 'Chagua Kata', 'Themi');
    assert.equal(await text(page, 'Chagua kata tena').count(), 0);
    await button(page, 'Jisajili').tap();
    await see(text(page, 'Usajili umefanikiwa. Ingia kwa barua pepe na nywila yako.'));
    // The list has been filling since before the first press, so one in total covers both: the
    // press without a ward sent nothing, the complete one sent once.
    assert.equal(posts.length, 1);
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    assert.deepEqual(errors, []);
  });

  test('a failed sign-in keeps the address and empties the password, hidden again', async () => {
    const farmer = await registerFarmer();
    const { page, errors } = await openPhone(browser);
    await page.goto(appUrl);
    await see(text(page, 'Ingia kwenye akaunti yako'));
    await field(page, 'Barua pepe').fill(farmer.email);
    await field(page, 'Nywila').fill('si-nywila-yangu');
    await page.getByRole('button', { name: 'Onyesha nywila' }).locator('visible=true').tap();
    // Confirms the password is really showing before the attempt; without this, the later check
    // that it is hidden again could pass on a field that was never revealed.
    assert.notEqual(await field(page, 'Nywila').getAttribute('type'), 'password');
    await button(page, 'INGIA').tap();
    await see(text(page, /^Login failed: Exception: Barua pepe au nywila si sahihi/));
    assert.equal(await field(page, 'Barua pepe').inputValue(), farmer.email);
    assert.equal(await field(page, 'Nywila').inputValue(), '');
    assert.equal(await field(page, 'Nywila').getAttribute('type'), 'password');
    await settle(page);
    await shot(page, 'sign-in-failed');
    assert.deepEqual(errors, []);
  });
});
