import type { LayoutChangeEvent, Text } from 'react-native';

/**
 * How a text that must keep its size is drawn. The phone holds it itself (the text is
 * drawn with `allowFontScaling={false}`), so nothing is measured and nothing is scaled.
 */
export function useHeldSize(_size: number): {
  scale: number;
  measure: { ref?: (text: Text | null) => void; onLayout?: () => void };
} {
  return NOTHING_HELD;
}

const NOTHING_HELD = { scale: 1, measure: {} };

/**
 * How much of the system's text size a text in a box of fixed height follows, up to `cap`.
 * The phone caps the text itself (`maxFontSizeMultiplier`), so the sizes stay as asked.
 */
export function useCappedScale(
  _size: number,
  _cap: number,
): { factor: number; onLayout?: (event: LayoutChangeEvent) => void } {
  return UNCAPPED;
}

const UNCAPPED = { factor: 1 };
