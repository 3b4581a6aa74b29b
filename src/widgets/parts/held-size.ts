import type { LayoutChangeEvent, Text } from 'react-native';

/** The phone holds a text's size itself (`allowFontScaling={false}`): nothing is measured. */
export function useHeldSize(_size: number): {
  scale: number;
  measure: { ref?: (text: Text | null) => void; onLayout?: () => void };
} {
  return NOTHING_HELD;
}

const NOTHING_HELD = { scale: 1, measure: {} };

/** The phone caps a text itself (`maxFontSizeMultiplier`), so the sizes stay as asked. */
export function useCappedScale(
  _size: number,
  _cap: number,
): { factor: number; onLayout?: (event: LayoutChangeEvent) => void } {
  return UNCAPPED;
}

const UNCAPPED = { factor: 1 };
