import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

test('the screen reader\'s escape gesture closes the sign-out question and keeps the session', async () => {
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  fireEvent.press(await screen.findByLabelText('Fungua menyu'));
  fireEvent.press(await screen.findByText('Ondoka'));
  const dialog = await screen.findByLabelText('Ondoka', { exact: true });
  // The question is a modal for the screen reader, whose way out is its escape gesture alone.
  expect(dialog.props.accessibilityViewIsModal).toBe(true);

  fireEvent(dialog, 'accessibilityEscape');
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
  expect(screen.queryByText('NDIYO')).toBeNull();
  expect((await openPreferences()).getBool('isLoggedIn')).toBe(true);
  expect(events(server).map((event) => event.event_name)).not.toContain('logout');
});
