import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { screen, waitFor } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import { getDashboardAccess } from '../../src/home/dashboard-access';
import { captureConsole } from '../support/console';
import { routeAppTo, type FixtureServer } from '../support/fixture-server';
import { renderApp, signIn, TEST_TOKEN } from '../support/render-app';

/*
 * The dashboard's availability check on the phone, where the transport follows redirects
 * itself: within the service origin it follows them with the token, and the web view then
 * loads where they led; anywhere else it stops, and that host hears nothing.
 */
const SERVICE = 'localhost:8787';
const ROOT = `http://${SERVICE}/cluster_mobile_api`;
const DASHBOARD = '/cluster_mobile_api/api/milk/dashboard/42';

const webViews = (
  WebViewModule as unknown as { rendered: { source: { uri: string; headers?: Record<string, string> } }[] }
).rendered;

let heard: string[];
let output: ReturnType<typeof captureConsole>;
let redirect: string;
let service: http.Server;

beforeAll(async () => {
  // Every host the app connects to lands here; the Host header tells them apart.
  service = http.createServer((request, response) => {
    heard.push(`${request.headers.host} ${request.url} ${request.headers.authorization ?? '-'}`);
    if (request.headers.host === SERVICE && request.url === '/cluster_mobile_api/api/user/info') {
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ success: true, user: { id: 42 } }));
    } else if (request.headers.host === SERVICE && request.url === DASHBOARD) {
      response.writeHead(301, { location: redirect }).end();
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Dashibodi</h1>');
    }
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
});

beforeEach(async () => {
  heard = [];
  output = captureConsole();
  webViews.length = 0;
  routeAppTo({ port: (service.address() as AddressInfo).port } as FixtureServer);
  await signIn();
});

afterEach(() => output.restore());

const BEARER = `Bearer ${TEST_TOKEN}`;

test.each([
  ['a trailing slash', `${DASHBOARD}/`, `${ROOT}/api/milk/dashboard/42/`],
  ['a moved page of the service, named in full', `${ROOT}/api/dashboards/42`, `${ROOT}/api/dashboards/42`],
])('%s is followed with the token, and the web view loads where it led', async (_, location, landed) => {
  redirect = location;
  expect(await getDashboardAccess()).toEqual({ kind: 'ready', address: landed, authorization: BEARER });
  expect(heard.slice(1)).toEqual([
    `${SERVICE} ${DASHBOARD} ${BEARER}`,
    `${SERVICE} ${new URL(landed).pathname} ${BEARER}`,
  ]);

  renderApp({ name: 'Home', params: { initialTab: 3 } });
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  expect(webViews[webViews.length - 1].source).toEqual({ uri: landed, headers: { authorization: BEARER } });
});

test.each([
  ['another origin', 'http://collector.example/steal'],
  ['the www. host of the service', `http://www.${SERVICE}${DASHBOARD}/`],
  ['another port of the service host', `http://localhost:8788${DASHBOARD}/`],
  ['https on the service host', `https://${SERVICE}${DASHBOARD}/`],
])('a redirect to %s is refused: the dashboard is not available and that host hears nothing', async (_, location) => {
  redirect = location;
  renderApp({ name: 'Home', params: { initialTab: 3 } });
  expect(await screen.findByText('Dashboard haipatikani kwa sasa.')).toBeTruthy();
  expect(heard.filter((line) => !line.startsWith(`${SERVICE} `))).toEqual([]);
  expect(webViews).toHaveLength(0);
  expect(output.lines).toContain('Failed to load dashboard: NetworkException: refused a redirect to another origin');
});
