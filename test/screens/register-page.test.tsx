import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../src/ui/theme';
import { captureConsole } from '../support/console';
import {
  events,
  formFields,
  routeAppTo,
  startFixture,
  type Exchange,
  type FixtureServer,
  type Reply,
} from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { renderApp, stack } from '../support/render-app';
import { secureItems } from '../support/secure-store-mock';
import { barBackground, barDuration } from '../support/message-bar';
import { choose, openPicker } from '../support/pickers';

/**
 * Set by start() and used by afterEach, which restores the console and stops the server; a test
 * that skipped start() would leave that hook with nothing valid to clean up.
 */
let server: FixtureServer;
let consoleCapture: ReturnType<typeof captureConsole>;

afterEach(async () => {
  consoleCapture.restore();
  await server.stop();
});

/**
 * `refuse` names hosts that turn connections away from the beginning. A test that needs the lists
 * first and the failure later starts without it and calls routeAppTo in the middle.
 */
async function start(options: { refuse?: string[] } = {}) {
  server = await startFixture(options);
  consoleCapture = captureConsole();
}

/**
 * Shown inside an open picker whose list failed to load, next to the button that loads it again.
 */
const LIST_FAILED = 'Orodha haikupatikana. Hakikisha una mtandao, kisha ujaribu tena.';

/**
 * The ids become part of the next address: Arusha leads to /api/regions/3 and Dodoma to
 * /api/regions/4.
 */
const ARUSHA_DODOMA = {
  success: true,
  message: 'Mikoa',
  regions: [
    { id: 3, name: 'Arusha' },
    { id: 4, name: 'Dodoma' },
  ],
};

/**
 * Two separate branches: Arusha 3, Meru 17, Usa River 5; and Dodoma 4, Kondoa 20, Pahi 9. No id
 * occurs twice, so a ward_id in a request tells which branch it came from. Tests set a route again
 * afterwards to change one answer and keep the rest.
 */
function serveTree() {
  server
    .on('GET /api/regions', { body: ARUSHA_DODOMA })
    .on('GET /api/regions/3', { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } })
    .on('GET /api/regions/4', { body: { success: true, districts: [{ id: 20, name: 'Kondoa' }] } })
    .on('GET /api/districts/17', { body: { success: true, wards: [{ id: 5, name: 'Usa River' }] } })
    .on('GET /api/districts/20', { body: { success: true, wards: [{ id: 9, name: 'Pahi' }] } });
}

/** The events the screen waits for, in the order they arrived (screen views travel on their own). */
function waitedEvents() {
  return events(server).filter((event) => event.event_name !== 'screen_view');
}

function eventNames() {
  return waitedEvents().map((event) => event.event_name);
}

/**
 * An empty string means that nothing is chosen; the tests rely on this to see a choice cleared.
 */
function pickerShows(picker: string): string {
  return screen.getByTestId(`${picker}-value`).props.value;
}

/** Whether the line under a picker says what is missing, in the colour of a field's error. */
function noteIsError(picker: string): boolean {
  // Throws while the picker has no note, so callers either know that one is there or wrap the call
  // in waitFor.
  const note = screen.getByTestId(`${picker}-note`);
  return (StyleSheet.flatten(note.props.style) as { color?: unknown } | undefined)?.color === colors.fieldError;
}

/**
 * Fills the four text fields and leaves the pickers alone. Defaults apply only to fields left out,
 * since `??` lets an empty string through.
 */
function typeForm(fields: { name?: string; phone?: string; email?: string; password?: string } = {}) {
  fireEvent.changeText(screen.getByTestId('register-name'), fields.name ?? 'Asha Mollel');
  fireEvent.changeText(screen.getByTestId('register-phoneNumber'), fields.phone ?? '0712345678');
  fireEvent.changeText(screen.getByTestId('register-email'), fields.email ?? 'asha@shamba.co.tz');
  fireEvent.changeText(screen.getByTestId('register-password'), fields.password ?? 'siri-yangu');
}

/**
 * The prefix matches both regions_loaded and regions_load_failed, so it works for good and bad
 * lists. Waiting here keeps the region event ahead of whatever the test does next, which matters
 * where the order of events is compared.
 */
async function regionsSettled() {
  await waitFor(() => expect(eventNames().some((name) => name?.toString().startsWith('regions_'))).toBe(true));
}

