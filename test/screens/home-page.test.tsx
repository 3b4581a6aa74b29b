/*
 * Covers start-up and the home shell: tab titles, the drawer, sign-out and the guard against a
 * signed-out shell. Every test gets its own fixture server, which records both the API requests
 * and the analytics events, and a captured console. Sign-in state lives in the stored preferences,
 * so tests prepare it before rendering and read it back afterwards. Checks that something did not
 * happen come after a short pause or a held delivery, because there is nothing to wait for.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { avatarLetter } from '../../src/home/home-page';
import { main } from '../../src/shell/start-up';
import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { events, startFixture, type FixtureServer } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { renderApp, signIn, stack, tabButton, titleText } from '../support/render-app';
import { secureItems } from '../support/secure-store-mock';

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  output = captureConsole();
});
// The console is restored first, so a server that fails to stop cannot leave it captured for the
// next test.
afterEach(async () => {
  output.restore();
  await server.stop();
});

/**
 * Reads the recorded events anew on each call, so it can be polled inside waitFor.
 */
const eventNames = () => events(server).map((event) => event.event_name);

test('start-up on an empty store: the id is stored first, one app_started, then the login screen', async () => {
  // main() returns the first page without drawing it, which is why the shell is rendered
  // separately further down.
  const firstPage = await main();
  expect(firstPage).toEqual({ name: 'Login', params: {} });
  const preferences = await openPreferences();
  // Read without waiting: the event must have been delivered by the time main() resolves.
  const [started] = events(server);
  expect(eventNames()).toEqual(['app_started']);
  expect(started.session_id).toBe(preferences.getString('analytics_session_id'));

  // A later start after a login opens the home shell, with the same installation id.
  await signIn();
  expect(await main()).toEqual({ name: 'Home', params: { initialTab: 0 } });
  // The second event carries the id of the first, so a later start reads the stored id instead of
  // making a new one.
  expect(events(server)[1].session_id).toBe(started.session_id);
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  expect(await screen.findByText('Tovalen')).toBeTruthy();
  await waitFor(() =>
    expect(events(server).find((event) => event.event_name === 'screen_view')?.screen_name).toBe('/'),
  );
});

