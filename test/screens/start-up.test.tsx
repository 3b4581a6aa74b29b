import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { captureConsole } from '../support/console';
import { events, startFixture, type FixtureServer } from '../support/fixture-server';

// The splash screen's native side, as expo-splash-screen finds it on a phone; everything
// above it (expo-splash-screen itself, start-up, the shell) runs for real.
const splash = { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() };
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSplashScreen = splash;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the native side is in place
const { App } = require('../../src/shell/app') as typeof import('../../src/shell/app');
const { beginStartUp } = require('../../src/shell/start-up') as typeof import('../../src/shell/start-up');

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  output = captureConsole();
  splash.hide.mockClear();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

/** The platform's report that the app's root view has been laid out, i.e. drawn. */
const drawRoot = () =>
  fireEvent(screen.getByTestId('app-root'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } },
  });

// First: the session store is loaded once per process, by the first start-up that opens it.
test('a start-up whose store cannot be read still hides the logo over the login screen', async () => {
  jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage is unreadable'));

  render(<App />);
  expect(await screen.findByText('INGIA')).toBeTruthy();
  expect(output.lines).toContain('Start-up failed: Error: storage is unreadable');
  drawRoot();
  expect(splash.hide).toHaveBeenCalledTimes(1);
  // The login screen's own report is not waited for by anyone; it must not outlive the test.
  await waitFor(() => expect(events(server).map((event) => event.screen_name)).toContain('/'));
});

test('the logo is held from the start and hidden once the first page is drawn, not while "app_started" is on its way', async () => {
  expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  let deliver: () => void = () => undefined;
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  server.on('POST /analytics/insert_usage_log.php', async () => {
    await delivered;
    return { status: 201, body: '' };
  });

  render(<App />);
  await waitFor(() => expect(server.requests('POST /analytics/insert_usage_log.php')).toHaveLength(1));
  expect(screen.queryByTestId('app-root')).toBeNull();
  expect(screen.queryByText('INGIA')).toBeNull();
  expect(splash.hide).not.toHaveBeenCalled();

  deliver();
  expect(await screen.findByText('INGIA')).toBeTruthy();
  expect(events(server).map((event) => event.event_name)[0]).toBe('app_started');
  expect(splash.hide).not.toHaveBeenCalled();
  drawRoot();
  expect(splash.hide).toHaveBeenCalledTimes(1);
});

test('a start-up begun as the script loads is the one the app waits for: one "app_started", then the login screen', async () => {
  let deliver: () => void = () => undefined;
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  server.on('POST /analytics/insert_usage_log.php', async () => {
    await delivered;
    return { status: 201, body: '' };
  });

  beginStartUp();
  await waitFor(() => expect(server.requests('POST /analytics/insert_usage_log.php')).toHaveLength(1));
  render(<App />);
  expect(screen.queryByText('INGIA')).toBeNull();

  deliver();
  expect(await screen.findByText('INGIA')).toBeTruthy();
  await waitFor(() => expect(events(server).map((event) => event.screen_name)).toContain('/'));
  expect(events(server).filter((event) => event.event_name === 'app_started')).toHaveLength(1);
});