test('a full registration: each choice loads the next level, then the new login screen replaces the form', async () => {
  await start();
  serveTree();
  server.on('POST /register.php', { body: { success: true, message: 'Usajili umefanikiwa' } });
  // Starting from the sign-in puts a Login under the form. The expected end, Login twice, shows
  // that the second one took the place of Register and was not merely a return to the first.
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));

  // The order is fixed: the districts are requested for the chosen region and the wards for the
  // chosen district, so each picker has entries only after the one before it.
  await choose('register-region', 'Arusha');
  await choose('register-district', 'Meru');
  await choose('register-ward', 'Usa River');
  expect([pickerShows('register-region'), pickerShows('register-district'), pickerShows('register-ward')]).toEqual([
    'Arusha',
    'Meru',
    'Usa River',
  ]);
  typeForm({ name: 'Neema Kimaro', phone: '0754 000 111', email: 'neema@shamba.co.tz', password: 'canary-pass-7731' });
  fireEvent.press(screen.getByText('Jisajili'));

  expect(await screen.findByText('Usajili umefanikiwa')).toBeTruthy();
  expect(barBackground()).toBe('#4CAF50');
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login', 'Login']));
  // The new sign-in has the new address in it, and no password.
  expect(screen.getAllByTestId('login-email').at(-1)?.props.value).toBe('neema@shamba.co.tz');
  // Two sign-in screens are mounted; the last match is the new one.
  expect(screen.getAllByTestId('login-password').at(-1)?.props.value).toBe('');

  // The place lists go out bare: no token (there is none yet) and no content type.
  for (const route of ['GET /api/regions', 'GET /api/regions/3', 'GET /api/districts/17']) {
    const asked = server.requests(route);
    // One request for each list: a choice must load the next level once.
    expect(asked).toHaveLength(1);
    expect([asked[0].headers.authorization, asked[0].headers['content-type']]).toEqual([undefined, undefined]);
  }
  const [registration] = server.requests('POST /register.php');
  expect(registration.headers.authorization).toBeUndefined();
  // Only the ward travels with the personal details; region and district are not sent. The phone
  // number keeps its spaces.
  expect(formFields(registration.body)).toEqual([
    ['name', 'Neema Kimaro'],
    ['email', 'neema@shamba.co.tz'],
    ['phone_number', '0754 000 111'],
    ['password', 'canary-pass-7731'],
    ['ward_id', '5'],
  ]);
  // Compares the whole sequence, so an extra, missing or misplaced event fails. Ids are reported
  // as text ('3') and counts as numbers.
  expect(waitedEvents().map((event) => [event.event_name, event.properties])).toEqual([
    ['regions_loaded', { count: 2 }],
    ['districts_loaded', { region_id: '3', count: 1 }],
    ['wards_loaded', { district_id: '17', count: 1 }],
    ['register_attempt', { email: 'neema@shamba.co.tz', ward_id: '5' }],
    ['register_success', { email: 'neema@shamba.co.tz', ward_id: '5' }],
  ]);
  // The attempt is delivered before the registration leaves.
  const attemptAt = server.received.findIndex((exchange) => exchange.body.includes('"register_attempt"'));
  // `received` is in order of arrival, so a smaller index means that the service had the attempt
  // event before the registration.
  expect(attemptAt).toBeLessThan(server.received.indexOf(registration));
  expect(consoleCapture.lines).toContain('Sending: Neema Kimaro, neema@shamba.co.tz, 0754 000 111, wardId: 5');
  expect(consoleCapture.lines).toContain('Response code: 200');

  // The password reaches no console line, no event and no storage.
  const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  // Only the analytics bodies are collected from the requests, because the registration itself
  // must contain the password.
  const sinks = [
    ...consoleCapture.lines,
    ...server.requests('POST /analytics/insert_usage_log.php').map((exchange) => exchange.body),
    ...stored.map(([key, value]) => `${key}=${value}`),
    ...secureItems.values(),
  ].join('\n');
  expect(sinks).not.toContain('canary-pass-7731');

  fireEvent.press(screen.getByLabelText('Rudi'));
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login']));
});

// Only the first host refuses, so each request has to reach the service by its second address.
test('a service that answers only on the www. host serves every list and the registration', async () => {
  await start({ refuse: ['localhost'] });
  serveTree();
  server.on('POST /register.php', { body: { success: true, message: 'Karibu' } });
  renderApp({ name: 'Register', params: {} });

  await choose('register-region', 'Arusha');
  await choose('register-district', 'Meru');
  await choose('register-ward', 'Usa River');
  typeForm();
  fireEvent.press(screen.getByText('Jisajili'));
  expect(await screen.findByText('Karibu')).toBeTruthy();
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login']));

  for (const route of ['GET /api/regions', 'GET /api/regions/3', 'GET /api/districts/17', 'POST /register.php']) {
    expect(server.requests(route).map((exchange) => exchange.host)).toEqual(['www.localhost:8787']);
  }
  expect(formFields(server.requests('POST /register.php')[0].body).at(-1)).toEqual(['ward_id', '5']);
});

