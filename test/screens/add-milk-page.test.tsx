/*
 * Drives the add-milk screen against a fixture server and checks what the farmer sees, what was
 * sent and which screens are on the stack after each kind of outcome. A test registers its replies
 * on the shared `server`, reaches the screen through the report tab with `openAddMilk` or
 * `typeAndSave`, then reads the message bar, `names()` and the recorded requests. The report tab
 * reads the milk list on the way in, so the counts of GET requests and the `reads` counters start
 * from that one. Replies have to be registered before the press that needs them; a later one for
 * the same route takes the place of the earlier.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { navigationRef } from '../../src/shell/app-shell';
import { formFields, routeAppTo, type FixtureServer, type Handler, type Reply } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { storeSignOut } from '../../src/platform/session';
import { renderApp, signIn, stack, TEST_TOKEN } from '../support/render-app';
import { barBackground, barDuration } from '../support/message-bar';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

/**
 * The settled failure: either the request never left, or the milk list was read and lacks the
 * entry. The farmer may simply try again.
 */
const NOT_SENT_TEXT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
const SAVED_TEXT = 'Kiasi cha maziwa kimehifadhiwa.';
/**
 * Shown beside the loading page while the milk list is read after a lost answer.
 */
const CHECKING_TEXT = 'Jibu la seva halikufika. Tunaangalia kama kiasi kimehifadhiwa…';
/**
 * Shown on red when the answer was lost and the list could not be read either. The text stays in
 * the form, and the next press reads the list before it posts.
 */
const UNKNOWN_TEXT =
  'Haijulikani kama kiasi kimehifadhiwa: jibu la seva halikufika. Bonyeza TUNZA tena; tutaangalia kwanza kabla ya kutuma.';
/**
 * The reply to a press of TUNZA while an earlier entry is still being looked for, even from a
 * newly opened screen.
 */
const STILL_CHECKING_TEXT = 'Bado tunaangalia kiasi ulichotuma. Subiri kidogo.';
const RED = '#F44336';
// The toolkit's own bar: Material's inverse surface.
const DEFAULT_BAR = 'rgba(49, 48, 51, 1)';

let server: FixtureServer;
let consoleCapture: SignedInFixture['output'];

signedInEachTest((fixture) => {
  // The outer parentheses are needed: a statement that begins with `{` would be parsed as a block.
  ({ server, output: consoleCapture } = fixture);
});
// Needs `server` assigned already, so it stands below the signedInEachTest call: Jest runs the
// beforeEach hooks of one level in the order they were declared.
beforeEach(() => {
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
});

/** The report tab, then the action button, as the farmer gets here. */
async function openAddMilk() {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  fireEvent.press(await screen.findByTestId('add-milk-button'));
  return screen.findByTestId('milk-quantity');
}

/**
 * Returns right after the press without waiting for the request, so a caller must await a text or
 * a stack change before it counts requests.
 */
async function typeAndSave(text: string) {
  fireEvent.changeText(await openAddMilk(), text);
  fireEvent.press(screen.getByText('TUNZA'));
}

/**
 * Bottom of the stack first: ['Home', 'AddMilk', 'Home'] is a new shell lying over the add-milk
 * screen, not a return to the first shell.
 */
const names = () => stack().map((route) => route.name);

test('an empty field shows its message and sends nothing', async () => {
  await typeAndSave('');
  expect(await screen.findByText('Kiasi kinahitajika')).toBeTruthy();
  expect(
    screen.getByText('Jaza kiasi cha maziwa ulichozalisha kwa siku nzima.(Taarifa hii itajazwa mara moja kwa siku)'),
  ).toBeTruthy();
  expect(screen.getByTestId('milk-quantity').props.keyboardType).toBe('number-pad');
  expect(server.requests('POST /api/milks')).toHaveLength(0);
});

