import type { ComponentProps } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

// Nothing here may load Paper or the theme (which loads Paper): Paper loads this module
// while it loads itself (see paper-icon-set.ts).
import { hiddenFromAssistiveTechnology } from './assistive';
import { useHeldSize } from './held-size';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon-glyphs';
import { iconFamilies } from '../../ui/font-families';

export { iconFamilies };

/** Every icon the app draws: the names of the two icon sets, which share none. */
export type IconName = keyof typeof COMMUNITY_GLYPHS | keyof typeof MATERIAL_GLYPHS;

function glyphOf(name: string): { fontFamily: string; text: string } | null {
  if (Object.prototype.hasOwnProperty.call(COMMUNITY_GLYPHS, name)) {
    return {
      fontFamily: iconFamilies.community,
      text: String.fromCodePoint(COMMUNITY_GLYPHS[name as keyof typeof COMMUNITY_GLYPHS]),
    };
  }
  if (Object.prototype.hasOwnProperty.call(MATERIAL_GLYPHS, name)) {
    return {
      fontFamily: iconFamilies.material,
      text: String.fromCodePoint(MATERIAL_GLYPHS[name as keyof typeof MATERIAL_GLYPHS]),
    };
  }
  return null;
}

// An icon beside a text or inside a named button only decorates it: the screen reader
// skips it. Given a label, it is a picture with that name.
const DECORATION: TextProps = hiddenFromAssistiveTechnology(true);

function pictureNamed(label: string): TextProps {
  return { role: 'img', accessibilityLabel: label, accessible: true };
}

export interface IconProps {
  name: IconName;
  size: number;
  /** Without one, the colour of text. */
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Names the icon for assistive technology; without one it is hidden from it. */
  label?: string;
  testID?: string;
}

/** One glyph of the app's own icon fonts, which hold only the icons it uses; the touch goes to the holder. */
export function Icon({ name, size, color, style, label, testID }: IconProps) {
  const glyph = glyphOf(name);
  if (glyph === null && __DEV__)
    console.error(`No icon "${name}" in the app's icon fonts: add it to scripts/make-fonts.py`);
  // An icon holds its size as the system's text grows, in a browser as on the phone: it
  // is drawn in a box or bar of fixed size.
  const { scale, measure } = useHeldSize(size);
  const lineHeight = scale === 1 ? undefined : StyleSheet.flatten(style)?.lineHeight;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      pointerEvents="none"
      style={[
        { fontSize: size / scale, color },
        style,
        lineHeight === undefined ? null : { lineHeight: lineHeight / scale },
        { fontFamily: glyph?.fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
      {...(label === undefined ? DECORATION : pictureNamed(label))}
      {...measure}
      testID={testID}
    >
      {glyph?.text ?? ''}
    </Text>
  );
}

/** What Paper hands its icon: a name of its own components or of the app's. */
interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr' | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Paper's own icons drawn by the app's icon widget, as Paper draws them. */
export function PaperIcon({ name, size, color, direction, style, testID }: PaperIconProps) {
  return (
    <Icon
      name={name as IconName}
      size={size}
      color={color}
      style={[{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }, styles.clear, style]}
      testID={testID}
    />
  );
}

/** The PaperProvider setting that draws every icon named to a Paper component. */
export const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <PaperIcon {...props} />,
};

const styles = StyleSheet.create({
  clear: { backgroundColor: 'transparent' },
});
