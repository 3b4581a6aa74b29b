import type { Text } from 'react-native';

/** The phone shrinks a label that does not fit by itself (`adjustsFontSizeToFit`). */
export function useLabelFit(size: number): {
  fontSize: number;
  ref: (text: Text | null) => void;
  onLayout: () => void;
} {
  return { fontSize: size, ref: noop, onLayout: noop };
}

function noop(): void {}
