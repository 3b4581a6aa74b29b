import { spacing } from '../../ui/theme';

/** The least a thumb is sure to hit: Material's and Android's 48 dp. */
export const TOUCH_TARGET = 48;

/** A round icon control of the title bars, drawn at that size (Paper draws 40). */
export const iconControl = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: spacing.control,
} as const;

/** The content of a text button at least that high (Paper draws 40). */
export const textButtonContent = { minHeight: TOUCH_TARGET } as const;
