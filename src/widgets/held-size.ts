import type { Text } from 'react-native';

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
