import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Each weight of a packaged font is a family of its own (the files: fonts.ts). */
export const fontFamilies = {
  regular: 'Ubuntu_400Regular',
  medium: 'Ubuntu_500Medium',
  bold: 'Ubuntu_700Bold',
} as const;

// Material's standard swatches; screens take them through the roles below, never directly.
const swatch = {
  blue: '#2196F3',
  amberAccent: '#FFD740',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  red: '#F44336',
  green: '#4CAF50',
  lightGrey: '#EEEEEE',
  grey: '#9E9E9E',
  darkGrey: '#616161',
  lightBlue: '#90CAF9',
  white: '#FFFFFF',
  black: '#000000',
};

/** Every colour of the app, named by what it is for. */
export const colors = {
  primary: swatch.blue,
  onPrimary: swatch.white,
  /** Unselected tab labels and icons on the primary bars. */
  onPrimaryMuted: 'rgba(255, 255, 255, 0.7)',
  onPrimaryIndicator: 'rgba(255, 255, 255, 0.2)',
  /** Text and icons on a coloured fill: badges, message bars. */
  onFill: swatch.white,
  /** The action buttons and the numbered badges. */
  accent: swatch.amberAccent,
  onAccent: swatch.black,
  /** Hint texts of the form fields. */
  hint: swatch.amberAccent,
  /** The hint of a borderless field (the chat's input). */
  mutedHint: 'rgba(0, 0, 0, 0.54)',
  /** Screens, cards, the drawer, dialogs and pinned bars. */
  surface: swatch.white,
  onSurface: swatch.black,
  /** Secondary text and icons of list rows and the drawer. */
  mutedText: swatch.darkGrey,
  /** Time stamps and small icons that should not draw the eye. */
  faintText: swatch.grey,
  /** Light grey fills: picture stand-ins, received bubbles, question numbers. */
  placeholder: swatch.lightGrey,
  sentBubble: swatch.lightBlue,
  sender: swatch.deepOrange,
  avatar: swatch.orange,
  /** What covers the screen behind the drawer and dialogs. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  success: swatch.green,
  danger: swatch.red,
  /** A validator's message under a field, as Paper's own helper text draws it. */
  fieldError: MD3LightTheme.colors.error,
  /** The dark message bars of the dashboard and the questionnaire. */
  inverseSurface: swatch.black,
} as const;

/**
 * The Ubuntu face of a weight, to spread into a text style instead of `fontWeight`: each
 * face is a family of its own, and a weight asked of the regular family is drawn by the
 * system font on Android, stays regular on iOS and is smeared from the regular face in a
 * browser. The weight stays normal, so that nothing thickens the face once more.
 */
export const typeface = {
  regular: { fontFamily: fontFamilies.regular, fontWeight: 'normal' },
  medium: { fontFamily: fontFamilies.medium, fontWeight: 'normal' },
  bold: { fontFamily: fontFamilies.bold, fontWeight: 'normal' },
} as const;

function ubuntuFor(weight: string | undefined) {
  if (weight === '700' || weight === 'bold') return typeface.bold;
  if (weight === '500' || weight === '600') return typeface.medium;
  return typeface.regular;
}

// Every one of the fifteen type styles keeps its size and takes the Ubuntu face of its weight.
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts)
      .filter(([variant]) => variant !== 'default')
      .map(([variant, font]) => [variant, { ...font, ...ubuntuFor('fontWeight' in font ? font.fontWeight : undefined) }]),
  ),
});

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: { ...fonts, default: { ...MD3LightTheme.fonts.default, ...typeface.regular } },
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    secondary: colors.accent,
    onSecondary: swatch.black,
    secondaryContainer: '#FFECB3',
    onSecondaryContainer: swatch.black,
    background: colors.surface,
    surface: colors.surface,
  },
};
