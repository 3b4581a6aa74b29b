import { checkServiceRoot } from '../../app.config';

describe('the service root baked into a build', () => {
  test.each([
    'https://api.tovalen.co.tz/cluster_mobile_api',
    'https://api.tovalen.co.tz:8443/cluster_mobile_api',
    'http://localhost:8787/cluster_mobile_api',
    'http://127.0.0.1:8787/cluster_mobile_api',
    'http://[::1]:8787/cluster_mobile_api',
    'http://10.0.2.2:8787/cluster_mobile_api',
  ])('accepts %s', (root) => {
    expect(checkServiceRoot(root)).toBe(root);
  });

  test.each([
    ['http://api.tovalen.co.tz/cluster_mobile_api', /plain http is allowed only for loopback/],
    ['http://192.168.1.5/cluster_mobile_api', /plain http is allowed only for loopback/],
    ['https://api.tovalen.co.tz/cluster_mobile_api/', /no trailing slash/],
    ['https://api.tovalen.co.tz/api', /path must be exactly \/cluster_mobile_api/],
    ['https://api.tovalen.co.tz', /path must be exactly/],
    ['ftp://api.tovalen.co.tz/cluster_mobile_api', /scheme must be https/],
    ['api.tovalen.co.tz/cluster_mobile_api', /not an absolute address/],
    ['https://user:pw@api.tovalen.co.tz/cluster_mobile_api', /user name or password/],
    ['https://api.tovalen.co.tz/cluster_mobile_api?x=1', /query or a fragment/],
    ['HTTPS://API.tovalen.co.tz/cluster_mobile_api', /write it as https:\/\/api\.tovalen\.co\.tz\/cluster_mobile_api/],
  ])('refuses %s, saying why', (root, why) => {
    expect(() => checkServiceRoot(root)).toThrow(why);
  });
});
