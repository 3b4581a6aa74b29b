/*
 * Runs the login screen inside the rendered app against a fixture server and judges it by what it
 * leaves behind: requests received, stored preferences, the route stack, console lines and the
 * texts on screen. Before each test a server starts, the console is captured and the stored flag
 * is lowered. A test then registers its replies, renders the Login route, and submits through the
 * shared helper, which does not wait for the outcome. Where the order of steps matters, a gate
 * holds one reply back so that the state in between can be looked at.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { events, formFields, startFixture, type FixtureServer } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { barBackground, barDuration } from '../support/message-bar';
import { renderApp, stack } from '../support/render-app';

let server: FixtureServer;
let consoleCapture: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  consoleCapture = captureConsole();
  // With the flag lowered first, a later true can only come from code run in the test, and a later
  // false shows that the login did not raise it.
  await (await openPreferences()).setBool('isLoggedIn', false);
});

afterEach(async () => {
  // The console is given back before the server is stopped, so a stop that fails cannot leave the
  // capture in place for the next test.
  consoleCapture.restore();
  await server.stop();
});

/**
 * Returns as soon as the button is pressed, so callers must wait for the result themselves. The
 * getBy queries throw unless exactly one element matches: a login screen must already be drawn,
 * and a second one lower in the stack must be out of their reach.
 */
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
      user: {
        id: 41,
        name: 'Neema Kimaro',
        email: 'neema@shamba.co.tz',
        phone_number: '0754000111',
        access_token: 'canary-token-41',
      },
    },
  });
  renderApp({ name: 'Login', params: {} });
  typeAndSubmit('neema@shamba.co.tz', 'canary-password-1');

  // Finding the menu button doubles as the wait for the home shell. The name looked for next comes
  // from the login answer.
  fireEvent.press(await screen.findByLabelText('Fungua menyu'));
  await screen.findByText('Neema Kimaro');
  // Comparing the whole stack proves that the login route is gone, so back cannot lead to it.
  expect(stack().map((route) => route.name)).toEqual(['Home']);
  expect(stack()[0].params).toMatchObject({ initialTab: 0, routeKind: 'slide' });
  expect(screen.getByText('neema@shamba.co.tz')).toBeTruthy();

  const [login] = server.requests('POST /login.php');
  expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(login.headers.authorization).toBeUndefined();
  // The fields are compared as a list of pairs, which fixes their order and rules out any further
  // field.
  expect(formFields(login.body)).toEqual([
    ['email', 'neema@shamba.co.tz'],
    ['password', 'canary-password-1'],
  ]);
  const preferences = await openPreferences();
  expect(preferences.getInt('user_id')).toBe(41);
  expect(preferences.getString('access_token')).toBe('canary-token-41');
  expect(preferences.getBool('isLoggedIn')).toBe(true);

  // The waited-for events keep their order; screen views travel on their own.
  const waited = events(server)
    .map((event) => event.event_name)
    .filter((name) => name !== 'screen_view');
  // The whole list is compared, so an event sent twice would fail here as well as a wrong order.
  expect(waited).toEqual(['login_attempt', 'login_success']);
  // Neither the password nor the token reaches the console or analytics.
  const sinks = [
    ...consoleCapture.lines,
    ...server.requests('POST /analytics/insert_usage_log.php').map((e) => e.body),
  ].join('\n');
  // Both sinks are joined into one text, so one search covers them. The two "canary" values are
  // distinctive enough not to turn up in it by chance.
  expect(sinks).not.toContain('canary-password-1');
  expect(sinks).not.toContain('canary-token-41');
});

test('the request waits until "login_attempt" has been delivered', async () => {
  const delivery = gate();
  server.on('POST /analytics/insert_usage_log.php', async (exchange) => {
    // Only the delivery that carries "login_attempt" is held. Other analytics requests are
    // answered at once, so nothing else can be what keeps the login back.
    if (exchange.body.includes('"login_attempt"')) await delivery.opened;
    return { status: 201, body: '' };
  });
  server.on('POST /login.php', { body: { success: false, message: 'Nywila si sahihi' } });
  renderApp({ name: 'Login', params: {} });
  typeAndSubmit('juma@shamba.co.tz', 'siri-yangu');
  // The event counts as received while its reply is still held, so this wait ends with the gate
  // closed.
  await waitFor(() => expect(events(server).map((event) => event.event_name)).toContain('login_attempt'));
  // That something does not happen cannot be waited for. The pause gives a request sent too early
  // the time to arrive; without it the zero below would prove little.
  await pause(300);
  expect(server.requests('POST /login.php')).toHaveLength(0);
  delivery.open();
  expect(await screen.findByText('Login failed: Exception: Nywila si sahihi')).toBeTruthy();
  expect(server.requests('POST /login.php')).toHaveLength(1);
});

