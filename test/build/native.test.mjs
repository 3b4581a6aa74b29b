// The native projects of a release build, generated as CI does (scripts/check-native.mjs),
// and what the check makes of projects that went wrong in the ways a change could make them.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { checkProjects, generate, libraryManifests, RELEASE_ENV } from '../../scripts/check-native.mjs';
import { filesUnder } from '../../bench/build.mjs';
import { ROOT } from '../../scripts/processes.mjs';

/**
 * Environment values are text, and the checks are given the build number as a number. The version
 * name stays text.
 */
const BUILD_NUMBER = Number(RELEASE_ENV.BUILD_NUMBER);
const VERSION_NAME = RELEASE_ENV.VERSION_NAME;
const NUMBERS = { buildNumber: BUILD_NUMBER, versionName: VERSION_NAME };
/**
 * Both are filled by the hook below, after the module has loaded. Tables built at load time may
 * therefore use them only inside functions, as the picture cases do.
 */
let work;
let libraries;
/**
 * A folder is entered here as soon as it is made, so it is removed even when its test fails
 * halfway.
 */
const copies = [];

before(() => {
  // The projects are generated once and shared by the tests. A test that needs a different project
  // has to work on a copy from `changed`, never in this folder.
  work = generate();
  libraries = libraryManifests(work);
});

