/*
 * Presses back in different states of the app and checks who takes the press: an open drawer,
 * dialog or picker, the dashboard's page, the navigation stack, or nobody, in which case the app
 * is left. A test brings the app to its state, calls `pressBack` once or more, and reads
 * `names()`, `drawer()` and the spies on exitApp and the web view's goBack. The spies only count,
 * and the counts add up within a test, so a second press that is not taken by the page leaves
 * goBack at 1.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { navigationRef } from '../../src/shell/app-shell';
import { push } from '../../src/ui/routes';
import { openPreferences } from '../../src/platform/preferences';
import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack, tabButton } from '../support/render-app';
import { openPicker } from '../support/pickers';
import { signedInEachTest } from '../support/signed-in';

// The dashboard's web view as the library draws it, with only its native module stood in
// (babel-jest lifts both above the imports).
jest.unmock('react-native-webview');
// `__esModule` makes a default import resolve to the inner object. Being lifted above the imports,
// the factory has to build all it returns by itself.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => false) },
}));

/*
 * Android's back control, pressed the way the platform presses it: the native side emits
 * "hardwareBackPress", React Native's BackHandler asks its listeners, the latest first,
 * and leaves the app (exitApp) when none of them takes the press.
 */
let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // Counts the attempts to leave without carrying them out. The restore after each test lets the
  // next one start at zero.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

