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
 * A scrolling form under its title bar, where every form settles the keyboard: the field
 * in use stays in sight (Android ends the body at the keyboard; iOS's scroll view keeps clear).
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
