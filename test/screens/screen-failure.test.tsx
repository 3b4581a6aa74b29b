/*
 * Draws screens, tabs and the app's root with something in them that throws, and checks how far
 * each failure spreads. A screen or a tab is replaced by one shared message, what lies outside
 * them by the root's own. The captured output gets a "Screen failed: " line naming the place, and
 * a button draws the failed part again. Most tests steer this with a local `throws` flag read
 * during drawing, so it must be turned off before the retry is pressed. `server` and `output` are
 * filled by the fixture callback and used throughout.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import * as WebViewModule from 'react-native-webview';

import { navigationRef } from '../../src/shell/app-shell';
import { push } from '../../src/ui/routes';
import { openPreferences } from '../../src/platform/preferences';
import { theme } from '../../src/ui/theme';
import { Posts } from '../../src/models/post-data';
import { RootBoundary } from '../../src/widgets/frames/error-boundary';
import { TabbedScreen } from '../../src/widgets/frames/tabbed-screen';
import { showMessage } from '../../src/widgets/status/message-bar';
import { reportedErrorsEachTest } from '../support/console';
import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack, tabButton, titleText } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

// The throws here are the tests' own: React's reports of them are looked at, not failed on.
const reported = reportedErrorsEachTest();

/**
 * Shown for a failed screen and for a failed tab alike; a failure at the root has a different
 * sentence, so finding this one also shows that the failure got no further than its screen or tab.
 */
const SCREEN_FAILED = 'Samahani, ukurasa huu umeshindwa kufunguka.';

test('a screen that throws while drawing shows the way back; the stack, the message bar and analytics go on', async () => {
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await screen.findByTestId('home-shell');

  // A post screen opened without its post: drawing it reads a field of nothing.
  act(() => push(navigationRef, 'ReadPost', { post: undefined as unknown as Posts }));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  // Equality on the filtered list demands exactly one line. The pattern pins the route name and
  // the error's kind but only the word "title" of its message, since engines word such a TypeError
  // differently.
  expect(output.lines.filter((line) => line.startsWith('Screen failed: '))).toEqual([
    expect.stringMatching(/^Screen failed: ReadPost: TypeError: .*title/),
  ]);
  expect(reported.some((line) => line.includes('title'))).toBe(true);

  act(() => showMessage('Bado inafanya kazi'));
  expect(await screen.findByText('Bado inafanya kazi')).toBeTruthy();

  // Trying again draws the screen anew, which fails again and says so again.
  fireEvent.press(screen.getByText('JARIBU TENA'));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  // The failure text may still be on screen from the first drawing, so finding it does not prove a
  // second attempt. The count does: one line from the push, one from the retry.
  await waitFor(() => expect(output.lines.filter((line) => line.startsWith('Screen failed: '))).toHaveLength(2));

  fireEvent.press(screen.getByText('RUDI'));
  // Going back takes the failed ReadPost off the stack, which leaves the Home that was under it.
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.queryByText(SCREEN_FAILED)).toBeNull();

  // The stack still pushes, and the observer still reports what it pushes.
  const post = Posts.fromJson({
    id: 1,
    title: 'Chanjo',
    thumbnail: '',
    body: 'Chanja ndama.',
    created_at: '2024-03-05',
  });
  act(() => push(navigationRef, 'ReadPost', { post }));
  expect(await screen.findByText('Chanja ndama.')).toBeTruthy();
  // The count of three fits Home, the ReadPost that failed and this one; neither trying again nor
  // going back adds a view.
  await waitFor(() => expect(events(server).filter((event) => event.event_name === 'screen_view')).toHaveLength(3));
});

