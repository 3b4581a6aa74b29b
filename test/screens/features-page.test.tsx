/*
 * Drives the features tab of the home shell against a fixture server and checks what the farmer
 * sees for full, empty, refused, broken and late answers. The tab fetches on opening, so a test
 * sets its replies first, then opens the tab, then waits for a text before it reads rows or counts
 * requests. `server` is shared by the helpers and is filled in by the signed-in set-up before a
 * test body runs. Replies differ from one fetch to the next, so the text on screen tells which
 * answer is being shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answerInTurn, type FixtureServer, type Reply } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { renderApp, stack, tabButton, TEST_TOKEN } from '../support/render-app';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest } from '../support/signed-in';

/**
 * A string given to findByText must match the whole text, so the comma followed directly by "Jibu"
 * is part of what is expected.
 */
const EMPTY_FEATURES_TEXT = 'Bonyeza kitufe cha njano kuchagua vipengele kwa kukamilisha usajili,Jibu maswali yote 10.';

let server: FixtureServer;

signedInEachTest((fixture) => {
  ({ server } = fixture);
});
// Registered after signedInEachTest because it uses `server`: Jest runs these hooks in the order
// they are defined.
beforeEach(() => {
  // The questionnaire opened from this tab has questions to show.
  server.on('GET /api/questions', { body: { success: true, message: 'Maswali', questions: [] } });
});

/**
 * Ids follow the position of the pair: two pairs give ids 1 and 2. Called without pairs it gives a
 * successful answer with an empty list, which is how a farmer without answers is set up.
 */
const featuresAnswer = (...pairs: [feature: string, choice: string][]): Reply => ({
  body: {
    success: true,
    message: 'Vipengele vyako',
    features: pairs.map(([feature, choice], index) => ({ id: index + 1, feature, choice })),
  },
});

/** Answers the features route with each reply in turn, the last one for ever after. */
const featuresInTurn = (...replies: (Reply | 'drop')[]) => answerInTurn(server, 'GET /api/features', ...replies);

/**
 * Counts requests that have reached the server, including those whose answer is still held back;
 * the refresh tests rely on this to know that a fetch is under way.
 */
const fetches = () => server.requests('GET /api/features').length;

/** The rows as the farmer reads them: position, feature, choice (the edit icon comes after). */
function rows(): string[][] {
  // Takes the first three non-empty texts of a row in tree order, which drops the icon's glyph.
  // String() makes a numeric position comparable with '1'. With no row on screen getAllByTestId
  // throws, so tests for an empty tab use queryByTestId instead.
  return screen.getAllByTestId('feature-row').map((row) =>
    within(row)
      .getAllByText(/.+/)
      .slice(0, 3)
      .map((node) => String(node.props.children)),
  );
}

/**
 * Index 2 is the features tab. Rendering starts the first fetch, so its reply must already be set.
 */
function openTab() {
  renderApp({ name: 'Home', params: { initialTab: 2 } });
}

/**
 * Looks the control up afresh on every call, so a waitFor around it sees `refreshing` change
 * between renders.
 */
const pullControl = (testID: string) => screen.getByTestId(testID).props.refreshControl.props;

/**
 * Calls the handler directly in place of a drag. The id depends on what is shown: 'features-list'
 * once there are rows, 'features-body' while the first fetch runs or the list is empty.
 */
function pull(testID: string) {
  act(() => pullControl(testID).onRefresh());
}

test('rows are numbered from 1 in the order of the answer, with the JSON header set', async () => {
  featuresInTurn(featuresAnswer(['Maji', 'Kisima'], ['Aina ya ng\u2019ombe', 'Friesian'], ['Chakula', 'Malisho']));
  openTab();
  expect(await screen.findByText('Friesian')).toBeTruthy();
  expect(rows()).toEqual([
    ['1', 'Maji', 'Kisima'],
    ['2', 'Aina ya ng\u2019ombe', 'Friesian'],
    ['3', 'Chakula', 'Malisho'],
  ]);
  // The content type is sent although this GET carries no body.
  const [request] = server.requests('GET /api/features');
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.body).toBe('');

  // A tap on the tab that is already shown redraws the shell but keeps this fetch.
  fireEvent.press(tabButton('features'));
  // A second request that should not come cannot be waited for. Without the pause the count would
  // be 1 simply because it was read too early.
  await pause(300);
  expect(fetches()).toBe(1);
  expect(screen.getByText('Friesian')).toBeTruthy();
});

