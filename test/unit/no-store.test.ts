import { getWithFallback, postWithFallback } from '../../src/backend/host-fallback';
import { anonymousPost, authorizedGet, authorizedPost, bearerGet } from '../../src/backend/request';
import { AppConfig, dashboardUrl } from '../../src/config/app-config';
import { AnalyticsService } from '../../src/services/analytics-service';
import { routeAppTo, startFixture, type FixtureServer } from '../support/fixture-server';

let server: FixtureServer;
afterEach(() => server.stop());

// An answer the browser keeps in its disk cache outlives the sign-out on a shared computer:
// the profile's answer holds the token itself. So no request of the app lets it keep one,
// whatever the service in front says.
test('every kind of request the app makes asks the browser to keep nothing of its answer', async () => {
  server = await startFixture();
  const asked: [string, RequestCache | undefined][] = [];
  routeAppTo(server, {
    beforeSend: (url, init) => asked.push([url.replace(AppConfig.LOGIN_URL.split('/login')[0], ''), init.cache]),
  });
  server
    .on('GET /api/user/info', { body: { success: true, message: 'ok', user: {} } })
    .on('POST /login.php', { body: { success: false, message: 'no' } });

  await authorizedGet(AppConfig.USER_INFO_URL);
  await authorizedPost(AppConfig.SEND_MESSAGE_URL, [['message', 'Habari']]);
  await anonymousPost(AppConfig.LOGIN_URL, [['email', 'a@b.co']]);
  await bearerGet(dashboardUrl('7'), 'Bearer x');
  await getWithFallback(AppConfig.REGIONS_URL);
  await postWithFallback([['name', 'Amina']]);
  await AnalyticsService.instance.track('app_started');

  expect(asked.map(([path]) => path)).toEqual([
    '/api/user/info',
    '/api/send/message',
    '/login.php',
    '/api/milk/dashboard/7',
    '/api/regions',
    '/register.php',
    '/analytics/insert_usage_log.php',
  ]);
  expect(asked.filter(([, cache]) => cache !== 'no-store')).toEqual([]);
});
