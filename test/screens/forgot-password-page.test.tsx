/*
 * Drives the rendered forgotten-password form against a local fixture server and checks what the
 * user sees, what request went out and what reached the console. Each test that submits an address
 * registers the service's answer first, so the reply is in place when the request arrives. A
 * well-formed answer, acceptance or refusal alike, shows its own message and empties the field; a
 * missing or malformed one shows a fixed sentence in red and keeps the address. The server and the
 * console capture are made anew for each test and shared through module variables.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureConsole } from '../support/console';
import {
  events,
  formFields,
  startFixture,
  type FixtureServer,
  type Handler,
  type Reply,
} from '../support/fixture-server';
import { pause } from '../support/gate';
import { renderApp, stack } from '../support/render-app';
import { barBackground } from '../support/message-bar';

/**
 * Expected for all five unreadable answers; only the console line tells their causes apart.
 */
const REQUEST_NOT_SENT = 'Ombi lako halikuweza kutumwa. Tafadhali jaribu tena.';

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

/**
 * Needs a page that is already rendered, since getBy queries throw at once when nothing matches.
 * The identity normalizer switches off the library's default trimming, so the trailing blank
 * counts in the match.
 */
function send(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  // The button's text carries its trailing blank.
  fireEvent.press(screen.getByText('Tuma ', { normalizer: (value) => value }));
}

describe('an answer from the service', () => {
  // The status does not decide the outcome: a 500 that carries a well-formed envelope is expected
  // to look just like a refusal sent with the default status.
  test.each<[string, Reply]>([
    ['a refusal ("success" false)', { body: { success: false, message: 'Barua pepe hii haijasajiliwa' } }],
    ['status 500 with an envelope', { status: 500, body: { success: false, message: 'Hitilafu ya seva' } }],
    ['an acceptance', { body: { success: true, message: 'Angalia barua pepe yako' } }],
  ])('%s: its message in an ordinary bar, and the form back empty', async (_, reply) => {
    server.on('POST /api/forgot-password', reply);
    renderApp({ name: 'ForgotPassword', params: {} });
    send('juma@shamba.co.tz');

    const message = (reply.body as { message: string }).message;
    expect(await screen.findByText(message)).toBeTruthy();
    // The ordinary colours: the toolkit's own bar (Material's inverse surface), no colour of the app's.
    expect(barBackground()).toBe('rgba(49, 48, 51, 1)');
    expect(screen.getByTestId('forgot-email').props.value).toBe('');
    expect(screen.queryByTestId('loading-page')).toBeNull();

    const [request] = server.requests('POST /api/forgot-password');
    expect(formFields(request.body)).toEqual([['email', 'juma@shamba.co.tz']]);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // toContain on an array needs one whole line equal to the JSON text, so the answer must be
    // logged complete and on its own.
    expect(consoleCapture.lines).toContain(JSON.stringify(reply.body));
    expect(stack().map((route) => route.name)).toEqual(['ForgotPassword']);
    // The full list is compared, so a submission that reported an event of its own would fail
    // here.
    expect(events(server).map((event) => event.event_name)).toEqual(['screen_view']);
  });
});

describe('a request without a readable answer', () => {
  // The patterns fix the start of the console line and leave the rest open. The array row expects
  // the same "success" error as the text row, because an array has no such member.
  test.each<[string, Handler | Reply, RegExp]>([
    ['no connection', () => 'drop', /^Forgot password failed: NetworkException: /],
    ['an answer that is not JSON', { body: '<html>502 Bad Gateway</html>' }, /^Forgot password failed: SyntaxError: /],
    [
      '"success" as text',
      { body: { success: 'true', message: 'ok' } },
      /^Forgot password failed: FormatException: "success"/,
    ],
    [
      'a "message" that is not text',
      { body: { success: true, message: 42 } },
      /^Forgot password failed: FormatException: "message"/,
    ],
    ['an answer that is no object', { body: [true, 'ok'] }, /^Forgot password failed: FormatException: "success"/],
  ])('%s: the red bar asks to try again and the address stays', async (_, reply, consoleLine) => {
    server.on('POST /api/forgot-password', reply);
    renderApp({ name: 'ForgotPassword', params: {} });
    send('juma@shamba.co.tz');

    expect(await screen.findByText(REQUEST_NOT_SENT)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    expect(screen.queryByTestId('loading-page')).toBeNull();
    expect(screen.getByTestId('forgot-email').props.value).toBe('juma@shamba.co.tz');
    expect(consoleCapture.lines.some((line) => consoleLine.test(line))).toBe(true);
    // Straight to the service host: this screen has no fallback.
    expect(server.requests('POST /api/forgot-password').map((exchange) => exchange.host)).toEqual(['localhost:8787']);
  });
});

test('an empty field shows its message and sends nothing', async () => {
  renderApp({ name: 'ForgotPassword', params: {} });
  expect(await screen.findByText('Tafadhari ingiza barua pepe uliyojisajili nayo')).toBeTruthy();
  fireEvent.press(screen.getByText('Tuma ', { normalizer: (value) => value }));
  expect(await screen.findByText('Barua pepe inahitajika')).toBeTruthy();
  // Without this wait the check for zero requests could pass before a wrongly sent one had
  // arrived.
  await pause(100);
  expect(server.requests('POST /api/forgot-password')).toHaveLength(0);
});

test('"Ingia" returns to the login screen that opened this one', async () => {
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Umesahau nywila?'));
  fireEvent.press(await screen.findByText('Ingia'));
  // A single entry proves a real return; pushing a fresh login screen would give Login,
  // ForgotPassword, Login.
  await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login']));
});
