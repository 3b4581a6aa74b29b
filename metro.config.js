// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { join } = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { forTheBrowser } = require('./web/browser-scripts');

const config = getDefaultConfig(__dirname);

// The web bundle carries the public app config (the service root among it), inlined by
// babel-preset-expo while Metro transforms expo-constants. Metro keys its transform cache
// on sources and transformer settings only, so without the config in the key a later build
// would get the service root of whichever build filled the cache first.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+app-config-${appConfigKey}`;

// The browser build's fonts are WOFF2 files (src/ui/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Paper draws the icons of its own components (a title bar's back arrow, the chevrons of
// an expandable row) through the first MaterialCommunityIcons module it finds: with
// @expo/vector-icons, the glyph map of the whole set (190 KB of script) and its 1.3 MB
// font. The app's icon widget draws them from the app's own icon font instead.
const PAPER_ICON_SET = join(__dirname, 'src', 'widgets', 'parts', 'paper-icon-set.ts');
const WHOLE_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The navigation library asks for the colour library's version 4 and Paper for its version 3:
// two copies in every bundle, and in the browser's first screen. The navigation's few uses
// (a badge's or a button's contrast, a header's alpha) are all in version 3 too, so it is
// given Paper's copy.
const NAVIGATION = `${join(__dirname, 'node_modules', '@react-navigation')}/`;
const PAPER_COLOR = require.resolve('color', { paths: [join(__dirname, 'node_modules', 'react-native-paper')] });

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (WHOLE_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  if (moduleName === 'color' && context.originModulePath.startsWith(NAVIGATION))
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  return context.resolveRequest(context, moduleName, platform);
};

// What a browser does with the web export's scripts, past what Metro writes.
config.serializer.customSerializer = forTheBrowser(config.serializer.customSerializer);

module.exports = config;
