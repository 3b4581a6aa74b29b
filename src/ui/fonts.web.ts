import { fontFamilies, iconFamilies } from './font-families';

// The browser's fonts: the same faces and icon fonts as WOFF2, a third of the TrueType's size.
// Metro takes these as assets, as it does the phone's TrueType files (metro.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontAssets = {
  [fontFamilies.regular]: require('../../assets/fonts/ubuntu-400-latin.woff2'),
  [fontFamilies.medium]: require('../../assets/fonts/ubuntu-500-latin.woff2'),
  [iconFamilies.community]: require('../../assets/fonts/icons-community.woff2'),
  [iconFamilies.material]: require('../../assets/fonts/icons-material.woff2'),
};

/** The bold face, which the sign-in page does not draw, comes with the screens that do. */
export const laterFontAssets = {
  [fontFamilies.bold]: require('../../assets/fonts/ubuntu-700-latin.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
