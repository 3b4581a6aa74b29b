#!/usr/bin/env node
// Generates the Android and iOS projects of a release build into a temporary folder, as
// Gradle and Xcode would get them (`expo prebuild --no-install --clean`), and checks them
// against what the app needs. Exits 1 with the failed checks named.
//
//     node scripts/check-native.mjs            (from the project root; .ci/run does this)
//
// Offline (EXPO_OFFLINE=1). The permissions are checked as Gradle would merge them: the app's
// manifest together with the manifests of the autolinked libraries, less what the app removes.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(join(ROOT, 'package.json'));
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { DEVELOPMENT_HOSTS } = require(join(ROOT, 'plugins', 'phone-release.js'));
const { ANDROID_DENSITIES, decodePng, drawAndroidSplash, drawIosSplash, IOS_SCALES } = await import(
  join(ROOT, 'scripts', 'draw-icons.mjs')
);

/** The one permission the app uses: it talks to its service. */
export const PERMISSIONS = ['android.permission.INTERNET'];
/** The stores that never leave the phone in a backup: the secure store and the session store. */
const STORES = [
  ['sharedpref', 'SecureStore.xml'],
  ['database', 'RKStorage'],
];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** What the generated projects are made with: a release (the root only has to pass its check). */
export const RELEASE_ENV = {
  SERVICE_ROOT: 'https://service.invalid/cluster_mobile_api',
  BUILD_NUMBER: '41',
  VERSION_NAME: '2.3.1',
  NODE_ENV: 'production',
  DEVELOPMENT_BUILD: '',
  EXPO_OFFLINE: '1',
  CI: '1',
};
const APP = 'app/src';

// ---- Reading what was generated ----

const read = (file) => readFileSync(file, 'utf8');
/**
 * Makes one value, several or none iterable alike: undefined gives an empty list and a lone value
 * a list of one, so callers need no test for an element or key that is absent.
 */
const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

/** Width, height and whether there is an alpha channel, of a PNG or a WebP file. */
export function pictureSize(file) {
  const bytes = readFileSync(file);
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3. The IHDR chunk comes
  // first: after the 8-byte signature and 8 bytes of chunk length and type, width is at 16, height
  // at 20 and the colour type at 25. Types 4 (grey) and 6 (RGB) carry an alpha channel.
  if (bytes.toString('latin1', 1, 4) === 'PNG') {
    const colourType = bytes[25];
    return {
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6,
    };
  }
  // A WebP is a RIFF container. Its first chunk has its four-letter kind at byte 12, its length at
  // 16 and its data from 20, and each of the three kinds stores the size in its own way.
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const kind = bytes.toString('latin1', 12, 16);
    // The extended form keeps flags in byte 20 (0x10 is alpha), then width and height as 24-bit
    // little-endian numbers, each less one: 432 pixels are stored as 431.
    if (kind === 'VP8X')
      return {
        width: 1 + bytes.readUIntLE(24, 3),
        height: 1 + bytes.readUIntLE(27, 3),
        alpha: Boolean(bytes[20] & 0x10),
      };
    if (kind === 'VP8L') {
      // The lossless data opens with a signature byte at 20, so the packed fields start at 21: 14
      // bits of width less one, 14 bits of height less one, then one alpha bit. The masks also
      // drop the sign bits that >> brings in when the top bit is set.
      const bits = bytes.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff), alpha: Boolean((bits >> 28) & 1) };
    }
    // The space belongs to the chunk name. A lossy frame has a 3-byte tag and a 3-byte start code
    // before its size, hence offset 26. The low 14 bits are the size itself, with no one to add,
    // and the upper two are a scaling hint. A lossy picture with alpha comes in the extended form
    // above.
    if (kind === 'VP8 ')
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff, alpha: false };
  }
  throw new Error(`${file} is neither a PNG nor a WebP picture`);
}

async function readXml(file) {
  return XML.parseXMLAsync(read(file));
}

