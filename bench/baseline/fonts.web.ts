// In a browser, the app's own faces (assets/fonts/, copied into the baseline's folder by
// bench/build.mjs), so that the two builds differ by the app and not by their fonts.
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontAssets = {
  Ubuntu_400Regular: require('./fonts/ubuntu-400-latin.woff2'),
  Ubuntu_500Medium: require('./fonts/ubuntu-500-latin.woff2'),
  Ubuntu_700Bold: require('./fonts/ubuntu-700-latin.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
