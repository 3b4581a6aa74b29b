/*
 * Exercises the app's path to its service, from building addresses and headers through sending and
 * time limits to reading the answer and wording a failure. Most tests script a local fixture
 * server, call the real request functions and then inspect what the server received. Others swap
 * the transport for one that rejects, or feed the decoder and parser directly. The token in
 * storage, the app's route to the fixture and the transport are shared state, so a test has to set
 * up what it needs before it sends. Failures are checked in two wordings: the sentence shown to
 * the user and the text for the console.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppException, errorText, failureDescription, SessionExpiredException } from '../../src/backend/app-exception';
import { answerObject, listAnswer, parseJson, readSuccess, sessionUserOf } from '../../src/backend/answer';
import { _candidateUrls, getWithFallback, postWithFallback } from '../../src/backend/host-fallback';
import { authorizedGet, authorizedPost, bearerGet, headerSets } from '../../src/backend/request';
import { AppConfig, dashboardUrl, getAccessToken } from '../../src/config/app-config';
import { decodeBody } from '../../src/platform/charset';
import {
  NetworkException,
  send,
  sendForStatus,
  setTransport,
  TimeoutException,
  type HttpResponse,
} from '../../src/platform/http';
import { openPreferences } from '../../src/platform/preferences';
import { storeProfile, storeSignIn } from '../../src/platform/session';
import { formFields, routeAppTo, startFixture, type FixtureServer } from '../support/fixture-server';

/**
 * Written out here instead of being taken from AppConfig, so a changed root makes the endpoint
 * tests fail.
 */
const ROOT = 'http://localhost:8787/cluster_mobile_api';

describe('endpoints', () => {
  test('every constant is the root followed by its path', () => {
    // Listing and adding share one address and differ only in method, which is why the fixture
    // routes below name GET and POST on the same path.
    expect(AppConfig.MILKS_URL).toBe(AppConfig.ADD_MILK);
    expect(AppConfig.LOGIN_URL).toBe(`${ROOT}/login.php`);
    expect(AppConfig.REGISTER_URL).toBe(`${ROOT}/register.php`);
    // WARDS_URL already ends in a slash while REGIONS_URL does not, so callers append an id in two
    // different ways.
    expect(`${AppConfig.WARDS_URL}7`).toBe(`${ROOT}/api/districts/7`);
    expect(`${AppConfig.REGIONS_URL}/3`).toBe(`${ROOT}/api/regions/3`);
    expect(AppConfig.ANALYTICS_LOG_URL).toBe(`${ROOT}/analytics/insert_usage_log.php`);
    expect(AppConfig.UPDATE_CHOICE_URL).toBe(`${ROOT}/api/update/features/`);
    expect(dashboardUrl('42')).toBe(`${ROOT}/api/milk/dashboard/42`);
  });

  test('before any login there is no token', async () => {
    expect(await getAccessToken()).toBeNull();
  });
});

describe('candidate URLs', () => {
  test.each([
    [AppConfig.REGISTER_URL, [AppConfig.REGISTER_URL, 'http://www.localhost:8787/cluster_mobile_api/register.php']],
    [
      `${AppConfig.REGIONS_URL}/3?x=localhost:8787`,
      [
        `${AppConfig.REGIONS_URL}/3?x=localhost:8787`,
        'http://www.localhost:8787/cluster_mobile_api/api/regions/3?x=localhost:8787',
      ],
    ],
    [
      'http://www.localhost:8787/cluster_mobile_api/register.php',
      ['http://www.localhost:8787/cluster_mobile_api/register.php'],
    ],
    ['https://example.org/cluster_mobile_api/register.php', ['https://example.org/cluster_mobile_api/register.php']],
  ])('%s', (url, expected) => {
    expect(_candidateUrls(url)).toEqual(expected);
  });
});

