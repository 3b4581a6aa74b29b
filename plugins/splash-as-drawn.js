// The splash logo of the phone builds, as scripts/draw-icons.mjs draws it at each density
// (assets/images/splash/), put where expo-splash-screen left its scaled copies.
// scripts/check-native.mjs checks the outcome. (Plain CommonJS, as Expo loads plugins.)
const fs = require('node:fs');
const path = require('node:path');

const { IOSConfig, withDangerousMod } = require('expo/config-plugins');

/** The splash pictures drawn by scripts/draw-icons.mjs, and where each goes. */
const SPLASH_PICTURES = path.join('assets', 'images', 'splash');
const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const IOS_SPLASH = [
  ['ios-1x.png', 'image.png'],
  ['ios-2x.png', 'image@2x.png'],
  ['ios-3x.png', 'image@3x.png'],
];

function copyPicture(projectRoot, name, target) {
  const source = path.join(projectRoot, SPLASH_PICTURES, name);
  if (!fs.existsSync(path.dirname(target)))
    throw new Error(`phone-release: ${path.dirname(target)} is not there: has expo-splash-screen moved its pictures?`);
  fs.copyFileSync(source, target);
}

/**
 * The splash logo as drawn at each density, in place of what expo-splash-screen made by
 * scaling one picture. Expo runs the mods of the plugins listed later first, so this one
 * is listed before expo-splash-screen in app.config.ts, and runs after it.
 */
module.exports = function withSplashAsDrawn(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of ANDROID_DENSITIES) {
        copyPicture(
          mod.modRequest.projectRoot,
          `android-${density}.png`,
          path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
        );
      }
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const imageset = path.join(
        IOSConfig.Paths.getSourceRoot(mod.modRequest.projectRoot),
        'Images.xcassets',
        'SplashScreenLogo.imageset',
      );
      for (const [name, file] of IOS_SPLASH) copyPicture(mod.modRequest.projectRoot, name, path.join(imageset, file));
      return mod;
    },
  ]);
};
module.exports.ANDROID_DENSITIES = ANDROID_DENSITIES;
