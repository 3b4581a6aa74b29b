/*
 * Exercises the posts tab of the home shell against the fixture server: rows and pictures, the
 * empty view, the inline error view, and the ways to load again. Several tests count the requests
 * to `GET /api/posts` as well as looking at the screen, because a needless or missing fetch may
 * not show there. `postsInTurn` gives successive requests different replies, so what is drawn
 * tells which fetch it came from. `server` and `output` are assigned by the signed-in callback
 * before a test uses them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { answerInTurn, type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, stack, tabButton, TEST_TOKEN } from '../support/render-app';
import { gate } from '../support/gate';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const NO_POSTS_TEXT = 'Hakuna sasisho lolote, Utaziona hapa mara ziwekwapo.';

let server: FixtureServer;
let output: SignedInFixture['output'];

signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

const WIDE = 'https://picha.example.org/posts/kiangazi.png';

/**
 * One date is a plain timestamp and the other free text, so a screen that parsed or reformatted
 * dates would fail the check of the rows. Tests also tell answers apart by the titles: `slice(0,
 * 1)` holds just the first post, `slice(1)` just the second.
 */
const POSTS = [
  {
    id: 3,
    thumbnail: WIDE,
    title: 'Malisho wakati wa kiangazi',
    body: 'Hifadhi majani makavu.',
    created_at: '2024-03-05 07:30:00',
  },
  {
    id: 2,
    thumbnail: '',
    title: 'Chanjo ya ndigana',
    body: 'Chanja ndama mapema.',
    created_at: '5 Machi, saa 1 asubuhi',
  },
];

function openPostsTab() {
  renderApp({ name: 'Home', params: { initialTab: 4 } });
}

const postRequests = () => server.requests('GET /api/posts');

/** Answers each request to the posts with the next reply; the last one repeats. */
const postsInTurn = (...replies: (Reply | (() => Promise<Reply>))[]) =>
  answerInTurn(server, 'GET /api/posts', ...replies);

test('the rows: thumbnail, title and date as sent, in the order of the answer; a tap opens the post', async () => {
  server.on('GET /api/posts', { body: { success: true, posts: POSTS } });
  openPostsTab();

  const rows = await screen.findAllByTestId('post-row');
  expect(rows).toHaveLength(2);
  expect(within(rows[0]).getByText('Malisho wakati wa kiangazi')).toBeTruthy();
  expect(within(rows[0]).getByText('2024-03-05 07:30:00')).toBeTruthy();
  expect(within(rows[1]).getByText('5 Machi, saa 1 asubuhi')).toBeTruthy();

  const [request] = postRequests();
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.path).toBe('/api/posts');

  // The remote picture covers the 56 × 56 square and the row rounds its corners.
  const frame = within(rows[0]).getByTestId('post-thumbnail');
  expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
    width: 56,
    height: 56,
    borderRadius: 5,
    overflow: 'hidden',
  });
  const picture = within(frame).getByTestId('thumbnail-picture');
  expect(picture.props.source).toEqual({ uri: WIDE });
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 56, height: 56 });
  expect(picture.props.resizeMode).toBe('cover');

  // No picture named: the grey box at once; a picture that fails: the broken-picture box.
  const unsupported = within(rows[1]).getByTestId('thumbnail-image-not-supported');
  expect(StyleSheet.flatten(unsupported.props.style)).toMatchObject({
    width: 56,
    height: 56,
    backgroundColor: '#EEEEEE',
  });
  // Jest loads no real picture, so the failure is raised by hand on the image's own `error` event.
  fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
  const broken = await within(rows[0]).findByTestId('thumbnail-broken-image');
  expect(StyleSheet.flatten(broken.props.style)).toMatchObject({ width: 56, height: 56 });

  fireEvent.press(rows[1]);
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'ReadPost']));
  // Comparing the JSON form checks that the whole post travels in the route's params, under the
  // same keys the service sent.
  expect((stack()[1].params?.post as { toJson(): unknown }).toJson()).toEqual(POSTS[1]);
});

describe('empty answers', () => {
  test.each([
    ['an empty list', { success: true, posts: [] }],
    ['no "posts" key', { success: true }],
    ['no "posts" and success false', { success: false, message: 'hakuna' }],
  ])('%s shows the empty view with its text and picture', async (_, body) => {
    server.on('GET /api/posts', { body });
    openPostsTab();
    expect(await screen.findByText(NO_POSTS_TEXT)).toBeTruthy();
    const empty = screen.getByTestId('no-data-page');
    // The packaged "assets/images/empty.png", as Jest's asset transform hands it over.
    expect(within(empty).UNSAFE_getByType(Image).props.source).toEqual({ testUri: '../../../assets/images/empty.png' });
    expect(screen.queryByTestId('post-list')).toBeNull();
  });
});