describe('refused and failed registrations', () => {
  // The text after the prefix is the JSON parser's own and depends on the engine, so only the
  // beginning is fixed.
  const NOT_JSON_BAR = /^Registration failed: SyntaxError: /;
  // Columns: the reply, the events after the attempt, the reasons in those events, and the bar.
  // Several rows report twice because the screen first reports what the answer says and then the
  // exception that follows: 409 gives 'http_409' and then the status exception. A success without
  // a message gives register_success first, since the missing text is noticed only afterwards.
  test.each<[string, Reply, (string | RegExp)[], (string | RegExp)[], string | RegExp]>([
    [
      'status 409',
      { status: 409, body: { success: false, message: 'Tayari ipo' } },
      ['register_failed', 'register_failed'],
      ['http_409', 'Exception: Server returned status: 409'],
      'Registration failed: Exception: Server returned status: 409',
    ],
    [
      'status 500 (not tried again on the www. host)',
      { status: 500, body: 'Internal Server Error' },
      ['register_failed', 'register_failed'],
      ['http_500', 'Exception: Server returned status: 500'],
      'Registration failed: Exception: Server returned status: 500',
    ],
    [
      'a refusal with a message',
      { body: { success: false, message: 'Barua pepe hii tayari imesajiliwa.' } },
      ['register_failed'],
      ['Barua pepe hii tayari imesajiliwa.'],
      'Barua pepe hii tayari imesajiliwa.',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      ['register_failed', 'register_failed'],
      ['register_failed', 'FormatException: "message" is not text'],
      'Registration failed: FormatException: "message" is not text',
    ],
    [
      'a success without a message',
      { body: { success: true } },
      ['register_success', 'register_failed'],
      ['FormatException: "message" is not text'],
      'Registration failed: FormatException: "message" is not text',
    ],
    [
      '"success" as text',
      { body: { success: 'true', message: 'ok' } },
      ['register_failed'],
      ['FormatException: "success" is not a boolean'],
      'Registration failed: FormatException: "success" is not a boolean',
    ],
    [
      'an answer that is not JSON',
      { body: '<html>kosa</html>' },
      ['register_failed'],
      [/^SyntaxError: /],
      NOT_JSON_BAR,
    ],
  ])('%s: the red bar, the reported reasons, and the typed form back', async (_, reply, names, reasons, bar) => {
    await start();
    server.on('GET /api/regions', { body: ARUSHA_DODOMA }).on('POST /register.php', reply);
    renderApp({ name: 'Register', params: {} });
    // Otherwise the region event could arrive after the attempt and appear among the events
    // compared below.
    await regionsSettled();
    typeForm();
    fireEvent.press(screen.getByText('Jisajili'));

    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    expect(barDuration()).toBe(10_000);
    expect(stack().map((route) => route.name)).toEqual(['Register']);
    // Only the first host was asked: any answer, whatever its status, ends the fallback.
    expect(server.requests('POST /register.php').map((exchange) => exchange.host)).toEqual(['localhost:8787']);
    // Without a ward the field goes empty and the event carries null.
    expect(formFields(server.requests('POST /register.php')[0].body).at(-1)).toEqual(['ward_id', '']);
    expect(consoleCapture.lines).toContain('Sending: Asha Mollel, asha@shamba.co.tz, 0712345678, wardId: null');

    // Cuts off what came before the attempt, such as regions_loaded, so index 0 is the attempt and
    // the rest are its results.
    const afterAttempt = waitedEvents().slice(
      waitedEvents().findIndex((event) => event.event_name === 'register_attempt'),
    );
    expect(afterAttempt[0].properties).toEqual({ email: 'asha@shamba.co.tz', ward_id: null });
    expect(afterAttempt.slice(1).map((event) => event.event_name)).toEqual(names);
    // register_success carries no reason to compare, so it is left out; in that row two events
    // give one reason.
    const failedReasons = afterAttempt
      .filter((event) => event.event_name === 'register_failed')
      .map((event) => (event.properties as { reason: string }).reason);
    // Plain strings must match exactly; patterns are turned into matchers, so both kinds fit in
    // one comparison.
    expect(failedReasons).toEqual(
      reasons.map((reason) => (typeof reason === 'string' ? reason : expect.stringMatching(reason))),
    );

    // Nothing the farmer typed is lost.
    expect(screen.getByTestId('register-name').props.value).toBe('Asha Mollel');
    expect(screen.getByTestId('register-phoneNumber').props.value).toBe('0712345678');
    expect(screen.getByTestId('register-email').props.value).toBe('asha@shamba.co.tz');
    expect(screen.getByTestId('register-password').props.value).toBe('siri-yangu');
  });

  test('no host answering: the last failure is shown and the form with its choices comes back', async () => {
    await start();
    serveTree();
    renderApp({ name: 'Register', params: {} });
    await choose('register-region', 'Dodoma');
    // Both hosts are cut off only now, because the region has to be loaded and chosen while the
    // service can still be reached.
    routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
    typeForm();
    fireEvent.press(screen.getByText('Jisajili'));

    expect(
      await screen.findByText(
        'Registration failed: Exception: Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.',
      ),
    ).toBeTruthy();
    // The console keeps the precise reason: the last host tried and how it failed.
    expect(
      consoleCapture.lines.some((line) =>
        /^Registration failed: Exception: NetworkException: .*ECONNREFUSED www\.localhost/.test(line),
      ),
    ).toBe(true);
    // The chosen region must survive the failed attempt just as the typed fields do.
    expect(pickerShows('register-region')).toBe('Dodoma');
    expect(screen.getByTestId('register-email').props.value).toBe('asha@shamba.co.tz');
  });
});

