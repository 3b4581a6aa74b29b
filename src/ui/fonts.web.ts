import { fontFamilies, iconFamilies } from './font-families';

/**
 * The fonts of the browser build, loaded before the first screen: WOFF2 files, the Ubuntu
 * faces cut to Latin (scripts/make-fonts.py), some 30 KB each instead of about 110 KB as
 * compressed TrueType, and the icon fonts.
 */
// Metro takes these as assets, as it does the phone's TrueType files (metro.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontAssets = {
  [fontFamilies.regular]: require('../../assets/fonts/ubuntu-400-latin.woff2'),
  [fontFamilies.medium]: require('../../assets/fonts/ubuntu-500-latin.woff2'),
  [iconFamilies.community]: require('../../assets/fonts/icons-community.woff2'),
  [iconFamilies.material]: require('../../assets/fonts/icons-material.woff2'),
};

/**
 * The bold face, which the sign-in page does not draw: it comes with the screens that do
 * (app-shell.tsx), some 29 KB less before the first button on a slow link. A text drawn in it
 * before it is there (a message bar on the sign-in page) shows in the browser's own face until it is.
 */
export const laterFontAssets = {
  [fontFamilies.bold]: require('../../assets/fonts/ubuntu-700-latin.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