/** The manifests of the libraries Gradle would build in, from Expo's and React Native's autolinking. */
export function libraryManifests(projectRoot) {
  const autolinking = (args) => {
    const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    // The status is null when the command could not be started or was killed, so comparing with 0
    // catches that as well as a failing exit.
    if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
    return JSON.parse(run.stdout);
  };
  // One Expo module can hold several Gradle projects, each with a manifest of its own.
  const expo = autolinking(['resolve', '-p', 'android']).modules.flatMap((module) =>
    module.projects.map((project) => project.sourceDir),
  );
  // A dependency without Android code has no source folder here and is filtered out.
  const community = Object.values(autolinking(['react-native-config', '--platform', 'android']).dependencies)
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter(Boolean);
  // A library with no manifest at the usual place has nothing to merge and is passed over; reading
  // it would throw.
  return [...expo, ...community]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

// ---- The checks. Each answers a list of what is wrong; empty when all is well. ----

function permissionsOf(manifest) {
  const granted = [];
  const removed = [];
  for (const entry of list(manifest.manifest['uses-permission'])) {
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to strip
    // that permission, whoever declared it.
    (entry.$['tools:node'] === 'remove' ? removed : granted).push(entry.$['android:name']);
  }
  return { granted, removed };
}

/** The permissions of the merged manifest: the app's and its libraries', less those removed. */
export function checkPermissions(main, libraries) {
  // Only the app's own removals count; a library's are ignored. If the app asks for INTERNET and
  // removes CAMERA, which a library asks for, the outcome is INTERNET alone.
  const { granted, removed } = permissionsOf(main);
  const merged = new Set([...granted, ...libraries.flatMap((library) => permissionsOf(library).granted)]);
  // Removing comes after merging, since the names to strip mostly come from the libraries.
  for (const name of removed) merged.delete(name);
  const found = [...merged].sort();
  // Both sides are sorted, so order does not matter, and the match must be exact: a missing
  // INTERNET fails just as an extra permission does.
  return found.join() === [...PERMISSIONS].sort().join()
    ? []
    : [`the release asks for ${found.join(', ') || 'nothing'}; it may ask for ${PERMISSIONS.join(', ')} only`];
}

async function networkRules(resDir, reference) {
  const file = join(resDir, 'xml', `${reference.replace('@xml/', '')}.xml`);
  if (!existsSync(file)) return null;
  return (await readXml(file))['network-security-config'];
}

/** Plain HTTP: none in the main manifest; a debug build's only to the development machine. */
export async function checkCleartext(androidRoot) {
  const problems = [];
  for (const variant of ['main', 'debug', 'debugOptimized']) {
    const manifestFile = join(androidRoot, APP, variant, 'AndroidManifest.xml');
    if (!existsSync(manifestFile)) continue;
    // A variant's manifest may have no application element, or one without attributes; an empty
    // object then lets the tests below find nothing set.
    const application = list((await readXml(manifestFile)).manifest.application)[0]?.$ ?? {};
    if (application['android:usesCleartextTraffic'] === 'true')
      problems.push(`the ${variant} manifest allows plain HTTP to every host`);
    const reference = application['android:networkSecurityConfig'];
    if (!reference) continue;
    const rules = await networkRules(join(androidRoot, APP, variant, 'res'), reference);
    if (!rules) {
      problems.push(`the ${variant} manifest names ${reference}, which is not there`);
      continue;
    }
    if (list(rules['base-config']).some((base) => base.$?.cleartextTrafficPermitted !== 'false')) {
      problems.push(`${reference} (${variant}) does not refuse plain HTTP by default`);
    }
    for (const domainConfig of list(rules['domain-config'])) {
      if (domainConfig.$?.cleartextTrafficPermitted !== 'true') continue;
      // The parser gives a plain string for an element without attributes, and an object with the
      // text under "_" for one that has them, as the plugin's domain elements do with
      // includeSubdomains.
      const hosts = list(domainConfig.domain).map((domain) => (typeof domain === 'string' ? domain : domain._));
      // The main manifest goes into the release, so no host is allowed there: even localhost is a
      // stranger in main, while in debug it passes.
      const allowed = variant === 'main' ? [] : DEVELOPMENT_HOSTS;
      const strangers = hosts.filter((host) => !allowed.includes(host));
      if (strangers.length) problems.push(`${reference} (${variant}) allows plain HTTP to ${strangers.join(', ')}`);
    }
  }
  return problems;
}

/**
 * Compares domain and path together, so a file excluded under another domain does not count. A
 * missing section excludes nothing, and each of the stores is then reported.
 */
function excludesStores(section, where) {
  const excluded = list(section?.exclude).map((entry) => `${entry.$.domain}/${entry.$.path}`);
  return STORES.filter(([domain, path]) => !excluded.includes(`${domain}/${path}`)).map(
    ([domain, path]) => `${where} does not leave out ${domain} ${path}`,
  );
}

/** Backups (and moves to a new phone) leave out the secure store and the session store. */
export async function checkBackup(androidRoot, application) {
  const problems = [];
  const res = join(androidRoot, APP, 'main', 'res', 'xml');
  const rulesFile = (reference) => reference && join(res, `${reference.replace('@xml/', '')}.xml`);
  const full = rulesFile(application['android:fullBackupContent']);
  const extraction = rulesFile(application['android:dataExtractionRules']);
  // With allowBackup off, older Android makes no backup and needs no rules. The extraction rules
  // further down are checked regardless, because from Android 12 that flag alone need not stop a
  // transfer between phones.
  if (application['android:allowBackup'] !== 'false') {
    if (!full || !existsSync(full)) problems.push('backups before Android 12 have no rules of the app');
    else problems.push(...excludesStores((await readXml(full))['full-backup-content'], 'the backup rules'));
  }
  if (!extraction || !existsSync(extraction)) {
    problems.push('backups and device transfers of Android 12 and later have no rules of the app');
  } else {
    const rules = (await readXml(extraction))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer'])
      problems.push(...excludesStores(list(rules[section])[0], `the ${section} rules`));
  }
  return problems;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** Other apps may start the launcher activity and nothing else; it answers no links. */
export function checkExported(application) {
  const problems = [];
  for (const kind of COMPONENTS) {
    for (const component of list(application[kind])) {
      const name = component.$['android:name'];
      const filters = list(component['intent-filter']);
      // When the attribute is absent, Android's older default applies: a component with an intent
      // filter is open to other apps, one without is closed.
      const exported =
        component.$['android:exported'] === 'true' ||
        (component.$['android:exported'] === undefined && filters.length > 0);
      if (!exported) continue;
      const actions = filters.flatMap((filter) => list(filter.action).map((action) => action.$['android:name']));
      // Exactly one filter with MAIN as its sole action: a second filter on the launcher activity,
      // say for links, makes it a problem.
      const launcher =
        kind === 'activity' &&
        filters.length === 1 &&
        actions.join() === 'android.intent.action.MAIN' &&
        list(filters[0].category).some((category) => category.$['android:name'] === 'android.intent.category.LAUNCHER');
      if (!launcher) problems.push(`${kind} ${name} is open to other apps (${actions.join(', ') || 'exported'})`);
    }
  }
  return problems;
}

/** The adaptive icon with its three layers, and every picture at its density's size. */
export async function checkAndroidIcons(androidRoot) {
  const problems = [];
  const res = join(androidRoot, APP, 'main', 'res');
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    if (!existsSync(file)) {
      problems.push(`there is no adaptive ${name}`);
      continue;
    }
    const icon = (await readXml(file))['adaptive-icon'] ?? {};
    for (const layer of ['background', 'foreground', 'monochrome'])
      if (!icon[layer]) problems.push(`the adaptive ${name} has no ${layer} layer`);
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Sizes in dp: 48 for the finished icons, 108 for the adaptive layers. At hdpi (1.5) that
    // makes 72 and 162 pixels, at xxxhdpi (4) 192 and 432.
    const wanted = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108, ic_launcher_monochrome: 108 };
    for (const [name, dp] of Object.entries(wanted)) {
      // WebP is looked for first, so it is the one measured when both formats are there.
      const file = ['webp', 'png']
        .map((ext) => join(res, `mipmap-${density}`, `${name}.${ext}`))
        .find((path) => existsSync(path));
      const size = dp * scale;
      if (!file) problems.push(`mipmap-${density} has no ${name}`);
      else {
        const { width, height } = pictureSize(file);
        if (width !== size || height !== size)
          problems.push(`mipmap-${density}/${name} is ${width}x${height}, not ${size}x${size}`);
      }
    }
  }
  return problems;
}

