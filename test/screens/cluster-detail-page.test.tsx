import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { events, type FixtureServer, type Reply } from '../support/fixture-server';
import { gate } from '../support/gate';
import { renderApp, stack, tabButton, titleText } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/**
 * Filled in by the fixture callback below. The helpers read it when they are called, so they must
 * run inside a test.
 */
let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

/**
 * Serves a list holding just this cluster, starts the app on the list tab and taps the row by its
 * name. It returns right after the tap, without waiting for the members, so replies for the
 * cluster's own routes have to be registered before the call.
 */
async function openCluster(cluster: Record<string, unknown>) {
  server.on('GET /api/clusters', { body: { success: true, clusters: [cluster] } });
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText(String(cluster.name ?? 'Bila jina')));
}

const requests = (route: string) => server.requests(route).length;

test('opens on the members, marks the selected tab and names the cluster in the title', async () => {
  server.on('GET /api/users/clusters/5', { body: { users: [{ id: 1, name: 'Juma Ali', phone_number: '0711' }] } });
  await openCluster({ id: 5, name: 'Maziwa Bora' });
  expect(await screen.findByText('Juma Ali')).toBeTruthy();
  expect(titleText()).toBe('Taarifa zaidi za Maziwa Bora');
  expect(tabButton('members').props.accessibilityState).toMatchObject({ selected: true });
  expect(tabButton('cluster-features').props.accessibilityState).toMatchObject({ selected: false });
  for (const label of ['Watumiaji', 'Vipengele', 'Chati']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
});

test('a cluster without a name is titled "Taarifa zaidi za " alone', async () => {
  server.on('GET /api/users/clusters/0', { body: { users: [] } });
  // With neither id nor name in the answer, the row is found by its status, and the members
  // request goes to id 0.
  server.on('GET /api/clusters', { body: { clusters: [{ status: 'Hai' }] } });
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  fireEvent.press(await screen.findByText('Hai'));
  await screen.findByText('Hakuna taarifa zozote za watumiaji');
  expect(titleText()).toBe('Taarifa zaidi za ');
});

test('the selected tab redraws when tapped again: the features fetch anew, the members keep theirs', async () => {
  server.on('GET /api/users/clusters/8', { body: { users: [{ id: 1, name: 'Juma Ali' }] } });
  server.on('GET /api/clusters/8', { body: { cluster_features: [{ id: 1, name: 'Malisho ya kutosha' }] } });
  await openCluster({ id: 8, name: 'Kundi Nane' });
  await screen.findByText('Juma Ali');

  // Two taps on the tab that is already selected. Neither may fetch, which the members count of 1
  // further down confirms.
  fireEvent.press(tabButton('members'));
  fireEvent.press(tabButton('members'));
  await screen.findByText('Juma Ali');

  fireEvent.press(tabButton('cluster-features'));
  await screen.findByText('Malisho ya kutosha');
  expect(requests('GET /api/clusters/8')).toBe(1);
  fireEvent.press(tabButton('cluster-features'));
  // The first visit made one request and the tap on the selected tab makes the second. Polling is
  // needed because the request arrives after the press has returned.
  await waitFor(() => expect(requests('GET /api/clusters/8')).toBe(2));
  await screen.findByText('Malisho ya kutosha');
  expect(requests('GET /api/users/clusters/8')).toBe(1);

  // Coming back to the members makes a new page, which fetches when it starts.
  fireEvent.press(tabButton('members'));
  await waitFor(() => expect(requests('GET /api/users/clusters/8')).toBe(2));
  await screen.findByText('Juma Ali');

  // Tabs here are the screen's own: no tab_changed, and the push was the only screen_view.
  await waitFor(() => expect(events(server).filter((event) => event.event_name === 'screen_view')).toHaveLength(2));
  expect(events(server).filter((event) => event.event_name === 'tab_changed')).toHaveLength(0);
  // Compares the complete list in order, so an extra event of another kind would fail here as
  // well.
  expect(events(server).map((event) => event.screen_name)).toEqual(['/', 'PageRoute']);
});

test('the chat tab shows the chat page; leaving the screen returns to the list', async () => {
  server.on('GET /api/users/clusters/3', { body: { users: [] } });
  server.on('GET /api/cluster-chats', { body: { success: true, messages: [] } });
  await openCluster({ id: 3, name: 'Kundi Tatu' });
  await screen.findByText('Hakuna taarifa zozote za watumiaji');
  fireEvent.press(tabButton('chat'));
  // The members' empty text going away is the sign that the page has really changed.
  await waitFor(() => expect(screen.queryByText('Hakuna taarifa zozote za watumiaji')).toBeNull());
  expect(tabButton('chat').props.accessibilityState).toMatchObject({ selected: true });
  await waitFor(() => expect(requests('GET /api/cluster-chats')).toBe(1));
  // The redraw of a tap on the selected chat tab reaches the chat, which fetches again.
  fireEvent.press(tabButton('chat'));
  await waitFor(() => expect(requests('GET /api/cluster-chats')).toBe(2));
  expect(titleText()).toBe('Taarifa zaidi za Kundi Tatu');

  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.getByText('Kundi Tatu')).toBeTruthy();
});

