import { type ReactElement } from 'react';
import type { LayoutChangeEvent, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { FIELD_TEXT_CAP, theme } from '../../ui/theme';
import { useCappedScale } from '../parts/held-size';

/** The size Paper draws a field's text and unfloated label at, when the field sets none. */
const FIELD_FONT_SIZE = theme.fonts.bodyLarge.fontSize;

/**
 * A Paper field's text follows the text size no further than Paper's cap, past which the
 * floating label is cut. The phone holds the cap itself; a browser is measured.
 */
export function useFieldTextCap<Label extends string | ReactElement | undefined>(
  label: Label,
): {
  label: Label | ReactElement;
  contentStyle?: TextStyle;
  onLayout?: (event: LayoutChangeEvent) => void;
} {
  const { factor, onLayout } = useCappedScale(FIELD_FONT_SIZE, FIELD_TEXT_CAP);
  if (factor === 1) return { label, onLayout };
  const size = { fontSize: FIELD_FONT_SIZE * factor };
  return { label: <Text style={size}>{label}</Text>, contentStyle: size, onLayout };
}