test('a saved entry is sent as typed, the bar shows the answer and a new home shell opens on the report', async () => {
  // Turns true only when the POST arrives. The report read on the way in therefore gets an empty
  // list, and the '7 lita' awaited below can only come from a read made after the save.
  let saved = false;
  server.on('POST /api/milks', () => {
    saved = true;
    return { body: { success: true, message: 'Kiasi kimehifadhiwa.' } };
  });
  server.on('GET /api/milks', () => ({
    body: { success: true, milks: saved ? [{ id: 1, quantity: 7, created_at: '2024-05-03 08:00:00' }] : [] },
  }));
  // The leading zeros tell the typed text from a parsed number: the body must carry quantity=007,
  // while the list holds the number 7 and the report shows '7 lita'.
  await typeAndSave('007');

  expect(await screen.findByText('Kiasi kimehifadhiwa.')).toBeTruthy();
  await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk', 'Home']));
  expect(stack()[2].params).toMatchObject({ initialTab: 0 });
  expect(await screen.findByText('7 lita')).toBeTruthy();
  // The default look, not the red of a refusal, for the usual short while.
  expect(barBackground()).toBe(DEFAULT_BAR);
  expect(barDuration()).toBe(4000);

  const [post] = server.requests('POST /api/milks');
  expect(post.body).toBe('quantity=007');
  expect(formFields(post.body)).toEqual([['quantity', '007']]);
  expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(post.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);

  // Back from the new shell: the add-milk screen, its form and its text.
  act(() => navigationRef.goBack());
  // The new shell was pushed, not put in place of the screen, so the form is still mounted beneath
  // it with its text.
  await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk']));
  expect(screen.getByTestId('milk-quantity').props.value).toBe('007');
});

test('a refused entry keeps the text and shows the service words on red', async () => {
  server.on('POST /api/milks', { body: { success: false, message: 'Tayari umeingiza kiasi cha maziwa cha leo.' } });
  await typeAndSave('12');
  expect(await screen.findByText('Tayari umeingiza kiasi cha maziwa cha leo.')).toBeTruthy();
  expect(barBackground()).toBe(RED);
  // A refusal stays for 10 seconds, against 4 for a success, and lies over a form that can be used
  // again at once.
  expect(barDuration()).toBe(10_000);
  expect(screen.getByTestId('milk-quantity').props.value).toBe('12');
  expect(screen.queryByTestId('loading-page')).toBeNull();
  expect(names()).toEqual(['Home', 'AddMilk']);
});

describe('a stored entry without a sentence of the service', () => {
  // With `success: true` the entry counts as stored whatever `message` holds, and no look at the
  // list is needed. A message that is not text makes the outcome uncertain only beside `success:
  // false`, as in the last row of LOST_ANSWERS.
  test.each<[string, unknown]>([
    ['no "message"', { success: true }],
    ['an empty "message"', { success: true, message: '' }],
    ['a "message" that is not text', { success: true, message: { code: 1 } }],
  ])("%s: a success all the same, with the app's sentence and the new home shell", async (_, body) => {
    server.on('POST /api/milks', { body });
    await typeAndSave('11');
    expect(await screen.findByText('Kiasi cha maziwa kimehifadhiwa.')).toBeTruthy();
    expect(barBackground()).toBe(DEFAULT_BAR);
    await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk', 'Home']));
    expect(stack()[2].params).toMatchObject({ initialTab: 0 });
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    expect(server.requests('POST /api/milks')).toHaveLength(1);
  });
});

/** A day on the phone's calendar, `offset` days from today, as the service begins an entry's time with it. */
function today(offset = 0): string {
  // The local date fields are used below because toISOString would give the UTC day, which differs
  // from the phone's for part of the day in other time zones. 86_400_000 ms is 24 hours.
  const day = new Date(Date.now() + offset * 86_400_000);
  // getMonth counts from 0, so May gives 4 + 1 = 5 and is padded to '05'. A four-digit year is
  // left as it is by the padding, giving for instance '2024-05-03'.
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map((part) => String(part).padStart(2, '0')).join('-');
}

/**
 * A service that stores the entry (or not) and then loses its answer as `lose` says; its
 * milk list shows what it stored, beside an entry of another day with the same litres.
 */
