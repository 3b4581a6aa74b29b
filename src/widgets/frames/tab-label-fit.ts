import type { Text } from 'react-native';

/**
 * The size a tab's label is drawn at. The phone shrinks a label that does not fit its
 * tab by itself (`adjustsFontSizeToFit`), so the label keeps the size asked.
 */
export function useLabelFit(size: number): {
  fontSize: number;
  ref: (text: Text | null) => void;
  onLayout: () => void;
} {
  return { fontSize: size, ref: noop, onLayout: noop };
}

function noop(): void {}
