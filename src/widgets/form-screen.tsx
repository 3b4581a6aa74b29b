import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LoadingPage } from './loading-page';
import { TitleBar } from './title-bar';

interface Props {
  title: string;
  /** While the form is being sent the loading view is the whole body, so it cannot be sent twice. */
  busy: boolean;
  children: ReactNode;
}

/** A screen whose body is a scrolling form under its title bar. */
export function FormScreen({ title, busy, children }: Props) {
  return (
    <View style={styles.screen}>
      <TitleBar title={title} />
      {busy ? (
        <LoadingPage />
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 16 },
});
