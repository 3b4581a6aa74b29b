import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '../../src/shell/app';
import { beginStartUp } from '../../src/shell/start-up';
import { captureConsole } from '../support/console';
import { startFixture, type FixtureServer } from '../support/fixture-server';
import { gate } from '../support/gate';
import { tabButton } from '../support/render-app';

/*
 * A signed-in start: the home shell opens on the milk history, whose entries are asked
 * for as soon as "app_started" is delivered and the first page is known, while the shell
 * is still being drawn. The history's first drawing takes that request; no drawing after
 * it may (it would show what the start fetched as new).
 */

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  // The session as a sign-in left it on the device, before the store is first opened.
  await AsyncStorage.multiSet([
    ['tovalen.isLoggedIn', 'true'],
    ['tovalen.user_id', '7'],
    ['tovalen.name', '"Asha Mollel"'],
  ]);
});
beforeEach(async () => {
  server = await startFixture();
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

const MILKS = 'GET /api/milks';
const routesInOrder = () => server.received.map((exchange) => `${exchange.method} ${exchange.path}`);

test('asks for the history once, after "app_started" is delivered, and shows it', async () => {
  const delivery = gate();
  server.on('POST /analytics/insert_usage_log.php', async () => {
    await delivery.opened;
    return { status: 201, body: '' };
  });
  server.on(MILKS, { body: { success: true, milks: [{ id: 1, quantity: 7, created_at: 'jana' }] } });

  const reporting = beginStartUp();
  // Start-up lets the rest of the app be evaluated as soon as its report is on its way.
  await reporting;
  render(<App />);
  await waitFor(() => expect(server.requests('POST /analytics/insert_usage_log.php')).toHaveLength(1));
  expect(server.requests(MILKS)).toHaveLength(0);

  delivery.open();
  expect(await screen.findByText('7 lita')).toBeTruthy();
  expect(server.requests(MILKS)).toHaveLength(1);
  expect(routesInOrder().indexOf(MILKS)).toBeGreaterThan(
    routesInOrder().indexOf('POST /analytics/insert_usage_log.php'),
  );
  // The shell's own reports (its screen view) are nobody's to wait for; they must not outlive the test.
  await waitFor(() => expect(server.requests('POST /analytics/insert_usage_log.php').length).toBeGreaterThan(1));
});

test('a later drawing of the history asks anew, and shows the new answer', async () => {
  server.on(MILKS, { body: { success: true, milks: [{ id: 1, quantity: 7, created_at: 'jana' }] } });
  server.on('GET /api/clusters', { body: { clusters: [{ id: 1, name: 'Maziwa Bora' }] } });
  render(<App />);
  expect(await screen.findByText('7 lita')).toBeTruthy();

  server.on(MILKS, { body: { success: true, milks: [{ id: 2, quantity: 12, created_at: 'leo' }] } });
  fireEvent.press(tabButton('clusters'));
  expect(await screen.findByText('Maziwa Bora')).toBeTruthy();
  fireEvent.press(tabButton('report'));
  expect(await screen.findByText('12 lita')).toBeTruthy();
  expect(server.requests(MILKS)).toHaveLength(2);
});
