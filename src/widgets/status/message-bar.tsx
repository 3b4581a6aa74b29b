import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, typeface } from '../../ui/theme';

export interface MessageBarStyle {
  background?: string;
  color?: string;
  bold?: boolean;
  fontSize?: number;
  /** How long the bar stays, in milliseconds; the short default of a plain message otherwise. */
  durationMs?: number;
}

/** A plain message: read at a glance. */
const MESSAGE_DURATION_MS = 4000;
/** A failure, or a bar with something to do: long enough to read whole and act on. */
export const FAILURE_DURATION_MS = 10_000;

/** A button on the bar: what the farmer can do about the message. */
export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

interface Shown extends MessageBarStyle {
  text: string;
  action?: MessageBarAction;
  id: number;
}

type Listener = (message: Shown | { hide: number }) => void;
const listeners = new Set<Listener>();
let counter = 0;

/** Shows a message bar over the top screen, replacing any; answers its id for `hideMessage`. */
export function showMessage(text: string, style: MessageBarStyle = {}, action?: MessageBarAction): number {
  counter += 1;
  const message = { ...style, text, action, id: counter };
  listeners.forEach((listener) => listener(message));
  return counter;
}

/** Takes a bar away before its time once its news is out of date; a newer bar stays. */
export function hideMessage(id: number): void {
  listeners.forEach((listener) => listener({ hide: id }));
}

export const messageStyles = {
  success: { background: colors.success, color: colors.onFill },
  failure: { background: colors.danger, color: colors.onFill, durationMs: FAILURE_DURATION_MS },
} satisfies Record<string, MessageBarStyle>;

/**
 * The one host of message bars, around the stack. The bar takes its own room at the
 * window's foot, so it never hides what the farmer must press next.
 */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const shownId = useRef(0);
  const insets = useSafeAreaInsets();
  const aboveTheBar = useMemo(() => ({ ...insets, bottom: visible ? 0 : insets.bottom }), [insets, visible]);

  useEffect(() => {
    const listener: Listener = (next) => {
      if ('hide' in next) {
        if (next.hide === shownId.current) setVisible(false);
        return;
      }
      shownId.current = next.id;
      setMessage(next);
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <>
      <SafeAreaInsetsContext.Provider value={aboveTheBar}>{children}</SafeAreaInsetsContext.Provider>
      <Snackbar
        key={message?.id}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={message?.durationMs ?? (message?.action ? FAILURE_DURATION_MS : MESSAGE_DURATION_MS)}
        action={
          message?.action
            ? { label: message.action.label, onPress: message.action.onPress, textColor: colors.onFill }
            : undefined
        }
        style={message?.background ? { backgroundColor: message.background } : undefined}
        wrapperStyle={styles.wrapper}
      >
        <Text
          testID="message-bar"
          style={{
            color: message?.color ?? colors.onFill,
            ...(message?.bold ? typeface.bold : typeface.regular),
            fontSize: message?.fontSize ?? fontSizes.bar,
          }}
        >
          {message?.text ?? ''}
        </Text>
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({ wrapper: { position: 'relative', zIndex: 1000 } });
