import { fontFamilies, iconFamilies } from './font-families';

/**
 * The fonts of the phone, packaged with the app and loaded before the first screen: the
 * Ubuntu faces cut to Latin as TrueType (scripts/make-fonts.py), some 70 KB each instead of
 * 270–300 KB whole, and the icon fonts. Swahili needs no letter outside Latin; one outside
 * is drawn by the system's font. The browser gets its own files (fonts.web.ts).
 */
export const fontAssets = {
  [fontFamilies.regular]: require('../../assets/fonts/ubuntu-400-latin.ttf'),
  [fontFamilies.medium]: require('../../assets/fonts/ubuntu-500-latin.ttf'),
  [fontFamilies.bold]: require('../../assets/fonts/ubuntu-700-latin.ttf'),
  [iconFamilies.community]: require('../../assets/fonts/icons-community.ttf'),
  [iconFamilies.material]: require('../../assets/fonts/icons-material.ttf'),
};

/** The phone has every face before its first screen: nothing is fetched for it later. */
export const laterFontAssets = {};
