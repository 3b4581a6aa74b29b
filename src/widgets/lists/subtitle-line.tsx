import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSizes, lineHeights } from '../../ui/theme';

/** A subtitle line that keeps its height when the value is empty. */
export function SubtitleLine({ value }: { value: string }) {
  return (
    <Text style={styles.subtitle} testID="subtitle-line">
      {value}
    </Text>
  );
}

const styles = StyleSheet.create({
  subtitle: {
    fontSize: fontSizes.secondary,
    lineHeight: lineHeights.secondary,
    minHeight: lineHeights.secondary,
    color: colors.mutedText,
  },
});
