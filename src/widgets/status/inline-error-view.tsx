import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, longWordsBreak, spacing } from '../../ui/theme';
import { failureDescription } from '../../backend/app-exception';

interface Props {
  error: unknown;
  onRetry: () => void;
}

/** The list screens' own error view: "Error: " and the failure's description, then "Try Again". */
function InlineErrorView({ error, onRetry }: Props) {
  return (
    <View style={styles.column} testID="inline-error">
      <Text style={styles.text}>{`Error: ${failureDescription(error)}`}</Text>
      <Button mode="contained" buttonColor={colors.primary} textColor={colors.onPrimary} onPress={onRetry}>
        Try Again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, margin: spacing.group, justifyContent: 'center', alignItems: 'center' },
  // The description may carry the service's own sentence, of any length.
  text: { ...longWordsBreak, marginBottom: spacing.beforeAction, textAlign: 'center' },
});

/** A list's `failed` view where the failure is shown inline: given the failure, the view. */
export function errorData(onRetry: () => void): (error: unknown) => ReactElement {
  return function failedView(error: unknown) {
    return <InlineErrorView error={error} onRetry={onRetry} />;
  };
}
