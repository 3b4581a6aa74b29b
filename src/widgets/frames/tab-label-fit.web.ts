import { useCallback, useRef, useState } from 'react';
import type { Text } from 'react-native';

import { browserTextScale, SCALE_STEP } from '../parts/held-size.web';

/**
 * A tab label's size: as asked while it fits, else the size at which it just fits. A
 * browser cannot shrink a text to its box, so the label is measured as drawn.
 */
export function useLabelFit(size: number): {
  fontSize: number;
  ref: (text: Text | null) => void;
  onLayout: () => void;
} {
  // The size the label is seen at (the asked one, or less where it would not fit), and the browser's scale.
  const [fitted, setFitted] = useState<{ asked: number; size: number } | null>(null);
  const [scale, setScale] = useState(1);
  const element = useRef<HTMLElement | null>(null);
  const seen = fitted?.asked === size ? fitted.size : size;
  const fontSize = seen / scale;

  const ref = useCallback((text: Text | null) => {
    element.current = text as unknown as HTMLElement | null;
  }, []);

  const onLayout = useCallback(() => {
    const drawn = element.current;
    if (!drawn) return;
    const measured = browserTextScale(drawn, fontSize);
    if (measured !== null && Math.abs(measured - scale) > SCALE_STEP) setScale(measured);
    // The text's own width, to the fraction of a pixel that decides whether it is cut.
    const range = document.createRange();
    range.selectNodeContents(drawn);
    const width = range.getBoundingClientRect().width;
    const room = drawn.getBoundingClientRect().width;
    if (room === 0 || width <= room) return;
    // Widths go with the size drawn, which is the size set times the browser's scale.
    const fits = Math.floor(fontSize * (measured ?? scale) * (room / width) * 10) / 10;
    if (fits < seen) setFitted({ asked: size, size: fits });
  }, [fontSize, scale, seen, size]);

  return { fontSize, ref, onLayout };
}
