import { Animated, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../ui/theme';
import { LOADING_LABEL } from './loading-label';
import { useLoopingTurn } from './use-looping-turn';

const SIZE = 100;
const DOTS = 12;
const DOT = SIZE * 0.15;
const TURN_MS = 1200;

const DIM = 0.15;

// A dot is brightest when the sweep reaches its place on the ring and fades evenly
// until the sweep comes round again.
function dotFade(phase: number) {
  if (phase === 0) return { inputRange: [0, 1], outputRange: [1, DIM] };
  const atStart = DIM + (1 - DIM) * phase;
  return {
    inputRange: [0, phase - 0.0001, phase, 1],
    outputRange: [atStart, DIM, 1, atStart],
  };
}

/** A ring of dots that fade in turn; one turn every 1.2 seconds. */
function FadingCircle() {
  const progress = useLoopingTurn(TURN_MS);

  return (
    <View style={styles.ring} accessibilityRole="progressbar" accessibilityLabel={LOADING_LABEL}>
      {Array.from({ length: DOTS }, (_, index) => {
        const opacity = progress.interpolate(dotFade(index / DOTS));
        const angle = (index * 360) / DOTS;
        return (
          <View key={index} style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${angle}deg` }] }]}>
            <Animated.View style={[styles.dot, { opacity }]} />
          </View>
        );
      })}
    </View>
  );
}

/** The body of a screen whose form was sent; `text` names a longer wait (a lost answer looked for). */
export function LoadingPage({ text }: { text?: string }) {
  return (
    <View style={styles.centre} testID="loading-page">
      <FadingCircle />
      {text ? (
        <Text style={styles.text} accessibilityLiveRegion="polite" testID="loading-text">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.body, textAlign: 'center', margin: spacing.edge, marginTop: spacing.section },
  ring: { width: SIZE, height: SIZE },
  dot: {
    alignSelf: 'center',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: colors.onSurface,
  },
});
