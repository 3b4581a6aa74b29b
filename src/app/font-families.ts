/**
 * Each weight of a packaged font is a family of its own (the files: fonts.ts). Apart from
 * the theme, so that start-up can load the fonts before the toolkit has loaded.
 */
export const fontFamilies = {
  regular: 'Ubuntu_400Regular',
  medium: 'Ubuntu_500Medium',
  bold: 'Ubuntu_700Bold',
} as const;