/** Release: shrunk code and resources, signed with its own keystore, numbered by the setting. */
export function checkAndroidRelease(androidRoot, buildNumber) {
  const problems = [];
  const gradle = read(join(androidRoot, 'app', 'build.gradle'));
  const releaseType = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  const signing = /signingConfig\s+([^\n]+)/.exec(releaseType)?.[1] ?? '';
  if (/signingConfigs\.debug\b/.test(signing)) problems.push('the release is signed with the debug keystore');
  const properties = gradleProperties(androidRoot);
  for (const key of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    if (properties[key] !== 'true') problems.push(`${key} is not true`);
  }
  const versionCode = /\bversionCode\s+(\d+)/.exec(gradle)?.[1];
  if (versionCode !== String(buildNumber))
    problems.push(`versionCode is ${versionCode}, not the build number ${buildNumber}`);
  return problems;
}

/** The version a farmer reads in the system's app details: the setting's. */
export function checkAndroidVersion(androidRoot, versionName) {
  const gradle = read(join(androidRoot, 'app', 'build.gradle'));
  const found = /\bversionName\s+"([^"]*)"/.exec(gradle)?.[1];
  return found === versionName ? [] : [`versionName is ${found}, not the version ${versionName}`];
}

/** gradle.properties, as a table. */
function gradleProperties(androidRoot) {
  return Object.fromEntries(
    read(join(androidRoot, 'gradle.properties'))
      .split('\n')
      .filter((line) => line.includes('=') && !line.trim().startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

/** The activity that the launcher starts. */
function launcherActivity(application) {
  return list(application.activity).find((activity) =>
    list(activity['intent-filter']).some((filter) =>
      list(filter.category).some((category) => category.$['android:name'] === 'android.intent.category.LAUNCHER'),
    ),
  );
}

/**
 * The keyboard: the window keeps its size for it and the app makes the room itself, by
 * the keyboard's reported height (src/widgets/frames/keyboard-avoiding-body); panning the window
 * as well would push the title bar off the screen.
 */
export function checkAndroidKeyboard(application) {
  const mode = launcherActivity(application)?.$['android:windowSoftInputMode'];
  return mode === 'adjustResize' ? [] : [`the activity's windowSoftInputMode is ${mode}, not adjustResize`];
}

/**
 * Back: the app's handlers (the drawer, the pickers, the dashboard's page) hear the back
 * control only while the predictive back gesture is left off, which Android 16 turns on
 * for an app that does not say.
 */
export function checkAndroidBack(application) {
  const flag = application.$['android:enableOnBackInvokedCallback'];
  return flag === 'false' ? [] : [`android:enableOnBackInvokedCallback is ${flag}, not false`];
}

/** Edge to edge, which the app's safe-area code is written for (the bars reach under the system's). */
export function checkAndroidEdges(androidRoot) {
  const value = gradleProperties(androidRoot).edgeToEdgeEnabled;
  return value === 'true' ? [] : [`edgeToEdgeEnabled is ${value}, not true`];
}

export function checkAndroidOrientation(application) {
  const orientation = launcherActivity(application)?.$['android:screenOrientation'];
  return orientation === 'portrait' ? [] : [`the activity's screenOrientation is ${orientation}, not portrait`];
}

/** Android 7 and later (phones farmers hold are often old), and the level the Play store asks of an update. */
export const MIN_SDK = 24;
export const TARGET_SDK = 36;

/** A level as Gradle gets it: gradle.properties, else React Native's own catalogue. */
function sdkLevel(androidRoot, property, catalogue) {
  const set = gradleProperties(androidRoot)[`android.${property}`];
  if (set !== undefined) return Number(set);
  const versions = read(join(dirname(require.resolve('react-native/package.json')), 'gradle', 'libs.versions.toml'));
  return Number(new RegExp(`^${catalogue}\\s*=\\s*"(\\d+)"`, 'm').exec(versions)?.[1]);
}

export function checkAndroidSdk(androidRoot) {
  const problems = [];
  const min = sdkLevel(androidRoot, 'minSdkVersion', 'minSdk');
  const target = sdkLevel(androidRoot, 'targetSdkVersion', 'targetSdk');
  if (min !== MIN_SDK) problems.push(`minSdk is ${min}, not ${MIN_SDK}`);
  if (target !== TARGET_SDK) problems.push(`targetSdk is ${target}, not ${TARGET_SDK}`);
  return problems;
}

/**
 * How far a picture is from the one drawn: the share of its pixels off by more than a
 * rounding (premultiplied, so that the colour of a transparent pixel does not count).
 */
export function pictureDistance(file, drawn) {
  let picture;
  try {
    picture = decodePng(readFileSync(file));
  } catch (error) {
    return { size: null, off: 1, why: String(error.message ?? error) };
  }
  if (picture.width !== drawn.width || picture.height !== drawn.height)
    return { size: `${picture.width}x${picture.height}`, off: 1 };
  let off = 0;
  for (let i = 0; i < drawn.pixels.length; i += 4) {
    const [a, b] = [picture.pixels[i + 3], drawn.pixels[i + 3]];
    let worst = Math.abs(a - b);
    for (let c = 0; c < 3; c++)
      worst = Math.max(worst, Math.abs((picture.pixels[i + c] * a - drawn.pixels[i + c] * b) / 255));
    if (worst > 8) off++;
  }
  return { size: `${picture.width}x${picture.height}`, off: off / (drawn.width * drawn.height) };
}

// Drawing a picture takes a while: each is drawn once for every project checked.
const drawn = new Map();
const once = (key, make) => {
  if (!drawn.has(key)) drawn.set(key, make());
  return drawn.get(key);
};

/** A splash picture is the logo drawn at its size: scaled from a smaller one it is blurred. */
function splashProblems(file, drawn, where) {
  if (!existsSync(file)) return [`${where} has no splash logo`];
  const { size, off, why } = pictureDistance(file, drawn);
  if (why) return [`${where}: the splash logo cannot be read (${why})`];
  if (off === 1 && size !== `${drawn.width}x${drawn.height}`)
    return [`${where}: the splash logo is ${size}, not ${drawn.width}x${drawn.height}`];
  return off > 0.001
    ? [`${where}: the splash logo is not the one drawn at its size (${(off * 100).toFixed(1)} % off)`]
    : [];
}

/** The splash: the logo drawn at every density, on white, as the theme shows it. */
export async function checkAndroidSplash(androidRoot) {
  const res = join(androidRoot, APP, 'main', 'res');
  const problems = Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) =>
    splashProblems(
      join(res, `drawable-${density}`, 'splashscreen_logo.png'),
      once(`android ${scale}`, () => drawAndroidSplash(scale)),
      `drawable-${density}`,
    ),
  );
  const colours = (await readXml(join(res, 'values', 'colors.xml'))).resources;
  const background = list(colours.color).find((entry) => entry.$.name === 'splashscreen_background')?._;
  if (background?.toUpperCase() !== '#FFFFFF') problems.push(`the splash background is ${background}, not #FFFFFF`);
  const styles = (await readXml(join(res, 'values', 'styles.xml'))).resources;
  const splash = list(styles.style).find((style) => style.$.name === 'Theme.App.SplashScreen');
  const icon = list(splash?.item).find((item) => item.$.name === 'windowSplashScreenAnimatedIcon')?._;
  if (icon !== '@drawable/splashscreen_logo') problems.push(`the splash theme shows ${icon}, not the splash logo`);
  return problems;
}

/** The light look under a dark system setting: expo-system-ui is told, and built in. */
export async function checkAndroidLook(androidRoot, libraries) {
  const strings = (await readXml(join(androidRoot, APP, 'main', 'res', 'values', 'strings.xml'))).resources;
  const style = list(strings.string).find((entry) => entry.$.name === 'expo_system_ui_user_interface_style');
  const problems = [];
  if (style?._ !== 'light') problems.push('expo-system-ui is not told to hold the light look');
  // The libraries are manifest paths, so a folder name inside a path shows that autolinking found
  // the package. join gives the separator of the system the script runs on.
  if (!libraries.some((file) => file.includes(`${join('expo-system-ui', 'android')}`)))
    problems.push('expo-system-ui is not built into the app');
  return problems;
}

export async function checkAndroid(androidRoot, { buildNumber, versionName, libraries }) {
  const main = await readXml(join(androidRoot, APP, 'main', 'AndroidManifest.xml'));
  const application = list(main.manifest.application)[0];
  const libraryManifestsRead = await Promise.all(libraries.map(readXml));
  return {
    permissions: checkPermissions(main, libraryManifestsRead),
    cleartext: await checkCleartext(androidRoot),
    backup: await checkBackup(androidRoot, application.$),
    exported: checkExported(application),
    icons: await checkAndroidIcons(androidRoot),
    release: checkAndroidRelease(androidRoot, buildNumber),
    version: checkAndroidVersion(androidRoot, versionName),
    look: await checkAndroidLook(androidRoot, libraries),
    keyboard: checkAndroidKeyboard(application),
    back: checkAndroidBack(application),
    edges: checkAndroidEdges(androidRoot),
    orientation: checkAndroidOrientation(application),
    sdk: checkAndroidSdk(androidRoot),
    splash: await checkAndroidSplash(androidRoot),
  };
}

function infoPlist(iosRoot) {
  const project = ['Tovalen'].map((name) => join(iosRoot, name, 'Info.plist')).find((file) => existsSync(file));
  if (!project) throw new Error(`no Info.plist under ${iosRoot}`);
  return plist.parse(read(project));
}

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** The splash logo at 1×, 2× and 3×, each drawn at its size. */
function checkIosSplash(iosRoot) {
  const imageset = join(iosRoot, 'Tovalen', 'Images.xcassets', 'SplashScreenLogo.imageset');
  const contents = join(imageset, 'Contents.json');
  const images = existsSync(contents) ? JSON.parse(read(contents)).images : [];
  return IOS_SCALES.flatMap((scale) => {
    const image = images.find(
      (entry) => entry.scale === `${scale}x` && !entry.appearances && entry.idiom === 'universal',
    );
    if (!image) return [`the splash logo has no ${scale}x picture`];
    return splashProblems(
      join(imageset, image.filename),
      once(`ios ${scale}`, () => drawIosSplash(scale)),
      `the ${scale}x splash logo`,
    );
  });
}

/** No transport exception, no URL scheme, the build number, the light look, a 1024-pixel opaque icon. */
export function checkIos(iosRoot, { buildNumber, versionName }) {
  const info = infoPlist(iosRoot);
  const transport = info.NSAppTransportSecurity ?? {};
  const exceptions = Object.entries(transport).filter(([key, value]) =>
    key === 'NSExceptionDomains' ? Object.keys(value).length > 0 : value === true,
  );
  const icons = join(iosRoot, 'Tovalen', 'Images.xcassets', 'AppIcon.appiconset');
  const iconProblems = [];
  const images = existsSync(join(icons, 'Contents.json')) ? JSON.parse(read(join(icons, 'Contents.json'))).images : [];
  const big = images.find((image) => image.size === '1024x1024' && image.filename);
  if (!big || !existsSync(join(icons, big.filename))) iconProblems.push('there is no 1024x1024 app icon');
  else {
    const { width, height, alpha } = pictureSize(join(icons, big.filename));
    if (width !== 1024 || height !== 1024) iconProblems.push(`the app icon is ${width}x${height}`);
    if (alpha) iconProblems.push('the app icon has an alpha channel, which the App Store refuses');
  }
  return {
    transport: exceptions.map(([key]) => `the release carries the transport exception ${key}`),
    schemes: list(info.CFBundleURLTypes)
      .flatMap((type) => list(type.CFBundleURLSchemes))
      .map((scheme) => `the app declares the URL scheme ${scheme}`),
    version: [
      ...(info.CFBundleVersion === String(buildNumber)
        ? []
        : [`CFBundleVersion is ${info.CFBundleVersion}, not the build number ${buildNumber}`]),
      ...(info.CFBundleShortVersionString === versionName
        ? []
        : [`the version is ${info.CFBundleShortVersionString}, not ${versionName}`]),
    ],
    // An upload to the App Store asks about encryption each time unless the app says.
    encryption:
      info.ITSAppUsesNonExemptEncryption === false
        ? []
        : [`ITSAppUsesNonExemptEncryption is ${info.ITSAppUsesNonExemptEncryption}, not false`],
    orientation: list(info.UISupportedInterfaceOrientations)
      .filter((orientation) => !PORTRAIT.includes(orientation))
      .map((orientation) => `the app turns to ${orientation}`)
      .concat(list(info.UISupportedInterfaceOrientations).length ? [] : ['the app names no orientation']),
    splash: checkIosSplash(iosRoot),
    look:
      info.UIUserInterfaceStyle === 'Light' ? [] : [`UIUserInterfaceStyle is ${info.UIUserInterfaceStyle}, not Light`],
    icons: iconProblems,
  };
}

// ---- Generating ----

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);