function storeThenLose(lose: Handler, stores: boolean) {
  let stored = false;
  server.on('POST /api/milks', (exchange) => {
    // Set before the answer is lost, so the read that follows already sees the stored entry.
    stored = stores;
    return lose(exchange);
  });
  // Until the POST arrives the list holds only the entry of 2024-05-03; after it, and only if
  // `stores` is true, today's as well. Both have 15 litres, so the amount alone cannot tell them
  // apart and the day has to.
  server.on('GET /api/milks', () => ({
    body: {
      success: true,
      milks: [
        ...(stored ? [{ id: 2, quantity: 15, created_at: `${today()} 06:30:00` }] : []),
        { id: 1, quantity: 15, created_at: '2024-05-03 08:00:00' },
      ],
    },
  }));
}

/**
 * After each of these the app can take the entry neither as saved nor as refused, and has to read
 * the list to find out. A row is the label for the test name and the handler passed to
 * `storeThenLose`.
 */
const LOST_ANSWERS: [string, Handler][] = [
  ['a connection dropped once the request was read', () => 'drop'],
  ['an answer cut off after its first bytes', () => 'cut'],
  ["a proxy's error page", () => ({ status: 502, body: '<h1>Bad Gateway</h1>' })],
  ['"success" as text', () => ({ body: { success: 'true', message: 'sawa' } })],
  ['a "message" that is not text', () => ({ body: { success: false, message: { code: 4 } } })],
];

