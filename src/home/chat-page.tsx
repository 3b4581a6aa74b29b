import { memo, useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { colors, FIELD_TEXT_CAP, fontSizes, lineHeights, longWordsBreak, spacing } from '../shell/theme';
import { errorText, SessionExpiredException } from '../backend/app-exception';
import { answerObject, listAnswer, readSuccess, sentenceOf } from '../backend/answer';
import { authorizedGet, authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { KeyboardAvoidingBody } from '../widgets/keyboard-avoiding-body';
import { useCappedScale } from '../widgets/held-size';
import { Icon } from '../widgets/icon';
import { errorData } from '../widgets/inline-error-view';
import { LOADING_LABEL } from '../widgets/loading-label';
import { ListBody } from '../widgets/list-body';
import { hideMessage, messageStyles, showMessage } from '../widgets/message-bar';
import { TOUCH_TARGET } from '../widgets/touch-target';
import type { TabPageProps } from '../widgets/tab-bar';
import { useCurrentFetch } from '../widgets/use-current-fetch';
import { MessageData, type Messages } from './chats/message-data';

/**
 * The conversation of the farmer's own cluster: the service knows it from the token, so
 * neither request names a cluster. The answer's shape is judged, not its status (but a
 * refused token or access, 401 or 403).
 */
export async function getMessage(): Promise<MessageData> {
  const response = await authorizedGet(AppConfig.MESSAGE_URL);
  return MessageData.fromJson(listAnswer(response));
}

const NOT_SENT_TEXT = 'Ujumbe wako haukutumwa.';
const TRY_AGAIN_TEXT = 'Tafadhali jaribu tena.';

/** Whether the service took a message, and when it did not, the reason it gave (if any). */
export interface SendReply {
  sent: boolean;
  reason: string | null;
}

/** Sends one message; a refusal's answer goes to the console. */
export async function sendMessage(message: string): Promise<SendReply> {
  const response = await authorizedPost(AppConfig.SEND_MESSAGE_URL, [['message', message]]);
  const answer = answerObject(response);
  const sent = readSuccess(answer);
  if (!sent) log(response.text());
  return { sent, reason: sent ? null : sentenceOf(answer) };
}

export function validateMessage(text: string): string | null {
  return text === '' ? 'Ujumbe unahitajika' : null;
}

const RECEIVED = 'receiver';

// Rows are immutable records, so a bubble redraws only when its message changes.
const Bubble = memo(function Bubble({ item }: { item: Messages }) {
  const received = item.messageType === RECEIVED;
  return (
    <View style={[styles.bubble, received ? styles.received : styles.sent]} testID="chat-bubble">
      {received ? <Text style={styles.username}>{item.username}</Text> : null}
      <Text style={styles.message}>{item.message}</Text>
      <Text style={styles.createdAt}>{item.createdAt}</Text>
    </View>
  );
});

const renderBubble = ({ item }: { item: Messages }) => <Bubble item={item} />;
const messagesOf = (data: MessageData) => data.messages;

interface InputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  onSave: (text: string) => void;
  /** The bar's drawn box: the list keeps room for it below its last bubble. */
  onLayout: (event: LayoutChangeEvent) => void;
}

function InputBar({ text, onChangeText, onSave, onLayout }: InputBarProps) {
  const [problem, setProblem] = useState<string | null>(null);
  // The bar is 60 high for ordinary text. Its field and message follow the text size as
  // far as a form's fields do, and the bar grows as much as they then need.
  const held = useCappedScale(fontSizes.body, FIELD_TEXT_CAP);
  const sized = (size: number, line: number) =>
    held.factor === 1 ? null : { fontSize: size * held.factor, lineHeight: line * held.factor };

  const submit = () => {
    const found = validateMessage(text);
    setProblem(found);
    if (found === null) onSave(text);
  };

  return (
    <View style={styles.bar} onLayout={onLayout} testID="chat-input-bar">
      <View style={styles.field}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder="Andika ujumbe..."
          placeholderTextColor={colors.mutedHint}
          style={[styles.input, sized(fontSizes.body, lineHeights.chatInput), NO_FOCUS_RING]}
          maxFontSizeMultiplier={FIELD_TEXT_CAP}
          onLayout={held.onLayout}
          underlineColorAndroid="transparent"
          testID="chat-input"
        />
        {problem !== null ? (
          <Text
            style={[styles.problem, sized(fontSizes.caption, lineHeights.caption)]}
            maxFontSizeMultiplier={FIELD_TEXT_CAP}
          >
            {problem}
          </Text>
        ) : null}
      </View>
      {/* The touch reaches 48 across, in a browser as on the phone; the blue circle drawn is 40. */}
      <Pressable
        onPress={submit}
        style={styles.send}
        accessibilityRole="button"
        accessibilityLabel="Tuma"
        testID="chat-send"
      >
        <View style={styles.sendCircle} testID="chat-send-circle">
          <Icon name="send" size={18} color={colors.onPrimary} />
        </View>
      </Pressable>
    </View>
  );
}

/** The field after a send that did not arrive: its text again, before whatever was typed since. */
const withUnsent = (unsent: string) => (typed: string) => (typed === '' ? unsent : `${unsent} ${typed}`);

/**
 * What the field holds, kept by the cluster screen: the chat itself leaves the screen
 * while it reloads and is made afresh on every visit to its tab, but what the farmer has
 * typed and not yet sent stays while the cluster screen lives.
 */
export type Draft = readonly [string, Dispatch<SetStateAction<string>>];

export interface ChatPageProps extends TabPageProps {
  draft: Draft;
}

// The bar that says a message was not sent, kept past the chat page's own life: the farmer
// may resend from the field after leaving the tab and coming back.
let unsentBar: number | null = null;

/** The input bar rides on the keyboard: while it is up, the chat ends where it begins. */
export function ChatPage(props: ChatPageProps) {
  return (
    <KeyboardAvoidingBody>
      <Conversation {...props} />
    </KeyboardAvoidingBody>
  );
}

function Conversation({ redraw, draft }: ChatPageProps) {
  // Every draw fetches: a tap on the tab (`redraw`), a saved form, a successful send,
  // "Try Again" and a successful pull all start a new fetch and show the spinner.
  const { state, restart, fail, isMounted, pull } = useCurrentFetch(getMessage, {
    drawKey: redraw,
    reload: 'redraw',
    failureLine: 'Failed to refresh messages: ',
  });
  const [text, setText] = draft;
  // What the last bubble must scroll clear of: the bar as drawn, 60 high for ordinary text.
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);

  const onSave = useCallback(
    (typed: string) => {
      // The text is on its way: the field is empty for the next message, and the text
      // comes back only if it does not arrive.
      setText('');
      restart();
      // A message that does not arrive is not lost: the draft holds it again (also when
      // the chat is off the screen or failed to reload, so it is there when the chat
      // comes back), and the farmer is told it was not sent, and why when the service said.
      const notSent = (reason: string) => {
        setText(withUnsent(typed));
        unsentBar = showMessage(`${NOT_SENT_TEXT} ${reason}`, messageStyles.failure);
      };
      sendMessage(typed).then(
        (reply) => {
          if (reply.sent) {
            // A bar still saying an earlier message was not sent would now be wrong.
            if (unsentBar !== null) hideMessage(unsentBar);
            unsentBar = null;
            if (isMounted()) restart();
            return;
          }
          notSent(reply.reason ?? TRY_AGAIN_TEXT);
        },
        (error: unknown) => {
          log(`Failed to send message: ${errorText(error)}`);
          // A refused sign-in ends the chat: the screen offers only to sign in again.
          if (error instanceof SessionExpiredException) {
            if (isMounted()) fail(error);
            return;
          }
          notSent(TRY_AGAIN_TEXT);
        },
      );
    },
    [restart, fail, isMounted, setText],
  );

  return (
    <ListBody
      state={state}
      items={messagesOf}
      renderItem={renderBubble}
      pending={
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel={LOADING_LABEL}
            testID="chat-spinner"
          />
        </View>
      }
      failed={errorData(restart)}
      // An empty conversation shows only the input bar.
      empty={null}
      pull={pull}
      contentContainerStyle={[styles.list, { paddingBottom: barHeight }]}
      keyboardShouldPersistTaps="handled"
      testID="chat-list"
      overlay={
        state.status === 'done' ? (
          <InputBar text={text} onChangeText={setText} onSave={onSave} onLayout={onBarLayout} />
        ) : null
      }
    />
  );
}

