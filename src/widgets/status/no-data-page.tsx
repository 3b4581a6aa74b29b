/*
 * Draws a centred column for a list with nothing in it: a bundled picture, the caller's message
 * and a text button. It keeps no state, so what follows a press is up to the caller's `onRetry`.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fontSizes, spacing, typeface } from '../../ui/theme';
import { textButtonContent } from '../parts/touch-target';

// The one packaged picture every empty view shows.
const EMPTY_IMAGE: ImageSourcePropType = require('../../../assets/images/empty.png');

interface Props {
  message: string;
  /**
   * The promise is not awaited here, so the button stays pressable during a retry and a second
   * press calls this again.
   */
  onRetry: () => Promise<unknown>;
}

/** An empty list: the picture, the screen's message and "Try Again". */
export function NoDataPage({ message, onRetry }: Props) {
  return (
    <View style={styles.centre} testID="no-data-page">
      <Image source={EMPTY_IMAGE} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.message}>{message}</Text>
      <Button mode="text" onPress={() => void onRetry()} contentStyle={textButtonContent}>
        Try Again
      </Button>
    </View>
  );
}

/**
 * `flex: 1` gives the column its parent's spare height, without which there is nothing to centre
 * in.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.near },
  image: { width: 160, height: 160 },
  message: { fontSize: fontSizes.status, ...typeface.medium, textAlign: 'center', marginVertical: spacing.group },
});
