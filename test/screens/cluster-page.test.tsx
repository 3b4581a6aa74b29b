/*
 * Checks the cluster list on the home screen: its rows and thumbnails, the empty and error views,
 * pulling to refresh, an expired session and the way into a cluster. Tests register a reply for
 * the list route, open the tab and, where a second fetch matters, register another reply before
 * triggering it. A successful reload makes the screen draw anew and fetch once more, while a
 * failed one leaves what is shown, so the request totals of 3 and 2 tell them apart. A refused
 * token is the exception, as it replaces the list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Image, StyleSheet } from 'react-native';

import { events, type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, stack, tabButton, TEST_TOKEN, titleText } from '../support/render-app';
import { gate } from '../support/gate';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const NO_CLUSTERS =
  'Hakuna taarifa zozote, mara uchanguapo vipengele utapangwa kwenye kundi stahiki. Bonyeza neno vipengele kwenye skrini ya simu yako kupata vipengele ilikukamilisha usajili';
/**
 * The one text shown for a failed load, whatever the cause. The details of a failed reload are
 * looked for in the console instead.
 */
const CLUSTERS_FAILED = 'An error occurred while fetching clusters. Please try again.';

let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

/**
 * Builds a cluster as the service would send it, with values derived from the id and name: id 3
 * gives a range of 1003 to 2003. The extra fields are spread last, so they override the defaults,
 * as the thumbnail tests rely on.
 */
function cluster(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, thumbnail: '', status: `Hali ya ${name}`, min_value: 1000 + id, max_value: 2000 + id, ...extra };
}

const clusterRequests = () => server.requests('GET /api/clusters');
/**
 * Opens the home screen straight on the list tab. It does not wait for the answer, so tests await
 * some text or element next.
 */
const openClusterTab = () => renderApp({ name: 'Home', params: { initialTab: 1 } });

test('lists the clusters in order with name and status, sending the JSON header set with the token', async () => {
  // The range 7771 to 9992 uses digits that occur nowhere else in the rows, so the search for them
  // below can only hit a leaked score.
  server.on('GET /api/clusters', {
    body: {
      success: true,
      clusters: [cluster(3, 'Wafugaji Wadogo', { min_value: 7771, max_value: 9992 }), cluster(9, 'Ng’ombe Bora')],
    },
  });
  openClusterTab();
  expect(await screen.findByText('Wafugaji Wadogo')).toBeTruthy();
  // Anchored at both ends, because the status "Hali ya Wafugaji Wadogo" contains the name too and
  // would otherwise be counted.
  const names = screen.getAllByText(/^(Wafugaji Wadogo|Ng’ombe Bora)$/).map((node) => node.props.children);
  expect(names).toEqual(['Wafugaji Wadogo', 'Ng’ombe Bora']);
  expect(screen.getByText('Hali ya Wafugaji Wadogo')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Wafugaji Wadogo').props.style)).toMatchObject({
    fontFamily: 'Ubuntu_400Regular',
    fontSize: 16,
  });
  expect(StyleSheet.flatten(screen.getByText('Hali ya Ng’ombe Bora').props.style)).toMatchObject({
    fontFamily: 'Ubuntu_400Regular',
    fontSize: 13,
  });
  // The score range is the service's business, never the farmer's.
  expect(screen.queryByText(/7771|9992/)).toBeNull();

  const [request] = clusterRequests();
  expect(request.path).toBe('/api/clusters');
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.body).toBe('');
});