/** A list of two clusters, each with an empty member list and the one conversation. */
async function openClusters(clusters: { id: number; name: string }[]) {
  for (const { id } of clusters) server.on(`GET /api/users/clusters/${id}`, { body: { users: [] } });
  server.on('GET /api/clusters', { body: { success: true, clusters } });
  renderApp({ name: 'Home', params: { initialTab: 1 } });
  await screen.findByText(clusters[0].name);
}

async function openChatOf(name: string) {
  fireEvent.press(await screen.findByText(name));
  fireEvent.press(tabButton('chat'));
  return screen.findByTestId('chat-input');
}

const leaveCluster = async () => {
  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
};

test('what is typed in a chat stays with its cluster: through another tab, leaving the cluster and coming back', async () => {
  server.on('GET /api/cluster-chats', { body: { success: true, messages: [] } });
  await openClusters([
    { id: 4, name: 'Kundi Nne' },
    { id: 5, name: 'Kundi Tano' },
  ]);
  fireEvent.changeText(await openChatOf('Kundi Nne'), 'Bei ya maziwa');
  fireEvent.press(tabButton('members'));
  await screen.findByText('Hakuna taarifa zozote za watumiaji');
  fireEvent.press(tabButton('chat'));
  expect((await screen.findByTestId('chat-input')).props.value).toBe('Bei ya maziwa');

  await leaveCluster();
  // Another cluster has a draft of its own.
  expect((await openChatOf('Kundi Tano')).props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Habari Kundi Tano');
  await leaveCluster();
  expect((await openChatOf('Kundi Nne')).props.value).toBe('Bei ya maziwa');
  await leaveCluster();
  expect((await openChatOf('Kundi Tano')).props.value).toBe('Habari Kundi Tano');
  expect(requests('POST /api/send/message')).toBe(0);
});

test.each<[string, () => Promise<void>]>([
  [
    'at another tab of the cluster',
    async () => {
      fireEvent.press(tabButton('members'));
      await screen.findByText('Hakuna taarifa zozote za watumiaji');
    },
  ],
  ['back at the cluster list', leaveCluster],
])(
  'a message that fails to go while the farmer is %s: the bar names the cluster and where it waits, and it is there',
  async (_, leave) => {
    const reply = gate<Reply | 'drop'>();
    server.on('GET /api/cluster-chats', { body: { success: true, messages: [] } });
    server.on('POST /api/send/message', () => reply.opened);
    await openClusters([{ id: 6, name: 'Kundi Sita' }]);
    fireEvent.changeText(await openChatOf('Kundi Sita'), "Ng'ombe wangu anaumwa");
    fireEvent.press(screen.getByLabelText('Tuma'));
    await waitFor(() => expect(requests('POST /api/send/message')).toBe(1));
    await leave();
    // The answer is lost after the service read it; the conversation does not hold it.
    reply.open('drop');
    expect(
      await screen.findByText(
        'Ujumbe wako kwa Kundi Sita haukutumwa. Tafadhali jaribu tena. Unakusubiri kwenye Chati ya kundi hilo.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(requests('GET /api/cluster-chats')).toBe(3));

    if (stack().length === 1) fireEvent.press(await screen.findByText('Kundi Sita'));
    fireEvent.press(tabButton('chat'));
    expect((await screen.findByTestId('chat-input')).props.value).toBe("Ng'ombe wangu anaumwa");
    expect(requests('POST /api/send/message')).toBe(1);
  },
);
