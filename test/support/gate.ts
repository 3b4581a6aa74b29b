import { act } from '@testing-library/react-native';

/** Something held back until the test lets it go: `opened` settles once `open` is called. */
export function gate<T = void>(): { opened: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const opened = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Lets the app run for `ms` (to show that something does not happen), inside act: what
 * the screens draw meanwhile is drawn, as it would be on the phone.
 */
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
