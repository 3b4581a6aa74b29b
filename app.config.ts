import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  BUILD_NUMBER?: string;
  VERSION_NAME?: string;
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

// Expo builds the web page from public/index.html and fills in only its title and language,
// so the service root cannot reach the page through Expo itself. This config therefore
// writes public/index.html from web/index.html each time it is read, which `expo export`
// and `expo start` do before they read the page: each build's page names its own root.

/** Where the web page's content security policy goes in the template. */
export const POLICY_MARK = '%CONTENT_SECURITY_POLICY%';
const TEMPLATE = join('web', 'index.html');
const PAGE = join('public', 'index.html');

/**
 * The origins the app may send requests to: the service root's, and the same host with
 * www. in front, which registration and analytics try when the first host fails (the rule
 * of src/backend/host-fallback.ts).
 */
export function serviceOrigins(serviceRoot: string): string[] {
  const { protocol, host, hostname } = new URL(serviceRoot);
  // A policy cannot name an IPv6 address literal (which has no www. host either): the
  // scheme is as near as it gets.
  if (hostname.startsWith('[')) return [protocol];
  const bare = host.startsWith('www.') ? host.slice(4) : host;
  return [...new Set([`${protocol}//${host}`, `${protocol}//www.${bare}`])];
}

export interface PolicyOptions {
  /**
   * Under the development server (`expo start`), whose bundle loads its updates over a
   * socket of its own origin and evaluates them.
   */
  devServer: boolean;
}

/**
 * Scripts only from the app itself; requests only to the service; frames only from the
 * service, and the app's own frame page that writes the dashboard into the frame (see
 * src/home/dashboard-view.web.tsx). Pictures come from whatever web host an answer names.
 * Styles are inline because react-native-web writes them at run time; the fonts are the
 * app's own files.
 */
