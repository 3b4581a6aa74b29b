import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { ScreenBodyTop } from './screen';

/**
 * A body that ends at the keyboard's top edge while it is up: edge to edge, Android no
 * longer shrinks the window. It must fill its screen's body from the top.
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
