import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { LoadingPage } from './loading-page';
import { Screen, ScreenBodyTop } from './screen';

interface Props {
  title: string;
  /** While the form is being sent the loading view is the whole body, so it cannot be sent twice. */
  busy: boolean;
  children: ReactNode;
}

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

/**
 * A screen whose body is a scrolling form under its title bar. Every form of the app
 * scrolls in this one view, so what a form needs of the keyboard is settled here: the
 * field being typed in stays in sight above the keyboard, and the rest of the form can
 * still be scrolled to. On Android the body ends at the keyboard, and the platform's
 * scroll view brings the focused field back into sight when it shrinks; on iOS the scroll
 * view itself keeps its content clear of the keyboard and scrolls to the focused field.
 */
export function FormScreen({ title, busy, children }: Props) {
  return (
    <Screen title={title}>
      {busy ? (
        <LoadingPage />
      ) : (
        <KeyboardAvoidingBody enabled={Platform.OS === 'android'}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets testID="form-scroll">
            {children}
          </ScrollView>
        </KeyboardAvoidingBody>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16 },
});
