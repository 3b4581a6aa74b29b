import { useCallback, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, Text } from 'react-native';

/**
 * How much larger the browser draws a text than its style asks: a reader's "zoom text
 * only" or text-size setting enlarges every size the page sets, and a page cannot turn
 * that off as a phone app turns off font scaling. Null before the text has a face.
 */
export function browserTextScale(element: HTMLElement, asked: number): number | null {
  const drawn = parseFloat(getComputedStyle(element).fontSize);
  return drawn > 0 && asked > 0 ? drawn / asked : null;
}

/** Changes of scale smaller than this are measuring noise; ignoring them ends the loop of redraws. */
export const SCALE_STEP = 0.005;

/**
 * Holds a text at the size its style asks, whatever the browser's text size: the text is
 * measured as drawn each time its box changes, and asked for at the size that the
 * browser's scale brings back to the asked one (half of it at 200 %).
 * `scale` divides every size of the text (font size and line height); `measure` goes on
 * the text itself.
 */
export function useHeldSize(size: number): {
  scale: number;
  measure: { ref: (text: Text | null) => void; onLayout: () => void };
} {
  const [scale, setScale] = useState(1);
  const element = useRef<HTMLElement | null>(null);

  const ref = useCallback((text: Text | null) => {
    element.current = text as unknown as HTMLElement | null;
  }, []);

  const onLayout = useCallback(() => {
    const drawn = element.current;
    if (!drawn) return;
    // Measured against the size set on the element: the asked one divided by the scale in use.
    const measured = browserTextScale(drawn, size / scale);
    if (measured !== null && Math.abs(measured - scale) > SCALE_STEP) setScale(measured);
  }, [size, scale]);

  return { scale, measure: useMemo(() => ({ ref, onLayout }), [ref, onLayout]) };
}

/**
 * Lets a text in a box of fixed height follow the browser's text size up to `cap` times
 * and no further, as a phone's `maxFontSizeMultiplier` does: `factor` multiplies every size
 * the text sets (1 until the browser's scale passes the cap). `onLayout` goes on the text,
 * or on the view whose layout is that of the element drawing it (a field's input), which
 * is measured each time its box changes; `size` is the font size that element asks for.
 */
export function useCappedScale(
  size: number,
  cap: number,
): { factor: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [scale, setScale] = useState(1);
  const factor = Math.min(scale, cap) / scale;

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // The browser's layout event carries the element it measured.
      const drawn = (event.nativeEvent as unknown as { target?: HTMLElement }).target;
      if (!drawn) return;
      const measured = browserTextScale(drawn, size * factor);
      if (measured !== null && Math.abs(measured - scale) > SCALE_STEP) setScale(measured);
    },
    [size, factor, scale],
  );

  return { factor, onLayout };
}
