import { Platform, type AccessibilityProps } from 'react-native';

// Nothing here may load Paper: the icon widget, which Paper loads while it loads itself, uses this.

type HidingProps = Pick<
  AccessibilityProps,
  'aria-hidden' | 'importantForAccessibility' | 'accessibilityElementsHidden'
>;

/** Out of reach of TalkBack (Android), VoiceOver (iOS) or a browser's screen reader. */
export function hiddenFromAssistiveTechnology(hidden: boolean): HidingProps {
  if (Platform.OS === 'web') return { 'aria-hidden': hidden };
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto', accessibilityElementsHidden: hidden };
}

/** A button that repeats its neighbour (a field's icon): hidden from assistive technology and the tab order. */
export const REDUNDANT_CONTROL = {
  ...hiddenFromAssistiveTechnology(true),
  accessible: false,
  focusable: false,
  // A browser's pressable takes its tab stop from tabIndex alone, whatever `focusable` says.
  ...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {}),
} as const;

/** A view that only looks like a control inside a real one is made inert in a browser, which would enter it. */
export function inertInTheBrowser(view: unknown): void {
  if (Platform.OS === 'web' && view instanceof HTMLElement) view.setAttribute('inert', '');
}
