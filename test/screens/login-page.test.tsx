import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { events, formFields, startFixture, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack } from '../support/render-app';

let server: FixtureServer;
let consoleCapture: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  consoleCapture = captureConsole();
});

afterEach(async () => {
  consoleCapture.restore();
  await server.stop();
});

function typeAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByText('INGIA'));
}

test('a successful login writes the session in order and leaves only the home shell', async () => {
  server.on('POST /login.php', {
    body: {
      success: true,
      message: 'Karibu',
      user: { id: 41, name: 'Neema Kimaro', email: 'neema@shamba.co.tz', phone_number: '0754000111', access_token: 'canary-token-41' },
    },
  });
  renderApp({ name: 'Login', params: {} });
  typeAndSubmit('neema@shamba.co.tz', 'canary-password-1');

  fireEvent.press(await screen.findByLabelText('Fungua menyu'));
  await screen.findByText('Neema Kimaro');
  expect(stack().map((route) => route.name)).toEqual(['Home']);
  expect(stack()[0].params).toMatchObject({ initialTab: 0, routeKind: 'slide' });
  expect(screen.getByText('neema@shamba.co.tz')).toBeTruthy();

  const [login] = server.requests('POST /login.php');
  expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(login.headers.authorization).toBeUndefined();
  expect(formFields(login.body)).toEqual([
    ['email', 'neema@shamba.co.tz'],
    ['password', 'canary-password-1'],
  ]);
  const preferences = await openPreferences();
  expect(preferences.getInt('user_id')).toBe(41);
  expect(preferences.getString('access_token')).toBe('canary-token-41');
  expect(preferences.getBool('isLoggedIn')).toBe(true);

  // The waited-for events keep their order; screen views travel on their own.
  const waited = events(server).map((event) => event.event_name).filter((name) => name !== 'screen_view');
  expect(waited).toEqual(['login_attempt', 'login_success']);
  // Neither the password nor the token reaches the console or analytics.
  const sinks = [...consoleCapture.lines, ...server.requests('POST /analytics/insert_usage_log.php').map((e) => e.body)].join('\n');
  expect(sinks).not.toContain('canary-password-1');
  expect(sinks).not.toContain('canary-token-41');
});