// The field is drawn without a border; in a browser that includes the focus ring, and the
// caret alone shows where the typing goes, as on the phone.
const NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
const BAR_HEIGHT = 60;
const SEND_CIRCLE = 40;
/** How far the send button's touch reaches beyond its circle towards the field. */
const SEND_REACH = TOUCH_TARGET - SEND_CIRCLE;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The bottom inset (the bar's height) lets the last bubble scroll clear of the input bar.
  list: { paddingTop: spacing.chat },
  bubble: {
    marginHorizontal: spacing.edge,
    marginVertical: spacing.stack,
    borderRadius: 16,
    padding: spacing.group,
    alignItems: 'center',
  },
  received: { alignSelf: 'flex-start', backgroundColor: colors.placeholder },
  sent: { alignSelf: 'flex-end', backgroundColor: colors.sentBubble },
  username: { ...longWordsBreak, color: colors.sender },
  message: { ...longWordsBreak, fontSize: fontSizes.message, marginTop: spacing.senderGap },
  createdAt: { ...longWordsBreak, fontSize: fontSizes.caption, color: colors.faintText, marginTop: spacing.chat },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: BAR_HEIGHT,
    paddingLeft: spacing.chat,
    paddingTop: spacing.chat,
    paddingBottom: spacing.chat,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  // The send button's touch reaches past its circle towards the field: the gap drawn stays 15.
  field: { flex: 1, justifyContent: 'center', marginRight: spacing.beforeSend - SEND_REACH },
  input: {
    fontSize: fontSizes.body,
    lineHeight: lineHeights.chatInput,
    paddingVertical: spacing.inputInset,
    paddingHorizontal: 0,
    borderWidth: 0,
    color: colors.onSurface,
  },
  problem: { fontSize: fontSizes.caption, lineHeight: lineHeights.caption, color: colors.fieldError },
  // 48 square, over the bar's inner margins above and below so that the bar stays 60, with
  // the circle against the bar's end, where the bar has no margin.
  send: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - SEND_CIRCLE) / 2,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  sendCircle: {
    width: SEND_CIRCLE,
    height: SEND_CIRCLE,
    borderRadius: SEND_CIRCLE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
