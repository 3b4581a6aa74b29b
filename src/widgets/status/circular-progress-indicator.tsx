/*
 * Draws a spinning arc in the middle of the space it is given. The looping value from
 * `useLoopingTurn` is mapped to degrees and turns only the inner arc, while the still box around
 * it carries the role and label for screen readers.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { LOADING_LABEL } from './loading-label';
import { useLoopingTurn } from './use-looping-turn';

const BOX = 30;
const STROKE = 5;
const TURN_MS = 1000;

/** A list's spinner: an arc with a stroke 5 wide in a 30 × 30 box (Paper's would be 3). */
export function CircularLoadingIndicator() {
  const turn = useLoopingTurn(TURN_MS);

  // 0 and 360 degrees look the same, so the jump back to 0 at each restart is unseen; at 0.25 the
  // arc stands at 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.centre} testID="list-spinner">
      <View style={styles.box} role="progressbar" accessibilityLabel={LOADING_LABEL} accessible>
        <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} testID="list-spinner-arc" />
      </View>
    </View>
  );
}

/**
 * Two transparent sides leave half a ring to be seen; with all four coloured, the turning would
 * not show.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: BOX, height: BOX },
  arc: {
    width: BOX,
    height: BOX,
    borderRadius: BOX / 2,
    borderWidth: STROKE,
    borderColor: colors.primary,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
});
