/*
 * Draws a number centred in a circle of fixed size.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../app/theme';

/** A row's position counted from 1, white in a filled amber circle. */
export function NumberBadge({ position }: { position: number }) {
  // The number is printed as given: a caller holding a zero-based index adds 1 first, so index 0
  // shows as 1.
  return (
    <View style={styles.circle}>
      <Text style={styles.number}>{String(position)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.amberAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: palette.white, fontSize: 20 },
});
