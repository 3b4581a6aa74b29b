import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { colors, fontSizes, spacing, typeface } from '../../ui/theme';
import { WHOLE_TEXTS } from './list-body';

/** A row's position from 1 in an amber circle, which grows into a pill so the number stays whole. */
function NumberBadge({ position }: { position: number }) {
  return (
    <View style={styles.circle} testID="row-number">
      <Text style={styles.number} numberOfLines={1}>
        {String(position)}
      </Text>
    </View>
  );
}

interface Props {
  position: number;
  title: string;
  subtitle?: string;
  /** The features' answers stand out in bold. */
  boldSubtitle?: boolean;
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}

/** A row of the numbered lists (milk entries, features, cluster and member features). */
export const NumberedRow = memo(function NumberedRow({
  position,
  title,
  subtitle,
  boldSubtitle,
  trailing,
  onPress,
  testID,
}: Props) {
  return (
    <List.Item
      title={title}
      titleStyle={styles.title}
      {...WHOLE_TEXTS}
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

const styles = StyleSheet.create({
  tile: { paddingLeft: spacing.edge },
  leading: { justifyContent: 'center' },
  circle: {
    minWidth: 40,
    minHeight: 40,
    paddingHorizontal: spacing.badgeInset,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.onFill, fontSize: fontSizes.badge, textAlign: 'center' },
  title: { fontSize: fontSizes.body, ...typeface.regular },
  boldSubtitle: { fontSize: fontSizes.detail, ...typeface.bold },
});