test('the root of the app: what throws outside every screen is replaced, and starting again draws it anew', async () => {
  // Fragile reads this variable each time it is drawn, so a later assignment changes its next
  // drawing without new props.
  let throws = true;
  function Fragile() {
    if (throws) throw new Error('the navigation could not be drawn');
    return <Text>Ukurasa wa kwanza</Text>;
  }
  // Rendered by hand instead of through renderApp, so that RootBoundary is the only boundary this
  // test puts around the throw.
  render(
    <PaperProvider theme={theme}>
      <RootBoundary>
        <Fragile />
      </RootBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('Samahani, programu imeshindwa kuonyesha ukurasa.')).toBeTruthy();
  // The place is given as "app", where a failed screen gives its route name.
  expect(output.lines).toContain('Screen failed: app: Error: the navigation could not be drawn');
  throws = false;
  fireEvent.press(screen.getByText('ANZA UPYA'));
  expect(await screen.findByText('Ukurasa wa kwanza')).toBeTruthy();
});

describe('a tab that throws', () => {
  // The dashboard's web view (a native view, stood in for in Jest) throws while it is drawn.
  let throws = true;
  let webView: jest.SpyInstance;
  beforeEach(() => {
    // Set again for each test, because a test here turns it off to let the retry succeed.
    throws = true;
    const module = WebViewModule as unknown as { WebView: (props: object) => unknown };
    // Taken before the spy is put in: afterwards `module.WebView` is the spy itself, and calling
    // that from its own implementation would never end.
    const standIn = module.WebView;
    webView = jest.spyOn(module, 'WebView').mockImplementation((props: object) => {
      if (throws) throw new Error('the web view could not be drawn');
      return standIn(props);
    });
    server.on('GET /api/milks', { body: { success: true, milks: [] } });
    server.on('GET /api/user/info', { body: { success: true, message: 'ok', user: { id: 42, name: 'Asha' } } });
    server.on('GET /api/milk/dashboard/42', { body: '<h1>Dashibodi</h1>' });
  });
  afterEach(() => webView.mockRestore());

  test('shows its failure inside the home shell: the tabs and the drawer stay, and the tab can be left or tried again', async () => {
    // A shell opened on the failing tab (as a browser's /home/dashboard opens it).
    renderApp({ name: 'Home', params: { initialTab: 3 } });
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(titleText('home')).toBe('Tovalen');
    expect(screen.queryByText('Hitilafu')).toBeNull();
    // The line names the route and then the key of the tab, so a failed tab can be told from a
    // failure of the whole Home screen.
    expect(output.lines).toContain('Screen failed: Home: dashboard: Error: the web view could not be drawn');

    // The drawer still opens, and with it the way to sign out.
    fireEvent.press(screen.getByLabelText('Fungua menyu'));
    expect(await screen.findByText('Ondoka')).toBeTruthy();
    fireEvent.press(screen.getByText('Mwanzoni'));
    // Waits until the drawer's entries are gone, so the tab press below comes after the drawer has
    // closed.
    await waitFor(() => expect(screen.queryByText('Ondoka')).toBeNull());

    // Another tab is drawn as ever; the failure stays with its own tab.
    fireEvent.press(tabButton('report'));
    expect(
      await screen.findByText(
        'Hakuna taafia yoyote, tafadhali bonyeza kitufe cha njano hapo chini ili uweze kuingiza kiasi cha maziwa.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    // The flag is still on, so coming back to the tab meets the same failure; leaving it has not
    // mended anything.
    fireEvent.press(tabButton('dashboard'));
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();

    // Trying again draws the tab anew, which now works.
    throws = false;
    fireEvent.press(screen.getByText('JARIBU TENA'));
    expect(await screen.findByTestId('dashboard-webview')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    // The retry redrew the tab in place: no route was pushed on top of Home.
    expect(stack().map((route) => route.name)).toEqual(['Home']);
  });
});

test('a tab of a detail screen that throws fails alone: the title and the tab bar stay', async () => {
  let throws = true;
  function Fragile(): React.ReactElement {
    if (throws) throw new Error('the tab could not be drawn');
    return <Text>Vipengele vimefika</Text>;
  }
  const Stack = createNativeStackNavigator();
  // Tabs are matched to pages by position: index 1, keyed "second", draws Fragile and index 0
  // draws plain text. The screen therefore opens without a failure, and the throw comes only when
  // the second tab is pressed.
  const Detail = () => (
    <TabbedScreen
      title="Taarifa zaidi za Maziwa Bora"
      tabs={[
        { key: 'first', label: 'Watumiaji', icon: 'home-outline' },
        { key: 'second', label: 'Vipengele', icon: 'account-box' },
      ]}
      callPages={(index) => (index === 1 ? <Fragile /> : <Text>Watumiaji wamefika</Text>)}
    />
  );
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ClusterDetail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  fireEvent.press(tabButton('second'));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  expect(titleText()).toBe('Taarifa zaidi za Maziwa Bora');
  // "ClusterDetail" comes from the route name given to the small stack above, and "second" from
  // the tab's key, not its label "Vipengele".
  expect(output.lines).toContain('Screen failed: ClusterDetail: second: Error: the tab could not be drawn');
  // Leaving and returning while the flag is still on shows that the first tab is unharmed and that
  // the second fails again by itself.
  fireEvent.press(tabButton('first'));
  expect(await screen.findByText('Watumiaji wamefika')).toBeTruthy();
  fireEvent.press(tabButton('second'));
  expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
  throws = false;
  fireEvent.press(screen.getByText('JARIBU TENA'));
  expect(await screen.findByText('Vipengele vimefika')).toBeTruthy();
});

describe('"ANZA UPYA" after the root failed', () => {
  /**
   * Something outside every screen throws while the stack is drawn: a route whose kind,
   * which the stack reads for its transition, cannot be read.
   */
  function breakTheRoot() {
    // A getter runs when it is read, so building this object throws nothing; the error comes from
    // whoever reads `routeKind` later.
    const unreadable = {
      get routeKind(): never {
        throw new Error('the route could not be read');
      },
    };
    act(() => navigationRef.dispatch(StackActions.push('Profile', unreadable)));
  }

  test('opens the home shell for a farmer who signed in since the start, not the sign-in screen', async () => {
    // Stored before the app is drawn, so that it starts signed out. A restart that reused the
    // first page found at the start would then open the sign-in screen, which is what this test
    // rules out.
    await (await openPreferences()).setBool('isLoggedIn', false);
    server.on('POST /login.php', {
      body: {
        success: true,
        message: 'Karibu',
        user: { id: 7, name: 'Asha Mollel', email: 'asha@example.co.tz', phone_number: '0712', access_token: 'tok-1' },
      },
    });
    // A quantity of 9 appears as "9 lita", the sign used below, before and after the restart, that
    // the home shell's history has been drawn.
    server.on('GET /api/milks', { body: { success: true, milks: [{ id: 1, quantity: 9, created_at: 'leo' }] } });
    renderApp({ name: 'Login', params: {} });
    fireEvent.changeText(await screen.findByTestId('login-email'), 'asha@example.co.tz');
    fireEvent.changeText(screen.getByTestId('login-password'), 'siri-yangu');
    fireEvent.press(screen.getByText('INGIA'));
    expect(await screen.findByText('9 lita')).toBeTruthy();

    breakTheRoot();
    expect(await screen.findByText('Samahani, programu imeshindwa kuonyesha ukurasa.')).toBeTruthy();
    fireEvent.press(screen.getByText('ANZA UPYA'));
    expect(await screen.findByText('9 lita')).toBeTruthy();
    // The stack is built afresh: the unreadable Profile route is gone, so the restart does not run
    // into the same error again.
    expect(stack().map((route) => route.name)).toEqual(['Home']);
    expect(screen.queryByText('Ingia kwenye akaunti yako')).toBeNull();
  });

  test('opens the sign-in screen for a farmer who signed out since the start', async () => {
    server.on('GET /api/milks', { body: { success: true, milks: [] } });
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Ondoka'));
    fireEvent.press(await screen.findByText('NDIYO'));
    // The sign-in screen must be reached before the root is broken; otherwise the restart could
    // come while the sign-out is still under way.
    expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();

    breakTheRoot();
    expect(await screen.findByText('Samahani, programu imeshindwa kuonyesha ukurasa.')).toBeTruthy();
    fireEvent.press(screen.getByText('ANZA UPYA'));
    expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
    // The mirror of the test above: the app started on Home, yet the restart leaves Login alone on
    // the stack.
    expect(stack().map((route) => route.name)).toEqual(['Login']);
  });
});
