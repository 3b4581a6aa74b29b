/*
 * Fills the screen with a centred notice that names the given `screen`, below a title bar when
 * there is a title.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from './title-bar';

/** Stands where a screen that is not built yet will go; it fetches nothing. */
export function PlaceholderPage({ screen, title }: { screen: string; title?: string }) {
  // Only an undefined title leaves the bar out, and the notice then takes the whole height; an
  // empty string still draws the bar.
  return (
    <View style={styles.screen}>
      {title !== undefined ? <TitleBar title={title} /> : null}
      <View style={styles.centre}>
        <Text style={styles.text}>{`${screen}: skrini hii bado inajengwa.`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});
