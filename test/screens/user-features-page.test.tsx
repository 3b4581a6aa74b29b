/*
 * Drives the whole app against a scripted local server to check a member's features tab: its rows,
 * its empty text, its errors and its reloads. Most tests go through openFeatures, which registers
 * the routes, renders the app and presses its way from cluster to member to tab. After that a test
 * may replace the reply for the same route and trigger another fetch, then judge by the screen,
 * the recorded requests and the captured console lines.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, tabButton, TEST_TOKEN } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const NO_FEATURES =
  'Hakuna taafia zozote kuhusiana na mtumiaji huyu.Taarifa zake zitaoneka baada ya kukamilisha usajili.';

let server: FixtureServer;
let output: SignedInFixture['output'];
// The parentheses are required: without them the opening brace would start a block instead of a
// destructuring assignment to the two outer variables.
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

/** The features tab of one member, reached through cluster 4's members list. */
async function openFeatures(member: Record<string, unknown>, route: string, reply: Reply | (() => Reply | 'drop')) {
  // Routes are registered before the app renders, because the server answers 404 to a request
  // whose route it does not know yet.
  server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
  server.on('GET /api/users/clusters/4', { body: { users: [member] } });
  server.on(route, reply);
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Kundi 4'));
  fireEvent.press(await screen.findByText(String(member.name)));
  fireEvent.press(tabButton('member-features'));
}

const ROUTE_15 = 'GET /api/get/features/users/15';
/**
 * The ids are deliberately not 1 and 2: rows numbered by id would read 3 and 1, so finding both
 * "1" and "2" proves that the number is the row's position.
 */
const answered = {
  success: true,
  features: [
    { id: 3, feature: 'Aina ya ng’ombe', choice: 'Kisasa' },
    { id: 1, feature: 'Chanzo cha maji', choice: 'Kisima' },
  ],
};

test('member 15: asks for id 15 with the token, logs the body and numbers feature and choice', async () => {
  // Sent as a string, the body reaches the app character for character and can be compared with
  // the logged line. The content type must then be given, since the server labels strings
  // text/html by default.
  const raw = JSON.stringify(answered);
  await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, { body: raw, contentType: 'application/json' });
  expect(await screen.findByText('Aina ya ng’ombe')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  // Boldness comes from the font family, so the weight stays "normal" even for the bold choice
  // text.
  expect(StyleSheet.flatten(screen.getByText('Chanzo cha maji').props.style)).toMatchObject({
    fontSize: 16,
    fontFamily: 'Ubuntu_400Regular',
    fontWeight: 'normal',
  });
  expect(StyleSheet.flatten(screen.getByText('Kisima').props.style)).toMatchObject({
    fontSize: 13,
    fontFamily: 'Ubuntu_700Bold',
    fontWeight: 'normal',
  });
  const [request] = server.requests(ROUTE_15);
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.headers['content-type']).toBe('application/json');
  // On an array this needs one element equal to the whole body; a line with a prefix would not
  // match.
  expect(output.lines).toContain(raw);
});

test('a member whose id was absent asks for id 0', async () => {
  await openFeatures({ name: 'Bila Namba' }, 'GET /api/get/features/users/0', { body: answered });
  expect(await screen.findByText('Kisima')).toBeTruthy();
  expect(server.requests('GET /api/get/features/users/0')).toHaveLength(1);
});

// A 404 with "success" false counts as having no features, unlike the 403 in the next test, which
// must surface as an error.
test.each([
  ['an empty list', { body: { success: true, features: [] } }],
  ['"success" false without features, status 404', { status: 404, body: { success: false, message: 'Hapana' } }],
] as [string, Reply][])('%s shows exactly the empty text', async (_, reply) => {
  await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, reply);
  expect(await screen.findByText(NO_FEATURES)).toBeTruthy();
});

test('a member of another cluster (403) is the error view with the service\'s words, not "no features"', async () => {
  let calls = 0;
  // The first request gets the refusal and later ones get the features, so "Try Again" can succeed
  // without the route being replaced.
  await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, () =>
    ++calls === 1
      ? { status: 403, body: { success: false, message: 'Unaweza kuona vipengele vya wanachama wa kundi lako tu.' } }
      : { body: answered },
  );
  expect(
    await screen.findByText('Error: Exception: Unaweza kuona vipengele vya wanachama wa kundi lako tu.'),
  ).toBeTruthy();
  expect(screen.queryByText(NO_FEATURES)).toBeNull();
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('Kisima')).toBeTruthy();
});

