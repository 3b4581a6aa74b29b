import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/**
 * A value that runs evenly from 0 to 1 once every `durationMs`, over and over, for as long
 * as the view that holds it lives: what the spinners turn or fade by.
 */
export function useLoopingTurn(durationMs: number): Animated.Value {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, durationMs]);

  return turn;
}
