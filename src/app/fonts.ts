import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_500Medium } from '@expo-google-fonts/ubuntu/500Medium';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';

import { iconFamilies } from '../widgets/icon';
import { fontFamilies } from './theme';

/**
 * The fonts of the phone, packaged with the app and loaded before the first screen: the
 * Ubuntu faces whole (they come from the device, not over a network), and the icon fonts
 * as TrueType. The browser gets its own files (fonts.web.ts).
 */
export const fontAssets = {
  [fontFamilies.regular]: Ubuntu_400Regular,
  [fontFamilies.medium]: Ubuntu_500Medium,
  [fontFamilies.bold]: Ubuntu_700Bold,
  [iconFamilies.community]: require('../../assets/fonts/icons-community.ttf'),
  [iconFamilies.material]: require('../../assets/fonts/icons-material.ttf'),
};