describe('an answer lost after the service may have made the account', () => {
  // TAKEN is the service's own refusal. The other three are the app's words: THERE when that
  // refusal must mean the farmer's own account, UNKNOWN when no host gave an answer, and CHECKING
  // while the next host is being asked.
  const TAKEN = 'Barua pepe hii tayari imesajiliwa. Ingia au tumia barua pepe nyingine.';
  const THERE = 'Akaunti ya barua pepe hii ipo tayari. Ingia kwa barua pepe na nywila yako.';
  const UNKNOWN =
    'Jibu la seva halikufika, kwa hiyo haijulikani kama akaunti imefunguliwa. Bonyeza Jisajili tena: ikiwa imefunguliwa, utapelekwa kuingia.';
  const CHECKING = 'Jibu la seva halikufika. Tunaangalia kama akaunti imefunguliwa…';

  /** A service that makes the account once and says "already registered" after; `answer` decides what reaches the app. */
  type Answer = (exchange: Exchange, made: boolean) => Reply | 'drop' | 'cut' | Promise<Reply | 'drop' | 'cut'>;

  function registers(answer: Answer) {
    const accounts = new Set<string>();
    server.on('POST /register.php', (exchange) => {
      const email = new URLSearchParams(exchange.body).get('email') ?? '';
      const made = !accounts.has(email);
      accounts.add(email);
      return answer(exchange, made);
    });
    return accounts;
  }
  // Gives the success for a new address and the "already registered" refusal for one seen before.
  const verdictOf = (made: boolean): Reply => ({
    body: made ? { success: true, message: 'Usajili umefanikiwa.' } : { success: false, message: TAKEN },
  });

  /** Opens the registration from the sign-in, as the farmer does, and sends it to a service that answers so. */
  async function openAndSend(answer: Answer) {
    // Sends an address with capital letters so that onTheSignIn can check it is passed on as
    // typed. Returns right after the press, before any answer, so callers can watch the steps in
    // between.
    await start();
    const accounts = registers(answer);
    server.on('GET /api/regions', { body: ARUSHA_DODOMA });
    renderApp({ name: 'Login', params: {} });
    fireEvent.press(await screen.findByText('Jisajili sasa'));
    await regionsSettled();
    typeForm({ email: 'Asha@Shamba.co.tz' });
    fireEvent.press(screen.getByText('Jisajili'));
    return accounts;
  }

  // The common good ending: a green bar even though the service's last word was a refusal, the new
  // Login over the old one, the address filled in and the password left empty.
  async function onTheSignIn(bar: string) {
    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barBackground()).toBe('#4CAF50');
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login', 'Login']));
    expect((await screen.findAllByTestId('login-email')).at(-1)?.props.value).toBe('Asha@Shamba.co.tz');
    expect(screen.getAllByTestId('login-password').at(-1)?.props.value).toBe('');
  }

  test.each<[string, 'drop' | 'cut']>([
    ['dropped once read', 'drop'],
    ['cut off after its first bytes', 'cut'],
  ])(
    'the first host\'s answer %s: the www. host\'s "already registered" is the account, and the sign-in opens with the address',
    async (_, lose) => {
      const second = gate<void>();
      const accounts = await openAndSend(async (exchange, made) => {
        if (exchange.host.startsWith('localhost')) return lose;
        await second.opened;
        return verdictOf(made);
      });
      expect(await screen.findByText(CHECKING)).toBeTruthy();
      second.open();
      await onTheSignIn(THERE);
      // Both hosts received the form once, in this order. A lost answer leads on to the next host,
      // unlike an error status, which ends the attempt.
      expect(server.requests('POST /register.php').map((exchange) => exchange.host)).toEqual([
        'localhost:8787',
        'www.localhost:8787',
      ]);
      // Two deliveries made one account.
      expect([...accounts]).toEqual(['Asha@Shamba.co.tz']);
    },
  );

  test('no host answered after both may have had it: unknown, and the next Jisajili finds the account', async () => {
    // Read again at each request, so setting it to false later changes how the same service
    // answers the second press.
    let lost = true;
    await openAndSend((_, made) => (lost ? 'drop' : verdictOf(made)));
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    // Nothing is certain yet, so the farmer stays on the form and can press again.
    expect(stack().map((route) => route.name)).toEqual(['Login', 'Register']);
    expect(screen.getByTestId('register-email').props.value).toBe('Asha@Shamba.co.tz');
    expect(
      consoleCapture.lines.some((line) => line.startsWith('Registration failed: Exception: NetworkException')),
    ).toBe(true);

    lost = false;
    // The first press has already made the account, so the service now says "already registered".
    // The screen remembers that an answer was lost and treats this as success.
    fireEvent.press(screen.getByText('Jisajili'));
    await onTheSignIn(THERE);
  });

  test('an error status (502) may have made it too: the next "already registered" is the account', async () => {
    let calls = 0;
    // The helper records the account before this function runs, so the 502 stands for a service
    // that did the work and then failed to say so. Only the first call gets it.
    await openAndSend((_, made) => (++calls === 1 ? { status: 502, body: '<h1>Bad Gateway</h1>' } : verdictOf(made)));
    expect(await screen.findByText('Registration failed: Exception: Server returned status: 502')).toBeTruthy();
    fireEvent.press(screen.getByText('Jisajili'));
    await onTheSignIn(THERE);
  });

  // The opposite cases: nothing sent earlier can have made an account, so "already registered"
  // means that somebody else has the address. A refused connection delivered nothing, and a 409 is
  // a clear refusal, so neither may turn the message into a success.
  test.each<[string, { refused?: boolean; first?: Reply }]>([
    ['with nothing lost before', {}],
    ['after hosts that refused the connection (nothing was sent)', { refused: true }],
    ['after a refusal by status (409)', { first: { status: 409, body: { success: false, message: 'Hapana' } } }],
  ])('"already registered" %s is the refusal it says, on red', async (_, before) => {
    await start();
    server.on('GET /api/regions', { body: ARUSHA_DODOMA });
    const replies: Reply[] = [...(before.first ? [before.first] : []), { body: { success: false, message: TAKEN } }];
    // The last reply stays in the list and is repeated for further requests; only an earlier one
    // is used up.
    server.on('POST /register.php', () => (replies.length > 1 ? replies.shift()! : replies[0]));
    renderApp({ name: 'Register', params: {} });
    await regionsSettled();
    typeForm();
    if (before.refused || before.first) {
      if (before.refused) routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
      fireEvent.press(screen.getByText('Jisajili'));
      expect(await screen.findByText(/^Registration failed: Exception: /)).toBeTruthy();
      // Called without `refuse`, this lets the app reach the hosts again before the second press.
      // For the 409 row nothing was cut off, and it changes nothing.
      routeAppTo(server);
    }
    fireEvent.press(screen.getByText('Jisajili'));
    expect(await screen.findByText(TAKEN)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    expect(stack().map((route) => route.name)).toEqual(['Register']);
  });
});

