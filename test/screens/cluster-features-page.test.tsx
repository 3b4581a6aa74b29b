/*
 * Checks the features tab of one cluster: its numbered list, its empty text, its inline errors,
 * the retry button and the pull to refresh. Tests hand openFeatures the first reply for the
 * features route, and it walks from the cluster list to the tab. Later replies are set by
 * registering the same route again before the next fetch is triggered. Request counts tell a plain
 * fetch from one followed by a redraw, and the captured console lines show the raw body and failed
 * pulls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, tabButton, TEST_TOKEN } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const NO_FEATURES =
  'Hakuna taarifa zozote, tafadhali bonyeza kitufe  cha njano hapo chini ili uweze kuchangua vipengele.Kisha chagua kipenegele kulingana na utendaji wako , Rudia hizi hatua kwa maswali yote.';

let server: FixtureServer;
/**
 * Console output captured by the fixture. Tests look in its lines for text that the screen itself
 * does not show.
 */
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

/**
 * Used both to register replies and to count requests, so the two cannot drift apart.
 */
const ROUTE = 'GET /api/clusters/17';
const featureRequests = () => server.requests(ROUTE);

/** The features tab of cluster 17, opened from the cluster list. */
async function openFeatures(reply: Reply | (() => Reply | Promise<Reply>)) {
  // The list and an empty member list are needed only to get to the tab. Waiting for the members'
  // empty text makes sure the detail screen is up before its tab is pressed. The function returns
  // without waiting for the features answer.
  server.on('GET /api/clusters', { body: { clusters: [{ id: 17, name: 'Kundi 17' }] } });
  server.on('GET /api/users/clusters/17', { body: { users: [] } });
  server.on(ROUTE, reply);
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Kundi 17'));
  await screen.findByText('Hakuna taarifa zozote za watumiaji');
  fireEvent.press(tabButton('cluster-features'));
}

/**
 * Neither the ids 9, 2, 5 nor the names are in sorted order, so sorting by either would change the
 * rows.
 */
const three = {
  success: true,
  cluster_features: [
    { id: 9, name: 'Ng’ombe wa kisasa' },
    { id: 2, name: 'Malisho' },
    { id: 5, name: 'Maji safi' },
  ],
};

test('numbers the features 1, 2, 3 in the order of the answer, asks for the cluster id and logs the raw body', async () => {
  // Sent as a ready string, so that the logged line can be compared with it character for
  // character.
  const raw = JSON.stringify(three);
  await openFeatures({ body: raw, contentType: 'application/json' });
  expect(await screen.findByText('Ng’ombe wa kisasa')).toBeTruthy();
  const rows = ['Ng’ombe wa kisasa', 'Malisho', 'Maji safi'].map((name) => screen.getByText(name));
  expect(rows.map((row) => row.props.children)).toEqual(['Ng’ombe wa kisasa', 'Malisho', 'Maji safi']);
  // Labels taken from the ids would read 9, 2 and 5, and the lookups of 1 and 3 would fail.
  expect(['1', '2', '3'].map((label) => screen.getByText(label).props.children)).toEqual(['1', '2', '3']);
  expect(StyleSheet.flatten(screen.getByText('2').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 20 });
  expect(StyleSheet.flatten(rows[0].props.style)).toMatchObject({
    fontSize: 16,
    fontFamily: 'Ubuntu_400Regular',
    fontWeight: 'normal',
  });

  const [request] = featureRequests();
  expect(request.path).toBe('/api/clusters/17');
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.headers['content-type']).toBe('application/json');
  expect(output.lines).toContain(raw);
});

describe('answers without features', () => {
  // The status code does not decide here: a 404 or 500 whose body is a JSON object without
  // features counts as an empty list, not as a failure.
  test.each([
    ['an empty list', { body: { success: true, cluster_features: [] } }],
    ['status 404 with {"success": false}', { status: 404, body: { success: false } }],
    ['status 500 with a message only', { status: 500, body: { message: 'Hitilafu' } }],
  ] as [string, Reply][])('%s shows exactly the empty text, with no button', async (_, reply) => {
    await openFeatures(reply);
    expect(await screen.findByText(NO_FEATURES)).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
  });
});

describe('failures', () => {
  // One case each for text that cannot be parsed, JSON of the wrong shape, a field of the wrong
  // type, and no answer at all. The first is matched by its start only, because the rest of the
  // wording comes from the JSON parser.
  test.each([
    ['a body that is not JSON', { body: '<html>404</html>' }, /^Error: SyntaxError: /],
    ['a JSON array', { body: [] }, 'Error: FormatException: the answer is not a JSON object'],
    [
      'a feature name that is a number',
      { body: { cluster_features: [{ id: 1, name: 7 }] } },
      'Error: DecodeError: "name" must be a string, not number',
    ],
    [
      'a dropped connection',
      'drop',
      'Error: Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.',
    ],
  ] as [string, Reply | 'drop', string | RegExp][])(
    '%s shows the inline error with its description',
    async (_, reply, text) => {
      // Passed as a function because a drop is something a handler returns. The cast is there
      // since the parameter type of openFeatures does not list it.
      await openFeatures(() => reply as Reply);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Try Again')).toBeTruthy();
    },
  );

  test('"Try Again" fetches at once and shows the outcome', async () => {
    await openFeatures({ body: 'nope' });
    const retry = await screen.findByText('Try Again');
    // Replaces the broken reply before the press, so the retry is the first request to get the
    // good one.
    server.on(ROUTE, { body: three });
    fireEvent.press(retry);
    expect(await screen.findByText('Maji safi')).toBeTruthy();
    // One request for opening and one for the retry: its answer is drawn directly, without the
    // extra fetch that a pull causes.
    expect(featureRequests()).toHaveLength(2);
  });
});

describe('pulling the list', () => {
  test('a successful pull draws anew, fetching once more', async () => {
    await openFeatures({ body: three });
    await screen.findByText('Malisho');
    // Counts from the pull onwards. The pull itself gets "Jibu 1", the redraw after it gets "Jibu
    // 2", and with the opening fetch that makes 3 requests.
    let count = 0;
    server.on(ROUTE, () => {
      count += 1;
      return { body: { cluster_features: [{ id: 1, name: `Jibu ${count}` }] } };
    });
    fireEvent(screen.getByTestId('cluster-features-list'), 'refresh');
    expect(await screen.findByText('Jibu 2')).toBeTruthy();
    expect(featureRequests()).toHaveLength(3);
  });

  test('a failed pull keeps the list and writes the failure to the console', async () => {
    await openFeatures({ body: three });
    await screen.findByText('Malisho');
    server.on(ROUTE, { body: 'not json' });
    fireEvent(screen.getByTestId('cluster-features-list'), 'refresh');
    await waitFor(() =>
      expect(output.lines.some((line) => line.startsWith('Failed to refresh cluster features: SyntaxError'))).toBe(
        true,
      ),
    );
    // The indicator must also stop after a failure, and it may do so later than the log line
    // appears.
    await waitFor(() =>
      expect(screen.getByTestId('cluster-features-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Malisho')).toBeTruthy();
    // Opening plus the failed pull. A redraw would have added a third request and lost the old
    // list.
    expect(featureRequests()).toHaveLength(2);
  });
});
