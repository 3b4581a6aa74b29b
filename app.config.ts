import type { ExpoConfig } from 'expo/config';

// Plain HTTP is tolerated only where traffic never leaves the development machine
// (10.0.2.2 is the Android emulator's alias for its host).
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);
const ROOT_PATH = '/cluster_mobile_api';

/**
 * Checks a service root before it is baked into a build. Answers the root unchanged,
 * or throws an Error saying what is wrong with it.
 */
export function checkServiceRoot(value: string): string {
  const fail = (why: string): never => {
    throw new Error(`SERVICE_ROOT "${value}" is not usable: ${why}`);
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('it is not an absolute address (expected e.g. https://api.example.org/cluster_mobile_api)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail(`the scheme must be https, not ${url.protocol.replace(':', '')}`);
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    fail('plain http is allowed only for loopback development hosts (localhost, 127.0.0.1, ::1, 10.0.2.2); use https');
  }
  if (url.username || url.password) fail('it must not carry a user name or password');
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    fail('it must not carry a query or a fragment');
  }
  if (url.pathname !== ROOT_PATH) {
    fail(`the path must be exactly ${ROOT_PATH} with no trailing slash`);
  }
  const expected = `${url.protocol}//${url.host}${ROOT_PATH}`;
  if (value !== expected) fail(`write it as ${expected}`);
  return value;
}

const DEVELOPMENT_ROOT = 'http://localhost:8787/cluster_mobile_api';

// The service root is the app's one setting; it is fixed here, at build time, and a
// bad value stops the build instead of shipping an app that talks to the wrong place.
const serviceRoot = checkServiceRoot(process.env.SERVICE_ROOT ?? DEVELOPMENT_ROOT);

const config: ExpoConfig = {
  name: 'Tovalen',
  slug: 'tovalen',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tovalen',
  userInterfaceStyle: 'light',
  icon: './assets/images/logo.png',
  platforms: ['android', 'ios', 'web'],
  android: { package: 'tz.co.tovalen' },
  ios: { bundleIdentifier: 'tz.co.tovalen' },
  web: { bundler: 'metro', output: 'single', name: 'Tovalen', shortName: 'Tovalen' },
  plugins: ['expo-secure-store', 'expo-font'],
  extra: { serviceRoot },
};

export default config;
