/*
 * Checks how a farmer gets on from a number pad, with a different set of tests for each platform.
 * Spies on focusing a field and on dismissing the keyboard record what a press does, and a lookup
 * by accessory id ties a field to its bar. On iOS the bar's button has to do what the return key
 * would: move to the next field or send the form. On Android the field must have no bar and its
 * own key must move on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, Platform, TextInput } from 'react-native';

import type { FixtureServer } from '../support/fixture-server';
import { renderApp } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/*
 * A number or phone pad has no return key on iOS: there the field gets a bar above the
 * pad with its return key's action. Android's pads carry an action key of their own.
 */
let server: FixtureServer;
let focused: jest.SpyInstance;
let dismissed: jest.SpyInstance;

signedInEachTest((fixture) => {
  ({ server } = fixture);
});
beforeEach(() => {
  server.on('GET /api/regions', { body: { success: true, regions: [] } });
  // The spy sits on the prototype, so it catches the focusing of every text input, whichever
  // screen made it.
  focused = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
  dismissed = jest.spyOn(Keyboard, 'dismiss');
});
afterEach(() => {
  focused.mockRestore();
  dismissed.mockRestore();
});

/** The bar iOS shows above the field's keyboard, found as iOS finds it: by the field's accessory id. */
function padBar(testID: string) {
  const id = screen.getByTestId(testID).props.inputAccessoryViewID as string | undefined;
  const bars = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { nativeID?: string } }) =>
      node.type === 'RCTInputAccessoryView' && node.props.nativeID === id,
  );
  // A field without an accessory id has no bar. Without this check its undefined id would match
  // any bar that carries no nativeID.
  return id === undefined ? undefined : bars[0];
}

/**
 * The contexts are the "this" of each call, here the input that was focused, in the order of the
 * calls; the last entry is the field focused last.
 */
const focusedFields = () => focused.mock.contexts.map((field: { props: { testID?: string } }) => field.props.testID);

if (Platform.OS === 'ios') {
  test("registration's phone field: the bar's 'Endelea' moves on to the e-mail field with the keyboard up", async () => {
    renderApp({ name: 'Register', params: {} });
    fireEvent.changeText(await screen.findByTestId('register-phoneNumber'), '0712 345 678');
    const bar = padBar('register-phoneNumber');
    expect(bar).toBeDefined();
    fireEvent.press(within(bar!).getByText('Endelea'));
    expect(focusedFields().at(-1)).toBe('register-email');
    expect(dismissed).not.toHaveBeenCalled();
    // The fields with a return key of their own get no bar.
    for (const field of ['register-name', 'register-email', 'register-password']) expect(padBar(field)).toBeUndefined();
  });

  test("add-milk's quantity: the bar's 'Tunza' sends the form, as its button does", async () => {
    server.on('POST /api/milks', { body: { success: false, message: 'Umeshajaza leo' } });
    renderApp({ name: 'AddMilk', params: {} });
    fireEvent.changeText(await screen.findByTestId('milk-quantity'), '12');
    fireEvent.press(within(padBar('milk-quantity')!).getByText('Tunza'));
    expect(await screen.findByText('Umeshajaza leo')).toBeTruthy();
    // The whole list is compared: one press sends one request with just the quantity typed.
    expect(server.requests('POST /api/milks').map((request) => request.body)).toEqual(['quantity=12']);
    // Sending the form puts the keyboard away, unlike moving on to the next field, where it must
    // stay up.
    expect(dismissed).toHaveBeenCalled();
  });

  test("the bar's 'Tunza' on an empty quantity shows the field's message and sends nothing", async () => {
    renderApp({ name: 'AddMilk', params: {} });
    await screen.findByTestId('milk-quantity');
    fireEvent.press(within(padBar('milk-quantity')!).getByText('Tunza'));
    expect(await screen.findByText('Kiasi kinahitajika')).toBeTruthy();
    // Counted once the message is shown, so the press has been handled by then.
    expect(server.requests('POST /api/milks')).toHaveLength(0);
  });
} else {
  test("Android's pads keep their own action key: no bar, and the key goes on", async () => {
    renderApp({ name: 'Register', params: {} });
    const phone = await screen.findByTestId('register-phoneNumber');
    expect(padBar('register-phoneNumber')).toBeUndefined();
    expect(phone.props.returnKeyType).toBe('next');
    // Stands for the pad's action key, which reports through this event.
    fireEvent(phone, 'submitEditing');
    await waitFor(() => expect(focusedFields().at(-1)).toBe('register-email'));
  });
}
