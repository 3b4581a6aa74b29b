import { useCallback, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, Text } from 'react-native';

/** How much larger the browser draws a text than asked ("zoom text only"); null before it has a face. */
export function browserTextScale(element: HTMLElement, asked: number): number | null {
  const drawn = parseFloat(getComputedStyle(element).fontSize);
  return drawn > 0 && asked > 0 ? drawn / asked : null;
}

/** Changes of scale smaller than this are measuring noise; ignoring them ends the loop of redraws. */
export const SCALE_STEP = 0.005;

/** Holds a text at its asked size whatever the browser's text size: `scale` divides its sizes, `measure` goes on it. */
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
 * A text in a box of fixed height follows the browser's text size up to `cap` times, as
 * `maxFontSizeMultiplier` does: `factor` multiplies its sizes; `onLayout` goes on what draws it.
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
