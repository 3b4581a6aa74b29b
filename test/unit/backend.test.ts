import { AppException, errorText } from '../../src/backend/app-exception';
import { answerObject, readSuccess } from '../../src/backend/answer';
import { _candidateUrls, getWithFallback, postWithFallback } from '../../src/backend/host-fallback';
import { authorizedGet, authorizedPost, formBody, headerSets } from '../../src/backend/request';
import { AppConfig, dashboardUrl, getAccessToken } from '../../src/config/app-config';
import { decodeBody, send, TimeoutException } from '../../src/platform/http';
import { openPreferences } from '../../src/platform/preferences';
import { formFields, startFixture, type FixtureServer } from '../support/fixture-server';

const ROOT = 'http://localhost:8787/cluster_mobile_api';

describe('endpoints', () => {
  test('every constant is the root followed by its path', () => {
    expect(AppConfig.MILKS_URL).toBe(AppConfig.ADD_MILK);
    expect(AppConfig.LOGIN_URL).toBe(`${ROOT}/login.php`);
    expect(AppConfig.REGISTER_URL).toBe(`${ROOT}/register.php`);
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
    [`${AppConfig.REGIONS_URL}/3?x=localhost:8787`, [`${AppConfig.REGIONS_URL}/3?x=localhost:8787`, 'http://www.localhost:8787/cluster_mobile_api/api/regions/3?x=localhost:8787']],
    ['http://www.localhost:8787/cluster_mobile_api/register.php', ['http://www.localhost:8787/cluster_mobile_api/register.php']],
    ['https://example.org/cluster_mobile_api/register.php', ['https://example.org/cluster_mobile_api/register.php']],
  ])('%s', (url, expected) => {
    expect(_candidateUrls(url)).toEqual(expected);
  });
});

describe('charset decoding', () => {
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

describe('requests over HTTP', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    server = await startFixture();
  });
  afterEach(() => server.stop());

  test('header sets per request kind, with the token read afresh', async () => {
    server.on('GET /api/milks', { body: { success: true } }).on('POST /api/milks', { body: { success: true } });
    await authorizedGet(AppConfig.MILKS_URL);
    const preferences = await openPreferences();
    await preferences.setString('access_token', 'tok-new');
    await authorizedPost(AppConfig.ADD_MILK, [['quantity', '12 & 1'], ['note', 'maziwa ya asubuhi']]);
    const [get] = server.requests('GET /api/milks');
    const [post] = server.requests('POST /api/milks');
    // Without a stored token the text null stands in; a GET declares JSON though it has no body.
    expect(get.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer null' });
    expect(get.body).toBe('');
    expect(post.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer tok-new' });
    expect(post.body).toBe('quantity=12+%26+1&note=maziwa+ya+asubuhi');
    expect(formFields(post.body)).toEqual([['quantity', '12 & 1'], ['note', 'maziwa ya asubuhi']]);
    expect(headerSets.bearerOnly('t')).toEqual({ authorization: 'Bearer t' });
    expect(headerSets.analytics()).toEqual({ 'content-type': 'application/json' });
  });

  test('a server that never answers is given up at the limit', async () => {
    server.on('GET /api/milks', () => 'hang');
    const started = Date.now();
    const failure = await send(AppConfig.MILKS_URL, { method: 'GET', timeLimitMs: 300 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('the envelope reads "success" strictly', async () => {
    const read = async (body: unknown) => {
      server.on('GET /api/features', { body });
      return readSuccess(answerObject(await authorizedGet(AppConfig.FEATURES_URL)));
    };
    expect(await read({ success: true })).toBe(true);
    await expect(read({ success: 'true' })).rejects.toThrow('"success" is not a boolean');
    await expect(read({})).rejects.toThrow();
    await expect(read([1])).rejects.toThrow('not a JSON object');
    server.on('GET /api/features', { body: '<html>oops</html>' });
    await expect(authorizedGet(AppConfig.FEATURES_URL).then(answerObject)).rejects.toThrow(SyntaxError);
  });

  test('app errors read "Exception: " and their message', () => {
    expect(errorText(new AppException('Server error: 401'))).toBe('Exception: Server error: 401');
    expect(errorText(new AppException())).toBe('Exception');
    expect(String(new AppException('x'))).toBe('Exception: x');
  });
});

describe('host fallback', () => {
  let server: FixtureServer;
  afterEach(() => server.stop());

  test('a service that answers only on the www. host is reached there', async () => {
    server = await startFixture({ refuse: ['localhost'] });
    server.on('GET /api/regions', { body: { success: true, regions: [] } });
    const response = await getWithFallback(AppConfig.REGIONS_URL);
    expect(response.status).toBe(200);
    expect(server.received.map((exchange) => exchange.host)).toEqual(['www.localhost:8787']);
  });

  test('any answer of the first candidate ends the loop, also a 500', async () => {
    server = await startFixture();
    server.on('POST /register.php', { status: 500, body: 'boom' });
    const response = await postWithFallback([['name', 'Asha'], ['email', 'a@b.co']]);
    expect(response.status).toBe(500);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('when both candidates fail the error names the last failure', async () => {
    server = await startFixture({ refuse: ['localhost', 'www.localhost'] });
    const failure = await getWithFallback(AppConfig.REGIONS_URL).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toMatch(/^Exception: NetworkException: .*ECONNREFUSED www\.localhost/);
  });
});