describe('the place lists', () => {
  // A missing list counts as an empty one and is reported as loaded with count 0, while a value of
  // the wrong type is a failure with a reason and a console line. The farmer sees an empty picker
  // in both cases.
  test.each([
    ['an answer without "regions"', { body: { success: true } }, 'regions_loaded', { count: 0 }, null],
    [
      'a "regions" that is no list',
      { body: { success: true, regions: 'Arusha' } },
      'regions_load_failed',
      { reason: 'DecodeError: "regions" must be an array, not string' },
      'Failed to fetch regions: DecodeError: "regions" must be an array, not string',
    ],
  ])('%s leaves the region picker empty', async (_, reply, eventName, properties, consoleLine) => {
    await start();
    server.on('GET /api/regions', reply);
    renderApp({ name: 'Register', params: {} });
    await regionsSettled();
    expect(waitedEvents().map((event) => [event.event_name, event.properties])).toEqual([[eventName, properties]]);
    if (consoleLine) expect(consoleCapture.lines).toContain(consoleLine);
    // Opens the picker to look at its entries; the closed field alone would not show whether the
    // list is empty.
    fireEvent.press(screen.getByTestId('register-region'));
    expect(screen.queryByText('Arusha')).toBeNull();
    expect(pickerShows('register-region')).toBe('');
  });

  test('choosing the same region again retries a district list that failed', async () => {
    await start();
    let asked = 0;
    // The first answer is plain text, so it fails in parsing and not by status; the later ones are
    // good.
    server.on('GET /api/regions', { body: ARUSHA_DODOMA }).on('GET /api/regions/3', () => {
      asked += 1;
      return asked === 1
        ? { body: 'Service Unavailable' }
        : { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } };
    });
    renderApp({ name: 'Register', params: {} });
    await choose('register-region', 'Arusha');
    await waitFor(() => expect(eventNames()).toContain('districts_load_failed'));
    const failed = waitedEvents().find((event) => event.event_name === 'districts_load_failed');
    expect(failed?.properties).toEqual({ region_id: '3', reason: expect.stringMatching(/^SyntaxError: /) });
    expect(consoleCapture.lines.some((line) => line.startsWith('Failed to fetch districts: SyntaxError: '))).toBe(true);
    fireEvent.press(screen.getByTestId('register-district'));
    expect(screen.queryByText('Meru')).toBeNull();

    // Arusha is already selected. Choosing it again must count as a new choice and ask for its
    // districts a second time, or Meru would not be there to choose.
    await choose('register-region', 'Arusha');
    await choose('register-district', 'Meru');
    expect(pickerShows('register-district')).toBe('Meru');
    expect(waitedEvents().find((event) => event.event_name === 'districts_loaded')?.properties).toEqual({
      region_id: '3',
      count: 1,
    });
  });

  /** Arusha with two districts, each with its own wards; a service that refuses every registration. */
  async function openWithTwoDistricts() {
    // The refused registration keeps the form open, so a test can send it and then read which ward
    // it carried. Meru (17) has ward 5 and Arumeru (18) has ward 6.
    await start();
    serveTree();
    server.on('GET /api/regions/3', {
      body: {
        success: true,
        districts: [
          { id: 17, name: 'Meru' },
          { id: 18, name: 'Arumeru' },
        ],
      },
    });
    server.on('GET /api/districts/18', { body: { success: true, wards: [{ id: 6, name: 'Nkoaranga' }] } });
    server.on('POST /register.php', { body: { success: false, message: 'Hapana' } });
    renderApp({ name: 'Register', params: {} });
  }

  test('a change of mind: a new region clears the district and the ward, a new district the ward', async () => {
    await openWithTwoDistricts();
    await choose('register-region', 'Arusha');
    await choose('register-district', 'Meru');
    await choose('register-ward', 'Usa River');

    // Another district of the same region: the ward goes, and only the new district's wards are offered.
    await choose('register-district', 'Arumeru');
    expect(pickerShows('register-ward')).toBe('');
    // Waits until the new ward is listed. Looking for the old ward earlier could pass simply
    // because no list had arrived.
    await openPicker('register-ward', 'Nkoaranga');
    expect(screen.queryByText('Usa River')).toBeNull();
    fireEvent.press(screen.getByText('Nkoaranga'));

    // Another region: district and ward both go, with their lists, before its districts
    // arrive; the pickers say to choose again.
    await choose('register-region', 'Dodoma');
    expect([pickerShows('register-district'), pickerShows('register-ward')]).toEqual(['', '']);
    expect(screen.getByTestId('register-district-note').props.children).toBe('Chagua wilaya tena');
    expect(screen.getByTestId('register-ward-note').props.children).toBe('Chagua kata tena');
    await waitFor(() => expect(server.requests('GET /api/regions/4')).toHaveLength(1));
    typeForm();
    // The ward the farmer had chosen is gone: it is asked for, and nothing is sent.
    fireEvent.press(screen.getByText('Jisajili'));
    await waitFor(() => expect(noteIsError('register-ward')).toBe(true));
    // Leaves time for a request that should not exist to arrive; an immediate count of zero would
    // prove little.
    await pause(100);
    expect(server.requests('POST /register.php')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('register-ward'));
    expect(screen.queryByText('Nkoaranga')).toBeNull();
    await choose('register-district', 'Kondoa');
    // Each note goes away only when its own picker has a choice: a new district clears the
    // district's note, while the ward's stays until Pahi is chosen.
    expect(screen.queryByTestId('register-district-note')).toBeNull();
    expect(screen.getByTestId('register-ward-note').props.children).toBe('Chagua kata tena');
    await choose('register-ward', 'Pahi');
    expect(screen.queryByTestId('register-ward-note')).toBeNull();
    fireEvent.press(screen.getByText('Jisajili'));
    expect(await screen.findByText('Hapana')).toBeTruthy();
    expect(server.requests('POST /register.php')).toHaveLength(1);
    // Ward 9 is Pahi, under Kondoa in Dodoma, so none of the earlier Arusha choices reached the
    // request.
    expect(formFields(server.requests('POST /register.php')[0].body).at(-1)).toEqual(['ward_id', '9']);
  });

  test("a new district takes the old district's ward: a registration sent then would carry it, so the ward is asked for", async () => {
    await openWithTwoDistricts();
    // The text fields are filled first, so the missing ward is the only thing that can stop the
    // registration below.
    typeForm();
    await choose('register-region', 'Arusha');
    await choose('register-district', 'Meru');
    await choose('register-ward', 'Usa River');
    await choose('register-district', 'Arumeru');
    expect(screen.queryByTestId('register-district-note')).toBeNull();
    expect(screen.getByTestId('register-ward-note').props.children).toBe('Chagua kata tena');
    // The note starts as a plain hint. It takes the error colour only after Jisajili is pressed
    // without a ward, which is what the next wait looks for.
    expect(noteIsError('register-ward')).toBe(false);

    fireEvent.press(screen.getByText('Jisajili'));
    await waitFor(() => expect(noteIsError('register-ward')).toBe(true));
    await pause(100);
    // Usa River (5) is a ward of Meru: it must never go with Arumeru.
    expect(server.requests('POST /register.php')).toHaveLength(0);
    await choose('register-ward', 'Nkoaranga');
    fireEvent.press(screen.getByText('Jisajili'));
    expect(await screen.findByText('Hapana')).toBeTruthy();
    // Ward 6 belongs to Arumeru, the district now selected.
    expect(formFields(server.requests('POST /register.php')[0].body).at(-1)).toEqual(['ward_id', '6']);
  });

  // The counterpart of the tests above: the ward is demanded only if one had been chosen and was
  // then taken away. Here none was, so no ward note appears and the form is sent with an empty
  // ward_id.
  test('a district taken away before any ward was chosen: the picker says so, and the registration goes without a ward', async () => {
    await start();
    serveTree();
    server.on('POST /register.php', { body: { success: false, message: 'Hapana' } });
    renderApp({ name: 'Register', params: {} });
    typeForm();
    await choose('register-region', 'Arusha');
    await choose('register-district', 'Meru');
    await choose('register-region', 'Dodoma');
    expect(screen.getByTestId('register-district-note').props.children).toBe('Chagua wilaya tena');
    expect(screen.queryByTestId('register-ward-note')).toBeNull();
    fireEvent.press(screen.getByText('Jisajili'));
    expect(await screen.findByText('Hapana')).toBeTruthy();
    expect(formFields(server.requests('POST /register.php')[0].body).at(-1)).toEqual(['ward_id', '']);
  });

  test('a late answer for a region or district the farmer has left sets no list', async () => {
    await start();
    serveTree();
    // Two gates, so the test decides exactly when each outdated answer arrives.
    const lateDistricts = gate();
    const lateWards = gate();
    server.on('GET /api/regions/3', async () => {
      await lateDistricts.opened;
      return { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } };
    });
    renderApp({ name: 'Register', params: {} });

    // Arusha's districts are still on their way when the farmer takes Dodoma instead.
    await choose('register-region', 'Arusha');
    // Makes sure that Arusha's request is really on its way before the region changes; otherwise
    // there might be no late answer to ignore.
    await waitFor(() => expect(server.requests('GET /api/regions/3')).toHaveLength(1));
    await choose('register-region', 'Dodoma');
    await choose('register-district', 'Kondoa');
    lateDistricts.open();
    // The first event is Dodoma's and the second is the late one for Arusha. An answer for a
    // region that was left is still reported, and its event shows that it was handled, so the
    // missing Meru below means something.
    await waitFor(() => expect(eventNames().filter((name) => name === 'districts_loaded')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('register-district'));
    expect(screen.queryByText('Meru')).toBeNull();
    expect(screen.getByText('Kondoa')).toBeTruthy();

    // Kondoa's wards are late this time (chosen again, they load again), and meanwhile
    // the region changes back to Arusha.
    server.on('GET /api/districts/20', async () => {
      await lateWards.opened;
      return { body: { success: true, wards: [{ id: 9, name: 'Pahi' }] } };
    });
    fireEvent.press(screen.getByText('Kondoa'));
    // The first request came from choosing Kondoa earlier; the second is the one now held at the
    // gate.
    await waitFor(() => expect(server.requests('GET /api/districts/20')).toHaveLength(2));
    await choose('register-region', 'Arusha');
    lateWards.open();
    // As with the districts, the second event marks the late answer as handled; the short pause
    // after it allows for a render that would wrongly bring in Pahi.
    await waitFor(() => expect(eventNames().filter((name) => name === 'wards_loaded')).toHaveLength(2));
    await pause(50);
    fireEvent.press(screen.getByTestId('register-ward'));
    expect(screen.queryByText('Pahi')).toBeNull();
    expect(pickerShows('register-ward')).toBe('');
  });

  test('a list on its way: the open picker says it is loading, then shows the entries as they come', async () => {
    await start();
    serveTree();
    // Keeps the districts waiting so that the picker can be opened before its list exists. It
    // stays open, and Meru must appear in it without another press.
    const districts = gate();
    server.on('GET /api/regions/3', async () => {
      await districts.opened;
      return { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } };
    });
    renderApp({ name: 'Register', params: {} });
    await choose('register-region', 'Arusha');
    fireEvent.press(screen.getByTestId('register-district'));
    expect(await screen.findByText('Inapakia orodha…')).toBeTruthy();
    districts.open();
    fireEvent.press(await screen.findByText('Meru'));
    expect(pickerShows('register-district')).toBe('Meru');
  });

  // One row for each level: the route that fails first, its picker and an entry to choose
  // afterwards, then the event, the console prefix and the id of the place above it. Regions have
  // nothing above them, so their last column is empty.
  test.each([
    [
      'the regions',
      'GET /api/regions',
      'register-region',
      'Arusha',
      'regions_load_failed',
      'Failed to fetch regions: ',
      {},
    ],
    [
      'the districts',
      'GET /api/regions/3',
      'register-district',
      'Meru',
      'districts_load_failed',
      'Failed to fetch districts: ',
      { region_id: '3' },
    ],
    [
      'the wards',
      'GET /api/districts/17',
      'register-ward',
      'Usa River',
      'wards_load_failed',
      'Failed to fetch wards: ',
      { district_id: '17' },
    ],
  ])(
    '%s failed to load: the picker says so and loads them again',
    async (_, route, picker, entry, failedEvent, consolePrefix, place) => {
      await start();
      serveTree();
      let asked = 0;
      // The good answers, looked up by route, for the requests after the first one. They match
      // serveTree, so the levels above load as usual.
      const served = {
        'GET /api/regions': ARUSHA_DODOMA,
        'GET /api/regions/3': { success: true, districts: [{ id: 17, name: 'Meru' }] },
        'GET /api/districts/17': { success: true, wards: [{ id: 5, name: 'Usa River' }] },
      };
      server.on(route, () => {
        asked += 1;
        return asked === 1 ? { body: 'Service Unavailable' } : { body: served[route as keyof typeof served] };
      });
      renderApp({ name: 'Register', params: {} });
      // Goes only as far down as the failing level needs: nothing for regions, a region for
      // districts, and a region and a district for wards.
      if (picker !== 'register-region') await choose('register-region', 'Arusha');
      if (picker === 'register-ward') await choose('register-district', 'Meru');
      await waitFor(() => expect(eventNames()).toContain(failedEvent));
      expect(waitedEvents().find((event) => event.event_name === failedEvent)?.properties).toEqual({
        ...place,
        reason: expect.stringMatching(/^SyntaxError: /),
      });
      expect(consoleCapture.lines.some((line) => line.startsWith(consolePrefix))).toBe(true);

      fireEvent.press(screen.getByTestId(picker));
      expect(await screen.findByText(LIST_FAILED)).toBeTruthy();
      // The retry is pressed inside the open picker, so the level above does not have to be chosen
      // again.
      fireEvent.press(screen.getByText('Jaribu tena'));
      await choose(picker, entry);
      expect(pickerShows(picker)).toBe(entry);
      // One failed request and one retry; the retry must not load the list more often than it was
      // asked to.
      expect(server.requests(route)).toHaveLength(2);
    },
  );
});

test('empty fields show the four messages and nothing is sent or reported; the eye toggles the dots', async () => {
  await start();
  server.on('GET /api/regions', { body: ARUSHA_DODOMA });
  renderApp({ name: 'Register', params: {} });
  // The region list and its event must be in before the count is taken, or their arrival would
  // look like something the button had sent.
  await regionsSettled();
  const before = server.received.length;
  fireEvent.press(screen.getByText('Jisajili'));

  for (const message of [
    'Jina lako linahitajika',
    'Namba ya simu inahitajika',
    'Barua pepe inahitajika',
    'Nywila inahitajika',
  ]) {
    expect(await screen.findByText(message)).toBeTruthy();
  }
  // A request or an event caused by the press would arrive within this pause and raise the count.
  await pause(200);
  expect(server.received.length).toBe(before);
  expect(screen.queryByTestId('loading-page')).toBeNull();

  // Looks the field up again at each call, because the press on the eye changes its props.
  const password = () => screen.getByTestId('register-password').props.secureTextEntry;
  expect(password()).toBe(true);
  fireEvent.press(screen.getByLabelText('Onyesha nywila'));
  expect(password()).toBe(false);
  fireEvent.press(screen.getByLabelText('Ficha nywila'));
  expect(password()).toBe(true);
});
