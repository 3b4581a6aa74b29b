import { type ReactElement } from 'react';
import type { LayoutChangeEvent, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { FIELD_TEXT_CAP, theme } from '../../ui/theme';
import { useCappedScale } from '../parts/held-size';

/** The size Paper draws a field's text and unfloated label at, when the field sets none. */
const FIELD_FONT_SIZE = theme.fonts.bodyLarge.fontSize;

/**
 * What a Paper field is given so that its text follows the text size no further than
 * Paper's own cap: beyond it the floating label loses its top to the field's frame and
 * a long label ends in "…". The phone holds the cap itself; a browser is measured, and
 * past the cap the label and the typed text are asked for at the size that brings them
 * back to it. Paper keeps its own geometry (a label of its size, floated to three
 * quarters of it), so only the drawn letters are smaller.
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
