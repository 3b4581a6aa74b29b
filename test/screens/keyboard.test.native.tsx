import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import type { FixtureServer } from '../support/fixture-server';
import { openClusterChatOnPhone, PHONE, renderOnPhone, styleOf, topmost } from '../support/phone';
import { signedInEachTest } from '../support/signed-in';

// The real safe-area library, as in edges.test.native.tsx (babel-jest lifts this above the imports).
jest.unmock('react-native-safe-area-context');

/*
 * The on-screen keyboard over the phone of test/support/phone.tsx (915 pt high, a 48 pt
 * navigation bar). The platform tells the keyboard's top edge in window coordinates, as
 * Android does after it has laid the keyboard out and iOS before it moves it in.
 */
const SCREEN_HEIGHT = PHONE.frame.height;
const TITLE_BAR = PHONE.insets.top + 64;
const KEYBOARD = 300;
// The keyboard stands on the navigation bar.
const KEYBOARD_TOP = SCREEN_HEIGHT - PHONE.insets.bottom - KEYBOARD;
const [SHOWN, HIDDEN] =
  Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

function layout(element: Parameters<typeof fireEvent>[0], y: number, height: number) {
  fireEvent(element, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y, width: PHONE.frame.width, height } },
  });
}

/** Lays out the body of the screen on top and the keyboard-avoiding view at its top. */
function layOut(bodyHeight: number) {
  layout(topmost('screen-body'), TITLE_BAR, bodyHeight);
  const avoiding = topmost('keyboard-avoiding-body');
  layout(avoiding, 0, bodyHeight);
  return avoiding;
}

function keyboard(event: string) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: {
        screenX: 0,
        screenY: event === SHOWN ? KEYBOARD_TOP : SCREEN_HEIGHT,
        width: PHONE.frame.width,
        height: event === SHOWN ? KEYBOARD : 0,
      },
    });
  });
}

const roomMade = (avoiding: Parameters<typeof styleOf>[0]) => styleOf(avoiding).paddingBottom ?? 0;

test('a form: on Android the body ends at the keyboard; on iOS the form itself scrolls clear of it', async () => {
  renderOnPhone({ name: 'Login', params: {} });
  await screen.findByText('Ingia kwenye akaunti yako');
  // The body runs from under the title bar to above the navigation bar.
  const avoiding = layOut(SCREEN_HEIGHT - TITLE_BAR - PHONE.insets.bottom);
  const form = within(avoiding).getByTestId('form-scroll');

  keyboard(SHOWN);
  if (Platform.OS === 'android') {
    // The window does not shrink for the keyboard on an edge-to-edge Android: the room is made here.
    await waitFor(() => expect(roomMade(avoiding)).toBe(KEYBOARD));
  } else {
    // iOS's scroll view keeps its content clear of the keyboard and scrolls to the field in use.
    expect(form.props.automaticallyAdjustKeyboardInsets).toBe(true);
    await act(async () => undefined);
    expect(roomMade(avoiding)).toBe(0);
  }
  keyboard(HIDDEN);
  await waitFor(() => expect(roomMade(avoiding)).toBe(0));
});

test('the chat: its input bar comes up with the keyboard, over the tab bar it covers', async () => {
  await openClusterChatOnPhone(server);

  // The chat ends on the tab bar (80 pt), which stands on the navigation bar.
  const chatBottom = SCREEN_HEIGHT - PHONE.insets.bottom - 80;
  const avoiding = layOut(chatBottom - TITLE_BAR);
  expect(within(avoiding).getByTestId('chat-input-bar')).toBeTruthy();

  keyboard(SHOWN);
  await waitFor(() => expect(roomMade(avoiding)).toBe(chatBottom - KEYBOARD_TOP));
  keyboard(HIDDEN);
  await waitFor(() => expect(roomMade(avoiding)).toBe(0));
});

test('the chat under a title the bar cuts: the band of the whole title above it is counted, and the input bar still comes up', async () => {
  await openClusterChatOnPhone(server);
  // The title bar, taller for its two lines, cuts the title: the whole title takes a band.
  const bar = TITLE_BAR + 28;
  fireEvent(topmost('screen-body'), 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: bar, width: PHONE.frame.width, height: 0 } },
  });
  const measured = (testID: string, height: number) =>
    layout(screen.getAllByTestId(testID, { includeHiddenElements: true }).at(-1)!, 0, height);
  act(() => {
    measured('appbar-content-title-text', 56);
    measured('appbar-content-title-measure', 84);
  });
  const BAND = 120;
  layout(await screen.findByTestId('whole-title-band'), 0, BAND);

  const chatBottom = SCREEN_HEIGHT - PHONE.insets.bottom - 80;
  const avoiding = topmost('keyboard-avoiding-body');
  layout(avoiding, 0, chatBottom - bar - BAND);
  keyboard(SHOWN);
  await waitFor(() => expect(roomMade(avoiding)).toBe(chatBottom - KEYBOARD_TOP));
  keyboard(HIDDEN);
  await waitFor(() => expect(roomMade(avoiding)).toBe(0));
});
