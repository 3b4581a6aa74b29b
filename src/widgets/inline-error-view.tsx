/*
 * Draws a failure as centred text over a button; it holds no state, so trying again is wholly the
 * caller's `onRetry`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../backend/app-exception';
import { palette } from '../app/theme';

interface Props {
  /**
   * Left `unknown` because JavaScript can throw any value; `errorText` turns it into words.
   */
  error: unknown;
  onRetry: () => void;
}

/** The list screens' own error view: "Error: " and the failure's description, then "Try Again". */
export function InlineErrorView({ error, onRetry }: Props) {
  return (
    <View style={styles.column} testID="inline-error">
      <Text style={styles.text}>{`Error: ${errorText(error)}`}</Text>
      <Button mode="contained" buttonColor={palette.blue} textColor={palette.white} onPress={onRetry}>
        Try Again
      </Button>
    </View>
  );
}

/**
 * `flex: 1` takes the parent's free height, without which `justifyContent` would have no room to
 * centre in.
 */
const styles = StyleSheet.create({
  column: { flex: 1, margin: 12, justifyContent: 'center', alignItems: 'center' },
  text: { marginBottom: 20, textAlign: 'center' },
});
