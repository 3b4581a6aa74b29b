/*
 * Exercises the functions that turn environment variables into the service root, build number and
 * version name of a build. checkServiceRoot is tried directly with the kind of build as an
 * argument; serviceRootFor first works out that kind from the environment and then ends in the
 * same refusals. A usable value is returned and an unusable one throws, and the tests match on the
 * wording, so rephrasing a message in app.config breaks them. Environments are passed in as plain
 * objects, so the cases can run in any order.
 */
import { buildNumberFor, checkServiceRoot, serviceRootFor, versionNameFor } from '../../app.config';

const release = { development: false };
const development = { development: true };

describe('the service root baked into a build', () => {
  test.each([
    'https://api.tovalen.co.tz/cluster_mobile_api',
    'https://api.tovalen.co.tz:8443/cluster_mobile_api',
    'https://10.0.2.2:8443/cluster_mobile_api',
  ])('accepts %s in any build', (root) => {
    expect(checkServiceRoot(root, release)).toBe(root);
    expect(checkServiceRoot(root, development)).toBe(root);
  });

  test.each([
    'http://localhost:8787/cluster_mobile_api',
    'http://127.0.0.1:8787/cluster_mobile_api',
    'http://[::1]:8787/cluster_mobile_api',
    'http://10.0.2.2:8787/cluster_mobile_api',
  ])('accepts %s in a development build and refuses it in a release', (root) => {
    expect(checkServiceRoot(root, development)).toBe(root);
    expect(() => checkServiceRoot(root, release)).toThrow(/a release build must use https/);
  });

  test.each([
    ['http://api.tovalen.co.tz/cluster_mobile_api', /plain http is allowed only for loopback/],
    ['http://192.168.1.5/cluster_mobile_api', /plain http is allowed only for loopback/],
    ['http://10.0.2.3:8787/cluster_mobile_api', /plain http is allowed only for loopback/],
    ['https://api.tovalen.co.tz/cluster_mobile_api/', /no trailing slash/],
    ['https://api.tovalen.co.tz/api', /path must be exactly \/cluster_mobile_api/],
    ['https://api.tovalen.co.tz', /path must be exactly/],
    ['ftp://api.tovalen.co.tz/cluster_mobile_api', /scheme must be https/],
    ['api.tovalen.co.tz/cluster_mobile_api', /not an absolute address/],
    ['https://user:pw@api.tovalen.co.tz/cluster_mobile_api', /user name or password/],
    ['https://api.tovalen.co.tz/cluster_mobile_api?x=1', /query or a fragment/],
    ['HTTPS://API.tovalen.co.tz/cluster_mobile_api', /write it as https:\/\/api\.tovalen\.co\.tz\/cluster_mobile_api/],
  ])('refuses %s even in a development build, saying why', (root, why) => {
    expect(() => checkServiceRoot(root, development)).toThrow(why);
  });
});

// Either NODE_ENV "development" or DEVELOPMENT_BUILD "1" makes a development build, the second
// even against NODE_ENV "production". Only such a build falls back to localhost when SERVICE_ROOT
// is absent.
describe('what the build environment makes of SERVICE_ROOT', () => {
  const EMULATOR = 'http://10.0.2.2:8787/cluster_mobile_api';
  const SERVICE = 'https://api.tovalen.co.tz/cluster_mobile_api';

  // NODE_ENV as the Expo CLI leaves it: "development" under `expo start`, "production"
  // under `expo export`, unset for a native build run without the CLI (and for the first
  // config read of `expo export`), "test" under Jest.
  test.each([
    [{ NODE_ENV: 'development' }, 'http://localhost:8787/cluster_mobile_api'],
    [{ DEVELOPMENT_BUILD: '1', NODE_ENV: 'production' }, 'http://localhost:8787/cluster_mobile_api'],
    [{ NODE_ENV: 'development', SERVICE_ROOT: EMULATOR }, EMULATOR],
    [{ DEVELOPMENT_BUILD: '1', SERVICE_ROOT: EMULATOR }, EMULATOR],
    [{ NODE_ENV: 'production', SERVICE_ROOT: SERVICE }, SERVICE],
    [{ SERVICE_ROOT: SERVICE }, SERVICE],
  ])('%j bakes in %s', (env, root) => {
    expect(serviceRootFor(env)).toBe(root);
  });

  // Whatever is not clearly development is held to the release rules: NODE_ENV "test", no
  // NODE_ENV, and DEVELOPMENT_BUILD "true", since only "1" counts.
  test.each([
    [{ NODE_ENV: 'production', SERVICE_ROOT: EMULATOR }, /a release build must use https/],
    [{ SERVICE_ROOT: EMULATOR }, /a release build must use https/],
    [{ NODE_ENV: 'test', SERVICE_ROOT: 'http://localhost:8787/cluster_mobile_api' }, /a release build must use https/],
    [{ DEVELOPMENT_BUILD: 'true', SERVICE_ROOT: EMULATOR }, /a release build must use https/],
    [{ NODE_ENV: 'production' }, /SERVICE_ROOT is not set: a release build needs the https root/],
    [{}, /SERVICE_ROOT is not set/],
    [{ NODE_ENV: 'development', SERVICE_ROOT: '' }, /not an absolute address/],
  ])('%j stops the build', (env, why) => {
    expect(() => serviceRootFor(env)).toThrow(why);
  });
});

describe('the build number both stores get, from BUILD_NUMBER', () => {
  test.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2_100_000_000],
  ])('%p gives %p', (value, expected) => {
    expect(buildNumberFor({ BUILD_NUMBER: value })).toBe(expected);
  });

  // A store refuses a number it cannot order; a typo must stop the build, not ship as 1.
  test.each(['0', '-3', '4.5', '1e3', ' 7', '07', 'v12', '2100000001', '99999999999'])('refuses %p', (value) => {
    expect(() => buildNumberFor({ BUILD_NUMBER: value })).toThrow(`BUILD_NUMBER "${value}" is not usable`);
  });
});

describe('the version both stores show, from VERSION_NAME', () => {
  test.each([
    [undefined, '1.0.0'],
    ['', '1.0.0'],
    ['1.0.0', '1.0.0'],
    ['2.14.3', '2.14.3'],
    ['0.9.0', '0.9.0'],
  ])('%p gives %p', (value, expected) => {
    expect(versionNameFor({ VERSION_NAME: value })).toBe(expected);
  });

  // iOS takes three whole numbers and nothing else: a typo stops the build instead of an upload.
  test.each(['1.0', '1.0.0.1', 'v1.2.3', '1.2.3-beta', '01.2.3', '1..3', ' 1.2.3', '1.2.30000'])(
    'refuses %p',
    (value) => {
      expect(() => versionNameFor({ VERSION_NAME: value })).toThrow(`VERSION_NAME "${value}" is not usable`);
    },
  );
});
