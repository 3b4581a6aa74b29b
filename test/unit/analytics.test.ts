/*
 * Checks what a usage event contains, which host receives it, what is printed when neither takes
 * it, and which navigation changes become screen views. Every test starts its own fixture into the
 * shared `server`, because some need special options; the hook after each test stops it, so a test
 * that starts none would fail there. A test scripts the answers to the log request, tracks an
 * event, then reads the requests that arrived and the console lines in `output`. The observer's
 * tests mostly feed it navigation states by hand, and the last one drives the real app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AnalyticsNavigatorObserver } from '../../src/services/analytics-navigator-observer';
import { AnalyticsService } from '../../src/services/analytics-service';
import { sessionUserOf } from '../../src/backend/answer';
import { openPreferences } from '../../src/platform/preferences';
import { storeSignIn, storeSignOut } from '../../src/platform/session';
import { captureConsole } from '../support/console';
import { events, routeAppTo, startFixture, type FixtureServer } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { renderApp, stack } from '../support/render-app';

/**
 * Method and path together are the key under which answers are scripted and received requests are
 * looked up.
 */
const LOG = 'POST /analytics/insert_usage_log.php';
let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

/** Answers each attempt in turn with the given outcomes. */
function answerInTurn(...outcomes: ({ status: number } | 'hang' | 'drop')[]) {
  // Counts the requests across both hosts. The last outcome repeats once the list is used up: with
  // 404 and 201 the second request gets 201, and a single 500 answers both hosts.
  let attempt = 0;
  server.on(LOG, () => outcomes[Math.min(attempt++, outcomes.length - 1)]);
}

