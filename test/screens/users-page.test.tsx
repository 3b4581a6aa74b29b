/*
 * Opens the members list of cluster 17 from the cluster list and checks its rows, its empty text,
 * its error view and the way to a member's detail screen and back. Each test picks the reply of
 * the members route through openMembers, and the count of requests on that route shows when the
 * list fetches and when it keeps what it has. One test holds a reply back to look at the screen
 * while a refresh is under way.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, stack, tabButton, TEST_TOKEN, titleText } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const USERS_FAILED = 'An error occurred while fetching users. Please try again.';

let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

const ROUTE = 'GET /api/users/clusters/17';
/**
 * Reads the server's record at the time of the call, so it can be used again after each step.
 */
const memberRequests = () => server.requests(ROUTE);

/** The members of cluster 17, opened from the cluster list. */
async function openMembers(reply: Reply | (() => Reply | Promise<Reply> | 'drop')) {
  server.on('GET /api/clusters', { body: { clusters: [{ id: 17, name: 'Kundi 17' }] } });
  server.on(ROUTE, reply);
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Kundi 17'));
}

/**
 * The second member has no phone number and the third no e-mail, so blank values are covered along
 * with full ones.
 */
const members = [
  { id: 21, name: 'Asha Mollel', email: 'asha@shamba.co.tz', phone_number: '0712 000 111' },
  { id: 22, name: 'Baraka Juma', email: 'baraka@shamba.co.tz', phone_number: '' },
  { id: 23, name: 'Neema Kimaro', email: '', phone_number: '0755 333 444' },
];

test('lists name and phone of each member in order, never the e-mail; asks with the cluster id and token', async () => {
  await openMembers({ body: { success: true, users: members } });
  expect(await screen.findByText('Asha Mollel')).toBeTruthy();
  // The pattern matches whole names only, and the matches come in tree order, so their sequence is
  // the order of the rows.
  const names = screen.getAllByText(/^(Asha Mollel|Baraka Juma|Neema Kimaro)$/).map((node) => node.props.children);
  expect(names).toEqual(['Asha Mollel', 'Baraka Juma', 'Neema Kimaro']);
  expect(screen.getByText('0712 000 111')).toBeTruthy();
  expect(screen.queryByText('asha@shamba.co.tz')).toBeNull();
  // An empty phone number still has its (empty) subtitle line.
  const subtitles = screen.getAllByTestId('subtitle-line').map((line) => line.props.children);
  expect(subtitles).toEqual(['0712 000 111', '', '0755 333 444']);

  const [request] = memberRequests();
  expect(request.path).toBe('/api/users/clusters/17');
  expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(request.headers['content-type']).toBe('application/json');
});

test.each([
  ['no "users" key', { body: { success: true } }],
  ['an empty list', { body: { success: true, users: [] } }],
] as [string, Reply][])('%s shows the plain empty text', async (_, reply) => {
  await openMembers(reply);
  expect(await screen.findByText('Hakuna taarifa zozote za watumiaji')).toBeTruthy();
  // The retry button belongs to the error view; its absence shows that an empty answer is not
  // taken for a failure.
  expect(screen.queryByText('Try Again')).toBeNull();
});

describe('failures show the error view with its fixed message', () => {
  // The 403 carries a perfectly usable list, so the status alone has to decide. The empty array is
  // valid JSON but not the object that is expected, and it must not pass for an empty list.
  test.each([
    ['status 403, whatever the body says', { status: 403, body: { success: true, users: members } }],
    ['a body that is not JSON', { body: 'Hitilafu ya seva' }],
    ['a JSON array', { body: [] }],
  ] as [string, Reply][])('%s', async (_, reply) => {
    await openMembers(reply);
    expect(await screen.findByText(USERS_FAILED)).toBeTruthy();
    expect(screen.queryByText('Asha Mollel')).toBeNull();
  });

  test('a dropped connection too; "Try Again" fetches anew and shows the members', async () => {
    await openMembers(() => 'drop');
    const retry = await screen.findByText('Try Again');
    expect(screen.getByText(USERS_FAILED)).toBeTruthy();
    // The route is changed before the press, so that the retry meets the new answer.
    server.on(ROUTE, { body: { users: members } });
    fireEvent.press(retry);
    expect(await screen.findByText('Neema Kimaro')).toBeTruthy();
    expect(memberRequests()).toHaveLength(2);
  });
});

test('the fetch is kept across redraws; a pull refetches at once, showing the page spinner until the answer', async () => {
  await openMembers({ body: { users: members } });
  await screen.findByText('Asha Mollel');
  // Tapping the tab already shown redraws the list but must not fetch, unlike the features tab of
  // a member.
  fireEvent.press(tabButton('members'));
  fireEvent.press(tabButton('members'));
  await screen.findByText('Asha Mollel');
  expect(memberRequests()).toHaveLength(1);

  // The real resolver is stored only when the request reaches the server. Until then release does
  // nothing, so calling it too early would lose the answer and leave the spinner standing.
  let release: (reply: Reply) => void = () => undefined;
  server.on(ROUTE, () => new Promise<Reply>((resolve) => (release = resolve)));
  fireEvent(screen.getByTestId('users-list'), 'refresh');
  expect(await screen.findByTestId('list-spinner')).toBeTruthy();
  // During a pull the old rows give way to the page spinner; they do not stay visible beneath it.
  expect(screen.queryByText('Asha Mollel')).toBeNull();
  // Once the second request has arrived, release holds its resolver and the reply can be sent.
  await waitFor(() => expect(memberRequests()).toHaveLength(2));
  // The new answer has the third member alone, so the missing first name proves that the rows were
  // replaced and not added to.
  release({ body: { users: [members[2]] } });
  expect(await screen.findByText('Neema Kimaro')).toBeTruthy();
  expect(screen.queryByText('Asha Mollel')).toBeNull();
  expect(screen.getByTestId('users-list').props.refreshControl.props.refreshing).toBe(false);
});

test('tapping the second member opens that member’s detail screen', async () => {
  await openMembers({ body: { users: members } });
  fireEvent.press(await screen.findByText('Baraka Juma'));
  await waitFor(() => expect(titleText()).toBe('Wasifu wa Baraka Juma '));
  const top = stack()[stack().length - 1];
  expect(top.name).toBe('UserDetail');
  // The route carries an object with its own toJson, so its JSON form is compared with the member
  // as the server sent it, empty phone number included.
  expect((top.params?.user as { toJson(): unknown }).toJson()).toEqual(members[1]);
  expect(screen.getByText('baraka@shamba.co.tz')).toBeTruthy();

  // Back again: the members list is as it was, without a new request.
  fireEvent.press(screen.getAllByLabelText('Rudi').at(-1)!);
  // Only the detail screen is taken off the stack. The cluster screen beneath it stayed in place,
  // which is why the request count below is still 1.
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'ClusterDetail']));
  expect(screen.getByText('Asha Mollel')).toBeTruthy();
  expect(memberRequests()).toHaveLength(1);
});
