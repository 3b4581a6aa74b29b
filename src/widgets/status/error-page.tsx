/*
 * Shows a failure message with a button that runs the caller's retry, then renders itself again
 * through a state change of its own.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, fontSizes, spacing, typeface } from '../../ui/theme';

interface Props {
  message: string;
  onRetry: () => Promise<unknown>;
}

/** A failed fetch: the screen's fixed message and "Try Again", which redraws once the retry is done. */
export function ErrorPage({ message, onRetry }: Props) {
  // The count is never read: setting a new number is what makes React render again.
  const [, setRedraws] = useState(0);
  const retry = async () => {
    // The redraw waits for the promise to fulfil; a rejection skips it.
    await onRetry();
    // Counting from the latest state lets two overlapping retries add 2, not write the same number
    // twice.
    setRedraws((count) => count + 1);
  };
  return (
    <View style={styles.centre} testID="error-page">
      <Text style={styles.message}>{message}</Text>
      <Button mode="contained" buttonColor={colors.primary} textColor={colors.onPrimary} onPress={() => void retry()}>
        Try Again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.edge },
  message: { fontSize: fontSizes.status, ...typeface.bold, textAlign: 'center', marginBottom: spacing.block },
});
