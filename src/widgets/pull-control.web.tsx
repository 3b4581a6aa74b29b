import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Surface } from 'react-native-paper';

import { colors } from '../shell/theme';
import { LOADING_LABEL } from './loading-page';
import type { Pull } from './use-current-fetch';

/*
 * The platform's pull control does nothing in a browser, so the web build has its own. It
 * wraps the list's scroll view the way the platform control does (the scroll view hands it
 * its style and itself as the child) and starts the screen's own pull, as the phone does:
 * when a finger (a phone's browser) or the mouse drags the list down from its top far
 * enough and lets go, or the wheel (or a touchpad) goes on upwards at the top. Where the
 * page is used with a mouse, a refresh button above the list says that it can be refreshed
 * at all. The indicator shows while the pull runs.
 */

/** How far the indicator comes down before letting go starts the pull. */
const PULL_DISTANCE = 64;
/** The indicator moves half as far as the finger, as on the phone, and no further than this. */
const RESISTANCE = 0.5;
const FURTHEST = 96;
/** How far a mouse moves before a press becomes a drag (a shorter move is a tap on a row). */
const DRAG_SLOP = 8;
/** A wheel gesture ends when the wheel has been still this long. */
const WHEEL_PAUSE_MS = 250;
const DISC = 40;

const PIXELS_PER_WHEEL_LINE = 16;

/** The wheel's movement in pixels, whatever unit the browser counted it in. */
function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>, pageHeight: number): number {
  if (event.deltaMode === 1) return event.deltaY * PIXELS_PER_WHEEL_LINE;
  if (event.deltaMode === 2) return event.deltaY * pageHeight;
  return event.deltaY;
}

/** How far the indicator has come down for a drag (or an overscroll) of `distance` pixels. */
function travelFor(distance: number): number {
  return Math.min(FURTHEST, Math.max(0, distance * RESISTANCE));
}

/** Whether the page is used with a mouse (or a touchpad) rather than a finger. */
function usePointerIsFine(): boolean {
  const [query] = useState(() => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(pointer: fine)') : null));
  const [fine, setFine] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const follow = () => setFine(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [query]);
  return fine;
}

type Gesture = { kind: 'none' } | { kind: 'pressed' | 'pulling'; startY: number; by: 'touch' | 'mouse' };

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

    let gesture: Gesture = { kind: 'none' };
    let shown = 0;
    let swallowClick = false;
    const show = (next: number) => {
      shown = next;
      setTravel(next);
    };
    const release = () => {
      const reached = gesture.kind === 'pulling' && shown >= PULL_DISTANCE;
      // The click that ends a mouse drag is not a tap on the row beneath it (a finger that
      // moved makes no click).
      swallowClick = gesture.kind === 'pulling' && gesture.by === 'mouse';
      gesture = { kind: 'none' };
      show(0);
      if (reached && !latest.current.refreshing) latest.current.onRefresh();
    };
    const begin = (startY: number, by: 'touch' | 'mouse') => {
      gesture = !latest.current.refreshing && atTop() ? { kind: 'pressed', startY, by } : { kind: 'none' };
    };
    /** Follows the pointer; true while the move belongs to the pull rather than to the list. */
    const follow = (y: number): boolean => {
      if (gesture.kind === 'none') return false;
      const distance = y - gesture.startY;
      if (gesture.kind === 'pressed') {
        const slop = gesture.by === 'mouse' ? DRAG_SLOP : 0;
        if (distance < -slop || !atTop()) {
          gesture = { kind: 'none' };
          return false;
        }
        if (distance <= slop) return gesture.by === 'mouse';
        gesture = { kind: 'pulling', startY: gesture.startY + slop, by: gesture.by };
      }
      show(travelFor(y - gesture.startY));
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY, 'touch');
      else gesture = { kind: 'none' };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (gesture.kind === 'none' || event.touches.length !== 1) return;
      if (follow(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.kind !== 'none') release();
    };
    const onTouchCancel = () => {
      gesture = { kind: 'none' };
      show(0);
    };

    const onMouseMove = (event: PointerEvent) => {
      if (!follow(event.clientY)) return;
      if (gesture.kind === 'pulling') window.getSelection()?.removeAllRanges();
    };
    const stopFollowingMouse = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseCancel);
    };
    function onMouseUp() {
      stopFollowingMouse();
      release();
      // The click comes right after the button goes up, if at all.
      setTimeout(() => {
        swallowClick = false;
      }, 0);
    }
    function onMouseCancel() {
      stopFollowingMouse();
      gesture = { kind: 'none' };
      show(0);
    }
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY, 'mouse');
      if (gesture.kind === 'none') return;
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseCancel);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onSelectStart = (event: Event) => {
      if (gesture.kind === 'pulling') event.preventDefault();
    };

    // A wheel has no letting go: going on upwards at the top far enough starts the pull,
    // once a gesture. A gesture that began lower down in the list only scrolls it up.
    let wheel: 'none' | 'pulling' | 'scrolling' | 'spent' = 'none';
    let overscroll = 0;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      clearTimeout(pause);
      pause = setTimeout(() => {
        if (wheel === 'pulling') show(0);
        wheel = 'none';
        overscroll = 0;
      }, WHEEL_PAUSE_MS);
      const pixels = wheelPixels(event, element.clientHeight);
      if (wheel === 'none') wheel = pixels < 0 && atTop() && !latest.current.refreshing ? 'pulling' : 'scrolling';
      if (wheel !== 'pulling') return;
      if (pixels >= 0) {
        wheel = 'scrolling';
        show(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      overscroll -= pixels;
      show(travelFor(overscroll));
      if (shown >= PULL_DISTANCE) {
        wheel = 'spent';
        show(0);
        latest.current.onRefresh();
      }
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('click', onClick, { capture: true });
    element.addEventListener('selectstart', onSelectStart);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(pause);
      stopFollowingMouse();
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', onClick, { capture: true });
      element.removeEventListener('selectstart', onSelectStart);
      element.removeEventListener('wheel', onWheel);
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
                <View style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}>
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
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.surface },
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