// Neither reply sets an error status. A missing "features" is then treated like an empty list,
// even with success false, and the service's message is not shown as an error.
test.each([
  ['a farmer who has answered nothing', { body: { success: true, message: 'Vipengele vyako', features: [] } }],
  ['a refusal without "features"', { body: { success: false, message: 'Hakuna vipengele.' } }],
])('%s sees the request to answer all ten questions', async (_, reply) => {
  featuresInTurn(reply);
  openTab();
  const empty = await screen.findByText(EMPTY_FEATURES_TEXT);
  // The bold look comes from the font family itself, so the weight stays normal.
  expect(empty).toHaveStyle({ fontSize: 19, fontFamily: 'Ubuntu_700Bold', fontWeight: 'normal' });
  expect(screen.queryByTestId('feature-row')).toBeNull();
});

describe('answers the service refuses to give', () => {
  test('a refused token (401) is never "answer the ten questions": the tab says the sign-in has expired', async () => {
    // The empty list is there on purpose: judged by its body alone, this answer would lead to the
    // empty text, so the status has to be looked at first.
    featuresInTurn({ status: 401, body: { success: false, message: 'Ingia tena.', features: [] } });
    openTab();
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.queryByText(EMPTY_FEATURES_TEXT)).toBeNull();
    expect(screen.queryByText('Try Again')).toBeNull();

    await pressSignInAgain();
  });

  test("a refused access (403) is the error view with the service's words; Try Again fetches again", async () => {
    featuresInTurn(
      { status: 403, body: { success: false, message: 'Huna ruhusa.', features: [] } },
      featuresAnswer(['Maji', 'Kisima']),
    );
    openTab();
    expect(await screen.findByText('Error: Exception: Huna ruhusa.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Kisima')).toBeTruthy();
  });

  test('a refresh whose token is refused shows the way to sign in again instead of the list', async () => {
    // Unlike the failed refreshes further down, which keep the old rows, a refused token takes the
    // list away.
    featuresInTurn(featuresAnswer(['Maji', 'Kisima']), { status: 401, body: { success: false } });
    openTab();
    await screen.findByText('Kisima');
    pull('features-list');
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.queryByText('Kisima')).toBeNull();
  });
});

describe('a fetch that fails', () => {
  // The same kind of HTML body gives two different errors: with status 502 the text names the
  // code, without a status it is reported as invalid JSON. The patterns are anchored at the start,
  // so a changed prefix fails the test.
  test.each<[string, Reply | 'drop', RegExp]>([
    ['an answer that is a JSON list', { body: [] }, /^Error: FormatException: the answer is not a JSON object$/],
    [
      "a proxy's error page",
      { status: 502, body: '<html>Bad gateway</html>' },
      /^Error: Seva ina hitilafu kwa sasa \(502\)\. Jaribu tena baadaye\.$/,
    ],
    ['a page that is not JSON', { body: '<html>Karibu</html>' }, /^Error: SyntaxError: invalid JSON$/],
    [
      'a feature whose id is text',
      { body: { success: true, features: [{ id: '3', feature: 'Maji', choice: 'Kisima' }] } },
      /^Error: DecodeError: "id" must be an integer/,
    ],
    [
      'a dropped connection',
      'drop',
      /^Error: Seva haipatikani kwa sasa\. Hakikisha una mtandao, kisha ujaribu tena baadaye\.$/,
    ],
  ])('%s shows the error view; Try Again fetches again', async (_, reply, shown) => {
    // The second reply is for Try Again; a count of 2 at the end shows that one press made one
    // more request.
    featuresInTurn(reply, featuresAnswer(['Maji', 'Kisima']));
    openTab();
    expect(await screen.findByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Kisima')).toBeTruthy();
    expect(screen.queryByTestId('inline-error')).toBeNull();
    expect(fetches()).toBe(2);
  });
});

describe('the way into the questionnaire', () => {
  // The ways in are functions because their elements exist only after the tab has been rendered
  // and its rows have arrived.
  test.each([
    ['the action button', () => fireEvent.press(screen.getByTestId('features-button'))],
    ['a row', () => fireEvent.press(screen.getAllByTestId('feature-row')[0])],
  ])('%s opens it, and coming back by the back control fetches again', async (_, open) => {
    // The second answer has another choice and one more row, so seeing "Bomba" proves that the
    // list was fetched again and not merely redrawn.
    featuresInTurn(featuresAnswer(['Maji', 'Kisima']), featuresAnswer(['Maji', 'Bomba'], ['Chakula', 'Malisho']));
    openTab();
    await screen.findByText('Kisima');
    open();
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'CompleteProfile']));
    expect(await screen.findByText('Kamilisha Usajili')).toBeTruthy();
    expect(fetches()).toBe(1);

    // Nothing was answered; the list is asked for again all the same.
    fireEvent.press(screen.getByLabelText('Rudi'));
    expect(await screen.findByText('Bomba')).toBeTruthy();
    expect(rows()).toEqual([
      ['1', 'Maji', 'Bomba'],
      ['2', 'Chakula', 'Malisho'],
    ]);
    expect(fetches()).toBe(2);
    expect(stack().map((route) => route.name)).toEqual(['Home']);
  });
});

