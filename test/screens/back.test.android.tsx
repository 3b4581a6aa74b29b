/*
 * Presses back in situations where more than one thing could take it: an open drawer, a pushed
 * screen, the logout dialog and an open picker. A test builds the state, emits the press and then
 * looks at what closed, which routes remain and whether exitApp ran. One press must be used up by
 * one layer, so several tests press twice to see the next layer respond.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { push } from '../../src/shell/routes';
import { openPreferences } from '../../src/platform/preferences';
import { events, type FixtureServer } from '../support/fixture-server';
import { renderApp, stack } from '../support/render-app';
import { openPicker } from '../support/pickers';
import { signedInEachTest } from '../support/signed-in';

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
  // Recorded instead of carried out. The spy is made anew for each test, so the call counts start
  // at zero.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

/**
 * Inside act, the listeners' state updates are applied by the time this returns. A closing drawer
 * can therefore be checked at once, while pops are awaited.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const names = () => stack().map((route) => route.name);
const drawer = () => screen.queryByTestId('home-drawer');

async function openDrawer() {
  // The button may be found more than once. Matches come in tree order, so the last belongs to the
  // shell on top.
  const menus = await screen.findAllByLabelText('Fungua menyu');
  fireEvent.press(menus[menus.length - 1]);
  await screen.findByTestId('home-drawer');
}

test('the only home shell: back closes the open drawer and does nothing else; back again leaves the app', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await openDrawer();

  pressBack();
  expect(drawer()).toBeNull();
  // An unchanged stack and no exitApp show that the drawer used up the press.
  expect(names()).toEqual(['Home']);
  expect(exitApp).not.toHaveBeenCalled();

  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(names()).toEqual(['Home']);
});

test('a home shell pushed over another: back closes its drawer, then pops it', async () => {
  renderApp({ name: 'Home', params: { initialTab: 0 } });
  await screen.findAllByLabelText('Fungua menyu');
  act(() => push(navigationRef, 'Home', { initialTab: 0 }));
  // Both shells must be on the stack first, or the drawer could open in the lower one.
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
  // Popping Profile uncovers the drawer still open, as opening a screen from it does not close it.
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
  // The dialog going away is not enough: the stored flag and the missing logout event show that
  // the session was not ended.
  expect((await openPreferences()).getBool('isLoggedIn')).toBe(true);
  expect(events(server).map((event) => event.event_name)).not.toContain('logout');
  expect(exitApp).not.toHaveBeenCalled();
});

test('registration: back with a place picker open closes only the picker, and the typed form stays', async () => {
  server.on('GET /api/regions', { body: { success: true, regions: [{ id: 3, name: 'Arusha' }] } });
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));
  fireEvent.changeText(await screen.findByTestId('register-name'), 'Asha Mollel');
  await openPicker('register-region', 'Arusha');

  pressBack();
  await waitFor(() => expect(screen.queryByText('Arusha')).toBeNull());
  expect(names()).toEqual(['Login', 'Register']);
  // The typed name is still there, so the same form was kept and not opened anew.
  expect(screen.getByTestId('register-name').props.value).toBe('Asha Mollel');
  expect(exitApp).not.toHaveBeenCalled();

  // Closed, the picker no longer holds the press: back leaves the form.
  pressBack();
  await waitFor(() => expect(names()).toEqual(['Login']));
});