describe('the home shell', () => {
  // Runs after the outer hook, so the server is already up. It sits inside this group because the
  // start-up test above needs an empty store. The blanks and the small "n" in the name are there
  // for the avatar letter.
  beforeEach(() => signIn({ name: '  neema Kimaro', email: 'neema@shamba.co.tz' }));

  test('opens titled Tovalen whatever the tab; taps set the title and report tab_changed', async () => {
    // Tab 2 is selected from the start, yet the title stays "Tovalen" until a tap. The first tap
    // is therefore on the tab already shown, and it still has to change the title.
    renderApp({ name: 'Home', params: { initialTab: 2 } });
    await waitFor(() => expect(titleText('home')).toBe('Tovalen'));
    expect(tabButton('features').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(tabButton('features'));
    await waitFor(() => expect(titleText('home')).toBe('Vipengele'));
    fireEvent.press(tabButton('dashboard'));
    await waitFor(() => expect(titleText('home')).toBe('Dashibodi'));
    fireEvent.press(tabButton('report'));
    await waitFor(() => expect(titleText('home')).toBe('Tovalen'));
    await waitFor(() => expect(eventNames().filter((name) => name === 'tab_changed')).toHaveLength(3));
    // The events are compared without regard to order. Since exactly three were counted just
    // before, the three distinct entries leave no room for an extra or repeated one.
    const taps = events(server)
      .filter((event) => event.event_name === 'tab_changed')
      .map((event) => event.properties);
    expect(taps).toEqual(
      expect.arrayContaining([
        { index: 2, title: 'Vipengele' },
        { index: 3, title: 'Dashibodi' },
        { index: 0, title: 'Tovalen' },
      ]),
    );
  });

  // Each tab: its key, index and title, what its page asks of the service on opening, and
  // a text its page shows once the answer is in.
  test.each([
    [
      'report',
      0,
      'Tovalen',
      'GET /api/milks',
      { body: { success: true, milks: [{ id: 1, quantity: 7, created_at: 'jana' }] } },
      '7 lita',
    ],
    [
      'clusters',
      1,
      'Kundi',
      'GET /api/clusters',
      { body: { clusters: [{ id: 1, name: 'Maziwa Bora' }] } },
      'Maziwa Bora',
    ],
    [
      'features',
      2,
      'Vipengele',
      'GET /api/features',
      { body: { features: [{ id: 1, feature: 'Maji', choice: 'Kisima' }] } },
      'Kisima',
    ],
    [
      'dashboard',
      3,
      'Dashibodi',
      'GET /api/user/info',
      { body: { success: true, message: 'ok', user: { id: 42 } } },
      'Dashboard',
    ],
    [
      'posts',
      4,
      'Sasisho',
      'GET /api/posts',
      { body: { posts: [{ id: 1, title: 'Chanjo ya ndigana' }] } },
      'Chanjo ya ndigana',
    ],
  ] as const)(
    'a tap on the shown tab "%s" sets its title and reports it, and leaves its page as it is',
    async (key, index, tabTitle, route, reply, shown) => {
      server.on(route, reply);
      // The 42 is the id in the user info reply of the dashboard case, not the stored user id of
      // 7, so the page address follows the service's answer.
      server.on('GET /api/milk/dashboard/42', { body: '<h1>Dashibodi</h1>' });
      renderApp({ name: 'Home', params: { initialTab: index } });
      expect(await screen.findByText(shown)).toBeTruthy();
      // The opening fetch has to be counted before the tap, so that a request caused by the tap
      // would show up as a second one.
      await waitFor(() => expect(server.requests(route)).toHaveLength(1));

      fireEvent.press(tabButton(key));
      await waitFor(() => expect(titleText('home')).toBe(tabTitle));
      // A count of exactly one also shows that opening the shell on a tab is not reported as a
      // change.
      await waitFor(() => expect(events(server).filter((event) => event.event_name === 'tab_changed')).toHaveLength(1));
      expect(events(server).find((event) => event.event_name === 'tab_changed')?.properties).toEqual({
        index,
        title: tabTitle,
      });
      // Leaves time for an unwanted reload to show its spinner or send its request.
      await pause(200);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByTestId('list-spinner')).toBeNull();
      expect(server.requests(route)).toHaveLength(1);
    },
  );

  test('the drawer shows the stored name, e-mail and avatar letter', async () => {
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    expect(await screen.findByText('  neema Kimaro')).toBeTruthy();
    expect(screen.getByText('neema@shamba.co.tz')).toBeTruthy();
    // The letter comes from "  neema Kimaro": the leading blanks are passed over and the "n" is
    // made a capital.
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.getByText('Mwanzoni')).toBeTruthy();
    expect(screen.getByText('Akaunti')).toBeTruthy();
    // "Mwanzoni" leads to the page already behind the drawer, so the visible effect is that the
    // drawer closes.
    fireEvent.press(screen.getByText('Mwanzoni'));
    await waitFor(() => expect(screen.queryByText('Akaunti')).toBeNull());
  });

  test('"Wasifu" opens the profile over the open drawer, which is still open on the way back', async () => {
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Wasifu'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'Profile']));
    fireEvent.press(await screen.findByLabelText('Rudi'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
    // The profile lies on top of the shell in the stack, so the shell keeps its state, the open
    // drawer included.
    expect(screen.getByTestId('home-drawer')).toBeTruthy();
    expect(screen.getByText('Akaunti')).toBeTruthy();
  });

  // Blanks in front are skipped, so '  neema' gives 'N'. An empty or blank name falls back to 'U',
  // and an accented first letter keeps its accent as a capital.
  test.each([
    ['  neema', 'N'],
    ['', 'U'],
    ['   ', 'U'],
    ['ébène', 'É'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  test('sign-out waits for "logout", then clears only the flag and leaves one login screen', async () => {
    server.on('GET /api/milks', { body: { success: true, milks: [] } });
    // The "logout" delivery is held until the test lets it go.
    const delivery = gate();
    // Other events are answered at once; holding them too could stall steps that come before the
    // sign-out. The quotes in the search make it match the whole JSON value.
    server.on('POST /analytics/insert_usage_log.php', async (exchange) => {
      if (exchange.body.includes('"logout"')) await delivery.opened;
      return { status: 201, body: '' };
    });
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Ondoka'));
    expect(await screen.findByText('Una uhakika kwamba, unataka kutoka nje ya aplikasheni')).toBeTruthy();
    // The dialog is reported under the screen name "DialogRoute", while its route in the stack is
    // called "LogoutDialog".
    await waitFor(() => expect(events(server).map((event) => event.screen_name)).toContain('DialogRoute'));
    fireEvent.press(screen.getByText('NDIYO'));
    // From here the event has reached the server but has no answer yet, which is the moment at
    // which the session must still be intact.
    await waitFor(() => expect(eventNames()).toContain('logout'));
    // Gives a sign-out that did not wait for the delivery time to clear the flag or change the
    // stack.
    await pause(300);
    const preferences = await openPreferences();
    expect(preferences.getBool('isLoggedIn')).toBe(true);
    expect(stack().map((route) => route.name)).toEqual(['Home', 'LogoutDialog']);

    delivery.open();
    // The login screen is awaited before the store is read, since the clearing goes on after the
    // delivery is let go.
    expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
    expect(stack().map((route) => route.name)).toEqual(['Login']);
    expect(output.lines).toContain('Ondoka');
    // The same object returned true above, so it reflects the later write and need not be opened
    // again.
    expect(preferences.getBool('isLoggedIn')).toBe(false);
    // The token is gone from memory and the keystore; every other key keeps what it held.
    expect(preferences.getString('name')).toBe('  neema Kimaro');
    expect(preferences.getString('email')).toBe('neema@shamba.co.tz');
    // The phone number and the user id were not passed to signIn in this group; they are the
    // values the helper itself stores.
    expect(preferences.getString('phone_number')).toBe('0712345678');
    expect(preferences.getInt('user_id')).toBe(7);
    expect(preferences.getString('access_token')).toBeNull();
    expect(secureItems.has('access_token')).toBe(false);
  });

  test('closing the dialog beside it keeps the session', async () => {
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Ondoka'));
    // "Funga" closes the dialog and nothing else: the shell remains, the flag stays set and no
    // "logout" is reported.
    fireEvent.press(await screen.findByLabelText('Funga'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
    expect((await openPreferences()).getBool('isLoggedIn')).toBe(true);
    expect(eventNames()).not.toContain('logout');
  });

  test('a home shell opened while signed out is replaced by the login screen', async () => {
    // Changes the flag alone after a full sign-in, so the name and the other stored values are
    // still there. The flag by itself must be enough to turn the farmer away.
    await (await openPreferences()).setBool('isLoggedIn', false);
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
    // The shell is gone from the stack, so there is no way back to it from the login screen.
    expect(stack().map((route) => route.name)).toEqual(['Login']);
  });
});
