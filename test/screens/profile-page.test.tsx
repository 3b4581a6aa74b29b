/*
 * Runs the profile screen against a fixture server and checks three things: how the fields are
 * filled, how an update reaches the stored session, and how a password change keeps the typed
 * secrets out of logs and storage. The user-info route has a good answer before each test, so a
 * test overrides just the reply it is about. Most tests set a reply, open the screen, type, press,
 * and wait for the message bar. The bar signals that the answer was handled; the request, the
 * fields and the stored session are compared after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { push } from '../../src/ui/routes';
import { openPreferences } from '../../src/platform/preferences';
import { events, formFields, routeAppTo, type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, stack, TEST_TOKEN } from '../support/render-app';
import { secureItems } from '../support/secure-store-mock';
import { gate } from '../support/gate';
import { barBackground, barDuration } from '../support/message-bar';
import { pressSignInAgain, SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

/**
 * Both are assigned again by the signedInEachTest callback; the helpers and tests read them when
 * they run, so nothing may capture them at module level.
 */
let server: FixtureServer;
let output: SignedInFixture['output'];

/**
 * Expected on the bar when the service gives no message fit to show: a lost connection, a refusal
 * without text, a body that is not JSON, or a user with a field missing.
 */
const FAILURE = 'An error occurred. Please try again.';
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * Agrees with SIGNED_IN except for the token. If opening the screen wrote this answer to the
 * session, access_token would become tok-from-user-info and the comparison with SIGNED_IN would
 * fail.
 */
const STORED_USER = {
  id: 7,
  name: 'Asha Mollel',
  email: 'asha@example.co.tz',
  phone_number: '0712345678',
  access_token: 'tok-from-user-info',
};

signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});
// Has to stay below the signedInEachTest call: it needs `server` to be assigned, and Jest runs
// beforeEach hooks in the order they were registered.
beforeEach(() => {
  server.on('GET /api/user/info', { body: { success: true, message: 'Taarifa za mtumiaji.', user: STORED_USER } });
});

/**
 * A function, not a stored element, so each call looks at the tree as it is now, after typing or a
 * new render.
 */
const input = (id: 'name' | 'email' | 'phone' | 'old-password' | 'new-password') => screen.getByTestId(`profile-${id}`);
/**
 * Reads all five fields together, so one toEqual also proves that the fields a test did not touch
 * kept their values.
 */
const fieldValues = () => ({
  name: input('name').props.value,
  email: input('email').props.value,
  phone: input('phone').props.value,
  oldPassword: input('old-password').props.value,
  newPassword: input('new-password').props.value,
});

/**
 * Waits for the name field because the screen shows a loading view first. It serves failed loads
 * too: the form then appears with empty fields, and the caller checks the bar.
 */
async function openProfile() {
  renderApp({ name: 'Profile', params: {} });
  await screen.findByTestId('profile-name');
}

/** The message bar shows `text` in white bold 15 on `background`. */
async function expectBar(text: string, background: string) {
  // Waits for the wanted text, not merely for a bar, because a bar from an earlier step may still
  // be on the screen when the next answer comes.
  await waitFor(() => expect(screen.getByTestId('message-bar').props.children).toBe(text));
  const bar = screen.getByTestId('message-bar');
  // The bold comes from the font family itself, which is why the weight is expected to be
  // 'normal'.
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    color: '#FFFFFF',
    fontFamily: 'Ubuntu_700Bold',
    fontWeight: 'normal',
    fontSize: 15,
  });
  expect(barBackground()).toBe(background);
  // A failure stays long enough to read; a success goes in the usual short while.
  expect(barDuration()).toBe(background === RED ? 10_000 : 4000);
}

/**
 * Reads the stored session through the app's own preferences, using the keys of SIGNED_IN so that
 * the two compare directly. The access token is read the same way as the rest, although it is kept
 * in the keystore.
 */
async function session() {
  const preferences = await openPreferences();
  return {
    name: preferences.getString('name'),
    user_id: preferences.getInt('user_id'),
    access_token: preferences.getString('access_token'),
    phone_number: preferences.getString('phone_number'),
    email: preferences.getString('email'),
    isLoggedIn: preferences.getBool('isLoggedIn'),
  };
}