/** A copy of the project (its node_modules linked, not copied) with both native projects generated in it. */
export function generate(env = RELEASE_ENV, projectRoot = ROOT) {
  // On success the folder belongs to the caller, who must delete it; on a failed prebuild it is
  // deleted here before the error is thrown.
  const work = mkdtempSync(join(tmpdir(), 'tovalen-native-'));
  cpSync(projectRoot, work, {
    recursive: true,
    // Only the first part of the path below the root is compared, so a top-level android folder is
    // skipped while a folder of that name deeper down is copied. A refused folder is not entered
    // at all.
    filter: (source) => !SKIPPED.has(source.slice(projectRoot.length + 1).split('/')[0]) || source === projectRoot,
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(work, 'node_modules'));
  // The given settings come last and win over the shell's, so a DEVELOPMENT_BUILD set there cannot
  // turn this into a development build.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: work,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return work;
}

export async function checkProjects(work, { buildNumber, versionName }) {
  return {
    android: await checkAndroid(join(work, 'android'), { buildNumber, versionName, libraries: libraryManifests(work) }),
    ios: checkIos(join(work, 'ios'), { buildNumber, versionName }),
  };
}

async function main() {
  const work = generate();
  try {
    const results = await checkProjects(work, {
      buildNumber: Number(RELEASE_ENV.BUILD_NUMBER),
      versionName: RELEASE_ENV.VERSION_NAME,
    });
    let failed = 0;
    let passed = 0;
    for (const [platform, checks] of Object.entries(results)) {
      for (const [name, problems] of Object.entries(checks)) {
        if (problems.length === 0) passed++;
        else failed++;
        console.log(`${problems.length ? '✗' : '✓'} ${platform} ${name}`);
        for (const problem of problems) console.log(`    ${problem}`);
      }
    }
    console.log(
      failed
        ? `native projects: ${failed} of ${passed + failed} checks fail`
        : `native projects: all ${passed} checks pass`,
    );
    process.exitCode = failed ? 1 : 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the checks only when this script is started directly; importing it for its exported
// functions generates nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