describe('failed fetches show the inline error view', () => {
  // The answer with status 500 carries good posts, so the status alone has to rule them out. The
  // last two rows name no status and fail on the shape of their body instead, each with the text
  // of its own error.
  test.each([
    ['status 500', { status: 500, body: { success: true, posts: POSTS } }, 'Error: Exception: Failed to load posts'],
    [
      'status 403',
      { status: 403, body: { success: false, message: 'Hapana.' } },
      'Error: Exception: Failed to load posts',
    ],
    ['an answer that is a JSON list', { body: [] }, 'Error: FormatException: the answer is not a JSON object'],
    [
      'a post whose id is text',
      { body: { posts: [{ id: '4' }] } },
      'Error: DecodeError: "id" must be an integer, not string',
    ],
  ])('%s', async (_, reply, text) => {
    server.on('GET /api/posts', reply);
    openPostsTab();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });

  test('a body that is not JSON and a dropped connection show their own description', async () => {
    postsInTurn({ body: '<html>oops</html>' });
    openPostsTab();
    expect(await screen.findByText(/^Error: SyntaxError: /)).toBeTruthy();
    // Replaces the reply set above. Going to another tab and back makes the page fetch again, so
    // the same test sees the second failure without a new render.
    server.on('GET /api/posts', () => 'drop');
    fireEvent.press(tabButton('report'));
    fireEvent.press(tabButton('posts'));
    expect(
      await screen.findByText('Error: Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.'),
    ).toBeTruthy();
  });
});

describe('the reload', () => {
  test('a retry that fails again leaves the view and tells the console; one that succeeds redraws and fetches anew', async () => {
    // Four requests meet three replies: the first load fails, the first retry fails, the second
    // retry gets the posts, and the redraw's fetch gets the last reply again.
    postsInTurn({ status: 500, body: '' }, { status: 500, body: '' }, { body: { posts: POSTS } });
    openPostsTab();
    await screen.findByText('Error: Exception: Failed to load posts');

    fireEvent.press(screen.getByText('Try Again'));
    // The error text is the same before and after the retry, so the console line is what shows
    // that the second fetch has ended; the view is checked after it.
    await waitFor(() => expect(output.lines).toContain('Failed to reload posts: Exception: Failed to load posts'));
    expect(screen.getByText('Error: Exception: Failed to load posts')).toBeTruthy();
    expect(postRequests()).toHaveLength(2);

    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Malisho wakati wa kiangazi')).toBeTruthy();
    // The retry's own fetch, then the fetch of the redraw it caused.
    expect(postRequests()).toHaveLength(4);
  });

  test('"Try Again" of the empty view reloads', async () => {
    postsInTurn({ body: { posts: [] } }, { body: { posts: POSTS.slice(1) } });
    openPostsTab();
    fireEvent.press(await screen.findByText('Try Again'));
    expect(await screen.findByText('Chanjo ya ndigana')).toBeTruthy();
  });

  test('pulling keeps the indicator until the fetch has ended, then the list shows the new answer', async () => {
    const pull = gate();
    // Three different answers, one for each fetch: the first post alone, then both once the gate
    // opens, then the second post alone. The list at the end shows only the second post, so it was
    // drawn from the third answer, the fetch that follows the reload.
    postsInTurn(
      { body: { posts: POSTS.slice(0, 1) } },
      async () => {
        await pull.opened;
        return { body: { posts: POSTS } };
      },
      { body: { posts: POSTS.slice(1) } },
    );
    openPostsTab();
    await screen.findByText('Malisho wakati wa kiangazi');
    const list = screen.getByTestId('post-list');
    // Jest has no pull gesture, so the refresh control's handler is called directly, inside `act`
    // because it changes state.
    act(() => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(postRequests()).toHaveLength(2));
    expect(screen.getByTestId('post-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Malisho wakati wa kiangazi')).toBeTruthy();

    pull.open();
    expect(await screen.findByText('Chanjo ya ndigana')).toBeTruthy();
    expect(screen.queryByText('Malisho wakati wa kiangazi')).toBeNull();
    expect(screen.getByTestId('post-list').props.refreshControl.props.refreshing).toBe(false);
    expect(postRequests()).toHaveLength(3);
  });
});

test('coming back to the tab fetches anew; coming back from a post does not', async () => {
  // The first answer lacks "Malisho wakati wa kiangazi" and the second has it, so a fetch on the
  // way back from the post would show up as that title, besides a second request.
  postsInTurn({ body: { posts: POSTS.slice(1) } }, { body: { posts: POSTS } });
  openPostsTab();
  fireEvent.press(await screen.findByText('Chanjo ya ndigana'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'ReadPost']));
  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.getByText('Chanjo ya ndigana')).toBeTruthy();
  expect(screen.queryByText('Malisho wakati wa kiangazi')).toBeNull();
  expect(postRequests()).toHaveLength(1);

  fireEvent.press(tabButton('report'));
  fireEvent.press(tabButton('posts'));
  expect(await screen.findByText('Malisho wakati wa kiangazi')).toBeTruthy();
  expect(postRequests()).toHaveLength(2);
});
