import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import { errorText } from '../../src/backend/app-exception';
import { getDashboardAccess } from '../../src/home/dashboard-access';
import { isServiceOrigin } from '../../src/home/service-origin';
import { openPreferences } from '../../src/platform/preferences';
import { gate } from '../support/gate';
import { barBackground, barDuration } from '../support/message-bar';
import { routeAppTo, type FixtureServer, type Handler } from '../support/fixture-server';
import { renderApp, TEST_TOKEN } from '../support/render-app';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

// The stand-in web view of test/support/setup.ts keeps the props of every web view drawn.
/** The props of a web view as the stand-in kept them. */
interface DrawnWebView {
  source: { uri: string; headers?: Record<string, string> };
  javaScriptEnabled?: boolean;
  onShouldStartLoadWithRequest: (request: Record<string, unknown>) => boolean;
  [report: string]: unknown;
}
const webViews = (WebViewModule as unknown as { rendered: DrawnWebView[] }).rendered;

const REFUSED_TEXT = 'Imeshindikana kupata dashboard';
const UNAVAILABLE_TEXT = 'Dashboard haipatikani kwa sasa.';

const ROOT = 'http://localhost:8787/cluster_mobile_api';
const ADDRESS = `${ROOT}/api/milk/dashboard/42`;

let server: FixtureServer;
let consoleCapture: SignedInFixture['output'];
let openURL: jest.SpyInstance;

signedInEachTest((fixture) => {
  ({ server, output: consoleCapture } = fixture);
});
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  webViews.length = 0;
});

afterEach(() => {
  openURL.mockRestore();
});

function serveDashboard(probe: Handler = () => ({ body: '<h1>Dashibodi</h1>' })) {
  server.on('GET /api/user/info', { body: { success: true, message: 'ok', user: { id: 42, name: 'Asha' } } });
  server.on('GET /api/milk/dashboard/42', probe);
}

function openDashboard() {
  renderApp({ name: 'Home', params: { initialTab: 3 } });
}

/** The web view as last drawn; its handlers play the reports a real one would send. */
function webView() {
  return webViews[webViews.length - 1];
}

function report(name: string, nativeEvent: Record<string, unknown> = {}) {
  act(() => {
    const handler = webView()[name];
    if (typeof handler !== 'function') throw new Error(`the web view has no ${name}`);
    handler({ nativeEvent: { url: ADDRESS, ...nativeEvent } });
  });
}

const spinner = () => screen.queryByTestId('dashboard-spinner');
const barTexts = () => screen.queryAllByTestId('message-bar').map((bar) => bar.props.children as string);

test('the dashboard loads with the bearer header alone, behind the spinner until its page finishes', async () => {
  serveDashboard();
  openDashboard();
  expect(screen.getByText('Dashboard')).toBeTruthy();
  expect(spinner()).toBeTruthy();
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));

  const [info] = server.requests('GET /api/user/info');
  expect(info.headers['content-type']).toBe('application/json');
  expect(info.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  const [probe] = server.requests('GET /api/milk/dashboard/42');
  expect(probe.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(probe.headers['content-type']).toBeUndefined();

  expect(webView().source).toEqual({ uri: ADDRESS, headers: { authorization: `Bearer ${TEST_TOKEN}` } });
  expect(webView().javaScriptEnabled).toBe(true);

  report('onLoadStart');
  expect(spinner()).toBeTruthy();
  report('onLoadProgress', { progress: 0.42 });
  expect(consoleCapture.lines).toContain('Loading: 42%');
  report('onLoadEnd');
  expect(spinner()).toBeNull();
  expect(screen.getByTestId('dashboard-webview')).toBeTruthy();
  // The token never reaches the console.
  expect(consoleCapture.lines.join('\n')).not.toContain(TEST_TOKEN);
});

