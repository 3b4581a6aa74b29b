import { useCallback, useRef, useState } from 'react';
import type { Text } from 'react-native';

/**
 * The size a tab's label is drawn at: the size asked while the label fits its tab, else
 * the size at which it just fits. A browser cannot shrink a text to its box by itself, so
 * the label is measured as drawn each time its box changes: a narrower tab, another face,
 * or a larger text size of the browser, which enlarges the label's line.
 */
export function useLabelFit(size: number): { fontSize: number; ref: (text: Text | null) => void; onLayout: () => void } {
  const [fitted, setFitted] = useState<{ asked: number; size: number } | null>(null);
  const element = useRef<HTMLElement | null>(null);
  const fontSize = fitted?.asked === size ? fitted.size : size;

  const ref = useCallback((text: Text | null) => {
    element.current = text as unknown as HTMLElement | null;
  }, []);

  const onLayout = useCallback(() => {
    const drawn = element.current;
    if (!drawn) return;
    // The text's own width, to the fraction of a pixel that decides whether it is cut.
    const range = document.createRange();
    range.selectNodeContents(drawn);
    const width = range.getBoundingClientRect().width;
    const room = drawn.getBoundingClientRect().width;
    if (room === 0 || width <= room) return;
    setFitted({ asked: size, size: Math.floor(fontSize * (room / width) * 10) / 10 });
  }, [fontSize, size]);

  return { fontSize, ref, onLayout };
}