/**
 * The session as it stands before a test acts. Tests that expect a partial write spread it and
 * replace just the fields that should have changed.
 */
const SIGNED_IN = {
  name: 'Asha Mollel',
  user_id: 7,
  access_token: TEST_TOKEN,
  phone_number: '0712345678',
  email: 'asha@example.co.tz',
  isLoggedIn: true,
};

describe('opening the screen', () => {
  test('the loading view, then the details from the service; the password fields empty; nothing stored', async () => {
    // Holds the answer back until the loading view has been seen; an immediate reply could replace
    // that view before the check.
    const answer = gate();
    server.on('GET /api/user/info', async () => {
      await answer.opened;
      // The name differs from the stored 'Asha Mollel'. Seeing 'Asha M. Mollel' in the field
      // proves it came from the service, and the session check at the end proves it was not
      // written back.
      return { body: { success: true, message: 'ok', user: { ...STORED_USER, name: 'Asha M. Mollel' } } };
    });
    renderApp({ name: 'Profile', params: {} });
    expect(await screen.findByTestId('loading-page')).toBeTruthy();
    expect(screen.getByText('Wasifu')).toBeTruthy();
    answer.open();

    await screen.findByTestId('profile-name');
    expect(fieldValues()).toEqual({
      name: 'Asha M. Mollel',
      email: 'asha@example.co.tz',
      phone: '0712345678',
      oldPassword: '',
      newPassword: '',
    });
    expect(input('old-password').props.secureTextEntry).toBe(true);
    expect(input('new-password').props.secureTextEntry).toBe(true);
    expect(input('email').props.keyboardType).toBe('email-address');
    expect(input('phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('Taarifa binafsi')).toBeTruthy();

    const [request] = server.requests('GET /api/user/info');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    // Opening only shows: the session keeps what login stored.
    expect(await session()).toEqual(SIGNED_IN);
  });

  test('without a connection: empty details, the red message, then the three empty-field messages', async () => {
    routeAppTo(server, { refuse: ['localhost'] });
    await openProfile();
    await expectBar(FAILURE, RED);
    expect(fieldValues()).toEqual({ name: '', email: '', phone: '', oldPassword: '', newPassword: '' });
    // The bar shows the general sentence while the console line names the kind of failure, so both
    // are checked.
    expect(output.lines.some((line) => line.startsWith('Failed to load user info: NetworkException'))).toBe(true);

    // The failed load left the three fields empty, so pressing the button must stop at validation;
    // the absent loading view shows that no update was started.
    fireEvent.press(screen.getByText('Sasisha taarifa'));
    expect(await screen.findByText('Jina linahitajika')).toBeTruthy();
    expect(screen.getByText('Barua pepe inahitajika')).toBeTruthy();
    expect(screen.getByText('Nambari ya simu inahitajika')).toBeTruthy();
    expect(screen.queryByTestId('loading-page')).toBeNull();
  });

  // Each row gives a reply, the bar text, and what the three detail fields show. The last row
  // depends on the order of filling: the name is set, the missing e-mail stops the work, and the
  // phone stays empty although the reply contained it.
  test.each<[string, Reply, string, { name: string; email: string; phone: string }]>([
    [
      'a refusal, whatever its status (but 401)',
      { status: 403, body: { success: false, message: 'Akaunti imefungwa.' } },
      'Akaunti imefungwa.',
      { name: '', email: '', phone: '' },
    ],
    ['a refusal without a message', { body: { success: false } }, FAILURE, { name: '', email: '', phone: '' }],
    ['a body that is not JSON', { body: 'tok-leak-1' }, FAILURE, { name: '', email: '', phone: '' }],
    [
      '"success" sent as text',
      { body: { success: 'true', message: 'ok', user: STORED_USER } },
      FAILURE,
      { name: '', email: '', phone: '' },
    ],
    [
      'a user without an e-mail: the name before it is shown',
      { body: { success: true, message: 'ok', user: { name: 'Asha Mollel', phone_number: '0712345678' } } },
      FAILURE,
      { name: 'Asha Mollel', email: '', phone: '' },
    ],
  ])('%s', async (_, reply, bar, shown) => {
    server.on('GET /api/user/info', reply);
    await openProfile();
    await expectBar(bar, RED);
    const { name, email, phone } = fieldValues();
    expect({ name, email, phone }).toEqual(shown);
    // JavaScript engines may quote the unparsable text in a SyntaxError, so logging that error as
    // it is could put a token from the body on the console. Only the row that is not JSON sends
    // this text.
    expect(output.lines.join('\n')).not.toContain('tok-leak-1');
  });
});

describe('updating the details', () => {
  // Differs from STORED_USER in all its fields and from what the first test types, so a check can
  // tell whether a value came from the load, the keyboard or the answer.
  const ANSWER_USER = {
    id: 77,
    name: 'Neema Kimaro',
    email: 'neema@shamba.co.tz',
    phone_number: '0754000111',
    access_token: 'tok-after-update-77',
  };

  test('an e-mail without "@" is sent; the session takes the answer, the fields keep what was typed; the drawer waits for a new home shell', async () => {
    server.on('POST /api/update/profile', {
      body: { success: true, message: 'Taarifa zako zimesasishwa.', user: ANSWER_USER },
    });
    // Starts at Home, not at Profile, so that a home shell showing the old name is already mounted
    // underneath while the session changes.
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Wasifu'));
    await screen.findByTestId('profile-name');
    expect(input('name').props.value).toBe('Asha Mollel');

    // The outer spaces, the small letters and the address without "@" are intended: the form must
    // carry the text exactly as typed, with no trimming or correction.
    fireEvent.changeText(input('name'), ' neema kimaro ');
    fireEvent.changeText(input('email'), 'neema.shamba');
    fireEvent.changeText(input('phone'), '0754 000 111');
    fireEvent.press(screen.getByText('Sasisha taarifa'));
    await expectBar('Taarifa zako zimesasishwa.', GREEN);

    const [request] = server.requests('POST /api/update/profile');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(formFields(request.body)).toEqual([
      ['name', ' neema kimaro '],
      ['email', 'neema.shamba'],
      ['phone_number', '0754 000 111'],
    ]);
    expect(fieldValues()).toEqual({
      name: ' neema kimaro ',
      email: 'neema.shamba',
      phone: '0754 000 111',
      oldPassword: '',
      newPassword: '',
    });
    expect(await session()).toEqual({
      name: 'Neema Kimaro',
      user_id: 77,
      access_token: 'tok-after-update-77',
      phone_number: '0754000111',
      email: 'neema@shamba.co.tz',
      isLoggedIn: true,
    });
    // The new token is a credential: it is in the keystore and nowhere in plain storage.
    await waitFor(() => expect(secureItems.get('access_token')).toBe('tok-after-update-77'));
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('tok-after-update-77');
    // Proves that the dump really contains the session; without it, the missing token above could
    // just mean that nothing was read.
    expect(JSON.stringify(plain)).toContain('Neema Kimaro');

    fireEvent.press(screen.getByLabelText('Rudi'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));
    // The drawer may still be open from before the visit to the profile, so the menu is pressed
    // only if it is not there.
    if (!screen.queryByTestId('home-drawer')) fireEvent.press(screen.getByLabelText('Fungua menyu'));
    expect(await screen.findByText('Asha Mollel')).toBeTruthy();
    expect(screen.queryByText('Neema Kimaro')).toBeNull();

    // Home kept the name it had when it was mounted. Pushing a second Home mounts a new shell,
    // which shows the updated session.
    act(() => push(navigationRef, 'Home', { initialTab: 0 }));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home', 'Home']));
    // Both Home screens are in the tree, so the label matches more than once; the last match
    // belongs to the one on top.
    const menus = screen.getAllByLabelText('Fungua menyu');
    fireEvent.press(menus[menus.length - 1]);
    expect(await screen.findByText('Neema Kimaro')).toBeTruthy();
    expect(screen.getByText('neema@shamba.co.tz')).toBeTruthy();
  });

  // The session is written field by field as the answer is read: name, id, token, then the rest. A
  // bad field stops the work but does not undo earlier writes. With id 77.5 the name is already
  // 'Neema Kimaro' while user_id stays 7.
  test.each([
    [
      'a user without a token: the name and id before it are written, the rest kept',
      { name: 'Neema Kimaro', id: 77, phone_number: '0754000111', email: 'neema@shamba.co.tz' },
      { ...SIGNED_IN, name: 'Neema Kimaro', user_id: 77 },
    ],
    ['no user at all: nothing is written', undefined, SIGNED_IN],
    [
      'an id with a fraction: only the name is written',
      { ...ANSWER_USER, id: 77.5 },
      { ...SIGNED_IN, name: 'Neema Kimaro' },
    ],
  ])('%s', async (_, user, stored) => {
    server.on('POST /api/update/profile', { body: { success: true, message: 'Taarifa zako zimesasishwa.', user } });
    await openProfile();
    fireEvent.press(screen.getByText('Sasisha taarifa'));
    await expectBar(FAILURE, RED);
    expect(await session()).toEqual(stored);
    // The expected prefix ends inside the quoted field path, so one check fits all three rows
    // whichever part of the user was wrong.
    expect(output.lines.some((line) => line.startsWith('Profile update failed: FormatException: "user'))).toBe(true);
  });

  test('a refusal shows the service message in red and changes nothing stored', async () => {
    server.on('POST /api/update/profile', { body: { success: false, message: 'Barua pepe si sahihi.' } });
    await openProfile();
    fireEvent.changeText(input('email'), 'asha');
    fireEvent.press(screen.getByText('Sasisha taarifa'));
    await expectBar('Barua pepe si sahihi.', RED);
    expect(input('email').props.value).toBe('asha');
    expect(await session()).toEqual(SIGNED_IN);
  });

  test.each([
    ['the details', 'POST /api/update/profile', 'Sasisha taarifa'],
    ['the password', 'POST /api/change/password', 'Badilisha nenosiri'],
  ])('a refused token (401) on %s is no ordinary failure: the sign-in has expired', async (_, route, button) => {
    server.on(route, { status: 401, body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.' } });
    await openProfile();
    // The password form sends nothing while a field is empty, so both are filled; for the details
    // row they make no difference.
    fireEvent.changeText(input('old-password'), 'zamani-1');
    fireEvent.changeText(input('new-password'), 'mpya-2');
    fireEvent.press(screen.getAllByText(button).at(-1)!);
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(screen.queryByText('Tafadhali ingia kwenye akaunti yako.')).toBeNull();
    // Exactly one request: a refused token must not cause the same form to be sent again.
    expect(server.requests(route)).toHaveLength(1);
    await pressSignInAgain();
  });

  test('an answer that arrives after the screen was left still updates the session but shows nothing', async () => {
    const answer = gate();
    server.on('POST /api/update/profile', async () => {
      await answer.opened;
      return { body: { success: true, message: 'Taarifa zako zimesasishwa.', user: ANSWER_USER } };
    });
    renderApp({ name: 'Home', params: { initialTab: 0 } });
    fireEvent.press(await screen.findByLabelText('Fungua menyu'));
    fireEvent.press(await screen.findByText('Wasifu'));
    await screen.findByTestId('profile-name');
    fireEvent.press(screen.getByText('Sasisha taarifa'));
    // Leaves only after the service has the request; going back earlier could test a screen that
    // had not sent anything yet.
    await waitFor(() => expect(server.requests('POST /api/update/profile')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Rudi'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Home']));

    answer.open();
    await waitFor(async () => expect((await session()).access_token).toBe('tok-after-update-77'));
    // Gives a late bar time to be drawn. Checked at once, its absence would prove nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Taarifa zako zimesasishwa.')).toBeNull();
  });
});

describe('changing the password', () => {
  test('the form asks for both passwords and sends nothing without them', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-change-password'));
    expect(await screen.findByText('Nenosiri la zamani linahitajika')).toBeTruthy();
    expect(screen.getByText('Nenosiri jipya linahitajika')).toBeTruthy();
    // Each button checks only its own form.
    expect(screen.queryByText('Jina linahitajika')).toBeNull();
    expect(server.requests('POST /api/change/password')).toHaveLength(0);
  });

  test.each<[string, Reply | 'drop', string, string]>([
    [
      'refused',
      { body: { success: false, message: 'Nywila ya zamani si sahihi.' } },
      'Nywila ya zamani si sahihi.',
      RED,
    ],
    ['accepted', { body: { success: true, message: 'Nywila imebadilishwa.' } }, 'Nywila imebadilishwa.', GREEN],
    ['lost on the way', 'drop', FAILURE, RED],
  ])(
    '%s: the message, both password fields empty, the details typed and not saved still there',
    async (_, reply, bar, colour) => {
      server.on('POST /api/change/password', () => reply);
      await openProfile();
      // Edits to the other form that were never saved. They must outlive the password change,
      // whether it is accepted, refused or lost.
      fireEvent.changeText(input('name'), 'Jina ambalo halikuhifadhiwa');
      fireEvent.changeText(input('phone'), '0799 000 111');
      fireEvent.changeText(input('old-password'), 'zamani-123');
      fireEvent.changeText(input('new-password'), 'mpya-456');
      fireEvent.press(screen.getByTestId('profile-change-password'));
      await expectBar(bar, colour);

      const [request] = server.requests('POST /api/change/password');
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
      expect(formFields(request.body)).toEqual([
        ['old_password', 'zamani-123'],
        ['new_password', 'mpya-456'],
      ]);
      expect(fieldValues()).toEqual({
        name: 'Jina ambalo halikuhifadhiwa',
        email: 'asha@example.co.tz',
        phone: '0799 000 111',
        oldPassword: '',
        newPassword: '',
      });
      // Kept on the screen, not sent: the service was asked for the password change only.
      expect(server.requests('POST /api/update/profile')).toHaveLength(0);
      expect(await session()).toEqual(SIGNED_IN);
    },
  );

  test('the passwords never reach the console, an analytics event or storage', async () => {
    // Answers one request each, in this order; the bars in the loop below follow the same order,
    // so the two lists must be changed together.
    const replies: Reply[] = [
      { body: { success: false, message: 'Nywila ya zamani si sahihi.' } },
      // A faulty service that echoes what it was sent instead of answering in JSON.
      { body: 'canary-old-1' },
      { status: 500, body: { success: false } },
      { body: { success: true, message: 'Nywila imebadilishwa.' } },
    ];
    server.on('POST /api/change/password', () => replies.shift() ?? { status: 500 });
    await openProfile();
    for (const bar of ['Nywila ya zamani si sahihi.', FAILURE, FAILURE, 'Nywila imebadilishwa.']) {
      fireEvent.changeText(input('old-password'), 'canary-old-1');
      fireEvent.changeText(input('new-password'), 'canary-new-1');
      fireEvent.press(screen.getByTestId('profile-change-password'));
      await expectBar(bar, bar === 'Nywila imebadilishwa.' ? GREEN : RED);
      // The fields must be back on the screen before the next round types into them.
      await screen.findByTestId('profile-old-password');
    }
    expect(server.requests('POST /api/change/password')).toHaveLength(4);

    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Joins console, analytics, plain storage and keystore into one text, so a password found in
    // any of them fails the test.
    const sinks = [
      ...output.lines,
      ...events(server).map((event) => JSON.stringify(event)),
      JSON.stringify(plain),
      JSON.stringify([...secureItems.entries()]),
    ].join('\n');
    // Matches the two rounds that end in FAILURE. It also shows that failures were logged, so the
    // search for the passwords had real lines to look through.
    expect(output.lines.filter((line) => line.startsWith('Password change failed: '))).toHaveLength(2);
    expect(sinks).not.toContain('canary-old-1');
    expect(sinks).not.toContain('canary-new-1');
  });
});
