/*
 * Renders the app on its home route and checks the milk history shown there against answers
 * scripted on a fixture server. A shared hook hands over a new server and console capture, which
 * the tests read through two module variables. Each test registers its answer for GET /api/milks
 * before opening the screen, because opening it triggers the first fetch. Checks then compare the
 * visible text, the requests the server recorded and, where a failure leaves no mark on screen,
 * the captured console lines.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { openPreferences } from '../../src/platform/preferences';
import { type FixtureServer } from '../support/fixture-server';
import { renderApp, stack, TEST_TOKEN } from '../support/render-app';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const EMPTY_MILKS_TEXT =
  'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.';

let server: FixtureServer;
let consoleCapture: SignedInFixture['output'];

signedInEachTest((fixture) => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, output: consoleCapture } = fixture);
});

/**
 * The date is free text here: the screen shows it unchanged as the row title, so tests can pass
 * words such as 'leo' and look the row up by them.
 */
function milk(id: number, quantity: number, createdAt: string) {
  return { id, user_id: 7, uuid: `u-${id}`, quantity, status: 1, created_at: createdAt, updated_at: createdAt };
}

function openReport() {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
}

/** Each shown row as "position | title | subtitle". */
function rows(): string[] {
  // getAllByTestId throws when nothing matches, so this fails on an empty list instead of
  // returning an empty array.
  return screen.getAllByTestId('milk-row').map((row) => {
    const texts = within(row)
      .getAllByText(/.+/)
      .map((node) => node.props.children as string | number);
    return texts.join(' | ');
  });
}