after(() => {
  // `work` is still undefined when generating threw; removing it then would throw too and add a
  // second error to the first.
  for (const dir of [work, ...copies]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The checks that found something, with what they found. */
function failures(results) {
  // Results come as platform, then check, then a list of problems. { android: { splash: ['x'],
  // icons: [] } } becomes { 'android splash': ['x'] }, and a project that passes gives an empty
  // object. These joined names are what the cases below expect.
  const found = {};
  for (const [platform, checks] of Object.entries(results)) {
    for (const [name, problems] of Object.entries(checks)) if (problems.length) found[`${platform} ${name}`] = problems;
  }
  return found;
}

/**
 * A copy of the generated projects with one file changed by `change`: given its text, or
 * its bytes (`binary`), it answers the new content.
 */
function changed(file, change, { binary = false } = {}) {
  const copy = mkdtempSync(join(tmpdir(), 'tovalen-native-case-'));
  copies.push(copy);
  // The two platform folders are copied whole, because a check may read more files than the one
  // being changed.
  for (const platform of ['android', 'ios']) cpSync(join(work, platform), join(copy, platform), { recursive: true });
  const path = join(copy, file);
  const before = readFileSync(path, binary ? undefined : 'utf8');
  const after = change(before);
  // `replace` gives the text back as it was when its pattern is not found. Stopping here tells
  // that a case no longer fits the generated file, instead of letting it look like a check that
  // found nothing. Buffers are compared by content, since two of them are never the same object.
  assert.ok(binary ? !before.equals(after) : after !== before, `the case changes nothing in ${file}`);
  writeFileSync(path, after);
  return copy;
}

async function checkCopy(copy) {
  const { checkAndroid, checkIos } = await import('../../scripts/check-native.mjs');
  // The answer has the shape `failures` takes. `libraries` was read from the shared projects, and
  // the copies use that same result. The Android check is waited for; the iOS check answers
  // directly.
  return {
    android: await checkAndroid(join(copy, 'android'), { ...NUMBERS, libraries }),
    ios: checkIos(join(copy, 'ios'), NUMBERS),
  };
}

/**
 * These paths start at the folder that holds both platforms, so they fit `work` and a copy alike.
 */
const MAIN = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/Tovalen/Info.plist';
const GRADLE_PROPERTIES = 'android/gradle.properties';
const RES = 'android/app/src/main/res';
const IOS_SPLASH = 'ios/Tovalen/Images.xcassets/SplashScreenLogo.imageset';

test('the release projects generated from the app config pass every check', async () => {
  // This is the ground the cases stand on: as the untouched projects have no problems, whatever a
  // changed copy reports comes from its change.
  assert.deepEqual(failures(await checkProjects(work, NUMBERS)), {});
});

test("the preview APK a cooperative hands out carries the farmers' phones' processors alone", () => {
  // The setting works only if one name is spelt alike in three places: after the prefix in
  // eas.json, in the generated gradle.properties, and in the Gradle plugin's own source. The test
  // follows it through all three.
  const { build } = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
  // Gradle takes an ORG_GRADLE_PROJECT_ variable as a project property, over gradle.properties.
  const property = 'reactNativeArchitectures';
  assert.equal(build.preview.env[`ORG_GRADLE_PROJECT_${property}`], 'arm64-v8a,armeabi-v7a');
  assert.equal(build.preview.android.buildType, 'apk');
  // The property is the one the generated project sets and React Native's Gradle plugin reads.
  assert.match(readFileSync(join(work, GRADLE_PROPERTIES), 'utf8'), new RegExp(`^${property}=`, 'm'));
  const plugin = readFileSync(
    join(
      ROOT,
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/PropertyUtils.kt',
    ),
    'utf8',
  );
  assert.match(plugin, new RegExp(`REACT_NATIVE_ARCHITECTURES = "${property}"`));
  // The store's bundle keeps every processor: the store hands each phone its own part.
  assert.equal(build.production.env[`ORG_GRADLE_PROJECT_${property}`], undefined);
});

test("the bench's shipped Android figure is the bytecode as the generated release build compiles it", async () => {
  const { RELEASE_HERMES_FLAGS, shippedHermesBytes } = await import('../../bench/build.mjs');
  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  assert.match(gradle, /^\s*bundleCommand = "export:embed"$/m);
  // The project leaves the compiler's flags to React Native's Gradle plugin.
  assert.doesNotMatch(gradle, /^\s*hermesFlags\s*=/m);
  const extension = readFileSync(
    join(
      ROOT,
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/ReactExtension.kt',
    ),
    'utf8',
  );
  // The lazy match runs from the property's name to the nearest default list after it. Its items
  // are quoted strings, which `JSON.parse` unquotes: the text "-a", "-b" gives -a and -b. If the
  // pattern finds nothing, `defaults` is undefined and the comparison fails with a readable
  // difference.
  const defaults = /hermesFlags[\s\S]*?convention\(listOf\(([^)]*)\)\)/.exec(extension)?.[1];
  assert.deepEqual(
    defaults?.split(',').map((flag) => JSON.parse(flag.trim())),
    RELEASE_HERMES_FLAGS,
  );

  const out = mkdtempSync(join(tmpdir(), 'tovalen-shipped-'));
  copies.push(out);
  // The environment is that of a release, with the development mark emptied, so that a mark in the
  // caller's shell does not alter the measured bundle.
  const bytes = await shippedHermesBytes(ROOT, join(out, 'release'), join(out, 'release.log'), {
    SERVICE_ROOT: RELEASE_ENV.SERVICE_ROOT,
    NODE_ENV: 'production',
    DEVELOPMENT_BUILD: '',
  });
  const bytecode = readFileSync(join(out, 'release', 'index.android.bundle.hbc'));
  assert.equal(bytes, bytecode.length);
  // Hermes bytecode begins with its magic number.
  assert.equal(bytecode.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
});

test('the version both stores show is the VERSION_NAME setting', () => {
  assert.match(
    readFileSync(join(work, 'android/app/build.gradle'), 'utf8'),
    new RegExp(`versionName "${VERSION_NAME}"`),
  );
  // The key and its value stand on separate lines of the plist, which the `\s*` between them
  // allows for.
  assert.match(
    readFileSync(join(work, 'ios/Tovalen/Info.plist'), 'utf8'),
    new RegExp(`<key>CFBundleShortVersionString</key>\\s*<string>${VERSION_NAME.replace(/\./g, '\\.')}</string>`),
  );
});

/** The splash as Expo's plugin made it before: the 256-pixel logo scaled up to 480, blurred. */
async function splashScaledUpFromTheLogo() {
  const { decodePng, encodePng, draw } = await import('../../scripts/draw-icons.mjs');
  const logo = decodePng(readFileSync(join(ROOT, 'assets', 'images', 'logo.png')));
  // The logo's square of 480 sits in the middle of a canvas of 1152, which leaves (1152 - 480) / 2
  // = 336 pixels on each side.
  const canvas = 1152;
  const side = 480;
  const at = (x, y) => {
    // Coordinates outside the logo are moved to its nearest edge pixel. The blending below needs
    // this, as it asks for neighbours one step beyond the edge.
    const [cx, cy] = [Math.min(logo.width - 1, Math.max(0, x)), Math.min(logo.height - 1, Math.max(0, y))];
    return Array.from(logo.pixels.subarray((cy * logo.width + cx) * 4, (cy * logo.width + cx) * 4 + 4));
  };
  return encodePng(
    draw(canvas, (u, v) => {
      // Canvas shares become shares of the logo's square: u = 0.5 is pixel 576, and (576 - 336) /
      // 480 = 0.5, the logo's middle. Values below 0 or from 1 up lie in the margin, where nothing
      // is drawn.
      const [x, y] = [(u * canvas - (canvas - side) / 2) / side, (v * canvas - (canvas - side) / 2) / side];
      if (x < 0 || y < 0 || x >= 1 || y >= 1) return null;
      // Half a pixel is taken off because a pixel's colour belongs to its centre. With a logo 256
      // wide, x = 0.5 gives 127.5, so pixels 127 and 128 count half each. At x = 0 it gives -0.5,
      // whose left neighbour is -1 and is moved to the edge.
      const [fx, fy] = [x * logo.width - 0.5, y * logo.height - 0.5];
      const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
      const [tx, ty] = [fx - x0, fy - y0];
      // Bilinear, as an image library scales a picture up.
      const mix = (a, b, t) => a.map((value, c) => value + (b[c] - value) * t);
      // The upper and the lower pair are each blended across first, and the two results then
      // downwards.
      const colour = mix(mix(at(x0, y0), at(x0 + 1, y0), tx), mix(at(x0, y0 + 1), at(x0 + 1, y0 + 1), tx), ty);
      // A point that comes out all but transparent is left empty, like the margin.
      return colour[3] < 1 ? null : colour;
    }),
  );
}

describe('a project gone wrong fails its check, and only that one', () => {
  // Each case gives its name, the one check expected to fail as `failures` names it, the file, and
  // the change. A text pattern replaces its first occurrence only. In the backup case `$1` puts
  // back what stood before the removed line, so that just the rule for device transfers goes.
  const cases = [
    [
      'a permission brought back',
      'android permissions',
      MAIN,
      (text) =>
        text.replace(
          '<uses-permission',
          '<uses-permission android:name="android.permission.CAMERA"/>\n  <uses-permission',
        ),
    ],
    [
      "a library's permission no longer removed",
      'android permissions',
      MAIN,
      (text) =>
        text.replace(
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
          '',
        ),
    ],
    [
      'plain HTTP in the main manifest',
      'android cleartext',
      MAIN,
      (text) => text.replace('<application ', '<application android:usesCleartextTraffic="true" '),
    ],
    [
      'a debug build speaking plain HTTP to a picture host',
      'android cleartext',
      'android/app/src/debug/res/xml/development_network_security.xml',
      (text) =>
        text.replace(
          '<domain includeSubdomains="false">localhost</domain>',
          '<domain includeSubdomains="true">example.org</domain>',
        ),
    ],
    [
      'device transfers taking the session store',
      'android backup',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (text) => text.replace(/(<device-transfer>[\s\S]*?)<exclude domain="database" path="RKStorage"\/>/, '$1'),
    ],
    [
      'a link the app would answer',
      'android exported',
      MAIN,
      (text) =>
        text.replace(
          '</intent-filter>',
          '</intent-filter>\n      <intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="tovalen"/></intent-filter>',
        ),
    ],
    [
      'a receiver open to other apps',
      'android exported',
      MAIN,
      (text) =>
        text.replace('</application>', '<receiver android:name=".Ping" android:exported="true"/></application>'),
    ],
    [
      'the adaptive icon without its monochrome layer',
      'android icons',
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      (text) => text.replace(/\s*<monochrome[^>]*\/>/, ''),
    ],
    [
      'the release signed with the debug keystore',
      'android release',
      'android/app/build.gradle',
      (text) =>
        text.replace("signingConfig signingConfigs.findByName('release')", 'signingConfig signingConfigs.debug'),
    ],
    [
      'resources kept whole',
      'android release',
      'android/gradle.properties',
      (text) =>
        text.replace(
          'android.enableShrinkResourcesInReleaseBuilds=true',
          'android.enableShrinkResourcesInReleaseBuilds=false',
        ),
    ],
    [
      'the system dark look let in',
      'android look',
      'android/app/src/main/res/values/strings.xml',
      (text) => text.replace('>light<', '>automatic<'),
    ],
    [
      'a local-networking exception in the release',
      'ios transport',
      PLIST,
      (text) =>
        text.replace(
          '<key>NSAllowsArbitraryLoads</key>',
          '<key>NSAllowsLocalNetworking</key>\n      <true/>\n      <key>NSAllowsArbitraryLoads</key>',
        ),
    ],
    [
      'a URL scheme',
      'ios schemes',
      PLIST,
      (text) =>
        text.replace(
          '<key>CFBundleVersion</key>',
          '<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>tovalen</string></array></dict></array>\n    <key>CFBundleVersion</key>',
        ),
    ],
    [
      'a build number of its own',
      'ios version',
      PLIST,
      (text) => text.replace(`<string>${BUILD_NUMBER}</string>`, '<string>1</string>'),
    ],
    [
      'a version name of its own',
      'android version',
      'android/app/build.gradle',
      (text) => text.replace(`versionName "${VERSION_NAME}"`, 'versionName "1.0.0"'),
    ],
    [
      'the keyboard panning the window',
      'android keyboard',
      MAIN,
      (text) => text.replace('android:windowSoftInputMode="adjustResize"', 'android:windowSoftInputMode="adjustPan"'),
    ],
    [
      'the predictive back gesture switched on',
      'android back',
      MAIN,
      (text) =>
        text.replace('android:enableOnBackInvokedCallback="false"', 'android:enableOnBackInvokedCallback="true"'),
    ],
    [
      'the predictive back flag left out (Android 16 then turns it on)',
      'android back',
      MAIN,
      (text) => text.replace(' android:enableOnBackInvokedCallback="false"', ''),
    ],
    [
      'the app no longer drawn edge to edge',
      'android edges',
      GRADLE_PROPERTIES,
      (text) => text.replace('edgeToEdgeEnabled=true', 'edgeToEdgeEnabled=false'),
    ],
    [
      'the activity turning with the phone',
      'android orientation',
      MAIN,
      (text) => text.replace(' android:screenOrientation="portrait"', ''),
    ],
    [
      'a higher minimum Android',
      'android sdk',
      GRADLE_PROPERTIES,
      (text) => text.replace('android.minSdkVersion=24', 'android.minSdkVersion=28'),
    ],
    [
      'an older target level',
      'android sdk',
      GRADLE_PROPERTIES,
      (text) => text.replace('android.targetSdkVersion=36', 'android.targetSdkVersion=34'),
    ],
    [
      'a dark splash background',
      'android splash',
      `${RES}/values/colors.xml`,
      (text) =>
        text.replace(
          '<color name="splashscreen_background">#FFFFFF</color>',
          '<color name="splashscreen_background">#000000</color>',
        ),
    ],
    [
      'the encryption answer left out',
      'ios encryption',
      PLIST,
      (text) => text.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
    ],
    [
      'the app turning to landscape',
      'ios orientation',
      PLIST,
      (text) =>
        text.replace(
          '<string>UIInterfaceOrientationPortrait</string>',
          '<string>UIInterfaceOrientationPortrait</string>\n      <string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
    ],
  ];
  for (const [name, check, file, change] of cases) {
    test(name, async () => {
      const found = failures(await checkCopy(changed(file, change)));
      // Comparing the whole list of names proves two things: the expected check noticed the
      // change, and no other check reacted to it. The problems found are printed when it fails.
      assert.deepEqual(Object.keys(found), [check], JSON.stringify(found));
    });
  }

  test('plain HTTP to the development machine, in the release manifest', async () => {
    const rules = 'development_network_security';
    // This case needs two changes, so it is not in the table: the main manifest names a set of
    // network rules, and the file with those rules has to lie among the main resources.
    const copy = changed(MAIN, (text) =>
      text.replace('<application ', `<application android:networkSecurityConfig="@xml/${rules}" `),
    );
    // The debug build's own rules, which let plain HTTP reach the development hosts.
    cpSync(join(work, 'android/app/src/debug/res/xml', `${rules}.xml`), join(copy, RES, 'xml', `${rules}.xml`));
    const found = failures(await checkCopy(copy));
    assert.deepEqual(Object.keys(found), ['android cleartext'], JSON.stringify(found));
    // The message has to name the hosts, which shows that the check read the copied rules and did
    // not stop at the attribute.
    assert.match(
      found['android cleartext'].join(),
      /\(main\) allows plain HTTP to localhost, 127\.0\.0\.1, 10\.0\.2\.2/,
    );
  });

  // Pictures: the splash scaled up as Expo's plugin scales it, and a picture of another size.
  const pictures = [
    [
      'the densest splash scaled up from the 256-pixel logo',
      'android splash',
      `${RES}/drawable-xxxhdpi/splashscreen_logo.png`,
      splashScaledUpFromTheLogo,
    ],
    [
      "the hdpi splash at mdpi's size",
      'android splash',
      `${RES}/drawable-hdpi/splashscreen_logo.png`,
      async () => readFileSync(join(work, RES, 'drawable-mdpi', 'splashscreen_logo.png')),
    ],
    [
      "iOS's 3× splash logo at 2×",
      'ios splash',
      `${IOS_SPLASH}/image@3x.png`,
      async () => readFileSync(join(work, IOS_SPLASH, 'image@2x.png')),
    ],
  ];
  for (const [name, check, file, picture] of pictures) {
    test(name, async () => {
      // The picture is made inside the test, when `work` is filled, and before `changed` is
      // called, which uses the answer of its function at once and would not wait for a promise.
      const bytes = await picture();
      // The old bytes are ignored and the file is replaced whole; a new picture equal to the old
      // one would stop the case in `changed`.
      const found = failures(await checkCopy(changed(file, () => bytes, { binary: true })));
      assert.deepEqual(Object.keys(found), [check], JSON.stringify(found));
    });
  }
});

/** The code points a TrueType font maps (its format 4 and 12 cmap subtables). */
function mappedCodePoints(file) {
  const font = readFileSync(file);
  // The number of tables stands at byte 4, and their 16-byte records begin at 12: a four-letter
  // tag, a checksum, then the offset. For the third record (i = 2) the tag is at 44 to 48 and the
  // offset at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++)
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(20 + i * 16);
  assert.ok(cmap >= 0, `${file} has no cmap`);
  const points = new Set();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Records of eight bytes begin four bytes into the table, with the subtable's offset in their
    // second half. That offset counts from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The font stores twice the number of segments.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        // The starts follow the ends after two bytes of padding. With three segments the ends are
        // at 14, 16 and 18, the padding at 20, and the starts at 22, 24 and 26.
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // The last segment of this format closes the list with 0xffff, which is no character and
        // is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      // Format 12 holds groups of 12 bytes with 32-bit first and last code points, so it also
      // reaches characters beyond U+FFFF. Subtables of other formats are passed over.
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  // A character listed in several subtables counts once, and being in one of them is enough.
  return points;
}

/** The TypeScript sources under `dir`. */
function sourceFiles(dir) {
  return filesUnder(dir).filter((file) => /\.tsx?$/.test(file));
}

test("the phone's Latin cuts of the Ubuntu faces draw every character of the app's own texts", () => {
  const used = new Set();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    // The whole source is read, comments and code included, so a sign used only in a comment must
    // be in the fonts too. The loop goes by code points, which keeps a character made of two
    // UTF-16 units whole. Line breaks and tabs fall below 0x20 and are not asked for.
    for (const char of readFileSync(file, 'utf8')) if (char.codePointAt(0) >= 0x20) used.add(char.codePointAt(0));
  }
  // The Swahili letters and signs a farmer reads (the service's own texts are Latin too).
  for (const char of 'Ng’ombe “Jisajili” – … € áéíóú') used.add(char.codePointAt(0));
  for (const weight of ['400', '500', '700']) {
    const mapped = mappedCodePoints(join(ROOT, 'assets', 'fonts', `ubuntu-${weight}-latin.ttf`));
    // The failure lists each character by number and shape: the curly apostrophe, for instance,
    // reads U+2019 followed by the sign itself.
    const missing = [...used]
      .filter((point) => !mapped.has(point))
      .map((point) => `U+${point.toString(16).toUpperCase()} ${String.fromCodePoint(point)}`);
    assert.deepEqual(missing, [], `ubuntu-${weight}-latin.ttf lacks characters the app draws`);
  }
});

test('the committed launcher icons are what scripts/draw-icons.mjs draws from the logo', async () => {
  const { drawIcons } = await import('../../scripts/draw-icons.mjs');
  const { mismatch, icons } = drawIcons();
  // The script draws shapes of its own, which are first held against the logo, with a small
  // tolerance. The icon files below have none: they must match byte for byte, so a change to the
  // drawing has to be committed together with the icons it produces.
  assert.ok(mismatch < 0.01, `the shapes differ from logo.png on ${mismatch}`);
  for (const [name, bytes] of icons) {
    assert.ok(
      readFileSync(join(ROOT, 'assets', 'images', name)).equals(bytes),
      `assets/images/${name} is not what the script draws: run node scripts/draw-icons.mjs`,
    );
  }
});
