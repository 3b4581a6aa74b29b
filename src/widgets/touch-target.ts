import { spacing } from '../shell/theme';

/** The least a thumb is sure to hit: Material's and Android's 48 dp. */
export const TOUCH_TARGET = 48;

/** A round icon control of the title bars, drawn at that size (Paper draws 40). */
export const iconControl = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: spacing.control,
} as const;

/**
 * The room around a 40-dp control whose drawn size is fixed (the chat's send button in its
 * 60-dp bar) that takes a touch as well, so that the touch reaches 48. Paper's own icon
 * controls (a field's eye) keep room of their own around them.
 */
export const AROUND_40 = (TOUCH_TARGET - 40) / 2;

/** The content of a text button at least that high (Paper draws 40). */
export const textButtonContent = { minHeight: TOUCH_TARGET } as const;