describe('the thumbnail of a row', () => {
  // Only http-like addresses with a host may become a picture. The last case has the right scheme
  // but nothing between the second and third slash.
  test.each([
    ['an empty text', ''],
    ['a relative path', 'images/kundi.png'],
    ['an ftp address', 'ftp://picha.example.org/kundi.png'],
    ['an https address with an empty host', 'https:///kundi.png'],
  ])('%s shows the image-not-supported box and asks nothing of the network', async (_, thumbnail) => {
    server.on('GET /api/clusters', { body: { success: true, clusters: [cluster(1, 'Kundi A', { thumbnail })] } });
    openClusterTab();
    const box = await screen.findByTestId('thumbnail-image-not-supported');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 50, height: 50, backgroundColor: '#EEEEEE' });
    expect(screen.queryByTestId('thumbnail-picture')).toBeNull();
  });

  test('a remote picture is drawn 50 × 50 stretched in corners of radius 4; when it cannot be loaded, the broken-image box', async () => {
    // The scheme is in capitals to show that it is accepted and reaches the image in lower case.
    // The .invalid domain is reserved and never resolves, so no real host is involved.
    const thumbnail = 'HTTPS://picha.invalid/kundi-pana.png';
    server.on('GET /api/clusters', { body: { success: true, clusters: [cluster(1, 'Kundi A', { thumbnail })] } });
    openClusterTab();
    const picture = await screen.findByTestId('thumbnail-picture');
    expect(picture.props.source).toEqual({ uri: 'https://picha.invalid/kundi-pana.png' });
    expect(picture.props.resizeMode).toBe('stretch');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 50, height: 50 });
    // The radius sits on the wrapper around the picture, and it needs the hidden overflow to clip
    // the picture's corners.
    expect(StyleSheet.flatten(screen.getByTestId('cluster-thumbnail').props.style)).toMatchObject({
      borderRadius: 4,
      overflow: 'hidden',
    });

    // Fires the load error by hand, so the test does not depend on a real attempt to load.
    fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
    const box = await screen.findByTestId('thumbnail-broken-image');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 50, height: 50, backgroundColor: '#EEEEEE' });
    // The row stays usable.
    expect(screen.getByText('Kundi A')).toBeTruthy();
  });
});

describe('empty and failed answers', () => {
  // A missing key and null are treated like an empty list, and "success" being false does not turn
  // the answer into an error.
  test.each([
    ['an empty "clusters" list', { success: true, clusters: [] }],
    ['no "clusters" key', { success: false }],
    ['"clusters" null', { clusters: null }],
  ])('%s shows the empty view with its exact text and picture', async (_, body) => {
    server.on('GET /api/clusters', { body });
    openClusterTab();
    const empty = await screen.findByTestId('no-data-page');
    expect(within(empty).getByText(NO_CLUSTERS)).toBeTruthy();
    expect(within(empty).getByText('Try Again')).toBeTruthy();
    // The lookup throws if it finds more than one image, so this also shows that the view holds a
    // single picture.
    expect(within(empty).UNSAFE_getByType(Image).props.source).toBe(require('../../assets/images/empty.png'));
  });

  // Unlike the features tab, the list checks the status: a 500 fails even with a usable list in
  // its body. The last case has an id that is text, and that one bad item fails the whole answer.
  test.each([
    [
      'status 500 with a JSON list',
      { status: 500, body: { success: true, clusters: [cluster(1, 'Kundi A')] } } as Reply,
    ],
    ['a body that is not JSON', { body: '<html>Hitilafu</html>' } as Reply],
    ['a JSON array', { body: [] } as Reply],
    ['a list item of the wrong type', { body: { clusters: [{ id: '12' }] } } as Reply],
  ])('%s shows the error view with its fixed message only', async (_, reply) => {
    server.on('GET /api/clusters', reply);
    openClusterTab();
    expect(await screen.findByText(CLUSTERS_FAILED)).toBeTruthy();
    expect(screen.queryByText('Kundi A')).toBeNull();
    // The cause must not show up on the screen, neither as an exception name nor as a parser
    // message.
    expect(screen.queryByText(/Exception|SyntaxError|DecodeError/)).toBeNull();
  });

  test('a dropped connection shows the error view; a retry that fails again leaves it and logs the failure', async () => {
    server.on('GET /api/clusters', () => 'drop');
    openClusterTab();
    expect(await screen.findByText(CLUSTERS_FAILED)).toBeTruthy();
    // The retry fails in another way than the first load, with a status in place of a dropped
    // connection, so the logged text belongs to the retry.
    server.on('GET /api/clusters', { status: 503, body: {} });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() =>
      expect(output.lines).toContain('Failed to reload clusters: Exception: Failed to load clusters'),
    );
    // The first load and the retry. No redraw follows a failed reload.
    expect(clusterRequests()).toHaveLength(2);
    expect(screen.getByText(CLUSTERS_FAILED)).toBeTruthy();
  });

  test('a retry that succeeds draws the screen anew, which fetches once more and shows that answer', async () => {
    server.on('GET /api/clusters', { status: 500, body: {} });
    openClusterTab();
    expect(await screen.findByText(CLUSTERS_FAILED)).toBeTruthy();
    // Numbers the answers from the retry on: the retry gets 1 and the fetch of the redraw gets 2.
    // The failed first load is the third request in the total.
    let count = 0;
    server.on('GET /api/clusters', () => {
      count += 1;
      return { body: { clusters: [cluster(count, `Jibu ${count}`)] } };
    });
    fireEvent.press(screen.getByText('Try Again'));
    // The retry's own answer is not drawn: the redraw fetched again.
    expect(await screen.findByText('Jibu 2')).toBeTruthy();
    expect(screen.queryByText('Jibu 1')).toBeNull();
    expect(clusterRequests()).toHaveLength(3);
  });

  test('"Try Again" of the empty view reloads too', async () => {
    server.on('GET /api/clusters', { body: { clusters: [] } });
    openClusterTab();
    fireEvent.press(within(await screen.findByTestId('no-data-page')).getByText('Try Again'));
    // An empty answer still counts as a successful reload, so the total is again first load, retry
    // and redraw.
    await waitFor(() => expect(clusterRequests()).toHaveLength(3));
    expect(await screen.findByText(NO_CLUSTERS)).toBeTruthy();
  });
});