/**
 * `act` has the state changes of the press rendered before it returns, so a closed drawer can be
 * checked at once; a popped screen is awaited with waitFor.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const names = () => stack().map((route) => route.name);
const drawer = () => screen.queryByTestId('home-drawer');

async function openDrawer() {
  const menus = await screen.findAllByLabelText('Fungua menyu');
  // With one home shell over another, both menu buttons match the label. The last is that of the
  // upper shell, whose drawer is the one wanted.
  fireEvent.press(menus[menus.length - 1]);
  await screen.findByTestId('home-drawer');
}

test('the only home shell: back closes the open drawer and does nothing else; back again leaves the app', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await openDrawer();

  pressBack();
  expect(drawer()).toBeNull();
  expect(names()).toEqual(['Home']);
  expect(exitApp).not.toHaveBeenCalled();

  // The drawer is closed and the stack holds a single route, so nothing is left to take this
  // press.
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(names()).toEqual(['Home']);
});

test('a home shell pushed over another: back closes its drawer, then pops it', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await screen.findAllByLabelText('Fungua menyu');
  act(() => push(navigationRef, 'Home', { initialTab: 0 }));
  await waitFor(() => expect(names()).toEqual(['Home', 'Home']));
  await openDrawer();

  pressBack();
  expect(drawer()).toBeNull();
  expect(names()).toEqual(['Home', 'Home']);
  pressBack();
  await waitFor(() => expect(names()).toEqual(['Home']));
  expect(exitApp).not.toHaveBeenCalled();
});

test('a screen pushed from the open drawer: back pops it, and the drawer left open beneath closes on the next', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await openDrawer();
  fireEvent.press(screen.getByText('Wasifu'));
  await waitFor(() => expect(names()).toEqual(['Home', 'Profile']));

  pressBack();
  await waitFor(() => expect(names()).toEqual(['Home']));
  // The shell beneath still had its drawer open when back was pressed, yet the press went to the
  // screen on top; the drawer gets only the next one.
  expect(drawer()).not.toBeNull();
  pressBack();
  expect(drawer()).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
});

test('the logout dialog: back closes it and keeps the session', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await openDrawer();
  fireEvent.press(screen.getByText('Ondoka'));
  await screen.findByText('Una uhakika kwamba, unataka kutoka nje ya aplikasheni');

  pressBack();
  await waitFor(() => expect(names()).toEqual(['Home']));
  expect(screen.queryByText('Una uhakika kwamba, unataka kutoka nje ya aplikasheni')).toBeNull();
  // Closing the dialog must not act as a confirmation, so both the stored flag and the events sent
  // are checked.
  expect((await openPreferences()).getBool('isLoggedIn')).toBe(true);
  expect(events(server).map((event) => event.event_name)).not.toContain('logout');
  expect(exitApp).not.toHaveBeenCalled();
});

test('registration: back with a place picker open closes only the picker, and the typed form stays', async () => {
  // A single region, whose name then serves as the sign that the picker is open or closed.
  server.on('GET /api/regions', { body: { success: true, regions: [{ id: 3, name: 'Arusha' }] } });
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));
  fireEvent.changeText(await screen.findByTestId('register-name'), 'Asha Mollel');
  await openPicker('register-region', 'Arusha');

  pressBack();
  await waitFor(() => expect(screen.queryByText('Arusha')).toBeNull());
  expect(names()).toEqual(['Login', 'Register']);
  expect(screen.getByTestId('register-name').props.value).toBe('Asha Mollel');
  expect(exitApp).not.toHaveBeenCalled();

  // Closed, the picker no longer holds the press: back leaves the form.
  pressBack();
  await waitFor(() => expect(names()).toEqual(['Login']));
});

describe('the dashboard tab, after the farmer followed a link in its page', () => {
  const DASHBOARD = 'http://localhost:8787/cluster_mobile_api/api/milk/dashboard/42';
  let goBack: jest.SpyInstance;

  beforeEach(() => {
    // The command is only counted and no page moves, so a test has to report the resulting history
    // itself through `page`.
    goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);
    // The id 42 given here is the one in the dashboard's path, which is why both answers are
    // needed before a page can load.
    server.on('GET /api/user/info', { body: { success: true, message: 'ok', user: { id: 42 } } });
    server.on('GET /api/milk/dashboard/42', { body: '<h1>Dashibodi</h1>' });
  });
  afterEach(() => goBack.mockRestore());

  function webView() {
    const views = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView');
    // Undefined when no web view is mounted, which the test of another tab relies on.
    return views[views.length - 1];
  }

  /** The dashboard, then a second page of it reached by a link: the page has a history of its own. */
  async function followLink() {
    renderApp({ name: 'Home', params: { initialTab: 3 } });
    await waitFor(() => expect(webView()).toBeTruthy());
    // Plays the native view's part: a load that starts, then finishes, for the same address.
    // `canGoBack` in these events is how the app learns whether the page has a history.
    const page = (url: string, canGoBack: boolean) =>
      act(() => {
        const nativeEvent = { url, loading: false, title: '', canGoBack, canGoForward: false };
        webView().props.onLoadingStart({ nativeEvent: { ...nativeEvent, loading: true } });
        webView().props.onLoadingFinish({ nativeEvent });
      });
    page(DASHBOARD, false);
    page(`${DASHBOARD}?month=5`, true);
    return page;
  }

  test('back goes back within the page; once it has no history, back leaves the app again', async () => {
    const page = await followLink();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    expect(names()).toEqual(['Home']);

    // Reports the first page again, now without a history, as a real step back would. The next
    // press is then no longer the page's: goBack stays at 1 and exitApp goes to 1.
    page(DASHBOARD, false);
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('the drawer open over it takes back first, and closes', async () => {
    await followLink();
    await openDrawer();
    pressBack();
    expect(drawer()).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    // The page's history was not used up by the press that closed the drawer, so this one goes to
    // the page.
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a screen pushed over the shell takes back itself: it is popped, and the page stays where it is', async () => {
    await followLink();
    await openDrawer();
    fireEvent.press(screen.getByText('Wasifu'));
    await waitFor(() => expect(names()).toEqual(['Home', 'Profile']));
    pressBack();
    await waitFor(() => expect(names()).toEqual(['Home']));
    expect(goBack).not.toHaveBeenCalled();
  });

  test("another tab: back is the shell's again", async () => {
    await followLink();
    server.on('GET /api/milks', { body: { success: true, milks: [] } });
    fireEvent.press(tabButton('report'));
    // The press must wait until the web view is gone, since a page with a history would take it
    // while mounted.
    await waitFor(() => expect(webView()).toBeUndefined());
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