test('the token read at the start is the one the availability check and the web view carry', async () => {
  // A new token stored while the user information is on its way (another screen's sign-in)
  // reaches neither the dashboard's second request nor its page.
  const answer = gate();
  server.on('GET /api/user/info', async () => {
    await answer.opened;
    return { body: { success: true, user: { id: 42 } } };
  });
  server.on('GET /api/milk/dashboard/42', { body: '<h1>Dashibodi</h1>' });
  openDashboard();
  await waitFor(() => expect(server.requests('GET /api/user/info')).toHaveLength(1));
  await (await openPreferences()).setString('access_token', 'tok-stored-later');
  answer.open();
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  const [probe] = server.requests('GET /api/milk/dashboard/42');
  expect(probe.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  expect(webView().source.headers).toEqual({ authorization: `Bearer ${TEST_TOKEN}` });
});

describe('the body when there is no dashboard to show', () => {
  test.each<[string, unknown, string, string | null]>([
    ['a refusal without "message"', { success: false }, REFUSED_TEXT, null],
    [
      'a refusal with its "message"',
      { success: false, message: 'Akaunti imefungwa' },
      'Akaunti imefungwa',
      'Akaunti imefungwa',
    ],
  ])('%s', async (_, answer, body, bar) => {
    server.on('GET /api/user/info', { body: answer });
    openDashboard();
    expect(await screen.findAllByText(body)).toHaveLength(bar === null ? 1 : 2);
    expect(barTexts().filter(Boolean)).toEqual(bar === null ? [] : [bar]);
    expect(spinner()).toBeNull();
    expect(server.requests('GET /api/milk/dashboard/42')).toHaveLength(0);
    expect(webViews).toHaveLength(0);
  });

  test.each<[string, Handler, Handler]>([
    [
      'a dashboard address that answers 404',
      () => ({ body: { success: true, user: { id: 42 } } }),
      () => ({ status: 404, body: 'Not found' }),
    ],
    ['a dropped user-information request', () => 'drop', () => ({ body: '' })],
    ['a user-information body that is not JSON', () => ({ body: '<html>proxy error</html>' }), () => ({ body: '' })],
    ['a "success" that is not a boolean', () => ({ body: { success: 'yes', user: { id: 42 } } }), () => ({ body: '' })],
    ['an answer without a user id', () => ({ body: { success: true, user: {} } }), () => ({ body: '' })],
    ['a dropped availability check', () => ({ body: { success: true, user: { id: 42 } } }), () => 'drop'],
  ])('%s: the unavailable text, no spinner and no web view load', async (_, info, probe) => {
    server.on('GET /api/user/info', info);
    server.on('GET /api/milk/dashboard/42', probe);
    openDashboard();
    expect(await screen.findByText(UNAVAILABLE_TEXT)).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(webViews).toHaveLength(0);
  });
});

describe("the dashboard's message bars", () => {
  /** The bar's text style, the fill drawn around it and how long it stays. */
  function barLook(text: string) {
    const bar = screen.getByTestId('message-bar');
    expect(bar.props.children).toBe(text);
    const { color, fontFamily, fontWeight, fontSize } = StyleSheet.flatten(bar.props.style);
    return { background: barBackground(), color, fontFamily, fontWeight, fontSize, duration: barDuration() };
  }

  // Black with red text in the Ubuntu Bold face at 15, whatever the bar says; and, as every
  // failure's bar, there long enough to be read whole.
  const DASHBOARD_BAR = {
    background: '#000000',
    color: '#F44336',
    fontFamily: 'Ubuntu_700Bold',
    fontWeight: 'normal',
    fontSize: 15,
    duration: 10_000,
  };

  test('a refusal with its message', async () => {
    server.on('GET /api/user/info', { body: { success: false, message: 'Akaunti imefungwa' } });
    openDashboard();
    await screen.findAllByText('Akaunti imefungwa');
    expect(barLook('Akaunti imefungwa')).toEqual(DASHBOARD_BAR);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['onHttpError', { statusCode: 503, description: 'Service Unavailable' }, 'HTTP Error: 503 Service Unavailable'],
    ['onError', { code: -2, description: 'net::ERR_CONNECTION_RESET' }, 'Error: net::ERR_CONNECTION_RESET'],
  ])('the web view reporting %s', async (name, nativeEvent, text) => {
    serveDashboard();
    openDashboard();
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    report('onLoadStart');
    report(name, nativeEvent);
    expect(barLook(text)).toEqual(DASHBOARD_BAR);
  });
});

describe('the requests before the web view', () => {
  test('a user id that is text stays one path segment of the dashboard address', async () => {
    server.on('GET /api/user/info', { body: { success: true, user: { id: '4/../7' } } });
    server.on('GET /api/milk/dashboard/4%2F..%2F7', { body: '<h1>Dashibodi</h1>' });
    openDashboard();
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    expect(server.requests('GET /api/milk/dashboard/4%2F..%2F7')).toHaveLength(1);
    expect(webView().source.uri).toBe(`${ROOT}/api/milk/dashboard/4%2F..%2F7`);
  });

  test.each<[string, Handler, Handler, number]>([
    ['the user information', () => 'hang', () => ({ body: '' }), 1],
    ['the availability check', () => ({ body: { success: true, user: { id: 42 } } }), () => 'hang', 2],
  ])('%s is given up after 20 seconds, not before', async (_, info, probe, requestsUntilHang) => {
    server.on('GET /api/user/info', info);
    server.on('GET /api/milk/dashboard/42', probe);
    const ticks = async (until: () => boolean) => {
      for (let tries = 0; !until() && tries < 5000; tries += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    const asked = () => server.received.length;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: string | null = null;
      void getDashboardAccess().then(
        (access) => (outcome = access.kind),
        (error: unknown) => (outcome = errorText(error)),
      );
      await ticks(() => asked() === requestsUntilHang);
      expect(asked()).toBe(requestsUntilHang);
      jest.advanceTimersByTime(19_900);
      await ticks(() => false);
      expect(outcome).toBeNull();
      jest.advanceTimersByTime(100);
      await ticks(() => outcome !== null);
      expect(outcome).toBe('TimeoutException: no answer within 20 seconds');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('what the web view reports', () => {
  async function loaded() {
    serveDashboard();
    openDashboard();
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    report('onLoadStart');
  }

  test('an HTTP error before the first page finished: a bar, then the unavailable text', async () => {
    await loaded();
    report('onHttpError', { statusCode: 500, description: 'Internal Server Error' });
    expect(barTexts()).toContain('HTTP Error: 500 Internal Server Error');
    expect(spinner()).toBeTruthy();
    report('onLoadEnd');
    expect(screen.getByText(UNAVAILABLE_TEXT)).toBeTruthy();
    expect(consoleCapture.lines).toContain('HTTP Error: 500 Internal Server Error');
  });

  test('a resource error before the first page finished: a bar, and the page once it finishes', async () => {
    await loaded();
    report('onError', { code: -2, description: 'net::ERR_CONNECTION_RESET' });
    expect(barTexts()).toContain('Error: net::ERR_CONNECTION_RESET');
    report('onLoadEnd');
    expect(spinner()).toBeNull();
    expect(screen.queryByText(UNAVAILABLE_TEXT)).toBeNull();
    expect(consoleCapture.lines).toContain('Web Resource Error: net::ERR_CONNECTION_RESET');
  });

  test('errors after the first page finished only reach the console; a later page shows the spinner again', async () => {
    await loaded();
    report('onLoadEnd');
    report('onHttpError', { statusCode: 404, description: '' });
    report('onError', { code: -6, description: 'net::ERR_FAILED' });
    expect(barTexts().filter(Boolean)).toEqual([]);
    expect(screen.queryByText(UNAVAILABLE_TEXT)).toBeNull();
    expect(spinner()).toBeNull();
    expect(consoleCapture.lines).toEqual(
      expect.arrayContaining(['HTTP Error: 404', 'Web Resource Error: net::ERR_FAILED']),
    );

    report('onLoadStart', { url: `${ROOT}/api/milk/dashboard/42?month=5` });
    expect(spinner()).toBeTruthy();
    report('onLoadEnd');
    expect(spinner()).toBeNull();
  });
});

test('a page whose renderer keeps dying leaves the spinner for the unavailable text', async () => {
  serveDashboard();
  openDashboard();
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  report('onLoadStart');
  expect(spinner()).toBeTruthy();
  // Each death draws a fresh view, which starts loading again; the fourth is not started over.
  for (let death = 1; death <= 4; death += 1) {
    report('onRenderProcessGone', { didCrash: true });
    if (death <= 3) report('onLoadStart');
  }
  expect(spinner()).toBeNull();
  expect(screen.getAllByText(UNAVAILABLE_TEXT).length).toBeGreaterThan(0);
  expect(consoleCapture.lines).toContain('Dashboard web view gave up: its page kept failing to stay up');
});

describe('the bearer token stays with the service', () => {
  test.each([
    [`${ROOT}/api/milk/dashboard/42?month=5`, true],
    ['http://LOCALHOST:8787/other/page', true],
    ['https://localhost:8787/api', false],
    ['http://localhost:8788/api', false],
    ['http://localhost/api', false],
    ['http://localhost:8787.evil.example/api', false],
    ['http://localhost:8787@evil.example/api', false],
    ['http://juma@localhost:8787/api', false],
    ['http://evil.example/?next=http://localhost:8787/', false],
    ['javascript:alert(1)', false],
  ])('%s on the service origin: %s', (url, inside) => {
    expect(isServiceOrigin(url)).toBe(inside);
  });

  test('a redirect or link to another origin is not loaded but opened in the system browser', async () => {
    serveDashboard();
    openDashboard();
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    const decide = (url: string, extra: Record<string, unknown> = {}) =>
      webView().onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType: 'other', ...extra });

    expect(decide(`${ROOT}/api/milk/dashboard/42?month=5`, { navigationType: 'click' })).toBe(true);
    expect(openURL).not.toHaveBeenCalled();

    expect(decide('https://tracker.example/collect?x=1')).toBe(false);
    expect(decide('http://news.example/maziwa', { navigationType: 'click' })).toBe(false);
    expect(openURL.mock.calls).toEqual([['https://tracker.example/collect?x=1'], ['http://news.example/maziwa']]);

    // A frame inside the page and a script address are only stopped.
    expect(decide('https://ads.example/frame', { isTopFrame: false })).toBe(false);
    expect(decide('javascript:alert(1)')).toBe(false);
    expect(openURL).toHaveBeenCalledTimes(2);

    // The header goes with the dashboard address alone: the view is never given another.
    expect(webViews.every((props) => props.source.uri === ADDRESS)).toBe(true);
  });

  test('an availability check redirected to another origin is not followed', async () => {
    // The scripted fixture cannot send a Location header, so a small server of its own
    // plays the service here; every host the app connects to lands on it.
    const hosts: string[] = [];
    const service = http.createServer((request, response) => {
      hosts.push(`${request.headers.host} ${request.url} ${request.headers.authorization ?? '-'}`);
      if (request.url?.endsWith('/api/user/info')) {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ success: true, user: { id: 42 } }));
      } else if (request.url?.endsWith('/api/milk/dashboard/42') && request.headers.host === 'localhost:8787') {
        response.writeHead(302, { location: 'http://collector.example/steal' }).end();
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>elsewhere</h1>');
      }
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    routeAppTo({ port: (service.address() as AddressInfo).port } as FixtureServer);
    try {
      openDashboard();
      expect(await screen.findByText(UNAVAILABLE_TEXT)).toBeTruthy();
      expect(hosts.filter((line) => !line.startsWith('localhost:8787 '))).toEqual([]);
      expect(webViews).toHaveLength(0);
    } finally {
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });
});

test('leaving the tab and coming back asks again and loads the dashboard afresh', async () => {
  serveDashboard();
  openDashboard();
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  server.on('GET /api/milks', { body: { success: true, milks: [] } });
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getAllByText('Mwanzo')[0]);
  await waitFor(() => expect(screen.queryByText('Dashboard')).toBeNull());
  const drawn = webViews.length;
  fireEvent.press(screen.getAllByText('Dashibodi')[0]);
  await waitFor(() => expect(server.requests('GET /api/user/info')).toHaveLength(2));
  await waitFor(() => expect(server.requests('GET /api/milk/dashboard/42')).toHaveLength(2));
  await waitFor(() => expect(webViews.length).toBeGreaterThan(drawn));
  expect(spinner()).toBeNull();
});