describe('pulling the list', () => {
  test('keeps the pull indicator until the fetch has ended, then shows the new answer', async () => {
    server.on('GET /api/clusters', { body: { clusters: [cluster(1, 'Zamani')] } });
    openClusterTab();
    await screen.findByText('Zamani');
    // Keeps the pull unanswered until the test opens the gate, which leaves time to look at the
    // screen while the fetch is running.
    const pull = gate<Reply>();
    server.on('GET /api/clusters', () => pull.opened);
    fireEvent(screen.getByTestId('cluster-list'), 'refresh');
    // Once the second request has arrived the pull is known to be under way, so the indicator and
    // the old row can be checked without a race.
    await waitFor(() => expect(clusterRequests()).toHaveLength(2));
    expect(screen.getByTestId('cluster-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Zamani')).toBeTruthy();

    // Registered before the gate opens, because the redraw fetches as soon as the pull succeeds
    // and has to find this reply in place.
    server.on('GET /api/clusters', { body: { clusters: [cluster(2, 'Mpya')] } });
    pull.open({ body: { clusters: [cluster(2, 'Mpya')] } });
    expect(await screen.findByText('Mpya')).toBeTruthy();
    expect(clusterRequests()).toHaveLength(3);
    expect(screen.getByTestId('cluster-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a failed pull keeps the list on screen and writes the failure to the console', async () => {
    server.on('GET /api/clusters', { body: { clusters: [cluster(1, 'Zamani')] } });
    openClusterTab();
    await screen.findByText('Zamani');
    // The empty list in the body matters: if the status were ignored, the old row would give way
    // to the empty view.
    server.on('GET /api/clusters', { status: 500, body: { clusters: [] } });
    fireEvent(screen.getByTestId('cluster-list'), 'refresh');
    await waitFor(() =>
      expect(output.lines).toContain('Failed to reload clusters: Exception: Failed to load clusters'),
    );
    // The row is checked only after the indicator has stopped, when the failed pull has had its
    // full effect.
    await waitFor(() => expect(screen.getByTestId('cluster-list').props.refreshControl.props.refreshing).toBe(false));
    expect(screen.getByText('Zamani')).toBeTruthy();
    expect(clusterRequests()).toHaveLength(2);
  });

  test('a pull whose token the service refuses replaces the list by the way to sign in again', async () => {
    server.on('GET /api/clusters', { body: { clusters: [cluster(1, 'Zamani')] } });
    openClusterTab();
    await screen.findByText('Zamani');
    // A 401 is handled apart from other failures: a 500 keeps the old rows, while this one removes
    // them and logs its own message.
    server.on('GET /api/clusters', { status: 401, body: { success: false, clusters: [] } });
    fireEvent(screen.getByTestId('cluster-list'), 'refresh');
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.queryByText('Zamani')).toBeNull();
    expect(output.lines).toContain('Failed to reload clusters: Exception: Session expired (401)');
    await pressSignInAgain();
  });
});

test('rows are keyed by their ids, not their places, so that a new row at the top leaves the others as they are', async () => {
  server.on('GET /api/clusters', {
    body: { clusters: [cluster(12, 'Kumi na Mbili'), cluster(7, 'Saba'), cluster(3, 'Tatu')] },
  });
  openClusterTab();
  await screen.findByText('Tatu');
  // Takes the list component itself, since keys cannot be seen in the rendered output, and calls
  // its key function with the real rows.
  const list = screen.UNSAFE_getByType(FlatList);
  const rows = list.props.data as { id: number }[];
  // Keys made from places would be 0, 1 and 2, and a row added on top would shift them all.
  expect(rows.map((row, index) => list.props.keyExtractor(row, index))).toEqual(['12', '7', '3']);
});

test('tapping the third row opens that cluster, whose id the members and features requests use', async () => {
  // The third row has id 17 but place 2, so a mix-up of id and place would ask for a route that is
  // not registered here.
  server.on('GET /api/clusters', {
    body: {
      clusters: [
        cluster(4, 'Kundi la Nne'),
        cluster(11, 'Kundi la Kumi na Moja'),
        cluster(17, 'Kundi la Kumi na Saba'),
      ],
    },
  });
  server.on('GET /api/users/clusters/17', { body: { users: [] } });
  server.on('GET /api/clusters/17', { body: { cluster_features: [] } });
  openClusterTab();
  fireEvent.press(await screen.findByText('Kundi la Kumi na Saba'));

  expect(await screen.findByText('Hakuna taarifa zozote za watumiaji')).toBeTruthy();
  expect(titleText()).toBe('Taarifa zaidi za Kundi la Kumi na Saba');
  const top = stack()[stack().length - 1];
  expect(top.name).toBe('ClusterDetail');
  // The route carries an object with a toJson method, and its output must equal the record the
  // service sent, including the range 1017 to 2017 that the list does not show.
  expect((top.params?.cluster as { toJson(): unknown }).toJson()).toEqual(cluster(17, 'Kundi la Kumi na Saba'));
  // The event reaches the server separately from the navigation, so it is polled for.
  await waitFor(() =>
    expect(
      events(server)
        .filter((event) => event.event_name === 'screen_view')
        .map((event) => event.screen_name),
    ).toContain('PageRoute'),
  );

  fireEvent.press(tabButton('cluster-features'));
  expect(await screen.findByText(/^Hakuna taarifa zozote, tafadhali/)).toBeTruthy();
  // The first request on each route is checked, so both tabs are shown to send the token and the
  // JSON header.
  const [members] = server.requests('GET /api/users/clusters/17');
  const [features] = server.requests('GET /api/clusters/17');
  for (const request of [members, features]) {
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
  }

  // Back on the list: it is shown as it was, without a new fetch.
  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.getByText('Kundi la Nne')).toBeTruthy();
  // Still the single request from opening the tab: the list stayed in the stack beneath the detail
  // screen and was not built again.
  expect(clusterRequests()).toHaveLength(1);
});
