/*
 * Lets plain function calls raise a Snackbar, with no hook or context on the caller's side. A call
 * stamps its message with a fresh id and passes it at once to the listeners in a module-level set,
 * which the mounted host joins in an effect. Nothing is queued, so a message sent while no host is
 * registered is not shown later.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors } from '../app/theme';

export interface MessageBarStyle {
  background?: string;
  color?: string;
  bold?: boolean;
  fontSize?: number;
}

interface Shown extends MessageBarStyle {
  text: string;
  id: number;
}

type Listener = (message: Shown) => void;
const listeners = new Set<Listener>();
let counter = 0;

/** Shows a transient message bar over whatever screen is on top; a newer one replaces it. */
export function showMessage(text: string, style: MessageBarStyle = {}): void {
  counter += 1;
  // Text and id come after the spread, so a style object cannot overwrite them.
  const message = { ...style, text, id: counter };
  listeners.forEach((listener) => listener(message));
}

export const messageStyles = {
  success: { background: colors.success, color: colors.onFill },
  failure: { background: colors.danger, color: colors.onFill },
} satisfies Record<string, MessageBarStyle>;

/** The one host of message bars, mounted once above the navigation stack. */
export function MessageBarHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  // Separate from the message, so dismissal leaves text and colours in place while the bar fades
  // out.
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const listener: Listener = (next) => {
      setMessage(next);
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  // The id as key remounts the Snackbar, so even a repeated text gets its full 4000 ms.
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={4000}
      style={message?.background ? { backgroundColor: message.background } : undefined}
      wrapperStyle={styles.wrapper}
    >
      <Text
        testID="message-bar"
        style={{
          color: message?.color ?? colors.onFill,
          fontWeight: message?.bold ? 'bold' : 'normal',
          fontSize: message?.fontSize ?? 14,
        }}
      >
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
