/*
 * Drives the milk entry screen through the whole app: the report tab, the action button, a typed
 * quantity and TUNZA, with the fixture server answering the post. The tests then compare what was
 * sent, the message bar's text, colour and duration, and the route stack, which tells a stored
 * entry (a new home shell on top) from a failed one (still on the form). Handlers for the post are
 * set before typeAndSave, since that helper ends by pressing TUNZA.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { formFields, type FixtureServer, type Handler } from '../support/fixture-server';
import { renderApp, stack, TEST_TOKEN } from '../support/render-app';
import { barBackground, barDuration } from '../support/message-bar';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const NOT_SENT_TEXT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
const RED = '#F44336';
// The toolkit's own bar: Material's inverse surface.
const DEFAULT_BAR = 'rgba(49, 48, 51, 1)';

let server: FixtureServer;
let consoleCapture: SignedInFixture['output'];

signedInEachTest((fixture) => {
  ({ server, output: consoleCapture } = fixture);
});
beforeEach(() => {
  // The report tab asks for this list before the form can be reached. A test that sets the route
  // again replaces this answer.
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
});

/** The report tab, then the action button, as the farmer gets here. */
async function openAddMilk() {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  fireEvent.press(await screen.findByTestId('add-milk-button'));
  return screen.findByTestId('milk-quantity');
}

/**
 * Resolves once TUNZA is pressed, not once the answer is in, so callers await the effect they
 * expect.
 */
async function typeAndSave(text: string) {
  fireEvent.changeText(await openAddMilk(), text);
  fireEvent.press(screen.getByText('TUNZA'));
}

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
  // Turned on by the post, so "7 lita" can show only if the report was fetched again after the
  // entry was stored.
  let saved = false;
  server.on('POST /api/milks', () => {
    saved = true;
    return { body: { success: true, message: 'Kiasi kimehifadhiwa.' } };
  });
  server.on('GET /api/milks', () => ({
    body: { success: true, milks: saved ? [{ id: 1, quantity: 7, created_at: '2024-05-03 08:00:00' }] : [] },
  }));
  await typeAndSave('007');

  expect(await screen.findByText('Kiasi kimehifadhiwa.')).toBeTruthy();
  // The new shell is pushed over the form, not put in its place, which is why going back below
  // finds the form with its text.
  await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk', 'Home']));
  expect(stack()[2].params).toMatchObject({ initialTab: 0 });
  expect(await screen.findByText('7 lita')).toBeTruthy();
  // The default look, not the red of a refusal, for the usual short while.
  expect(barBackground()).toBe(DEFAULT_BAR);
  expect(barDuration()).toBe(4000);

  const [post] = server.requests('POST /api/milks');
  // The typed text travels unchanged: 007 must not become 7 on the way through a number.
  expect(post.body).toBe('quantity=007');
  expect(formFields(post.body)).toEqual([['quantity', '007']]);
  expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(post.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);

  // Back from the new shell: the add-milk screen, its form and its text.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(names()).toEqual(['Home', 'AddMilk']));
  expect(screen.getByTestId('milk-quantity').props.value).toBe('007');
});

test('a refused entry keeps the text and shows the service words on red', async () => {
  server.on('POST /api/milks', { body: { success: false, message: 'Tayari umeingiza kiasi cha maziwa cha leo.' } });
  await typeAndSave('12');
  expect(await screen.findByText('Tayari umeingiza kiasi cha maziwa cha leo.')).toBeTruthy();
  expect(barBackground()).toBe(RED);
  // A refusal stays for ten seconds, against four for a success.
  expect(barDuration()).toBe(10_000);
  expect(screen.getByTestId('milk-quantity').props.value).toBe('12');
  expect(screen.queryByTestId('loading-page')).toBeNull();
  expect(names()).toEqual(['Home', 'AddMilk']);
});

describe('a stored entry without a sentence of the service', () => {
  // "success" is true in these rows, so a missing or unusable message costs the service's sentence
  // but not the entry.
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
    // One post: an unreadable sentence must not lead to a second sending of the same entry.
    expect(server.requests('POST /api/milks')).toHaveLength(1);
  });
});

describe('an answer the screen cannot read', () => {
  // The last row is the counterpart of the one above with "success" true: the same kind of message
  // is a failure once "success" is false. The text 'true' does not count as the boolean.
  test.each<[string, Handler]>([
    ['a dropped connection', () => 'drop'],
    ['a body that is not JSON', () => ({ status: 500, body: '<h1>Internal Server Error</h1>' })],
    ['"success" as text', () => ({ body: { success: 'true', message: 'sawa' } })],
    ['a "message" that is not text', () => ({ body: { success: false, message: { code: 4 } } })],
  ])('%s: back to the form with the text and a red bar to try again', async (_, handler) => {
    server.on('POST /api/milks', handler);
    await typeAndSave('15');
    expect(await screen.findByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(barBackground()).toBe(RED);
    expect(barDuration()).toBe(10_000);
    expect(screen.getByTestId('milk-quantity').props.value).toBe('15');
    expect(screen.queryByTestId('loading-page')).toBeNull();
    expect(names()).toEqual(['Home', 'AddMilk']);
    // Just the prefix is compared, as the reason after it differs from row to row.
    expect(consoleCapture.lines.some((line) => line.startsWith('Add milk failed: '))).toBe(true);
  });
});

test('a refused token (401) is no failed entry: the sign-in has expired, with the way to sign in again', async () => {
  server.on('POST /api/milks', {
    status: 401,
    body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.' },
  });
  await typeAndSave('12');
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  // Both the general failure text and the service's own sentence give way to the expiry message.
  expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
  expect(screen.queryByText('Tafadhali ingia kwenye akaunti yako.')).toBeNull();
  expect(names()).toEqual(['Home', 'AddMilk']);
  await pressSignInAgain();
});

test('leaving while the entry is sent: the late answer shows nothing and opens nothing', async () => {
  let answer: (reply: { body: unknown }) => void = () => undefined;
  // Holds the reply open: once the request reaches the handler, the promise's resolve function is
  // kept in answer.
  server.on('POST /api/milks', () => new Promise((resolve) => (answer = resolve)));
  await typeAndSave('9');
  expect(await screen.findByTestId('loading-page')).toBeTruthy();
  // Needed before answer is called. Until the request arrives, answer is still the empty function,
  // and calling it would leave the reply unsent.
  await waitFor(() => expect(server.requests('POST /api/milks')).toHaveLength(1));

  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(names()).toEqual(['Home']));
  answer({ body: { success: true, message: 'Kiasi kimehifadhiwa.' } });
  // Long enough for the answer to travel back and be dropped.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByText('Kiasi kimehifadhiwa.')).toBeNull();
  expect(names()).toEqual(['Home']);
});