export function contentSecurityPolicy(serviceRoot: string, { devServer }: PolicyOptions): string {
  const [service] = serviceOrigins(serviceRoot);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(devServer ? ["'unsafe-eval'"] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'http:', 'https:'],
    ['font-src', "'self'"],
    ['connect-src', ...(devServer ? ["'self'"] : []), ...serviceOrigins(serviceRoot)],
    ['frame-src', "'self'", service],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    // No base-uri: the dashboard page is parsed in the app's document before it goes to the
    // frame, and its base would count against this policy there. The scripts are 'self'.
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page of the template with the policy in its place. */
export function renderWebPage(template: string, policy: string): string {
  if (!template.includes(POLICY_MARK))
    throw new Error(`${TEMPLATE} has no ${POLICY_MARK} for the content security policy`);
  return template.replace(POLICY_MARK, () => attributeText(policy));
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Writes public/index.html for a build against `serviceRoot`. The config is read several
 * times in one build, so an unchanged page is left alone, and a new one replaces the old
 * in one step: Expo never reads half a page.
 */
export function writeWebPage(projectRoot: string, serviceRoot: string, options: PolicyOptions): void {
  const page = renderWebPage(
    readFileSync(join(projectRoot, TEMPLATE), 'utf8'),
    contentSecurityPolicy(serviceRoot, options),
  );
  const target = join(projectRoot, PAGE);
  if (readOrNull(target) === page) return;
  const partial = `${target}.${process.pid}.tmp`;
  writeFileSync(partial, page);
  renameSync(partial, target);
}

/**
 * The build number of the phone builds, Android's versionCode and iOS's buildNumber alike:
 * BUILD_NUMBER, a whole number that each release raises (the stores refuse one they have
 * seen). Unset, it is 1, as for trial builds.
 */
export function buildNumberFor(env: BuildEnvironment): number {
  const value = env.BUILD_NUMBER;
  if (value === undefined || value === '') return 1;
  // Android takes versionCode up to 2100000000.
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2_100_000_000) {
    throw new Error(`BUILD_NUMBER "${value}" is not usable: it must be a whole number from 1 to 2100000000`);
  }
  return Number(value);
}

/**
 * The version a farmer and the stores read (Android's versionName, iOS's short version):
 * VERSION_NAME, three whole numbers such as 1.4.2, which is all iOS takes. Unset, "1.0.0".
 */
export function versionNameFor(env: BuildEnvironment): string {
  const value = env.VERSION_NAME;
  if (value === undefined || value === '') return '1.0.0';
  if (!/^(0|[1-9][0-9]{0,3})\.(0|[1-9][0-9]{0,3})\.(0|[1-9][0-9]{0,3})$/.test(value)) {
    throw new Error(`VERSION_NAME "${value}" is not usable: it must be three whole numbers, such as 1.4.2`);
  }
  return value;
}

/** The splash logo's width in points (dp on Android), as scripts/draw-icons.mjs draws it. */
const SPLASH_WIDTH = 120;

// Permissions that Expo's template and expo-file-system's manifest bring along; the app
// uses none of them. Removing them (rather than listing none) also strips them from the
// libraries' manifests when Gradle merges them.
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// The service root is the app's one setting; it is fixed here, at build time, and a bad
// value stops the build instead of shipping an app that talks to the wrong place. The
// config is a function so that importing this file (in tests) reads no environment.
export default function appConfig({ projectRoot }: ConfigContext): ExpoConfig {
  const serviceRoot = serviceRootFor(process.env);
  const buildNumber = buildNumberFor(process.env);
  const version = versionNameFor(process.env);
  // The web page's policy names the service, so the page is written for this build.
  writeWebPage(projectRoot, serviceRoot, { devServer: process.env.NODE_ENV === 'development' });
  return {
    name: 'Tovalen',
    slug: 'tovalen',
    version,
    orientation: 'portrait',
    // No URL scheme: the phone build opens no links. The look stays light under a dark
    // system setting, on Android too (expo-system-ui carries it there).
    userInterfaceStyle: 'light',
    icon: './assets/images/icon-ios.png',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: 'tz.co.tovalen',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/images/icon-android-foreground.png',
        monochromeImage: './assets/images/icon-android-monochrome.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
      // Android's back reaches the app's own handlers (the drawer, the pickers, the
      // dashboard's page) only with the predictive back gesture left off.
      predictiveBackGestureEnabled: false,
    },
    ios: {
      bundleIdentifier: 'tz.co.tovalen',
      buildNumber: String(buildNumber),
      icon: './assets/images/icon-ios.png',
      // The app uses only the system's HTTPS: an upload need not ask about encryption each time.
      config: { usesNonExemptEncryption: false },
    },
    // The page's language, as screen readers and translators take it: everything it says is Swahili.
    web: { bundler: 'metro', output: 'single', name: 'Tovalen', shortName: 'Tovalen', lang: 'sw' },
    plugins: [
      // The app never asks for biometrics: no Face ID usage text in its Info.plist.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      // The logo stays up while start-up waits for the first analytics delivery. Expo scales
      // one picture to every density, which blurs it; the plugin listed before it (so run
      // after it) puts in the pictures drawn at each density by scripts/draw-icons.mjs.
      './plugins/splash-as-drawn.js',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash/ios-3x.png',
          imageWidth: SPLASH_WIDTH,
          backgroundColor: '#FFFFFF',
          resizeMode: 'contain',
        },
      ],
      'expo-system-ui',
      // Release builds shrink their code and resources; the rest is ours (plugins/phone-release.js).
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // Android 7 and later, as React Native 0.86 allows (the phones farmers hold are
            // often old); the level the Play store asks of an update.
            minSdkVersion: 24,
            targetSdkVersion: 36,
            compileSdkVersion: 36,
          },
        },
      ],
      ['./plugins/phone-release.js', { development: isDevelopmentBuild(process.env) }],
    ],
    extra: { serviceRoot },
  };
}
