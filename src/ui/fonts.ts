import { fontFamilies, iconFamilies } from './font-families';

// The phone's fonts: the Ubuntu faces cut to Latin (Swahili needs no more) and the icon fonts.
export const fontAssets = {
  [fontFamilies.regular]: require('../../assets/fonts/ubuntu-400-latin.ttf'),
  [fontFamilies.medium]: require('../../assets/fonts/ubuntu-500-latin.ttf'),
  [fontFamilies.bold]: require('../../assets/fonts/ubuntu-700-latin.ttf'),
  [iconFamilies.community]: require('../../assets/fonts/icons-community.ttf'),
  [iconFamilies.material]: require('../../assets/fonts/icons-material.ttf'),
};

/** The phone has every face before its first screen: nothing is fetched for it later. */
export const laterFontAssets = {};
