import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { colors } from '../../ui/theme';
import type { IconName } from '../parts/icon';

interface Props {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
}

/** The amber action button at the lower right of a tab. */
export function ActionButton({ icon, onPress, accessibilityLabel, testID }: Props) {
  return (
    <FAB
      icon={icon}
      style={styles.fab}
      color={colors.onAccent}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

/** Room under a list's last row so the action button never covers it. */
export const UNDER_ACTION_BUTTON = { paddingBottom: 88 };

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
});
