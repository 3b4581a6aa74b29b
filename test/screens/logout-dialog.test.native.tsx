/*
 * Opens the sign-out question from the home shell's menu and follows both ways out of it, with a
 * signed-in session set up before each test. Escape must leave the route stack, the stored flag
 * and the analytics as they were. Confirming is watched while the "logout" report is held on the
 * server, which keeps the dialog open for further presses.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import * as routes from '../../src/ui/routes';
import { events, type FixtureServer } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { renderApp, stack } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

test("the screen reader's escape gesture closes the sign-out question and keeps the session", async () => {
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  fireEvent.press(await screen.findByLabelText('Fungua menyu'));
  fireEvent.press(await screen.findByText('Ondoka'));
  // The exact match keeps longer labels that merely contain this word from being taken for the
  // dialog.
  const dialog = await screen.findByLabelText('Ondoka', { exact: true });
  // The question is a modal for the screen reader, whose way out is its escape gesture alone.
  expect(dialog.props.accessibilityViewIsModal).toBe(true);

  fireEvent(dialog, 'accessibilityEscape');
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.queryByText('NDIYO')).toBeNull();
  expect((await openPreferences()).getBool('isLoggedIn')).toBe(true);
  expect(events(server).map((event) => event.event_name)).not.toContain('logout');
});

test('each press of "NDIYO" while the sign-out waits for its report starts a sign-out; one login screen is left', async () => {
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  // The "logout" delivery is held, so the dialog stays under the farmer's thumb meanwhile.
  const delivery = gate();
  server.on('POST /analytics/insert_usage_log.php', async (exchange) => {
    if (exchange.body.includes('"logout"')) await delivery.opened;
    return { status: 201, body: '' };
  });
  // The spy still calls the real function, so the stack changes as usual while the calls are
  // counted.
  const clearAndPush = jest.spyOn(routes, 'clearAndPush');
  try {
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Ondoka'));
    for (let press = 0; press < 3; press += 1) {
      fireEvent.press(await screen.findByText('NDIYO'));
      // The short pause lets each press start its sign-out before the next. The button is still
      // found because the held report keeps the dialog open.
      await pause(50);
    }
    delivery.open();
    expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
    // Time for every sign-out to report and clear the stack.
    await waitFor(() => expect(clearAndPush.mock.calls.map(([, name]) => name)).toEqual(['Login', 'Login', 'Login']));
    // Three presses give three reports and three clearings, yet the stack ends with one Login, as
    // each clearing removes the one before.
    expect(events(server).filter((event) => event.event_name === 'logout')).toHaveLength(3);
    expect(stack().map((route) => route.name)).toEqual(['Login']);
  } finally {
    // Restored even when an expectation fails, so that the spy does not reach later tests.
    clearAndPush.mockRestore();
  }
});
