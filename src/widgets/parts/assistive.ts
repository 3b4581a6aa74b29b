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

/**
 * For a button that only repeats what its neighbour does (a field's own icon, which puts
 * the cursor in the field): hidden from assistive technology and out of the keyboard's
 * tab order, so that nobody lands on a control without a name.
 */
export const REDUNDANT_CONTROL = {
  ...hiddenFromAssistiveTechnology(true),
  accessible: false,
  focusable: false,
  // A browser's pressable takes its tab stop from tabIndex alone, whatever `focusable` says.
  ...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {}),
} as const;

/**
 * A ref for a view that only looks like a control inside a real one (a picker's field
 * inside its button). On the phone the button, being one accessible element, already
 * stands for all it holds; a browser would still let the keyboard and the screen reader
 * into the field, so there it is made inert.
 */
export function inertInTheBrowser(view: unknown): void {
  if (Platform.OS === 'web' && view instanceof HTMLElement) view.setAttribute('inert', '');
}
