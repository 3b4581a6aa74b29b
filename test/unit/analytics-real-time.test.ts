import { AnalyticsService } from '../../src/services/analytics-service';
import { captureConsole } from '../support/console';
import { startFixture, type FixtureServer } from '../support/fixture-server';

/*
 * The analytics limit waited out in real time once, with the real timers and the real
 * client, so that the clock of analytics.test.ts is known to stand for them. In a file of
 * its own: its 8 seconds pass beside the rest of the suite.
 */

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.stop();
});

test('a host that never answers is given up on after the real 8 seconds, then the www. host is tried', async () => {
  server = await startFixture({ refuse: ['www.localhost'] });
  server.on('POST /analytics/insert_usage_log.php', () => 'hang');
  const started = Date.now();
  await AnalyticsService.instance.track('logout');
  // Only a lower bound: a busy machine may take longer to hear the refusal after it.
  expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
  expect(output.lines).toEqual([
    expect.stringMatching(/^Analytics track failed: NetworkException: .*ECONNREFUSED www\.localhost/),
  ]);
});
