import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import type { FirstPage } from '../../src/ui/routes';
import { type FixtureServer } from '../support/fixture-server';
import { pause } from '../support/gate';
import { choose } from '../support/pickers';
import { renderApp } from '../support/render-app';
import { signedInEachTest } from '../support/signed-in';

/*
 * The keyboard's return key walks a form: each field hands on to the next with the
 * keyboard kept up, and the last one sends the form, as its button would.
 */
let server: FixtureServer;
/**
 * Spies on the prototype, so it sees every text input; mock.contexts keeps the instance behind
 * each call, from which the test id is read.
 */
let focused: jest.SpyInstance;

signedInEachTest((fixture) => {
  ({ server } = fixture);
});
// Must stay below signedInEachTest: hooks run in the order they are registered, and this one needs
// server to be set.
beforeEach(() => {
  // The place answers form a chain through their ids: region 3 leads to /api/regions/3, and its
  // district 17 to /api/districts/17.
  server
    .on('GET /api/user/info', {
      body: {
        success: true,
        message: 'ok',
        user: { id: 7, name: 'Asha', email: 'asha@shamba.co.tz', phone_number: '0712', access_token: 't' },
      },
    })
    .on('GET /api/regions', { body: { success: true, regions: [{ id: 3, name: 'Arusha' }] } })
    .on('GET /api/regions/3', { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } })
    .on('GET /api/districts/17', { body: { success: true, wards: [{ id: 5, name: 'Usa River' }] } });
  focused = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
});

afterEach(() => {
  // Also clears the recorded calls, so fields focused in one test do not show up in the next.
  focused.mockRestore();
});

/** The fields that got the focus, by their test ids, in order. */
const focusedFields = () => focused.mock.contexts.map((field: { props: { testID?: string } }) => field.props.testID);

const returnKey = (testID: string) => screen.getByTestId(testID).props.returnKeyType;
/**
 * Whether the return key leaves the keyboard up: the field hands on without letting go of
 * it first, so the keyboard does not drop and come back between two fields.
 */
const keepsKeyboard = (testID: string) => {
  const { submitBehavior, blurOnSubmit } = screen.getByTestId(testID).props;
  return submitBehavior === 'submit' && blurOnSubmit !== true;
};

interface FormCase {
  page: FirstPage;
  /**
   * The order matters: it is the order the focus must follow, and the last entry is the field that
   * sends.
   */
  fields: [testID: string, text: string][];
  sends: string;
}

/**
 * A form with one field has nothing to hand on to, so only its sending is checked. The Profile
 * page appears twice because it holds two forms, each with its own last field and route.
 */
const FORMS: [string, FormCase][] = [
  [
    'sign-in',
    {
      page: { name: 'Login', params: {} },
      fields: [
        ['login-email', 'asha@shamba.co.tz'],
        ['login-password', 'siri-yangu'],
      ],
      sends: 'POST /login.php',
    },
  ],
  [
    'password reset',
    {
      page: { name: 'ForgotPassword', params: {} },
      fields: [['forgot-email', 'asha@shamba.co.tz']],
      sends: 'POST /api/forgot-password',
    },
  ],
  ['add-milk', { page: { name: 'AddMilk', params: {} }, fields: [['milk-quantity', '12']], sends: 'POST /api/milks' }],
  [
    'profile details',
    {
      page: { name: 'Profile', params: {} },
      fields: [
        ['profile-name', 'Asha Mollel'],
        ['profile-email', 'asha@shamba.co.tz'],
        ['profile-phone', '0712 000 111'],
      ],
      sends: 'POST /api/update/profile',
    },
  ],
  [
    'profile password',
    {
      page: { name: 'Profile', params: {} },
      fields: [
        ['profile-old-password', 'zamani-1'],
        ['profile-new-password', 'mpya-2'],
      ],
      sends: 'POST /api/change/password',
    },
  ],
];

test.each(FORMS)('%s: return moves to the next field, and from the last sends the form', async (_, form) => {
  server.on(form.sends, { body: { success: false, message: 'Hapana' } });
  renderApp(form.page);
  await screen.findByTestId(form.fields[0][0]);
  // A tap on the form's button while the keyboard is up presses it, not only puts the keyboard away.
  expect(screen.getByTestId('form-scroll').props.keyboardShouldPersistTaps).toBe('handled');
  for (const [testID, text] of form.fields) fireEvent.changeText(screen.getByTestId(testID), text);

  const ids = form.fields.map(([testID]) => testID);
  for (const [index, testID] of ids.slice(0, -1).entries()) {
    expect(returnKey(testID)).toBe('next');
    expect(keepsKeyboard(testID)).toBe(true);
    fireEvent(screen.getByTestId(testID), 'submitEditing');
    expect(focusedFields().at(-1)).toBe(ids[index + 1]);
  }
  expect(server.requests(form.sends)).toHaveLength(0);

  expect(returnKey(ids[ids.length - 1])).toBe('go');
  expect(keepsKeyboard(ids[ids.length - 1])).toBe(false);
  fireEvent(screen.getByTestId(ids[ids.length - 1]), 'submitEditing');
  // The answer's refusal, in the screen's own words around it.
  expect(await screen.findByText(/Hapana$/)).toBeTruthy();
  expect(server.requests(form.sends)).toHaveLength(1);
});

test('registration: return walks the four fields; the password sends only once a ward is chosen; a picker puts the keyboard away', async () => {
  server.on('POST /register.php', { body: { success: false, message: 'Hapana' } });
  const dismissed = jest.spyOn(Keyboard, 'dismiss');
  renderApp({ name: 'Register', params: {} });
  const ids = ['register-name', 'register-phoneNumber', 'register-email', 'register-password'];
  for (const [index, testID] of ids.entries())
    fireEvent.changeText(await screen.findByTestId(testID), `maandishi ${index}`);
  for (const [index, testID] of ids.slice(0, -1).entries()) {
    expect(keepsKeyboard(testID)).toBe(true);
    fireEvent(screen.getByTestId(testID), 'submitEditing');
    expect(focusedFields().at(-1)).toBe(ids[index + 1]);
  }
  expect(dismissed).not.toHaveBeenCalled();

  // No place yet: the key only puts the keyboard away, so the pickers can be reached.
  expect(returnKey('register-password')).toBe('done');
  fireEvent(screen.getByTestId('register-password'), 'submitEditing');
  await pause(100);
  expect(server.requests('POST /register.php')).toHaveLength(0);

  await choose('register-region', 'Arusha');
  expect(dismissed).toHaveBeenCalled();
  await choose('register-district', 'Meru');
  await choose('register-ward', 'Usa River');
  await waitFor(() => expect(returnKey('register-password')).toBe('go'));
  fireEvent(screen.getByTestId('register-password'), 'submitEditing');
  expect(await screen.findByText('Hapana')).toBeTruthy();
  expect(server.requests('POST /register.php')).toHaveLength(1);
  dismissed.mockRestore();
});
