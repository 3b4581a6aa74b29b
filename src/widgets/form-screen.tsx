import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { LoadingPage } from './loading-page';
import { Screen } from './screen';

interface Props {
  title: string;
  /** While the form is being sent the loading view is the whole body, so it cannot be sent twice. */
  busy: boolean;
  children: ReactNode;
}

/**
 * A screen whose body is a scrolling form under its title bar. Every form of the app
 * scrolls in this one view, so what a form needs of the keyboard is settled here.
 */
export function FormScreen({ title, busy, children }: Props) {
  return (
    <Screen title={title}>
      {busy ? (
        <LoadingPage />
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
});