describe('an answer lost after the service may have stored the entry', () => {
  test.each(LOST_ANSWERS)('%s, the entry stored: the milk list says so, and it reads as saved', async (_, lose) => {
    storeThenLose(lose, true);
    await typeAndSave('15');
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk', 'Home']));
    expect(barBackground()).toBe(DEFAULT_BAR);
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    // Sent once; the list was read to find out, and again by the new report tab.
    expect(server.requests('POST /api/milks')).toHaveLength(1);
    expect(server.requests('GET /api/milks')).toHaveLength(3);
    // The cause differs from row to row, so the pattern leaves it open and fixes only the result
    // of the look.
    expect(consoleCapture.lines.some((line) => /^Add milk failed: .*; in the milk list: found$/.test(line))).toBe(true);
  });

  test.each(LOST_ANSWERS)('%s, nothing stored: back to the form with the text and a red bar', async (_, lose) => {
    // Today's list holds only an entry of another day with the same litres: not this one.
    storeThenLose(lose, false);
    await typeAndSave('15');
    expect(await screen.findByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(barBackground()).toBe(RED);
    expect(barDuration()).toBe(10_000);
    expect(screen.getByTestId('milk-quantity').props.value).toBe('15');
    expect(names()).toEqual(['Home', 'AddMilk']);
    expect(server.requests('POST /api/milks')).toHaveLength(1);
    // One read by the report on the way in and one look for the entry. No new shell opens, so
    // there is no third as in the stored case.
    expect(server.requests('GET /api/milks')).toHaveLength(2);
  });

  // The service's day may already have turned when the phone's has not, so an entry dated tomorrow
  // can be the one just sent; one dated yesterday cannot. With the phone on 3 May, `2024-05-04
  // 00:30:00` is found and `2024-05-02 00:30:00` is not.
  test.each([
    ['a day ahead of the phone (a phone left on UTC)', 1, true],
    ['a day behind: an earlier entry of the same litres', -1, false],
  ])("the service's calendar %s: the entry is found only where it can be this one", async (_, offset, found) => {
    server.on('POST /api/milks', () => 'drop');
    let posted = false;
    server.on('GET /api/milks', () => ({
      body: { success: true, milks: posted ? [{ id: 2, quantity: 15, created_at: `${today(offset)} 00:30:00` }] : [] },
    }));
    await openAddMilk();
    // Switched by hand between opening the screen and the press, which is why `typeAndSave` is not
    // used here: it does both in one go. Reads from here on show the entry.
    posted = true;
    fireEvent.changeText(screen.getByTestId('milk-quantity'), '15');
    fireEvent.press(screen.getByText('TUNZA'));
    expect(await screen.findByText(found ? SAVED_TEXT : NOT_SENT_TEXT)).toBeTruthy();
  });

  test("while the list is read the screen says so, and another screen's TUNZA sends nothing", async () => {
    // Holds the look's read open until `list.open`, so the checking state lasts as long as the
    // test needs it.
    const list = gate<Reply>();
    let reads = 0;
    server.on('POST /api/milks', () => 'drop');
    // The first read is the report's and is answered at once; later ones wait at the gate.
    server.on('GET /api/milks', () => (++reads === 1 ? { body: { success: true, milks: [] } } : list.opened));
    await typeAndSave('15');
    expect(await screen.findByText(CHECKING_TEXT)).toBeTruthy();
    expect(screen.getByTestId('loading-page')).toBeTruthy();

    // The farmer goes back and opens the screen anew: the entry is still being looked for.
    fireEvent.press(screen.getByLabelText('Rudi'));
    await waitFor(() => expect(names()).toEqual(['Home']));
    fireEvent.press(screen.getByTestId('add-milk-button'));
    fireEvent.changeText(await screen.findByTestId('milk-quantity'), '15');
    fireEvent.press(screen.getByText('TUNZA'));
    // The running look outlives the screen that began it: a newly mounted form meets it too and
    // refuses to send.
    expect(await screen.findByText(STILL_CHECKING_TEXT)).toBeTruthy();
    expect(screen.getByTestId('milk-quantity').props.value).toBe('15');

    list.open({ body: { success: true, milks: [{ id: 2, quantity: 15, created_at: `${today()} 06:00:00` }] } });
    await waitFor(() => expect(reads).toBe(2));
    // The count was already 2 before the gate opened, so it does not show that the released answer
    // has arrived. The pause gives it time to, before the checks that nothing happened.
    await pause(100);
    expect(server.requests('POST /api/milks')).toHaveLength(1);
    // The first screen is gone: its outcome is shown nowhere and opens nothing.
    expect(names()).toEqual(['Home', 'AddMilk']);
  });

  test('a list that cannot be read either: unknown, and the next TUNZA looks again before it sends', async () => {
    let stored = false;
    let listReachable = false;
    server.on('POST /api/milks', () => {
      // The entry is stored although the answer is dropped, the case in which a blind second POST
      // would enter it twice.
      stored = true;
      return 'drop';
    });
    server.on('GET /api/milks', () =>
      listReachable
        ? { body: { success: true, milks: stored ? [{ id: 2, quantity: 15, created_at: `${today()} 06:30:00` }] : [] } }
        : 'drop',
    );
    await typeAndSave('15');
    expect(await screen.findByText(UNKNOWN_TEXT)).toBeTruthy();
    expect(barBackground()).toBe(RED);
    expect(screen.getByTestId('milk-quantity').props.value).toBe('15');

    // From here the list can be read and holds what the first press stored, so the second press
    // ends as saved while the POST count stays at 1.
    listReachable = true;
    fireEvent.press(screen.getByText('TUNZA'));
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk', 'Home']));
    expect(server.requests('POST /api/milks')).toHaveLength(1);
  });

  test('the next TUNZA after an unknown outcome that finds nothing sends the entry once', async () => {
    let reads = 0;
    let posts = 0;
    server.on('POST /api/milks', () =>
      ++posts === 1 ? 'drop' : { body: { success: true, message: 'Kiasi kimehifadhiwa.' } },
    );
    // The report's list, then the lost answer's look fails; the next look finds nothing.
    server.on('GET /api/milks', () => (++reads === 2 ? 'drop' : { body: { success: true, milks: [] } }));
    // Read 1 is the report's and POST 1 is dropped; read 2 is dropped, so the outcome is unknown.
    // The second press makes read 3, which finds nothing, and only then POST 2, which is accepted.
    await typeAndSave('15');
    expect(await screen.findByText(UNKNOWN_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('TUNZA'));
    expect(await screen.findByText('Kiasi kimehifadhiwa.')).toBeTruthy();
    expect(posts).toBe(2);
  });

  test("an unknown outcome is the farmer's own: after a sign-out, the next farmer's entry is sent without a look", async () => {
    let posts = 0;
    server.on('POST /api/milks', () => (++posts === 1 ? 'drop' : { body: { success: true, message: 'Sawa.' } }));
    let reads = 0;
    // The second read (the look after the lost answer) fails; the next farmer has today's 15 litres.
    server.on('GET /api/milks', () =>
      ++reads === 2
        ? 'drop'
        : { body: { success: true, milks: [{ id: 9, quantity: 15, created_at: `${today()} 05:00:00` }] } },
    );
    await typeAndSave('15');
    expect(await screen.findByText(UNKNOWN_TEXT)).toBeTruthy();

    await act(() => storeSignOut());
    // Only the rendered tree goes; the loaded modules stay, so an unknown outcome kept in memory
    // could outlive this step.
    screen.unmount();
    await signIn({ id: 8, name: 'Juma', token: 'tok-juma-0000000000' });
    // The same 15 litres on purpose: had the unknown outcome carried over, the look would find
    // today's 15 litres in the list and call the entry saved without sending it.
    await typeAndSave('15');
    expect(await screen.findByText('Sawa.')).toBeTruthy();
    expect(posts).toBe(2);
    expect(server.requests('POST /api/milks')[1].headers.authorization).toBe('Bearer tok-juma-0000000000');
  });

  // A refused connection settles the matter without the list: the service cannot have read an
  // entry that never reached it.
  test('a request that never left (the connection refused) is not sent, without looking', async () => {
    await openAddMilk();
    // The report's read must have arrived before connections are refused, or the count of one at
    // the end would not hold.
    await waitFor(() => expect(server.requests('GET /api/milks')).toHaveLength(1));
    routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
    fireEvent.changeText(screen.getByTestId('milk-quantity'), '15');
    fireEvent.press(screen.getByText('TUNZA'));
    expect(await screen.findByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(screen.queryByText(CHECKING_TEXT)).toBeNull();
    expect(server.requests('POST /api/milks')).toHaveLength(0);
    expect(server.requests('GET /api/milks')).toHaveLength(1);
    expect(consoleCapture.lines.some((line) => line.startsWith('Add milk failed: NetworkException: '))).toBe(true);
  });
});

test('the red bar goes with the screen: it never lies over the report or the dashboard', async () => {
  server.on('POST /api/milks', { body: { success: false, message: 'Kiasi kiwe namba kamili.' } });
  await typeAndSave('12.5');
  expect(await screen.findByText('Kiasi kiwe namba kamili.')).toBeTruthy();
  expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(true);
  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(names()).toEqual(['Home']));
  // Asked of the component and not by text, because the Snackbar stays mounted while hidden. The
  // limit of 2 seconds is well under the 10 a red bar stays, so running out of time cannot be what
  // closed it.
  await waitFor(() => expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false), { timeout: 2000 });
});

// The status decides before the body is looked at: with `success: false` and a text message, this
// body would otherwise be shown on red like any refusal.
test('a refused token (401) is no failed entry: the sign-in has expired, with the way to sign in again', async () => {
  server.on('POST /api/milks', {
    status: 401,
    body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.' },
  });
  await typeAndSave('12');
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
  expect(screen.queryByText('Tafadhali ingia kwenye akaunti yako.')).toBeNull();
  expect(names()).toEqual(['Home', 'AddMilk']);
  await pressSignInAgain();
});

test('leaving while the entry is sent: the late answer shows nothing and opens nothing', async () => {
  // Does nothing until the POST handler puts the promise's `resolve` here, which lets the test
  // choose when the answer comes.
  let answer: (reply: { body: unknown }) => void = () => undefined;
  server.on('POST /api/milks', () => new Promise((resolve) => (answer = resolve)));
  await typeAndSave('9');
  expect(await screen.findByTestId('loading-page')).toBeTruthy();
  // The request has to reach the server before `answer` is called; until then it is the empty
  // function and the reply would be lost.
  await waitFor(() => expect(server.requests('POST /api/milks')).toHaveLength(1));

  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(names()).toEqual(['Home']));
  answer({ body: { success: true, message: 'Kiasi kimehifadhiwa.' } });
  // Long enough for the answer to travel back and be dropped.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByText('Kiasi kimehifadhiwa.')).toBeNull();
  expect(names()).toEqual(['Home']);
});
