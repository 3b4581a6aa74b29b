import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Surface } from 'react-native-paper';

import { colors } from '../../ui/theme';
import { LOADING_LABEL } from '../status/loading-label';
import type { Pull } from '../data/use-current-fetch';

// The platform's pull control does nothing in a browser: this one wraps the scroll view as
// it does and runs the screen's pull for a finger's drag, or a button where there is a mouse.

/** How far the indicator comes down before letting go starts the pull. */
const PULL_DISTANCE = 64;
/** The indicator moves half as far as the finger, as on the phone, and no further than this. */
const RESISTANCE = 0.5;
const FURTHEST = 96;
const DISC = 40;

/** Whether the page is used with a mouse (or a touchpad) rather than a finger. */
function usePointerIsFine(): boolean {
  const [query] = useState(() =>
    typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(pointer: fine)') : null,
  );
  const [fine, setFine] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const follow = () => setFine(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [query]);
  return fine;
}

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view it wraps. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

function PullToRefresh({ refreshing, onRefresh, style, children }: Props) {
  const listBox = useRef<View>(null);
  const [travel, setTravel] = useState(0);
  const pointerIsFine = usePointerIsFine();
  // The listeners are attached once; they read what the screen gives now.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const element = listBox.current as unknown as HTMLElement | null;
    if (!element) return;
    const scroller = () => element.firstElementChild as HTMLElement | null;
    // At the top the list's scrolling stops there, instead of passing on to the page (where
    // a phone's browser would take it for its own pull and reload the whole app).
    const list = scroller();
    if (list) list.style.overscrollBehaviorY = 'contain';
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;

    // Where the finger came down on the list at its top; null when its moves are the list's.
    let startY: number | null = null;
    let pulling = false;
    let shown = 0;
    const show = (next: number) => {
      shown = next;
      setTravel(next);
    };
    const drop = () => {
      startY = null;
      pulling = false;
      show(0);
    };

    const onTouchStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && !latest.current.refreshing && atTop() ? event.touches[0].clientY : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (startY === null || event.touches.length !== 1) return;
      const distance = event.touches[0].clientY - startY;
      if (!pulling) {
        // A first move up, or the list scrolled meanwhile, leaves the move to the list.
        if (distance < 0 || !atTop()) startY = null;
        if (distance <= 0 || startY === null) return;
        pulling = true;
      }
      show(Math.min(FURTHEST, Math.max(0, distance * RESISTANCE)));
      if (event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      const reached = pulling && shown >= PULL_DISTANCE;
      drop();
      if (reached && !latest.current.refreshing) latest.current.onRefresh();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', drop);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', drop);
    };
  }, []);

  const indicatorTravel = refreshing ? PULL_DISTANCE : travel;
  const progress = Math.min(1, travel / PULL_DISTANCE);
  return (
    <View style={[style, styles.frame]}>
      {pointerIsFine ? (
        // Above the list rather than over it, so that it covers none of its rows.
        <View style={styles.bar}>
          <Button
            mode="text"
            icon="refresh"
            compact
            textColor={colors.primary}
            disabled={refreshing}
            onPress={() => {
              if (!latest.current.refreshing) latest.current.onRefresh();
            }}
            testID="pull-refresh-button"
          >
            Pakia upya
          </Button>
        </View>
      ) : null}
      <View ref={listBox} style={styles.list}>
        {children}
        {indicatorTravel > 0 ? (
          <View style={styles.indicatorRow} pointerEvents="none">
            <Surface style={[styles.disc, { top: indicatorTravel - DISC }]} elevation={2} testID="pull-indicator">
              {refreshing ? (
                <ActivityIndicator color={colors.primary} size={24} accessibilityLabel={LOADING_LABEL} />
              ) : (
                <View
                  style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
                >
                  <Icon source="refresh" size={24} color={colors.primary} />
                </View>
              )}
            </Surface>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The pull-to-refresh of a list in a browser. */
export function pullControl(pull: Pull): ReactElement<RefreshControlProps> {
  return <PullToRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh} />;
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'column' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.surface,
  },
  list: { flex: 1, overflow: 'hidden' },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    position: 'absolute',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