// The first row matches only the start of the message, because the wording after "SyntaxError: "
// depends on the JavaScript engine.
test.each([
  ['a body that is not JSON', { body: '<h1>Hitilafu</h1>' }, /^Error: SyntaxError: /],
  [
    'a choice that is not text',
    { body: { features: [{ id: 1, feature: 'Maji', choice: 3 }] } },
    'Error: DecodeError: "choice" must be a string, not number',
  ],
] as [string, Reply, string | RegExp][])(
  '%s shows the inline error; "Try Again" fetches anew',
  async (_, reply, text) => {
    await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, reply);
    expect(await screen.findByText(text)).toBeTruthy();
    server.on(ROUTE_15, { body: answered });
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Kisasa')).toBeTruthy();
    // Replacing a route keeps the record of earlier requests: one on opening plus one for the
    // retry makes 2.
    expect(server.requests(ROUTE_15)).toHaveLength(2);
  },
);

test('a pull that succeeds fetches once more; one that fails keeps the rows and goes to the console', async () => {
  await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, { body: answered });
  await screen.findByText('Kisasa');
  fireEvent(screen.getByTestId('member-features-list'), 'refresh');
  // Opening the tab accounts for one request and the successful pull for two, giving 3. The
  // failing pull below adds just one, hence 4 at the end.
  await waitFor(() => expect(server.requests(ROUTE_15)).toHaveLength(3));
  expect(await screen.findByText('Kisasa')).toBeTruthy();

  server.on(ROUTE_15, () => 'drop');
  fireEvent(screen.getByTestId('member-features-list'), 'refresh');
  await waitFor(() =>
    expect(output.lines.some((line) => line.startsWith('Failed to refresh member features: NetworkException'))).toBe(
      true,
    ),
  );
  // Waiting for the spinner to stop means the rows are checked after the failed pull has finished,
  // not while it is still running.
  await waitFor(() =>
    expect(screen.getByTestId('member-features-list').props.refreshControl.props.refreshing).toBe(false),
  );
  expect(screen.getByText('Kisasa')).toBeTruthy();
  expect(server.requests(ROUTE_15)).toHaveLength(4);
});

// The whole content is pulled, not the list alone: a farmer who meets the empty text or the
// error can pull for the member's answers as well.
test.each([
  ['the empty text', { body: { features: [] } }, NO_FEATURES],
  ['the error view', { status: 500, body: '<h1>Hitilafu</h1>' }, /^Error: Seva ina hitilafu kwa sasa \(500\)\./],
] as [string, Reply, string | RegExp][])(
  '%s can be pulled, and a pull that succeeds shows the rows',
  async (_, first, shown) => {
    await openFeatures({ id: 15, name: 'Asha Mollel' }, ROUTE_15, first);
    expect(await screen.findByText(shown)).toBeTruthy();
    server.on(ROUTE_15, { body: answered });
    const body = screen.getByTestId('member-features-list-body');
    // The handler is taken from the prop and called directly, with act applying the state updates
    // it causes.
    act(() => body.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Kisasa')).toBeTruthy();
  },
);

test("the cluster's features are pulled by the list only: the empty text cannot be pulled", async () => {
  server.on('GET /api/clusters', { body: { clusters: [{ id: 4, name: 'Kundi 4' }] } });
  server.on('GET /api/users/clusters/4', { body: { users: [] } });
  server.on('GET /api/clusters/4', { body: { cluster_features: [] } });
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Kundi 4'));
  fireEvent.press(tabButton('cluster-features'));
  expect(await screen.findByText(/^Hakuna taarifa zozote, tafadhali/)).toBeTruthy();
  // The lookup throws if the body is missing, so undefined here means that the body is drawn but
  // has no refresh control.
  expect(screen.getByTestId('cluster-features-list-body').props.refreshControl).toBeUndefined();
});
