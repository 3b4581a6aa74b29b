import { Platform, type TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { fontFamilies } from './font-families';

export { fontFamilies };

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
 * The Ubuntu face of a weight, in place of `fontWeight`: each face is a family of its own,
 * and a weight asked of the regular family is drawn wrongly on every platform.
 */
export const typeface = {
  regular: { fontFamily: fontFamilies.regular, fontWeight: 'normal' },
  medium: { fontFamily: fontFamilies.medium, fontWeight: 'normal' },
  bold: { fontFamily: fontFamilies.bold, fontWeight: 'normal' },
} as const;

/** Every font size of the app's own texts, by role; roles that share a size stay apart. */
export const fontSizes = {
  /** A question of the questionnaire. */
  question: 25,
  /** The heading of a page's body: the login's greeting, a post's title. */
  heading: 22,
  /** The letter in the drawer's avatar. */
  avatar: 22,
  /** A title bar, a dialog's title, a section heading of a form, a post's date. */
  title: 20,
  /** The sentence of a status view: an error, no data, a screen that failed. */
  status: 20,
  /** The number in a numbered badge. */
  badge: 20,
  /** A choice of the questionnaire. */
  answer: 20,
  /** The bold sentence of an empty list. */
  emptyNotice: 19,
  /** Text to be read at length: a post's body, the way to sign in again. */
  reading: 18,
  /** The ordinary text: row titles, instructions, a dialog's text, the chat's input. */
  body: 16,
  /** A selected tab's label. */
  tabSelected: 16,
  /** A chat message. */
  message: 15,
  /** A section label of the drawer. */
  section: 15,
  /** A message bar that must be noticed (the dashboard's, a profile save). */
  barStrong: 15,
  /** A message bar. */
  bar: 14,
  /** A row's second line, the drawer's name and e-mail. */
  secondary: 14,
  /** A tab's label. */
  tab: 13,
  /** A row's detail: a post's date, a cluster's state, a feature's choice. */
  detail: 13,
  /** The smallest text: a chat message's time, a problem under the chat's input. */
  caption: 12,
} as const;

/**
 * Every text from the service or a farmer: a word longer than its line (a pasted link)
 * breaks inside its box. A phone does so once the width is bounded; a browser when told.
 */
export const longWordsBreak: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', maxWidth: '100%' } as TextStyle) : { maxWidth: '100%' };

/** How far a text in a box of fixed height (a field, the chat's bar) follows the text size. */
export const FIELD_TEXT_CAP = 1.5;

/** The line heights that keep a row's line in place when its text is empty or larger. */
export const lineHeights = {
  avatar: 28,
  /** The chat's input and the message under it, which share a bar of fixed height. */
  chatInput: 20,
  caption: 16,
  secondary: 20,
  detail: 18,
} as const;

/** Every spacing of the app, named by what it keeps apart. */
export const spacing = {
  /** Between a page's content and the screen's edges, and before a list row's content. */
  edge: 16,
  /** Between blocks of a column: a heading, a paragraph, a group of fields. */
  block: 16,
  /** Between the members of a group, and inside a bubble or a menu's line. */
  group: 12,
  /** Between a control and what it goes with: a button under its fields, links, a card's side. */
  near: 8,
  /** Between the cards and bubbles of a list. */
  stack: 4,
  /** Between a status view's sentence and its button. */
  beforeAction: 20,
  /** Between the sections of a form, and around a dialog's content. */
  section: 24,
  /** The drawer's section label, level with the items' labels. */
  drawerIndent: 28,
  /** Around a tile of the cluster and post lists. */
  tile: 5,
  /** Around the clusters' empty view. */
  emptyInset: 15,
  /** Inside a numbered badge, for numbers of several digits. */
  badgeInset: 6,
  /** Around a round icon control of the title bars. */
  control: 2,
  /** The chat: above its first bubble, around its input bar, above a message's time. */
  chat: 10,
  /** Between a chat message's sender and its text. */
  senderGap: 3,
  /** Between the chat's input and its send button. */
  beforeSend: 15,
  /** Above and below the text of the chat's borderless input. */
  inputInset: 2,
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
      .map(([variant, font]) => [
        variant,
        { ...font, ...ubuntuFor('fontWeight' in font ? font.fontWeight : undefined) },
      ]),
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
