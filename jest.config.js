/** Unit and screen tests; the service and the browser journeys have runners of their own. */
const unitAndScreens = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/console-errors.ts'],
  // Paper's own icons drawn by the app's icon widget, as in the builds (metro.config.js).
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/parts/paper-icon-set.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|undici)',
  ],
};

// Code that differs by platform also runs under the phone presets, Android and iOS, in
// files named *.test.native.ts(x) (jest-expo's naming; the project above leaves them out);
// what only one of them has (Android's back control) in *.test.android.ts(x) or *.test.ios.ts(x).
// Those presets hand Babel only the platform and expect a babel.config.js, which this
// project does without: they get the base preset's Babel options for their platform.
const SOURCE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[SOURCE];
const phone = ['android', 'ios'].map((platform) => ({
  ...unitAndScreens,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['native', platform].flatMap((kind) => [`**/*.test.${kind}.ts`, `**/*.test.${kind}.tsx`]),
  transform: { [SOURCE]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform } }] },
}));

module.exports = {
  testTimeout: 30000,
  projects: [unitAndScreens, ...phone],
};
