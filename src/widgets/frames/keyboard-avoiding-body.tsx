import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { ScreenBodyTop } from './screen';

/**
 * A body that gives way to the on-screen keyboard: while it is up, the body ends at its top
 * edge. It must fill its screen's body from the top (the keyboard's position is told in
 * window coordinates, React Native's view measures itself against its parent). Android
 * draws the app edge to edge, so the window no longer shrinks for the keyboard there: the
 * app makes the room itself, on both platforms alike.
 */
export function KeyboardAvoidingBody({ enabled = true, children }: { enabled?: boolean; children: ReactNode }) {
  const bodyTop = useContext(ScreenBodyTop);
  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={bodyTop}
      enabled={enabled && Platform.OS !== 'web'}
      style={styles.fill}
      testID="keyboard-avoiding-body"
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
