/** Each weight of a packaged font is a family of its own (the files: fonts.ts). */
export const fontFamilies = {
  regular: 'Ubuntu_400Regular',
  medium: 'Ubuntu_500Medium',
  bold: 'Ubuntu_700Bold',
} as const;

/** The icon fonts: the glyphs the app uses of two icon sets (loaded by fonts.ts). */
export const iconFamilies = {
  community: 'icons-community',
  material: 'icons-material',
} as const;
