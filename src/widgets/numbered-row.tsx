/*
 * Draws one list row on Paper's List.Item, with the number badge at the left and the caller's
 * optional content at the right. The row is memoised and skips rendering while its props are
 * shallowly equal, so an inline onPress or trailing element made anew by the parent defeats that.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { colors } from '../app/theme';

/** A row's position counted from 1, white in a filled amber circle. */
function NumberBadge({ position }: { position: number }) {
  return (
    <View style={styles.circle}>
      <Text style={styles.number}>{String(position)}</Text>
    </View>
  );
}

interface Props {
  /**
   * Printed as given: for array index 0 the caller passes 1.
   */
  position: number;
  title: string;
  subtitle?: string;
  /** The features' answers stand out in bold. */
  boldSubtitle?: boolean;
  /**
   * Undefined leaves out the right slot; null still creates one, which renders nothing.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}

/** A row of the numbered lists (milk entries, features, cluster and member features). */
export const NumberedRow = memo(function NumberedRow({ position, title, subtitle, boldSubtitle, trailing, onPress, testID }: Props) {
  return (
    <List.Item
      title={title}
      titleStyle={styles.title}
      titleNumberOfLines={3}
      description={subtitle}
      descriptionStyle={boldSubtitle ? styles.boldSubtitle : undefined}
      onPress={onPress}
      left={() => (
        <View style={styles.leading}>
          <NumberBadge position={position} />
        </View>
      )}
      right={trailing === undefined ? undefined : () => trailing}
      style={styles.tile}
      testID={testID}
    />
  );
});

/**
 * The circle's radius is half its 40 side, so they must change together.
 */
const styles = StyleSheet.create({
  tile: { paddingLeft: 16 },
  leading: { justifyContent: 'center' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.onFill, fontSize: 20 },
  title: { fontSize: 16, fontWeight: 'normal' },
  boldSubtitle: { fontSize: 13, fontWeight: 'bold' },
});
