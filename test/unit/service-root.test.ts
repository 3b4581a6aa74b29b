import type * as HostFallback from '../../src/backend/host-fallback';
import type * as ServiceOrigin from '../../src/home/service-origin';

/*
 * What the service root a build was given makes of two rules: which addresses lie on the
 * service's own origin (the only one the dashboard may show, and the only one its token
 * goes to), and which hosts registration and analytics try. The tests' own root is on a
 * port of loopback; a release's is on the default port of https, and may be a www. host.
 */

function builtFor(serviceRoot: string): { origin: typeof ServiceOrigin; fallback: typeof HostFallback } {
  let loaded!: { origin: typeof ServiceOrigin; fallback: typeof HostFallback };
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { name: 'Tovalen', extra: { serviceRoot } } },
    }));
    loaded = {
      origin: require('../../src/home/service-origin'),
      fallback: require('../../src/backend/host-fallback'),
    };
  });
  return loaded;
}

describe('the service origin of a root on the default port of https', () => {
  const { isServiceOrigin } = builtFor('https://api.tovalen.co.tz/cluster_mobile_api').origin;

  test.each([
    ['https://api.tovalen.co.tz/cluster_mobile_api/api/milk/dashboard/42', true],
    // The default port written out is the same origin.
    ['https://api.tovalen.co.tz:443/cluster_mobile_api/api/milk/dashboard/42', true],
    ['HTTPS://API.TOVALEN.CO.TZ:443/ripoti', true],
    // A browser reads a backslash in an http(s) address as a slash: the host ends there.
    ['https://api.tovalen.co.tz\\cluster_mobile_api\\ripoti', true],
    ['https://api.tovalen.co.tz:443\\@mgeni.example/', true],
    ['https://mgeni.example\\@api.tovalen.co.tz/', false],
    ['https://api.tovalen.co.tz:8443/ripoti', false],
    ['http://api.tovalen.co.tz/ripoti', false],
    ['http://api.tovalen.co.tz:443/ripoti', false],
    ['https://www.api.tovalen.co.tz/ripoti', false],
    ['https://api.tovalen.co.tz.mgeni.example/ripoti', false],
  ])('%s: %s', (url, inside) => {
    expect(isServiceOrigin(url)).toBe(inside);
    // As the browser and the web view read the address.
    expect(new URL(url).origin === 'https://api.tovalen.co.tz').toBe(inside);
  });
});

describe('the hosts tried for a root', () => {
  test('on a bare host: the address itself, then the same on its www. host', () => {
    const { _candidateUrls } = builtFor('https://tovalen.co.tz/cluster_mobile_api').fallback;
    expect(_candidateUrls('https://tovalen.co.tz/cluster_mobile_api/register.php')).toEqual([
      'https://tovalen.co.tz/cluster_mobile_api/register.php',
      'https://www.tovalen.co.tz/cluster_mobile_api/register.php',
    ]);
  });

  test('on a www. host: the service host is the name without it, so the root is tried alone', () => {
    const { _candidateUrls } = builtFor('https://www.tovalen.co.tz/cluster_mobile_api').fallback;
    expect(_candidateUrls('https://www.tovalen.co.tz/cluster_mobile_api/register.php')).toEqual([
      'https://www.tovalen.co.tz/cluster_mobile_api/register.php',
    ]);
    expect(_candidateUrls('https://www.tovalen.co.tz/cluster_mobile_api/analytics/insert_usage_log.php')).toEqual([
      'https://www.tovalen.co.tz/cluster_mobile_api/analytics/insert_usage_log.php',
    ]);
    // An address on the bare name still gets its www. copy.
    expect(_candidateUrls('https://tovalen.co.tz/cluster_mobile_api/api/regions')).toEqual([
      'https://tovalen.co.tz/cluster_mobile_api/api/regions',
      'https://www.tovalen.co.tz/cluster_mobile_api/api/regions',
    ]);
  });
});