test('an event is the nine-member record, sent with the JSON type only', async () => {
  server = await startFixture();
  await AnalyticsService.instance.init();
  await AnalyticsService.instance.track('app_started');
  await AnalyticsService.instance.track('screen_view', {
    screenName: 'PageRoute',
    properties: { route_name: 'PageRoute' },
  });
  const [started, view] = events(server);
  // Comparing the key lists fixes the order of the members as well as their names.
  expect(Object.keys(started)).toEqual([
    'event_name',
    'session_id',
    'user_id',
    'user_type',
    'screen_name',
    'platform',
    'app_version',
    'event_time',
    'properties',
  ]);
  expect(started).toMatchObject({
    event_name: 'app_started',
    user_id: null,
    user_type: 'farmer',
    screen_name: null,
    platform: 'android',
    app_version: '1.0.0',
    properties: {},
  });
  expect(started.session_id).toMatch(/^\d{13}-\d{1,7}$/);
  // The pattern above would let seven digits run up to 9,999,999; the random part has to stay
  // below 2^20, which is 1,048,576.
  expect(Number((started.session_id as string).split('-')[1])).toBeLessThan(1_048_576);
  expect(started.event_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(view).toMatchObject({ screen_name: 'PageRoute', properties: { route_name: 'PageRoute' } });
  const [request] = server.requests(LOG);
  // An exact match: a `charset` added to the type would fail here.
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBeUndefined();
  // The id is made once for the installation.
  expect((await openPreferences()).getString('analytics_session_id')).toBe(started.session_id);
});

// `1 - 2 ** -53` is the largest number below 1, the top of what `Math.random` can give. Times
// 1,048,576 and rounded down it makes 1048575, so the random part never reaches 2^20 itself.
test.each([
  ['the lowest draw', '0', 0],
  ['the highest draw', '1048575', 1 - 2 ** -53],
])('a new installation id: %s gives the random part %s', async (_, part, draw) => {
  server = await startFixture();
  const preferences = await openPreferences();
  // Empty text counts as no id: a new one is made.
  await preferences.setString('analytics_session_id', '');
  // Fixes the draw for `init` alone. It is restored in `finally`, so a failing `init` does not
  // leave later tests with a constant `Math.random`.
  const random = jest.spyOn(Math, 'random').mockReturnValue(draw);
  const before = Date.now();
  try {
    await AnalyticsService.instance.init();
  } finally {
    random.mockRestore();
  }
  const [time, random20] = (preferences.getString('analytics_session_id') ?? '').split('-');
  expect(random20).toBe(part);
  // The first part of the id is the time of its making in milliseconds, so it must lie between the
  // moment before `init` and now.
  expect(Number(time)).toBeGreaterThanOrEqual(before);
  expect(Number(time)).toBeLessThanOrEqual(Date.now());
});

test('404 on the service host then 201 on the www. host is delivered, silently', async () => {
  server = await startFixture();
  answerInTurn({ status: 404 }, { status: 201 });
  await AnalyticsService.instance.track('logout');
  expect(server.requests(LOG).map((exchange) => exchange.host)).toEqual(['localhost:8787', 'www.localhost:8787']);
  expect(output.lines).toEqual([]);
});

test('500 on both addresses gives exactly one console line', async () => {
  server = await startFixture();
  // One outcome is enough for both hosts, as the last one repeats. Two failed attempts still make
  // a single line.
  answerInTurn({ status: 500 });
  await AnalyticsService.instance.track('logout');
  expect(output.lines).toEqual(['Analytics track failed: HTTP 500']);
});

test('a host that holds the event is given up on after 8 s by the clock, neither sooner nor later; the refusal after it is printed', async () => {
  server = await startFixture({ refuse: ['www.localhost'] });
  // Opens when the request has reached the host, which tells the test when it may start moving the
  // clock.
  const held = gate();
  server.on(LOG, () => {
    held.open();
    return 'hang';
  });
  // The test's own clock: the requests still travel for real, only the timers wait for it.
  const realSetTimeout = globalThis.setTimeout;
  // These three stay real so that sockets and promises go on working while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let given = false;
    const tracking = AnalyticsService.instance.track('logout').then(() => (given = true));
    // Moving the clock before the request has arrived could spend the 8 seconds before the wait
    // under test has begun.
    await held.opened;
    // 7,999 ms must leave the call pending, and the one further millisecond below brings it to the
    // 8,000 at which it gives up.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(given).toBe(false);
    expect(output.lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The refusal of the second host comes without the clock; five real seconds only bound a failure.
    await Promise.race([tracking, new Promise((resolve) => realSetTimeout(resolve, 5_000))]);
    // The race ends either way, so this check decides: `given` is still false if the five seconds
    // ran out first.
    expect(given).toBe(true);
  } finally {
    jest.useRealTimers();
  }
  expect(server.requests(LOG).map((exchange) => exchange.host)).toEqual(['localhost:8787']);
  expect(output.lines).toHaveLength(1);
  expect(output.lines[0]).toMatch(/^Analytics track failed: NetworkException: .*ECONNREFUSED www\.localhost/);
});

test('a 2xx status is delivery: a host that then stalls holds no one up and gets no second copy', async () => {
  server = await startFixture();
  // The scripted fixture answers in one piece; this host sends its status line and stalls.
  const hosts: string[] = [];
  // The response is never ended: the client gets its 201 and the first bytes of a body that does
  // not finish.
  const stalling = http.createServer((request, response) => {
    hosts.push(request.headers.host ?? '');
    response.writeHead(201, { 'content-type': 'text/html' });
    response.write('<html>');
  });
  await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  // The fixture started above stays up for the cleanup, but the app's requests now go to the
  // stalling server; its port is all that is handed over.
  routeAppTo({ port: (stalling.address() as AddressInfo).port } as FixtureServer);
  try {
    const started = Date.now();
    await AnalyticsService.instance.track('login_attempt', { properties: { email: 'asha@example.co.tz' } });
    // Two seconds is well under the 8-second limit, so a client that waited for the rest of the
    // body would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
    // Leaves time for a second copy to arrive, since one sent late would be missed by checking at
    // once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hosts).toEqual(['localhost:8787']);
    expect(output.lines).toEqual([]);
  } finally {
    // The unfinished response keeps its connection open, and `close` waits for open connections,
    // so they are cut first.
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  }
});

test('a stored user_id of the wrong type ends in the exception line', async () => {
  server = await startFixture();
  // A fresh process whose stored user_id is text.
  await jest.isolateModulesAsync(async () => {
    // Inside the isolated registry every `require` loads a new copy of the module. The value
    // therefore has to go into this copy of the storage, and before the service is loaded and
    // reads it.
    const storage = require('@react-native-async-storage/async-storage');
    await (storage.default ?? storage).setItem('tovalen.user_id', JSON.stringify('seven'));
    // The routing is set up again through the fresh copy of the support module, pointing at the
    // server already running.
    require('../support/fixture-server').routeAppTo(server);
    const { AnalyticsService: Fresh } = require('../../src/services/analytics-service');
    await Fresh.instance.track('logout');
  });
  expect(output.lines).toEqual([expect.stringMatching(/^Analytics track exception: TypeError: The stored "user_id"/)]);
});

test('"user_id" is null before any sign-in, the signed-in id after it, and still that id after sign-out', async () => {
  server = await startFixture();
  await AnalyticsService.instance.track('app_started');
  await storeSignIn(
    sessionUserOf({ user: { id: 42, name: 'Asha', access_token: 'tok-42', phone_number: '07', email: 'a@b.co' } }),
  );
  await AnalyticsService.instance.track('login_success');
  // Sign-out leaves the stored `user_id` in place, which is why the last event still carries 42.
  await storeSignOut();
  await AnalyticsService.instance.track('logout');
  expect(events(server).map((event) => [event.event_name, event.user_id])).toEqual([
    ['app_started', null],
    ['login_success', 42],
    ['logout', 42],
  ]);
});

describe('navigation observer', () => {
  // Every route has the same name, so the observer can tell them apart only by `key` and
  // `params.routeKind`.
  const route = (key: string, routeKind: string) => ({ key, name: 'X', params: { routeKind } });
  test('reports pushes, replacements and resets by kind, the root as "/", and nothing for pops', async () => {
    server = await startFixture();
    const observer = new AnalyticsNavigatorObserver();
    const sent: string[] = [];
    // Replaces the sending step with a list, so the order of reports can be compared without any
    // request.
    observer._sendRouteEvent = (name) => sent.push(name);
    observer.onStateChange({ index: 0, routes: [route('login', 'page')] } as never);
    observer.onStateChange({ index: 1, routes: [route('login', 'page'), route('register', 'page')] } as never);
    observer.onStateChange({ index: 0, routes: [route('login', 'page')] } as never); // pop
    // The reset puts a new key at index 0, yet it is reported by its kind as `SlideRoute`; "/"
    // went to the first screen of the first state.
    observer.onStateChange({ index: 0, routes: [route('home', 'slide')] } as never); // reset
    observer.onStateChange({ index: 1, routes: [route('home', 'slide'), route('dialog', 'dialog')] } as never);
    observer.onStateChange({ index: 0, routes: [route('home', 'slide')] } as never); // dialog closed
    expect(sent).toEqual(['/', 'PageRoute', 'SlideRoute', 'DialogRoute']);
  });

  test('a stack that opens with a screen on its root reports both in order, and going back to the root nothing', async () => {
    server = await startFixture();
    const observer = new AnalyticsNavigatorObserver();
    const sent: string[] = [];
    observer._sendRouteEvent = (name) => sent.push(name);
    observer.onStateChange({ index: 1, routes: [route('home', 'page'), route('profile', 'page')] } as never);
    expect(sent).toEqual(['/', 'PageRoute']);
    observer.onStateChange({ index: 0, routes: [route('home', 'page')] } as never); // pop
    // The key `profile` was already reported in the first state, so its return adds nothing and
    // the list stays at two entries.
    observer.onStateChange({ index: 1, routes: [route('home', 'page'), route('profile', 'page')] } as never); // forward again
    expect(sent).toEqual(['/', 'PageRoute']);
  });

  test("on the app's own stack: a push is reported, going back with the back control is not", async () => {
    server = await startFixture();
    server.on('GET /api/regions', { body: { success: true, regions: [] } });
    // Starts from a stored session that is signed out, as the login screen is the one opened
    // below.
    await (await openPreferences()).setBool('isLoggedIn', false);
    // A function, not a list, because events arrive after the press and `waitFor` has to read them
    // anew on each try.
    const views = () =>
      events(server)
        .filter((event) => event.event_name === 'screen_view')
        .map((event) => event.screen_name);
    renderApp({ name: 'Login', params: {} });
    fireEvent.press(await screen.findByText('Jisajili sasa'));
    await waitFor(() => expect(views()).toEqual(['/', 'PageRoute']));
    fireEvent.press(await screen.findByLabelText('Rudi'));
    await waitFor(() => expect(stack().map((route) => route.name)).toEqual(['Login']));
    // That nothing is sent cannot be waited for. The pause gives a wrong event time to arrive
    // after the stack has changed; without it the last check could pass too early.
    await pause(300);
    expect(views()).toEqual(['/', 'PageRoute']);
  });
});
