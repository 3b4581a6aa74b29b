import { screen } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { startFixture, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack } from '../support/render-app';

/*
 * The home shell's own check of the signed-in flag. Nothing in this file signs in: the
 * store starts as on a phone where no one ever has, with no flag at all.
 */

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

test('a home shell opened with no flag stored, or with it false, is replaced by the login screen', async () => {
  expect((await openPreferences()).getBool('isLoggedIn')).toBeNull();
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
  expect(stack().map((route) => route.name)).toEqual(['Login']);
  screen.unmount();

  await (await openPreferences()).setBool('isLoggedIn', false);
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
  expect(stack().map((route) => route.name)).toEqual(['Login']);
});