/**
 * Calls the handler directly instead of simulating the gesture. The promise of the refresh is not
 * awaited, so the fetch may still be running on return; callers have to wait for a visible or
 * logged result.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getAllByType(RefreshControl)[0];
  await act(async () => {
    control.props.onRefresh();
  });
}

describe('what the body shows', () => {
  test.each([
    ['an answer without "milks"', { success: false, message: 'Hakuna' }],
    ['an empty list', { success: true, milks: [] }],
  ])('%s shows the empty text, not an error', async (_, body) => {
    server.on('GET /api/milks', { body });
    openReport();
    expect(await screen.findByText(EMPTY_MILKS_TEXT)).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
    const [request] = server.requests('GET /api/milks');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(request.body).toBe('');
  });

  test('a refused token (401) is no empty history: the sign-in has expired, and signing in again keeps the session', async () => {
    // The body carries an empty list on purpose: a client that looked only at "milks" would show
    // the empty text, so the status has to decide.
    server.on('GET /api/milks', {
      status: 401,
      body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.', milks: [] },
    });
    openReport();
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.queryByText(EMPTY_MILKS_TEXT)).toBeNull();
    expect(consoleCapture.lines.join('\n')).not.toContain(TEST_TOKEN);

    await pressSignInAgain();
    expect((await openPreferences()).getInt('user_id')).toBe(7);
  });

  test('a refused access (403) is the error view; Try Again fetches again', async () => {
    let answers = 0;
    // The counter is raised before the comparison, so request 1 gets the 403 and every later one
    // the list.
    server.on('GET /api/milks', () =>
      ++answers === 1
        ? { status: 403, body: { success: false, message: 'Huna ruhusa.', milks: [] } }
        : { body: { success: true, milks: [milk(1, 5, 'leo')] } },
    );
    openReport();
    expect(await screen.findByText('Error: Exception: Huna ruhusa.')).toBeTruthy();
    expect(screen.queryByText(EMPTY_MILKS_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('5 lita')).toBeTruthy();
  });

  test('entries are numbered from 1 in the order of the answer, a quantity 0 included', async () => {
    server.on('GET /api/milks', {
      // Deliberately not in date order: the client does not sort.
      body: {
        success: true,
        milks: [milk(9, 12, '2024-05-02 06:10:00'), milk(4, 0, '2024-05-03T07:00:00Z'), milk(6, 31, '2024-05-01')],
      },
    });
    openReport();
    await screen.findByText('2024-05-02 06:10:00');
    // Ids 9, 4 and 6 become positions 1, 2 and 3, so the number comes from the place in the
    // answer, not from the id. The 0 would be lost if the row tested its quantity for truthiness.
    expect(rows()).toEqual([
      '1 | 2024-05-02 06:10:00 | 12 lita',
      '2 | 2024-05-03T07:00:00Z | 0 lita',
      '3 | 2024-05-01 | 31 lita',
    ]);
  });

  test.each([
    [
      "a proxy's error page",
      { body: '<html>Bad gateway</html>', status: 502 },
      'Seva ina hitilafu kwa sasa (502). Jaribu tena baadaye.',
    ],
    ['an answer that is not JSON', { body: '<html>Karibu</html>', status: 200 }, 'SyntaxError: invalid JSON'],
  ])('%s shows the error view with what happened; "Try Again" fetches again', async (_, page, shown) => {
    let answers = 0;
    server.on('GET /api/milks', () => {
      answers += 1;
      return answers === 1 ? page : { body: { success: true, milks: [milk(1, 5, 'leo')] } };
    });
    openReport();
    expect(await screen.findByText(`Error: ${shown}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('5 lita')).toBeTruthy();
    // Exactly two, the opening fetch and the press, so a failed answer is not retried on its own.
    expect(server.requests('GET /api/milks')).toHaveLength(2);
  });

  test('an entry of the wrong shape fails the whole answer', async () => {
    server.on('GET /api/milks', {
      body: { success: true, milks: [milk(1, 5, 'a'), { ...milk(2, 5, 'b'), quantity: '5' }] },
    });
    openReport();
    expect(await screen.findByText('Error: DecodeError: "quantity" must be an integer, not string')).toBeTruthy();
    // The first entry is valid, yet its title must not appear: one bad entry discards the rest
    // too.
    expect(screen.queryByText('a')).toBeNull();
  });

  test('a long history renders its first rows without rendering them all', async () => {
    const milks = Array.from({ length: 5000 }, (_, index) => milk(index + 1, index % 40, `siku ${index + 1}`));
    server.on('GET /api/milks', { body: { success: true, milks } });
    openReport();
    // A string query matches the whole text, so 'siku 1' does not also hit 'siku 10'.
    expect(await screen.findByText('siku 1')).toBeTruthy();
    const drawn = screen.getAllByTestId('milk-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.queryByText('siku 5000')).toBeNull();
  });
});

describe('when it fetches', () => {
  test('a pull that succeeds redraws with a fresh fetch; one that fails keeps the list and writes the console', async () => {
    let list = [milk(1, 10, 'jana')];
    let failNext = false;
    // Both variables are read at each request, so reassigning them changes the next answer without
    // registering the route again.
    server.on('GET /api/milks', () => (failNext ? 'drop' : { body: { success: true, milks: list } }));
    openReport();
    await screen.findByText('10 lita');

    list = [milk(2, 14, 'leo'), milk(1, 10, 'jana')];
    await pullToRefresh();
    expect(await screen.findByText('14 lita')).toBeTruthy();
    // The pull itself, then the redraw's own fetch.
    expect(server.requests('GET /api/milks')).toHaveLength(3);

    failNext = true;
    await pullToRefresh();
    // A failed pull leaves the screen as it was, so the console line is the only signal to wait
    // for.
    await waitFor(() =>
      expect(consoleCapture.lines.some((line) => line.startsWith('Failed to refresh milks: NetworkException'))).toBe(
        true,
      ),
    );
    expect(rows()).toEqual(['1 | leo | 14 lita', '2 | jana | 10 lita']);
    expect(screen.queryByText('Try Again')).toBeNull();
    // One more than before: the failed pull itself, with no redraw and so no second fetch.
    expect(server.requests('GET /api/milks')).toHaveLength(4);
  });

  test('the action button opens the add-milk screen, and back to the history does not fetch it again', async () => {
    server.on('GET /api/milks', { body: { success: true, milks: [milk(1, 3, 'jana')] } });
    openReport();
    await screen.findByText('3 lita');

    fireEvent.press(screen.getByTestId('add-milk-button'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'AddMilk']));
    fireEvent.press(await screen.findByLabelText('Rudi'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
    expect(screen.getByText('3 lita')).toBeTruthy();
    // Still the opening fetch alone, so the list seen after going back is the one already loaded.
    expect(server.requests('GET /api/milks')).toHaveLength(1);
  });
});
