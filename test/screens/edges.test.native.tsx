import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FirstPage } from '../../src/ui/routes';
import { hideMessage, showMessage } from '../../src/widgets/status/message-bar';

import type { FixtureServer } from '../support/fixture-server';
import { openClusterChatOnPhone, PHONE, renderOnPhone, styleOf, topmost } from '../support/phone';
import { signedInEachTest } from '../support/signed-in';

// The real safe-area library, so that the shell's provider takes the phone's insets
// (babel-jest lifts this above the imports).
jest.unmock('react-native-safe-area-context');

/*
 * A phone draws the app edge to edge (Android since Expo SDK 57, iOS with its notch and
 * home indicator): the bars must keep their content clear of the status bar and of the
 * navigation bar, and the body must sit between them.
 */
const { top, bottom } = PHONE.insets;

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

/** Where the content of the title bar starts: below the status bar. */
const titleBarTop = (bar = topmost('appbar-header-root-layer')) => styleOf(bar).paddingTop;
/** How far the items of the tab bar stay above the bottom edge. */
const tabBarBottom = () => styleOf(topmost('bottom-navigation-bar-content-wrapper')).marginBottom;

function bodyEdges(body = topmost('screen-body')) {
  const style = styleOf(body);
  return { top: style.paddingTop, bottom: style.paddingBottom };
}

test('the home shell: the title below the status bar, the tabs above the navigation bar, the body between them', async () => {
  server.on('GET /api/milks', { body: { success: true, milks: [{ id: 1, quantity: 12, created_at: '2024-05-01' }] } });
  renderOnPhone({ name: 'Home', params: { initialTab: 0 } });
  await screen.findByText('Tovalen');

  expect(titleBarTop()).toBe(top);
  expect(tabBarBottom()).toBe(bottom);
  // The tab bar is the screen's bottom bar, below its body, which leaves the edge to it.
  const body = topmost('screen-body');
  expect(bodyEdges(body)).toEqual({ top: 0, bottom: 0 });
  expect(within(body).queryByTestId('bottom-navigation-bar')).toBeNull();
});

test("the dashboard's own title bar inside the shell takes no second status bar", async () => {
  renderOnPhone({ name: 'Home', params: { initialTab: 3 } });
  await screen.findByText('Dashboard');
  const [shellBar, dashboardBar] = screen.getAllByTestId('appbar-header-root-layer');
  expect(titleBarTop(shellBar)).toBe(top);
  expect(titleBarTop(dashboardBar)).toBe(0);
  expect(bodyEdges()).toEqual({ top: 0, bottom: 0 });
});

test('the drawer keeps its header below the status bar and its items above the navigation bar', async () => {
  renderOnPhone({ name: 'Home', params: { initialTab: 0 } });
  fireEvent.press(await screen.findByLabelText('Fungua menyu'));
  const drawer = await screen.findByTestId('home-drawer');
  // The header's own margin of 24 begins where the status bar ends.
  expect(styleOf(screen.getByTestId('home-drawer-header')).paddingTop).toBe(24 + top);
  expect(styleOf(drawer).paddingBottom).toBe(bottom);
});

test('a form screen: the title below the status bar, the form ends above the navigation bar', async () => {
  renderOnPhone({ name: 'Login', params: {} });
  await screen.findByText('Ingia kwenye akaunti yako');
  expect(titleBarTop()).toBe(top);
  expect(bodyEdges()).toEqual({ top: 0, bottom });
});

test("the cluster's chat: its input bar over the tab bar, which keeps above the navigation bar", async () => {
  await openClusterChatOnPhone(server);

  expect(titleBarTop()).toBe(top);
  expect(tabBarBottom()).toBe(bottom);
  const body = topmost('screen-body');
  expect(bodyEdges(body)).toEqual({ top: 0, bottom: 0 });
  expect(within(body).getByTestId('chat-input-bar')).toBeTruthy();
  expect(within(body).queryByTestId('bottom-navigation-bar')).toBeNull();
});

describe('while a message bar shows, it keeps clear of the navigation bar, and the screen above it does not', () => {
  /** The bottom padding of the bar's own frame, which Paper keeps clear of the bottom edge. */
  function barBottom() {
    let node = screen.getByTestId('message-bar').parent;
    while (node && styleOf(node).paddingBottom === undefined) node = node.parent;
    return node ? styleOf(node).paddingBottom : undefined;
  }

  test.each<[string, FirstPage, () => unknown]>([
    ['a form screen', { name: 'Login', params: {} }, () => bodyEdges().bottom],
    ['the home shell', { name: 'Home', params: { initialTab: 0 } }, tabBarBottom],
  ])('%s', async (_, page, screenBottom) => {
    server.on('GET /api/milks', { body: { success: true, milks: [] } });
    renderOnPhone(page);
    await screen.findByText(page.name === 'Login' ? 'Ingia kwenye akaunti yako' : 'Tovalen');
    expect(screenBottom()).toBe(bottom);

    let id = 0;
    act(() => {
      id = showMessage('Kiasi cha maziwa kimehifadhiwa.');
    });
    await waitFor(() => expect(barBottom()).toBe(bottom));
    expect(screenBottom()).toBe(0);

    act(() => hideMessage(id));
    await waitFor(() => expect(screenBottom()).toBe(bottom));
  });
});
