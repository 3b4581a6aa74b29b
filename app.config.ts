import type { ExpoConfig } from 'expo/config';

// Plain HTTP is tolerated only where traffic never leaves the development machine, and
// only in a development build: 10.0.2.2 is the Android emulator's alias for its host, but
// on a real phone it is an ordinary network address.
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
const ROOT_PATH = '/cluster_mobile_api';
const DEVELOPMENT_ROOT = 'http://localhost:8787/cluster_mobile_api';

/** What a build reads from its environment. */
export interface BuildEnvironment {
  SERVICE_ROOT?: string;
  NODE_ENV?: string;
  DEVELOPMENT_BUILD?: string;
}

/**
 * `expo start` (and `expo run` for a debug build) sets NODE_ENV to "development" before it
 * reads this config. `expo export` reads it once with the caller's NODE_ENV and then again
 * under "production" ("development" with --dev), and a native build that runs without the
 * CLI leaves NODE_ENV unset. So apart from `expo start`, a development build says so with
 * DEVELOPMENT_BUILD=1, as the project's own trial builds do (production bundles against
 * the local development service). Anything else is a release.
 */
export function isDevelopmentBuild(env: BuildEnvironment): boolean {
  return env.NODE_ENV === 'development' || env.DEVELOPMENT_BUILD === '1';
}

/**
 * Checks a service root before it is baked into a build. Answers the root unchanged,
 * or throws an Error saying what is wrong with it.
 */
export function checkServiceRoot(value: string, { development }: { development: boolean }): string {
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
  if (url.protocol === 'http:' && !development) {
    fail(
      'a release build must use https; plain http is allowed only in a development build ' +
        '(expo start, or DEVELOPMENT_BUILD=1) against localhost, 127.0.0.1, ::1 or 10.0.2.2',
    );
  }
  if (url.protocol === 'http:' && !DEVELOPMENT_HOSTS.has(url.hostname)) {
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

/** The root a build bakes in: SERVICE_ROOT, checked, or the development service's. */
export function serviceRootFor(env: BuildEnvironment): string {
  const development = isDevelopmentBuild(env);
  if (env.SERVICE_ROOT === undefined) {
    if (development) return DEVELOPMENT_ROOT;
    throw new Error(
      'SERVICE_ROOT is not set: a release build needs the https root of the service ' +
        '(e.g. SERVICE_ROOT=https://api.example.org/cluster_mobile_api); ' +
        `a trial build against the local development service (${DEVELOPMENT_ROOT}) is marked with DEVELOPMENT_BUILD=1`,
    );
  }
  return checkServiceRoot(env.SERVICE_ROOT, { development });
}

// The service root is the app's one setting; it is fixed here, at build time, and a bad
// value stops the build instead of shipping an app that talks to the wrong place. The
// config is a function so that importing this file (in tests) reads no environment.
export default function appConfig(): ExpoConfig {
  return {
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
    plugins: [
      'expo-secure-store',
      'expo-font',
      // The logo stays up while start-up waits for the first analytics delivery.
      ['expo-splash-screen', { image: './assets/images/logo.png', imageWidth: 120, backgroundColor: '#FFFFFF', resizeMode: 'contain' }],
    ],
    extra: { serviceRoot: serviceRootFor(process.env) },
  };
}
