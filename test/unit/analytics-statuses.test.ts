import { AnalyticsService } from '../../src/services/analytics-service';
import { captureConsole } from '../support/console';
import { answerInTurn, startFixture, type FixtureServer } from '../support/fixture-server';

/*
 * Which answers deliver a usage event: a status from 200 to 299, and no other. Anything
 * else sends the event on to the www. host, and when that host does not take it either,
 * the last status is the one console line.
 */

const LOG = 'POST /analytics/insert_usage_log.php';
let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  server = await startFixture();
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

const hosts = () => server.requests(LOG).map((exchange) => exchange.host);

test.each([200, 204, 299])(
  '%s on the service host delivers the event: no second host, nothing printed',
  async (status) => {
    answerInTurn(server, LOG, { status, body: '' });
    await AnalyticsService.instance.track('logout');
    expect(hosts()).toEqual(['localhost:8787']);
    expect(output.lines).toEqual([]);
  },
);

test.each([300, 302, 304, 399])(
  '%s is not a delivery: the www. host is asked, and its 201 delivers silently',
  async (status) => {
    answerInTurn(server, LOG, { status, body: '' }, { status: 201, body: '' });
    await AnalyticsService.instance.track('logout');
    expect(hosts()).toEqual(['localhost:8787', 'www.localhost:8787']);
    expect(output.lines).toEqual([]);
  },
);

test('a redirect on both hosts is a failure, printed once with the last status', async () => {
  answerInTurn(server, LOG, { status: 302, body: '' }, { status: 307, body: '' });
  await AnalyticsService.instance.track('logout');
  expect(hosts()).toEqual(['localhost:8787', 'www.localhost:8787']);
  expect(output.lines).toEqual(['Analytics track failed: HTTP 307']);
});