describe('pull to refresh', () => {
  test('a successful refresh shows the new list without asking a second time', async () => {
    // Does nothing until the second request reaches the handler and puts its own resolver here.
    // That is why the test waits for two fetches before calling release().
    let release: () => void = () => undefined;
    let served = 0;
    server.on('GET /api/features', async () => {
      served += 1;
      if (served === 1) return featuresAnswer(['Maji', 'Kisima']);
      await new Promise<void>((resolve) => (release = resolve));
      return featuresAnswer(['Maji', 'Mto']);
    });
    openTab();
    await screen.findByText('Kisima');
    pull('features-list');
    await waitFor(() => expect(fetches()).toBe(2));
    // While the refresh runs, the list stays and the pull indicator shows.
    expect(screen.getByText('Kisima')).toBeTruthy();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(pullControl('features-list').refreshing).toBe(true);
    release();
    expect(await screen.findByText('Mto')).toBeTruthy();
    await waitFor(() => expect(pullControl('features-list').refreshing).toBe(false));
    await pause(300);
    expect(fetches()).toBe(2);
  });

  test('a refresh that overtakes the first fetch: its list stays when the first answer lands late', async () => {
    const firstAnswer = gate();
    let served = 0;
    server.on('GET /api/features', async () => {
      // Counted before the wait, so the refresh sees 2 and is answered at once while the first
      // request is still held.
      served += 1;
      if (served > 1) return featuresAnswer(['Maji', 'Mto']);
      await firstAnswer.opened;
      return featuresAnswer(['Maji', 'Kisima']);
    });
    openTab();
    // The first request must be on its way before the pull; otherwise the refresh could be the one
    // that is held.
    await waitFor(() => expect(fetches()).toBe(1));
    pull('features-body');
    expect(await screen.findByText('Mto')).toBeTruthy();
    firstAnswer.open();
    // Gives the late answer time to arrive, so that the checks below would notice "Kisima"
    // replacing "Mto".
    await pause(300);
    expect(screen.queryByText('Kisima')).toBeNull();
    expect(screen.getByText('Mto')).toBeTruthy();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });

  test.each<[string, Reply | 'drop']>([
    ['a dropped connection', 'drop'],
    ['an answer that is not JSON', { status: 500, body: 'Internal error' }],
  ])('a refresh that fails (%s) keeps the list that was shown', async (_, failure) => {
    featuresInTurn(featuresAnswer(['Maji', 'Kisima'], ['Chakula', 'Malisho']), failure);
    openTab();
    await screen.findByText('Kisima');
    pull('features-list');
    // Both waits are needed: `refreshing` is also false before a refresh starts, so the second one
    // alone could pass too early.
    await waitFor(() => expect(fetches()).toBe(2));
    await waitFor(() => expect(pullControl('features-list').refreshing).toBe(false));
    expect(rows()).toEqual([
      ['1', 'Maji', 'Kisima'],
      ['2', 'Chakula', 'Malisho'],
    ]);
    expect(screen.queryByTestId('inline-error')).toBeNull();
  });

  test('the empty text can be pulled too, and shows the first answers once there are some', async () => {
    featuresInTurn(featuresAnswer(), featuresAnswer(['Maji', 'Kisima']));
    openTab();
    await screen.findByText(EMPTY_FEATURES_TEXT);
    pull('features-body');
    expect(await screen.findByText('Kisima')).toBeTruthy();
    expect(fetches()).toBe(2);
  });
});