describe('charset decoding', () => {
  // The three bytes e2 80 99 are one apostrophe in UTF-8 but three characters in Latin-1. The
  // final e9 starts a UTF-8 sequence that never continues, so it becomes U+FFFD there and é in
  // Latin-1. One input therefore shows which decoder was chosen.
  const bytes = new Uint8Array([0x4e, 0x67, 0xe2, 0x80, 0x99, 0x6f, 0x6d, 0x62, 0xe9]); // "Ng’omb" + 0xe9
  test.each([
    ['application/json', 'Ng’omb\uFFFD'],
    ['application/json; charset=utf-8', 'Ng’omb\uFFFD'],
    ['text/html; charset=ISO-8859-1', 'Ng\u00e2\u0080\u0099omb\u00e9'],
    ['text/html', 'Ng\u00e2\u0080\u0099omb\u00e9'],
    [null, 'Ng\u00e2\u0080\u0099omb\u00e9'],
    ['text/plain; charset=klingon', 'Ng\u00e2\u0080\u0099omb\u00e9'],
  ])('%s', (contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});

describe('an answer that is not JSON', () => {
  // Only text() carries the sample; bytes stays empty, so these cases hold as long as parseJson
  // reads the answer through text().
  const answer = (text: string) =>
    ({ status: 200, contentType: 'application/json', bytes: new Uint8Array(), text: () => text }) as HttpResponse;
  // Returns the error instead of asserting on it, so that the caller can check both its class and
  // its wording.
  const failure = (text: string) => {
    try {
      parseJson(answer(text));
    } catch (error) {
      return error;
    }
    // Stands outside the try block; inside it, the catch would return this error as if parsing had
    // failed.
    throw new Error(`${text} parsed`);
  };

  test.each([
    '{"success":true,"user":{"id":7,"access_token":tok-CANARY-5150,"name":"Asha"}}',
    '',
    '{"success": true, "message": "Imehifadhiwa", "us',
    '<html>tok-CANARY-5150</html>',
    '{"a":1} tok-CANARY-5150',
    '{"a":"\u0001"}',
    '[1,]',
    '{"a":01}',
    '['.repeat(100_000),
  ])('%j fails with a fixed description, never quoting the answer', (text) => {
    const error = failure(text);
    // The 100,000 open brackets test nesting depth: even if a parser runs out of stack on them,
    // the result has to be a SyntaxError and not a RangeError.
    expect(error).toBeInstanceOf(SyntaxError);
    // JavaScript engines may quote part of the input in their own message, and a sign-in answer
    // contains the access token. The fixed text keeps the tok-CANARY marker out of whatever gets
    // logged.
    expect(errorText(error)).toBe('SyntaxError: invalid JSON');
  });
});

describe('requests over HTTP', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    // A new fixture per test gives each one an empty list of received requests and no leftover
    // routes.
    server = await startFixture();
  });
  afterEach(() => server.stop());

  test('header sets per request kind, with the token read afresh', async () => {
    server.on('GET /api/milks', { body: { success: true } }).on('POST /api/milks', { body: { success: true } });
    await authorizedGet(AppConfig.MILKS_URL);
    const preferences = await openPreferences();
    // Stored between the two requests with nothing else set up again, so a token remembered from
    // the first call would show up in the second header.
    await preferences.setString('access_token', 'tok-new');
    await authorizedPost(AppConfig.ADD_MILK, [
      ['quantity', '12 & 1'],
      ['note', 'maziwa ya asubuhi'],
    ]);
    const [get] = server.requests('GET /api/milks');
    const [post] = server.requests('POST /api/milks');
    // Without a stored token the text null stands in; a GET declares JSON though it has no body.
    expect(get.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer null' });
    expect(get.body).toBe('');
    expect(post.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer tok-new',
    });
    // Form encoding turns spaces into + and the ampersand into %26; a bare & would split the
    // quantity into two fields.
    expect(post.body).toBe('quantity=12+%26+1&note=maziwa+ya+asubuhi');
    expect(formFields(post.body)).toEqual([
      ['quantity', '12 & 1'],
      ['note', 'maziwa ya asubuhi'],
    ]);
    expect(headerSets.bearerOnly('t')).toEqual({ authorization: 'Bearer t' });
    // The analytics set carries no authorization header at all.
    expect(headerSets.analytics()).toEqual({ 'content-type': 'application/json' });
  });

  test("each request carries the token stored last: a new sign-in's, then a profile update's", async () => {
    server.on('GET /api/milks', { body: { success: true } }).on('POST /api/milks', { body: { success: true } });
    const user = (token: string) =>
      sessionUserOf({ user: { id: 7, name: 'Asha', access_token: token, phone_number: '07', email: 'a@b.co' } });
    await storeSignIn(user('tok-first'));
    await authorizedGet(AppConfig.MILKS_URL);
    await storeSignIn(user('tok-second'));
    await authorizedPost(AppConfig.ADD_MILK, [['quantity', '3']]);
    // Saving a profile replaces the stored token just as signing in does; otherwise the third
    // request would still send tok-second.
    await storeProfile(user('tok-third'));
    await authorizedGet(AppConfig.MILKS_URL);
    // Each request is awaited before the next token is stored, so the order of arrival is the
    // order of the calls.
    expect(server.received.map((exchange) => exchange.headers.authorization)).toEqual([
      'Bearer tok-first',
      'Bearer tok-second',
      'Bearer tok-third',
    ]);
  });

  describe('a token the service refuses', () => {
    // Uses the same keys as the table of requests below, so one kind selects both the call and the
    // route that must answer it.
    const ROUTES = {
      GET: 'GET /api/milks',
      POST: 'POST /api/milks',
      'bearer-only GET': 'GET /api/milk/dashboard/7',
    } as const;
    // Kept as functions so that nothing is sent until a test has scripted the route; each one is
    // called twice, for the 401 and for the 403.
    const requests = {
      GET: () => authorizedGet(AppConfig.MILKS_URL),
      POST: () => authorizedPost(AppConfig.ADD_MILK, [['quantity', '3']]),
      'bearer-only GET': () => bearerGet(dashboardUrl('7'), 'Bearer tok'),
    };

    test.each(Object.keys(requests) as (keyof typeof requests)[])(
      '%s: a 401 fails it, even with a usable body; a 403 is handed on',
      async (kind) => {
        server.on(ROUTES[kind], { status: 401, body: { success: true, message: 'ok', milks: [] } });
        // The catch turns a rejection into a value. Had the request succeeded, the response itself
        // would land here and fail the class check.
        const failure = await requests[kind]().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(SessionExpiredException);
        expect(errorText(failure)).toBe('Exception: Session expired (401)');
        // Scripting the same route again replaces the 401 reply for the next call.
        server.on(ROUTES[kind], { status: 403, body: { success: false, message: 'Hapana' } });
        expect((await requests[kind]()).status).toBe(403);
      },
    );

    test.each<[string, { status: number; body: unknown }, string | null]>([
      [
        "a 403 with the service's sentence",
        { status: 403, body: { success: false, message: 'Huna ruhusa.', milks: [] } },
        'Exception: Huna ruhusa.',
      ],
      ['a 403 without one', { status: 403, body: '<html>Forbidden</html>' }, 'Exception: Server error: 403'],
      ['a 200 refusal', { status: 200, body: { success: false, message: 'Hakuna' } }, null],
      ['a 404 refusal', { status: 404, body: { success: false } }, null],
    ])('a list answer: %s', async (_, reply, failure) => {
      server.on('GET /api/milks', reply);
      // The request itself lets a 403 through, so it is listAnswer that turns it into an error,
      // using the service's message if there is one and the status number if not. Refusals with
      // 200 or 404 come back as ordinary bodies.
      const read = authorizedGet(AppConfig.MILKS_URL).then(listAnswer);
      // A null expectation means the body must be returned unchanged, even though its success is
      // false.
      if (failure === null) expect(await read).toEqual(reply.body);
      else expect(errorText(await read.catch((error: unknown) => error))).toBe(failure);
    });
  });

  test('a server that never answers is given up at the limit', async () => {
    server.on('GET /api/milks', () => 'hang');
    const started = Date.now();
    const failure = await send(AppConfig.MILKS_URL, { method: 'GET', timeLimitMs: 300 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TimeoutException);
    // The bound is ten times the 300 ms limit, which leaves room for a slow machine yet still
    // catches a limit that is ignored.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a status line followed by a stalled body: the status alone returns at once, a whole answer not at all', async () => {
    // The scripted fixture answers in one piece; this service sends its status and stalls.
    let closed = 0;
    const stalling = http.createServer((_request, response) => {
      response.writeHead(201, { 'content-type': 'application/json' });
      // An unfinished JSON text with no end() after it: the client has a status and some bytes but
      // never a complete body.
      response.write('{"success":');
    });
    // Registered before any request is made, so that no connection can close uncounted.
    stalling.on('connection', (socket) => socket.on('close', () => (closed += 1)));
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // cast holds because routeAppTo is given nothing but that port.
    routeAppTo({ port: (stalling.address() as AddressInfo).port } as FixtureServer);
    try {
      let started = Date.now();
      expect(await sendForStatus(AppConfig.ANALYTICS_LOG_URL, { method: 'POST', body: '{}', timeLimitMs: 5000 })).toBe(
        201,
      );
      // Far below the 5000 ms limit, so the status was returned on arrival and not when time ran
      // out.
      expect(Date.now() - started).toBeLessThan(1000);
      // The unread body is dropped with its connection, not left hanging.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The short pause gives the close event time to reach the server. A count of 0 would mean
      // the connection was still held open by the unread body.
      expect(closed).toBe(1);

      started = Date.now();
      const failure = await send(AppConfig.MILKS_URL, { method: 'GET', timeLimitMs: 500 }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(TimeoutException);
      // The headers arrive at once, so a wait this long proves the limit also covers reading the
      // body. Asking for 450 instead of 500 tolerates timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    } finally {
      // Has to come before close(), which waits for open connections; the stalled responses never
      // finish by themselves.
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  test('the envelope reads "success" strictly', async () => {
    // Runs the whole chain for one body: script the route, fetch, insist on a JSON object, then
    // read the flag.
    const read = async (body: unknown) => {
      server.on('GET /api/features', { body });
      return readSuccess(answerObject(await authorizedGet(AppConfig.FEATURES_URL)));
    };
    expect(await read({ success: true })).toBe(true);
    // The text "true" is not converted to a boolean, and a missing flag is an error rather than
    // false.
    await expect(read({ success: 'true' })).rejects.toThrow('"success" is not a boolean');
    await expect(read({})).rejects.toThrow();
    await expect(read([1])).rejects.toThrow('not a JSON object');
    server.on('GET /api/features', { body: '<html>oops</html>' });
    // Fetching an HTML page succeeds; the SyntaxError appears only when answerObject parses it.
    await expect(authorizedGet(AppConfig.FEATURES_URL).then(answerObject)).rejects.toThrow(SyntaxError);
  });

  test('app errors read "Exception: " and their message', () => {
    expect(errorText(new AppException('Server error: 401'))).toBe('Exception: Server error: 401');
    // Without a message the colon is dropped as well.
    expect(errorText(new AppException())).toBe('Exception');
    expect(String(new AppException('x'))).toBe('Exception: x');
  });
});

describe('host fallback', () => {
  // Started inside each test and not in a beforeEach, because the tests need different sets of
  // refused hosts.
  let server: FixtureServer;
  afterEach(() => server.stop());

  test('a service that answers only on the www. host is reached there', async () => {
    server = await startFixture({ refuse: ['localhost'] });
    server.on('GET /api/regions', { body: { success: true, regions: [] } });
    const response = await getWithFallback(AppConfig.REGIONS_URL);
    expect(response.status).toBe(200);
    // The refused attempt on localhost never becomes a request, so the server records only the
    // second host.
    expect(server.received.map((exchange) => exchange.host)).toEqual(['www.localhost:8787']);
  });

  test('any answer of the first candidate ends the loop, also a 500', async () => {
    server = await startFixture();
    server.on('POST /register.php', { status: 500, body: 'boom' });
    const response = await postWithFallback([
      ['name', 'Asha'],
      ['email', 'a@b.co'],
    ]);
    expect(response.status).toBe(500);
    // A 500 is still an answer. Only a candidate that gives none hands over to the next, so the
    // form is sent once.
    expect(server.received).toHaveLength(1);
    expect(server.received[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('a first host that does not answer is given up after 15 seconds, and the www. host asked then', async () => {
    server = await startFixture();
    // Both candidates reach the same fixture, and the host header decides whether it replies or
    // hangs.
    server.on('POST /register.php', (exchange) =>
      exchange.host.startsWith('www.') ? { body: { success: true, message: 'Karibu' } } : 'hang',
    );
    const hosts = () => server.received.map((exchange) => exchange.host);
    // Lets real network traffic proceed while the timers stand still, by yielding up to 5000 turns
    // of the event loop. It stops early once the condition holds, and a condition that never holds
    // leads to a failed expectation instead of an endless wait.
    const ticks = async (until: () => boolean) => {
      for (let tries = 0; !until() && tries < 5000; tries += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    // These three stay real: ticks waits on setImmediate and would never return if it were faked,
    // and socket and promise work needs the others.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let status: number | null = null;
      // Not awaited, since the promise can settle only after the test itself has moved the clock
      // forward.
      void postWithFallback([['name', 'Asha']]).then((response) => (status = response.status));
      await ticks(() => hosts().length === 1);
      jest.advanceTimersByTime(14_900);
      // The condition is never true, so all 5000 turns run and a second request sent too early
      // would have time to appear.
      await ticks(() => false);
      expect(hosts()).toEqual(['localhost:8787']);
      // 14,900 + 100 makes exactly 15,000 ms, the moment the first host is given up.
      jest.advanceTimersByTime(100);
      await ticks(() => status !== null);
      expect(hosts()).toEqual(['localhost:8787', 'www.localhost:8787']);
      expect(status).toBe(200);
    } finally {
      // In a finally block so that a failed expectation cannot leave frozen timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('when both candidates fail the error names the last failure', async () => {
    server = await startFixture({ refuse: ['localhost', 'www.localhost'] });
    const failure = await getWithFallback(AppConfig.REGIONS_URL).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toMatch(/^Exception: NetworkException: .*ECONNREFUSED www\.localhost/);
  });
});

describe('what a farmer reads of a failure that got no answer', () => {
  const NO_NETWORK = 'Hakuna mtandao. Washa data au Wi-Fi, kisha ujaribu tena.';
  const UNREACHABLE = 'Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.';
  let server: FixtureServer;
  beforeEach(async () => {
    server = await startFixture();
  });
  afterEach(() => server.stop());

  // Node's fetch reports a bare "fetch failed" and puts the real reason in cause, so the
  // classification has to look inside it.
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code });

  // Each as a platform's client throws it; the console keeps the client's own words.
  test.each<[string, unknown, string, RegExp]>([
    [
      'a name that cannot be resolved (undici)',
      fetchFailed(nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND tovalen.example')),
      NO_NETWORK,
      /^NetworkException: fetch failed: getaddrinfo ENOTFOUND/,
    ],
    [
      'Android without a network',
      new TypeError('java.net.UnknownHostException: Unable to resolve host "tovalen.example"'),
      NO_NETWORK,
      /UnknownHostException/,
    ],
    [
      'iOS without a network',
      new TypeError('The Internet connection appears to be offline.'),
      NO_NETWORK,
      /appears to be offline/,
    ],
    [
      'a refused connection',
      fetchFailed(nodeError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:8787')),
      UNREACHABLE,
      /ECONNREFUSED 127\.0\.0\.1:8787$/,
    ],
    [
      'a browser that fails to fetch while online',
      new TypeError('Failed to fetch'),
      UNREACHABLE,
      /^NetworkException: Failed to fetch$/,
    ],
  ])('%s', async (_, thrown, shown, logged) => {
    // The next test's fixture hands the real client back.
    setTransport(() => Promise.reject(thrown));
    const failure = await send(AppConfig.MILKS_URL, { method: 'GET' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    // One failure, two texts: a sentence in Swahili that tells the user what to do, and the
    // client's technical words for the console.
    expect(failureDescription(failure)).toBe(shown);
    expect(errorText(failure)).toMatch(logged);
  });

  test('a browser that knows it is offline says so, and the console is told why', async () => {
    // The whole property descriptor is saved, because navigator may be a getter or may not exist
    // at all in the Node running the tests.
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: false } });
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    try {
      const failure = await send(AppConfig.MILKS_URL, { method: 'GET' }).catch((error: unknown) => error);
      // The same "Failed to fetch" counts as an unreachable server in the table above; here onLine
      // being false tips it to no network.
      expect(failureDescription(failure)).toBe(NO_NETWORK);
      expect(errorText(failure)).toBe('NetworkException: Failed to fetch (the browser is offline)');
    } finally {
      // If there was no navigator before, the property is removed again, so later code does not
      // find a fake offline browser.
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  test('a time-out, and the host fallback that ran out of hosts, keep their fixed prefixes', async () => {
    server.on('GET /api/milks', () => 'hang');
    const timedOut = await send(AppConfig.MILKS_URL, { method: 'GET', timeLimitMs: 200 }).catch(
      (error: unknown) => error,
    );
    expect(failureDescription(timedOut)).toBe('Seva haikujibu kwa wakati; huenda mtandao ni dhaifu. Jaribu tena.');
    // The limit is given in milliseconds and reported in seconds: 200 becomes 0.2.
    expect(errorText(timedOut)).toBe('TimeoutException: no answer within 0.2 seconds');

    server.stop();
    // Assigned to the shared variable so that afterEach stops this second fixture.
    server = await startFixture({ refuse: ['localhost', 'www.localhost'] });
    const fallback = await getWithFallback(AppConfig.REGIONS_URL).catch((error: unknown) => error);
    // The fallback's AppException wraps the network failure. The user still gets the plain
    // sentence behind the Exception prefix, while the console text names the refused host.
    expect(failureDescription(fallback)).toBe(`Exception: ${UNREACHABLE}`);
    expect(errorText(fallback)).toMatch(/^Exception: NetworkException: .*ECONNREFUSED www\.localhost/);
  });

  test.each<[string, unknown, string]>([
    ["the app's own", new AppException('Server error: 500'), 'Exception: Server error: 500'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), 'SyntaxError: Unexpected token <'],
    [
      'the fallback after an answer it could not read',
      new AppException('SyntaxError: x', new SyntaxError('x')),
      'Exception: SyntaxError: x',
    ],
  ])('every other failure reads as before: %s', (_, error, shown) => {
    // The last row also wraps a cause, but not a network one, so its own message stays untouched.
    expect(failureDescription(error)).toBe(shown);
  });
});
