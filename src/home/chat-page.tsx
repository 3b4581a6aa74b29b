import { memo, useCallback, useEffect, useState } from 'react';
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

import { colors, FIELD_TEXT_CAP, fontSizes, lineHeights, longWordsBreak, spacing } from '../ui/theme';
import { errorText, SessionExpiredException } from '../backend/app-exception';
import { answerObject, listAnswer, readSuccess, sentenceOf } from '../backend/answer';
import { authorizedGet, authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { lookFor, writeOnce } from '../backend/lost-answer';
import { log } from '../platform/console';
import { currentSession, sameSession } from '../platform/session-memory';
import type { Clusters } from '../models/cluster-data';
import { KeyboardAvoidingBody } from '../widgets/frames/keyboard-avoiding-body';
import { useCappedScale } from '../widgets/parts/held-size';
import { Icon } from '../widgets/parts/icon';
import { errorData } from '../widgets/status/inline-error-view';
import { LOADING_LABEL } from '../widgets/status/loading-label';
import { ListBody } from '../widgets/lists/list-body';
import { hideMessage, messageStyles, showMessage, type MessageBarStyle } from '../widgets/status/message-bar';
import { TOUCH_TARGET } from '../widgets/parts/touch-target';
import type { TabPageProps } from '../widgets/frames/tab-bar';
import { useCurrentFetch } from '../widgets/data/use-current-fetch';
import { changeDraft, draftOf, useChatDraft, type ChatDraft, type Unconfirmed } from './chat-drafts';
import { MessageData, type Messages } from './chats/message-data';

/** The farmer's own cluster's conversation (the token names the cluster); the shape is judged, not the status. */
async function getMessage(): Promise<MessageData> {
  const response = await authorizedGet(AppConfig.MESSAGE_URL);
  return MessageData.fromJson(listAnswer(response));
}

const TRY_AGAIN_TEXT = 'Tafadhali jaribu tena.';

/** Whether the service took a message, and when it did not, the reason it gave (if any). */
interface SendReply {
  sent: boolean;
  reason: string | null;
}

/** Sends one message; a refusal's answer goes to the console. */
async function sendMessage(message: string): Promise<SendReply> {
  const response = await authorizedPost(AppConfig.SEND_MESSAGE_URL, [['message', message]]);
  const answer = answerObject(response);
  const sent = readSuccess(answer);
  if (!sent) log(response.text());
  return { sent, reason: sent ? null : sentenceOf(answer) };
}

function validateMessage(text: string): string | null {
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
          // The return key (Enter in a browser) sends, and the field keeps the keyboard.
          returnKeyType="send"
          onSubmitEditing={submit}
          submitBehavior="submit"
          blurOnSubmit={false}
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

/** What is left to send of the field once an earlier message it gave back is known to have arrived. */
function withoutArrived(field: string, arrived: string): string {
  if (field === arrived) return '';
  return field.startsWith(`${arrived} `) ? field.slice(arrived.length + 1) : field;
}

const CHECKING_TEXT = 'Jibu la seva halikufika. Tunaangalia kama ujumbe wako umefika…';
const STILL_CHECKING_TEXT = 'Bado tunaangalia kama ujumbe uliotangulia umefika. Subiri kidogo.';
const WAITS_TEXT = 'Unakusubiri kwenye Chati ya kundi hilo.';
// Looking for a lost answer takes at most one request's time limit; the bar stays meanwhile.
const CHECKING_BAR = { durationMs: 60_000 };

const isOwn = (message: Messages) => message.messageType !== RECEIVED;

/** The farmer's own messages of this text in a conversation, by id: a new one is not among them. */
function ownIds(messages: readonly Messages[], text: string): ReadonlySet<number> {
  return new Set(messages.filter((message) => isOwn(message) && message.message === text).map(({ id }) => id));
}

/** Whether the conversation now holds the message: one of the farmer's own, with its text, not seen before. */
async function hasArrived(message: Unconfirmed): Promise<boolean> {
  const { messages } = await getMessage();
  return messages.some((shown) => isOwn(shown) && shown.message === message.text && !message.seen.has(shown.id));
}

/** The cluster whose screen shows the chat: its draft is kept under its id, and bars name it. */
type ChatCluster = Pick<Clusters, 'id' | 'name'>;

export interface ChatPageProps extends TabPageProps {
  cluster: ChatCluster;
}

/** A chat on screen, as a send that ends later reaches it: to reload it, or to end it. */
interface OpenChat {
  restart: () => void;
  fail: (error: unknown) => void;
}

// The chats on screen by cluster: a send outlives the page it began on, and the farmer may
// have left the cluster or come back to it by the time it ends.
const openChats = new Map<number, Set<OpenChat>>();
const chatsOf = (clusterId: number) => [...(openChats.get(clusterId) ?? [])];

// The chat's last bar: a newer outcome takes its place, and a message that went takes away
// one saying an earlier one had not.
let chatBar: number | null = null;
function tell(text: string, style?: MessageBarStyle): void {
  chatBar = showMessage(text, style);
}

/**
 * Sends one message once and tells the farmer what became of it, wherever they are by then:
 * a lost answer is looked for in the conversation, and what does not go returns to the draft.
 */
async function deliver(cluster: ChatCluster, typed: string, onScreen: readonly Messages[]): Promise<void> {
  const session = currentSession();
  // Whoever signs in next hears nothing of this send.
  const say = (text: string, style?: MessageBarStyle) => sameSession(session) && tell(text, style);
  const shown = () => chatsOf(cluster.id).length > 0;
  const whose = () => (shown() ? '' : ` kwa ${cluster.name}`);
  const waits = () => (shown() ? '' : ` ${WAITS_TEXT}`);
  const change = (update: (draft: ChatDraft) => ChatDraft) => changeDraft(cluster.id, session, update);
  const giveBack = (text: string) => change((draft) => ({ ...draft, text: withUnsent(text)(draft.text) }));
  const chats = () => (sameSession(session) ? chatsOf(cluster.id) : []);
  const reload = () => chats().forEach((chat) => chat.restart());
  let looking = false;
  const checking = () => {
    if (!looking) change((draft) => ({ ...draft, checking: draft.checking + 1 }));
    looking = true;
    say(CHECKING_TEXT, CHECKING_BAR);
  };
  const unknown = (message: Unconfirmed, text: string) => {
    giveBack(text);
    change((draft) => ({ ...draft, unconfirmed: message }));
    const sentence = `Haijulikani kama ujumbe wako${whose()} umefika: jibu la seva halikufika.`;
    say(`${sentence} Ukiutuma tena, tutaangalia kwanza.${waits()}`, messageStyles.failure);
  };
  const notSent = (text: string, reason: string) => {
    giveBack(text);
    say(`Ujumbe wako${whose()} haukutumwa. ${reason}${waits()}`, messageStyles.failure);
  };
  const arrived = () => {
    say(`Ujumbe wako${whose()} umefika.`);
    reload();
  };
  // A refused sign-in ends the chat: the screen offers only to sign in again.
  const expired = (error: unknown) => chats().forEach((chat) => chat.fail(error));

  let text = typed;
  const earlier = draftOf(cluster.id).unconfirmed;
  try {
    if (earlier !== null) {
      checking();
      const found = await lookFor(() => hasArrived(earlier));
      if (found === 'unknown') return unknown(earlier, text);
      change((draft) => ({ ...draft, unconfirmed: null }));
      if (found === 'found') text = withoutArrived(text, earlier.text);
      if (text === '') return arrived();
    }
    const message: Unconfirmed = { text, seen: ownIds(onScreen, text) };
    const outcome = await writeOnce(
      () => sendMessage(text),
      () => hasArrived(message),
      checking,
    );
    if (outcome.kind === 'answered') {
      if (!outcome.value.sent) return notSent(text, outcome.value.reason ?? TRY_AGAIN_TEXT);
      if (chatBar !== null) hideMessage(chatBar);
      chatBar = null;
      return reload();
    }
    log(`Failed to send message: ${errorText(outcome.lost)}; in the conversation: ${outcome.kind}`);
    if (outcome.kind === 'found') return arrived();
    if (outcome.kind === 'not-found') return notSent(text, TRY_AGAIN_TEXT);
    return unknown(message, text);
  } catch (error) {
    log(`Failed to send message: ${errorText(error)}`);
    if (error instanceof SessionExpiredException) return expired(error);
    notSent(text, TRY_AGAIN_TEXT);
  } finally {
    if (looking) change((draft) => ({ ...draft, checking: draft.checking - 1 }));
  }
}

/** The input bar rides on the keyboard: while it is up, the chat ends where it begins. */
export function ChatPage(props: ChatPageProps) {
  return (
    <KeyboardAvoidingBody>
      <Conversation {...props} />
    </KeyboardAvoidingBody>
  );
}

function Conversation({ redraw, cluster }: ChatPageProps) {
  // Every draw fetches: a tap on the tab (`redraw`), a saved form, a successful send,
  // "Try Again" and a successful pull all start a new fetch and show the spinner.
  const { state, restart, fail, pull } = useCurrentFetch(getMessage, {
    drawKey: redraw,
    reload: 'redraw',
    failureLine: 'Failed to refresh messages: ',
  });
  const [draft, setText] = useChatDraft(cluster.id);

  useEffect(() => {
    const chat: OpenChat = { restart: () => void restart(), fail };
    const open = openChats.get(cluster.id) ?? new Set<OpenChat>();
    openChats.set(cluster.id, open.add(chat));
    return () => {
      open.delete(chat);
      if (open.size === 0) openChats.delete(cluster.id);
    };
  }, [cluster.id, restart, fail]);
  // What the last bubble must scroll clear of: the bar as drawn, 60 high for ordinary text.
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);

  const onSave = useCallback(
    (typed: string) => {
      // A second send while a lost answer is looked for sends nothing: the text stays.
      if (draftOf(cluster.id).checking > 0) {
        tell(STILL_CHECKING_TEXT);
        return;
      }
      const onScreen = state.status === 'done' ? state.value.messages : [];
      // The text is on its way: the field is empty for the next message, and the text
      // comes back only if it does not arrive.
      setText('');
      void restart();
      void deliver(cluster, typed, onScreen);
    },
    [cluster, state, restart, setText],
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
          <InputBar text={draft.text} onChangeText={setText} onSave={onSave} onLayout={onBarLayout} />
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
