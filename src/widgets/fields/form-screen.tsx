import { type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';

import { spacing } from '../../ui/theme';
import { KeyboardAvoidingBody } from '../frames/keyboard-avoiding-body';
import { LoadingPage } from '../status/loading-page';
import { Screen } from '../frames/screen';

interface Props {
  title: string;
  /** While the form is being sent the loading view is the whole body, so it cannot be sent twice. */
  busy: boolean;
  /** What the busy screen says it waits for, when that is more than the answer. */
  busyText?: string;
  children: ReactNode;
}

/**
 * A screen whose body is a scrolling form under its title bar. Every form of the app
 * scrolls in this one view, so what a form needs of the keyboard is settled here: the
 * field being typed in stays in sight above the keyboard, and the rest of the form can
 * still be scrolled to. On Android the body ends at the keyboard, and the platform's
 * scroll view brings the focused field back into sight when it shrinks; on iOS the scroll
 * view itself keeps its content clear of the keyboard and scrolls to the focused field.
 */
export function FormScreen({ title, busy, busyText, children }: Props) {
  return (
    <Screen title={title}>
      {busy ? (
        <LoadingPage text={busyText} />
      ) : (
        <KeyboardAvoidingBody enabled={Platform.OS === 'android'}>
          <ScrollView
            contentContainerStyle={styles.column}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            testID="form-scroll"
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingBody>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.edge },
});