test('a login screen left with back while its sign-in runs: the late answer changes nothing', async () => {
  // Registration leaves a second login screen above the first.
  server.on('GET /api/regions', { body: { success: true, regions: [] } });
  server.on('POST /register.php', { body: { success: true, message: 'Usajili umefanikiwa' } });
  const answer = gate();
  // The sign-in is held open on the server until the screen that started it has been left.
  server.on('POST /login.php', async () => {
    await answer.opened;
    return {
      body: {
        success: true,
        message: 'Karibu',
        user: { id: 41, name: 'Neema', email: 'n@shamba.co.tz', phone_number: '07', access_token: 'tok-late' },
      },
    };
  });
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));
  fireEvent.changeText(await screen.findByTestId('register-name'), 'Neema');
  fireEvent.changeText(screen.getByTestId('register-phoneNumber'), '07');
  fireEvent.changeText(screen.getByTestId('register-email'), 'n@shamba.co.tz');
  fireEvent.changeText(screen.getByTestId('register-password'), 'siri-yangu');
  fireEvent.press(screen.getByText('Jisajili'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login', 'Login']));

  typeAndSubmit('n@shamba.co.tz', 'siri-yangu');
  // The request must have arrived before back is pressed, or the test would cover leaving a screen
  // that had not sent anything yet.
  await waitFor(() => expect(server.requests('POST /login.php')).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login']));

  answer.open();
  // The success event shows that the late answer was read even with its screen gone. Only from
  // here on could it have touched the stack or the session, and the pause after it leaves time for
  // that.
  await waitFor(() => expect(events(server).map((event) => event.event_name)).toContain('login_success'));
  await pause(300);
  expect(stack().map((route) => route.name)).toEqual(['Login']);
  const preferences = await openPreferences();
  expect(preferences.getBool('isLoggedIn')).toBe(false);
  expect(preferences.getString('access_token')).not.toBe('tok-late');
});

describe('refused and failed logins', () => {
  // Each row holds a name, the server's reply, the reasons of the two events in order, and the
  // bar's text. The first reason is a short code or the service's message, the second the
  // exception's text: a 401 gives "http_401", then "Exception: Server error: 401", and the bar
  // puts "Login failed: " before the latter. The message of a 401 or 503 is not shown, that of a
  // 429 is, and a 429 whose body is HTML falls back to the status.
  test.each([
    [
      'status 401',
      { status: 401, body: { success: false, message: 'x' } },
      ['http_401', 'Exception: Server error: 401'],
      'Login failed: Exception: Server error: 401',
    ],
    [
      'a wrong password',
      { body: { success: false, message: 'Nywila si sahihi' } },
      ['Nywila si sahihi', 'Exception: Nywila si sahihi'],
      'Login failed: Exception: Nywila si sahihi',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      ['invalid_credentials', 'Exception'],
      'Login failed: Exception',
    ],
    [
      "a sign-in held back (429): the service's sentence says how long to wait",
      {
        status: 429,
        body: { success: false, message: 'Umejaribu mara nyingi. Tafadhali subiri dakika 15 kisha ujaribu tena.' },
      },
      ['http_429', 'Exception: Umejaribu mara nyingi. Tafadhali subiri dakika 15 kisha ujaribu tena.'],
      'Login failed: Exception: Umejaribu mara nyingi. Tafadhali subiri dakika 15 kisha ujaribu tena.',
    ],
    [
      'a 429 without a sentence',
      { status: 429, body: '<html>Too Many Requests</html>' },
      ['http_429', 'Exception: Server error: 429'],
      'Login failed: Exception: Server error: 429',
    ],
    [
      'another status with a sentence',
      { status: 503, body: { success: false, message: 'Matengenezo' } },
      ['http_503', 'Exception: Server error: 503'],
      'Login failed: Exception: Server error: 503',
    ],
  ])(
    '%s: two login_failed events, the red bar, the address kept and the password emptied',
    async (_, reply, reasons, bar) => {
      server.on('POST /login.php', reply);
      renderApp({ name: 'Login', params: {} });
      // The farmer looked at the password before sending it.
      fireEvent.press(await screen.findByLabelText('Onyesha nywila'));
      typeAndSubmit('juma@shamba.co.tz', 'siri-yangu');
      expect(await screen.findByText(bar)).toBeTruthy();
      // Red, and there long enough to read.
      expect(barBackground()).toBe('#F44336');
      expect(barDuration()).toBe(10_000);
      // The events are read without waiting, so both must have been delivered by the time the bar
      // shows.
      const failed = events(server).filter((event) => event.event_name === 'login_failed');
      expect(failed.map((event) => (event.properties as Record<string, string>).reason)).toEqual(reasons);
      // The first event is compared whole: it carries the address and the reason and no other
      // property, hence no password.
      expect(failed[0].properties).toEqual({ email: 'juma@shamba.co.tz', reason: reasons[0] });
      // The console gets the second reason, the same text the bar shows after its own prefix.
      expect(consoleCapture.lines).toContain(`Login error: ${reasons[1]}`);
      expect(screen.getByTestId('login-email').props.value).toBe('juma@shamba.co.tz');
      // A password that did not let the farmer in is not kept, and the next is typed hidden.
      expect(screen.getByTestId('login-password').props.value).toBe('');
      // This proves something only because the eye was pressed before submitting: the field has to
      // go back from shown to hidden.
      expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
      expect(stack().map((route) => route.name)).toEqual(['Login']);
      expect((await openPreferences()).getBool('isLoggedIn')).toBe(false);
    },
  );

  test('no answer at all: the farmer reads what happened in Swahili, the console and analytics the precise reason', async () => {
    // The handler gives no reply, so there is no status or message to build a short code from, and
    // one login_failed event is expected instead of two.
    server.on('POST /login.php', () => 'drop');
    renderApp({ name: 'Login', params: {} });
    typeAndSubmit('juma@shamba.co.tz', 'siri-yangu');
    expect(
      await screen.findByText(
        'Login failed: Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.',
      ),
    ).toBeTruthy();
    const line = consoleCapture.lines.find((text) => text.startsWith('Login error: '));
    // Only the exception's name and the presence of some detail are fixed; the wording of the
    // detail is left open.
    expect(line).toMatch(/^Login error: NetworkException: \S/);
    const reasons = events(server)
      .filter((event) => event.event_name === 'login_failed')
      .map((event) => (event.properties as Record<string, string>).reason);
    // Cutting the 13 characters of the prefix from the console line leaves the reason, so
    // analytics must carry exactly the same text, once.
    expect(reasons).toEqual([line!.slice('Login error: '.length)]);
    expect(screen.getByTestId('login-email').props.value).toBe('juma@shamba.co.tz');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  test('an answer whose user lacks a member keeps the writes made before it and stays signed out', async () => {
    // The user has neither access_token nor email, and the error names the token. The id and name
    // are stored before that failure, while isLoggedIn stays false: half a session must never
    // count as signed in.
    server.on('POST /login.php', {
      body: { success: true, message: 'ok', user: { id: 5, name: 'Baraka', phone_number: '07' } },
    });
    renderApp({ name: 'Login', params: {} });
    typeAndSubmit('baraka@shamba.co.tz', 'pw');
    expect(await screen.findByText('Login failed: FormatException: "user.access_token" is not text')).toBeTruthy();
    const preferences = await openPreferences();
    expect(preferences.getInt('user_id')).toBe(5);
    expect(preferences.getString('name')).toBe('Baraka');
    expect(preferences.getBool('isLoggedIn')).toBe(false);
  });
});

describe('the form', () => {
  // A null means the address is accepted. Spaces at either end are refused rather than trimmed,
  // and a domain needs a dot. The last part may have four letters ("info") but not five ("comtz"),
  // and capitals pass. The %j in the title prints the quotes, which keeps the empty and the padded
  // addresses readable.
  test.each([
    ['', 'Barua pepe inahitajika'],
    [' asha@shamba.co.tz', 'Barua pepe si sahihi'],
    ['asha@shamba.co.tz ', 'Barua pepe si sahihi'],
    ['asha@shamba', 'Barua pepe si sahihi'],
    ['asha@shamba.comtz', 'Barua pepe si sahihi'],
    ['Asha@Shamba.CO', null],
    ['a.b-c@mail.shamba.co.tz', null],
    ['asha@shamba.info', null],
  ])('e-mail %j', async (email, message) => {
    const { validateLoginEmail } = require('../../src/auth/login-page');
    expect(validateLoginEmail(email)).toBe(message);
  });

  test('empty fields show their messages and send nothing; the eye toggles the dots', async () => {
    renderApp({ name: 'Login', params: {} });
    fireEvent.press(await screen.findByText('INGIA'));
    expect(await screen.findByText('Barua pepe inahitajika')).toBeTruthy();
    expect(screen.getByText('Nywila inahitajika')).toBeTruthy();
    // Counted after both messages are on screen, when the press has been dealt with.
    expect(server.requests('POST /login.php')).toHaveLength(0);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The button's label changes with its state, so each press looks it up under the label it has
    // at that moment.
    fireEvent.press(screen.getByLabelText('Onyesha nywila'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ficha nywila'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });
});
