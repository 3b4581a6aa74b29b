import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_500Medium } from '@expo-google-fonts/ubuntu/500Medium';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Packaged with the app: nothing is downloaded at run time. */
export const fontAssets = { Ubuntu_400Regular, Ubuntu_500Medium, Ubuntu_700Bold };

/** Material's standard swatches. */
export const palette = {
  blue: '#2196F3',
  blueDark: '#1976D2',
  amberAccent: '#FFD740',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  red: '#F44336',
  green: '#4CAF50',
  lightGrey: '#EEEEEE',
  grey: '#9E9E9E',
  lightBlue: '#90CAF9',
  white: '#FFFFFF',
  black: '#000000',
};

/** Hint texts of text fields are drawn in the amber accent. */
export const hintColor = palette.amberAccent;

function ubuntuFor(weight: string | undefined): string {
  if (weight === '700' || weight === 'bold') return 'Ubuntu_700Bold';
  if (weight === '500' || weight === '600') return 'Ubuntu_500Medium';
  return 'Ubuntu_400Regular';
}

// Every one of the fifteen type styles keeps its size and weight and takes the Ubuntu
// face of that weight (each weight of a packaged font is a family of its own).
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts)
      .filter(([variant]) => variant !== 'default')
      .map(([variant, font]) => [variant, { ...font, fontFamily: ubuntuFor((font as { fontWeight?: string }).fontWeight) }]),
  ),
});

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: { ...fonts, default: { ...MD3LightTheme.fonts.default, fontFamily: 'Ubuntu_400Regular' } },
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.blue,
    onPrimary: palette.white,
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    secondary: palette.amberAccent,
    onSecondary: palette.black,
    secondaryContainer: '#FFECB3',
    onSecondaryContainer: palette.black,
    background: palette.white,
    surface: palette.white,
  },
};

export const THEME_ANIMATION_MS = 200;
