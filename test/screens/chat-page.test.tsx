/*
 * Drives the chat page through a small host component and checks what is drawn against what
 * reached a fixture server. A test first scripts the answers of the two routes, then opens the
 * chat, acts as the farmer would and reads back the bubbles, the input field, the message bar, the
 * recorded requests or the console lines. The script has to come before the chat is opened,
 * because the page fetches as soon as it is mounted. Many tests tell fetches apart by a counter
 * inside the handler, so the order of fetches (opening, reload on send, look after a lost answer)
 * is part of what they rely on.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { theme } from '../../src/ui/theme';
import { ChatPage } from '../../src/home/chat-page';
import { storeSignOut } from '../../src/platform/session';
import { MessageBarHost } from '../../src/widgets/status/message-bar';
import { formFields, routeAppTo, type FixtureServer, type Handler, type Reply } from '../support/fixture-server';
import { gate, pause } from '../support/gate';
import { barBackground } from '../support/message-bar';
import { signIn, TEST_TOKEN } from '../support/render-app';
import { SESSION_EXPIRED } from '../support/session-expired';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

/**
 * These strings serve twice: as the key a handler is registered under and as the key the recorded
 * requests are read back by. A count of zero proves something only while both uses share the same
 * constant.
 */
const CHATS = 'GET /api/cluster-chats';
const SEND = 'POST /api/send/message';

/**
 * Filled in by the fixture callback below and not at load time, so they may be read inside a test
 * or a handler, but not while a `describe` body or a `test.each` table is being built.
 */
let server: FixtureServer;
let output: SignedInFixture['output'];
signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});

/**
 * The id is handed to the page, yet the first test expects a path and a body without it.
 */
const CLUSTER = { id: 3, name: 'Kundi la Kilimanjaro' };

/**
 * The chat as the detail screen hosts it: a tab bar tap redraws it with a larger count,
 * and the farmer can leave it (the cluster list in its place) and come back to it.
 */
function ChatTab() {
  // Each tap adds one, so the page gets a `redraw` value it has not had before; setting the same
  // value twice would not reach it as a change.
  const [redraw, setRedraw] = useState(0);
  // While this is false the page is unmounted and loses its component state, so a text that is
  // back after leaving must have been kept outside it. The two buttons stay mounted in either
  // state.
  const [open, setOpen] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      {open ? <ChatPage redraw={redraw} cluster={CLUSTER} /> : <Text>Orodha ya makundi</Text>}
      <Pressable onPress={() => setRedraw((count) => count + 1)} testID="tap-chat-tab">
        <Text>Chati</Text>
      </Pressable>
      <Pressable onPress={() => setOpen((shown) => !shown)} testID="leave-or-open-chat">
        <Text>Toka au rudi</Text>
      </Pressable>
    </View>
  );
}

/**
 * Created once, outside the components: a navigator made during a render would be a new component
 * type each time, and React would remount the chat and drop its state.
 */
const Stack = createNativeStackNavigator();

/** On a stack of its own, with the app's message bar, as every screen is drawn. */
function ChatHost() {
  // The message bar sits beside the navigator, not inside the chat, so it can still show the
  // outcome of a send while the chat is a spinner, an error view or closed.
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chat" component={ChatTab} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </PaperProvider>
  );
}

/**
 * Builds one message as the service writes it. The overrides are spread last and loosely typed, so
 * a test can also break a field, as with `username: null` or `id: '1'`. The remainders keep the
 * time well formed for large ids: 5000 gives day 5000 % 9 + 1 = 6 and minute 10, so "2024-05-06
 * 08:10:00".
 */
function message(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    message: `Ujumbe namba ${id}`,
    user_id: 100 + id,
    messageType: 'receiver',
    username: `Mkulima ${id}`,
    created_at: `2024-05-0${(id % 9) + 1} 08:1${id % 10}:00`,
    ...overrides,
  };
}

/**
 * Wraps messages in a successful answer. It takes `unknown[]` so that malformed messages pass the
 * type check, and it returns a plain object, which lets a test spread it and add `delayMs`.
 */
function conversation(messages: unknown[]): Reply {
  return { body: { success: true, message: 'Mazungumzo ya kundi', messages } };
}

/**
 * Looks at the screen anew on each call and gives an empty array when there is no bubble, so it
 * can assert absence. It counts drawn rows, which for a long conversation is fewer than the
 * messages received.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble');
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * assertions see the values in effect however the component composes them.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * Mounts the chat and waits for its first answer. The spinner is checked synchronously, before any
 * answer can arrive; the input bar marks the end of loading because it is there even for an empty
 * conversation. A test that expects the error view must call `render` itself, since this wait
 * would time out.
 */
async function openChat(timeout = 1000) {
  render(<ChatHost />);
  expect(screen.getByTestId('chat-spinner')).toBeTruthy();
  await screen.findByTestId('chat-input-bar', undefined, { timeout });
}

describe('the conversation', () => {
  // Four types are tried: "receiver", "Receiver", "sender" and an empty one. Just the first goes
  // to the left with its name shown; the others, including the one that differs by a capital
  // letter, are drawn as the farmer's own. The second message also has a time that is no date,
  // which must come through unparsed.
  test('bubbles are placed by the exact type "receiver"; the request names no cluster', async () => {
    server.on(
      CHATS,
      conversation([
        message(1, {
          messageType: 'receiver',
          username: 'Neema Kimaro',
          message: 'Habari za asubuhi',
          created_at: '2024-05-01T06:30:00.000000Z',
        }),
        message(2, { messageType: 'Receiver', username: 'Juma', message: 'Nzuri', created_at: 'jana saa 3' }),
        message(3, { messageType: 'sender', username: 'Asha', message: 'Maziwa lita 12 leo' }),
        message(4, { messageType: '', username: 'Baraka', message: '' }),
      ]),
    );
    await openChat();

    // Relies on the bubbles being in the order the service sent the messages; the list is not
    // sorted by time.
    const [received, capitalised, sent, untyped] = bubbles();
    expect(styleOf(received)).toMatchObject({
      alignSelf: 'flex-start',
      backgroundColor: '#EEEEEE',
      borderRadius: 16,
      padding: 12,
    });
    expect(styleOf(within(received).getByText('Neema Kimaro'))).toMatchObject({ color: '#FF5722' });
    expect(within(received).getByText('Habari za asubuhi')).toBeTruthy();
    // The time is shown exactly as the service wrote it.
    expect(styleOf(within(received).getByText('2024-05-01T06:30:00.000000Z'))).toMatchObject({
      color: '#9E9E9E',
      fontSize: 12,
    });
    expect(within(capitalised).getByText('jana saa 3')).toBeTruthy();

    // On the right side the name is left out, so each name is searched for within its own bubble
    // and must be missing there.
    for (const [bubble, name] of [
      [capitalised, 'Juma'],
      [sent, 'Asha'],
      [untyped, 'Baraka'],
    ] as const) {
      expect(styleOf(bubble)).toMatchObject({ alignSelf: 'flex-end', backgroundColor: '#90CAF9' });
      expect(within(bubble).queryByText(name)).toBeNull();
    }
    expect(styleOf(within(sent).getByText('Maziwa lita 12 leo'))).toMatchObject({ fontSize: 15 });

    const list = screen.getByTestId('chat-list');
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingTop: 10, paddingBottom: 60 });
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('Andika ujumbe...');

    // The token travels in the header and the body is empty, although a JSON content type is set
    // even for this GET.
    const [fetch] = server.requests(CHATS);
    expect(fetch.path).toBe('/api/cluster-chats');
    expect(fetch.headers['content-type']).toBe('application/json');
    expect(fetch.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(fetch.body).toBe('');
  });

  // A 404 with a readable body counts as a conversation without messages: neither the error view
  // nor the no-data page may replace the chat. The next test shows that a 403 with the same shape
  // of body is treated differently.
  test("an empty conversation shows only the input bar; a refusal's status is still read", async () => {
    server.on(CHATS, { status: 404, body: { success: false, message: 'Bado hujapangwa', messages: [] } });
    await openChat();
    expect(bubbles()).toHaveLength(0);
    expect(screen.queryByTestId('inline-error')).toBeNull();
    expect(screen.queryByTestId('no-data-page')).toBeNull();
  });

  test('a conversation the service refuses to show (403) is the error view, not an empty chat', async () => {
    let calls = 0;
    // The first call refuses and later ones succeed, so the message found after "Try Again" can
    // come from a second fetch alone.
    server.on(CHATS, () =>
      ++calls === 1
        ? { status: 403, body: { success: false, message: 'Si mwanakundi', messages: [] } }
        : conversation([message(1)]),
    );
    render(<ChatHost />);
    expect(await screen.findByText('Error: Exception: Si mwanakundi')).toBeTruthy();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Ujumbe namba 1')).toBeTruthy();
  });

  test('5,000 messages: the first bubbles are drawn without drawing them all', async () => {
    server.on(CHATS, conversation(Array.from({ length: 5000 }, (_, index) => message(index + 1))));
    // Decoding and drawing this many messages may take longer than the usual second, hence the
    // wider limit.
    await openChat(5000);
    // A string given to `getByText` must match the whole text, so this does not match "Ujumbe
    // namba 10" or "Ujumbe namba 100".
    expect(screen.getByText('Ujumbe namba 1')).toBeTruthy();
    expect(screen.getByText('Ujumbe namba 5')).toBeTruthy();
    // A loose bound: it proves the list draws a window of its rows without fixing how many, so
    // tuning the list does not break the test.
    expect(bubbles().length).toBeLessThan(100);
    expect(screen.queryByText('Ujumbe namba 5000')).toBeNull();
  });

  // Each row gives a title, the first answer and the error text expected for it. The rows cover
  // fields that are missing, null or of the wrong type, bodies that are not JSON, and a lost
  // connection. In the first row one good message comes with the bad one, and still no bubble may
  // appear: a conversation is shown whole or not at all.
  test.each<[string, Reply | 'drop', string]>([
    [
      'a message whose "username" is null',
      conversation([message(1), message(2, { username: null })]),
      'Error: DecodeError: "username" is required in Messages',
    ],
    [
      'an answer without "success"',
      { body: { messages: [message(1)] } },
      'Error: DecodeError: "success" is required in MessageData',
    ],
    [
      '"success" as text',
      { body: { success: 'true', messages: [] } },
      'Error: DecodeError: "success" must be a boolean, not string',
    ],
    [
      '"messages" holding an object',
      { body: { success: true, messages: { 0: message(1) } } },
      'Error: DecodeError: "messages" must be an array, not object',
    ],
    [
      'an id sent as text',
      conversation([message(1, { id: '1' })]),
      'Error: DecodeError: "id" must be an integer, not string',
    ],
    [
      "a proxy's error page",
      { status: 502, body: '<html>Bad gateway</html>' },
      'Error: Seva ina hitilafu kwa sasa (502). Jaribu tena baadaye.',
    ],
    ['a page that is not JSON', { status: 200, body: '<html>Karibu</html>' }, 'Error: SyntaxError: invalid JSON'],
    [
      'a dropped connection',
      'drop',
      'Error: Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.',
    ],
  ])('%s fails the whole conversation into the error view; Try Again fetches anew', async (_, reply, shown) => {
    let calls = 0;
    server.on(CHATS, () => (++calls === 1 ? reply : conversation([message(9, { message: 'Sasa imefika' })])));
    render(<ChatHost />);
    const error = await screen.findByTestId('inline-error');
    expect(within(error).getByText(/^Error: /).props.children).toContain(shown);
    expect(bubbles()).toHaveLength(0);
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();

    // The spinner is expected in the same tick as the press, so the old error has to go before the
    // new answer is there.
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(await screen.findByText('Sasa imefika')).toBeTruthy();
    expect(server.requests(CHATS)).toHaveLength(2);
  });

  // Answers can arrive out of order: fetch 1 takes 300 ms, while fetch 2, started by the tap,
  // answers at once. The page must keep version 2 when version 1 lands after it.
  test('every redraw of the tab fetches again and the newest answer wins', async () => {
    let calls = 0;
    server.on(CHATS, () => {
      calls += 1;
      // The first answer is slow, so it is overtaken by the fetch of the redraw.
      return { ...conversation([message(calls, { message: `Toleo ${calls}` })]), delayMs: calls === 1 ? 300 : 0 };
    });
    render(<ChatHost />);
    // The tap waits until the first request has reached the server. Otherwise the two could be
    // counted the other way round and the delay would fall on the wrong one.
    await waitFor(() => expect(server.requests(CHATS)).toHaveLength(1));
    fireEvent.press(screen.getByTestId('tap-chat-tab'));
    expect(await screen.findByText('Toleo 2')).toBeTruthy();
    // 400 ms outlasts the 300 ms delay of the first answer; `act` lets React apply an update that
    // lands during the wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // The stale answer has landed by now: it changes nothing, the newest stays on screen.
    expect(screen.queryByText('Toleo 1')).toBeNull();
    expect(screen.getByText('Toleo 2')).toBeTruthy();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();

    fireEvent.press(screen.getByTestId('tap-chat-tab'));
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(await screen.findByText('Toleo 3')).toBeTruthy();
  });
});

describe('sending', () => {
  test('an empty field shows "Ujumbe unahitajika" and sends nothing', async () => {
    server.on(CHATS, conversation([]));
    await openChat();
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText('Ujumbe unahitajika')).toBeTruthy();
    // An absence can't be waited for, so a request sent by mistake gets 100 ms to arrive before
    // the counts are read. The single chat fetch is the opening one: a refused field does not
    // reload the chat either.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests(SEND)).toHaveLength(0);
    expect(server.requests(CHATS)).toHaveLength(1);
  });

  // Blanks are not an empty field: three spaces are sent untrimmed and become "+++". In the second
  // row the signs that have a meaning in a form body are escaped, "&" as %26 and "=" as %3D, so
  // the text can't split into further fields.
  test.each([
    ['blanks only', '   ', 'message=+++'],
    ['words and signs', 'Bei ya maziwa & chakula = 1,200/=?', 'message=Bei+ya+maziwa+%26+chakula+%3D+1%2C200%2F%3D%3F'],
  ])('%s: one "message" field with the form header set, then the chat reloads twice', async (_, typed, body) => {
    let stored = false;
    server.on(CHATS, () => conversation(stored ? [message(1, { messageType: 'sender', message: typed || 'x' })] : []));
    // Marks the message as stored when the request arrives, but answers 150 ms later, so the
    // reload begun by the press and the one after the answer are separate fetches.
    server.on(SEND, () => {
      stored = true;
      return { body: { success: true, message: 'Ujumbe umetumwa.' }, delayMs: 150 };
    });
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), typed);
    fireEvent.press(screen.getByLabelText('Tuma'));
    // Saving the form redraws at once: the chat leaves the screen while it reloads.
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();

    // Three fetches: the opening, the reload as the form is saved, and another once the service
    // has confirmed the send.
    await waitFor(() => expect(server.requests(CHATS)).toHaveLength(3));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(styleOf(bubbles()[0])).toMatchObject({ alignSelf: 'flex-end' });

    const [post] = server.requests(SEND);
    // The raw body pins the encoding; decoding it on the next line proves the farmer's text
    // survives it unchanged and that no second field is sent.
    expect(post.body).toBe(body);
    expect(formFields(post.body)).toEqual([['message', typed]]);
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });

  // Each row holds the answer, the console line it leaves and the bar shown. The service's reason
  // is put after the fixed first sentence; without a reason, a general request to try again takes
  // its place.
  test.each<[string, Reply, RegExp, string]>([
    [
      "a refusal with the service's reason",
      { body: { success: false, message: 'Ujumbe ni mrefu mno' } },
      /^\{"success":false,"message":"Ujumbe ni mrefu mno"\}$/,
      'Ujumbe wako haukutumwa. Ujumbe ni mrefu mno',
    ],
    [
      'a refusal without one',
      { body: { success: false } },
      /^\{"success":false\}$/,
      'Ujumbe wako haukutumwa. Tafadhali jaribu tena.',
    ],
  ])('%s: the field holds the text again and the farmer is told it was not sent', async (_, reply, line, bar) => {
    server.on(CHATS, conversation([message(1)]));
    server.on(SEND, () => reply);
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Habari');
    fireEvent.press(screen.getByLabelText('Tuma'));
    await waitFor(() => expect(output.lines.some((text) => line.test(text))).toBe(true));
    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe('Habari'));
    // Leaves time for an unwanted reload or resend to show up in the counts below.
    await pause(100);
    // The chat came back once, as after every save; nothing was sent again.
    expect(server.requests(CHATS)).toHaveLength(2);
    expect(server.requests(SEND)).toHaveLength(1);
    expect(screen.queryByTestId('inline-error')).toBeNull();
  });

  test('a send that fails after the chat is back keeps what was typed since, after the text that did not go', async () => {
    // Holds back the answer to the send until the test opens the gate, so the farmer can type into
    // the reloaded chat while the outcome is still open.
    const reply = gate<Reply | 'drop'>();
    server.on(CHATS, conversation([message(1)]));
    server.on(SEND, () => reply.opened);
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Habari');
    fireEvent.press(screen.getByLabelText('Tuma'));
    // The press has already swapped the chat for the spinner, so this waits for the reloaded input
    // bar, whose field is a fresh one to type in.
    await screen.findByTestId('chat-input-bar');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'za asubuhi');
    reply.open('drop');
    // The unsent text goes first, joined by one space to the newer words: "Habari" and "za
    // asubuhi" become "Habari za asubuhi". Replacing either would lose something the farmer wrote.
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe('Habari za asubuhi'));
  });

  test('a send refused while the chat reloads: the chat comes back with the text in the field', async () => {
    const reload = gate<Reply>();
    let calls = 0;
    // The second fetch, the reload on send, is held by the gate, so the refusal arrives while
    // there is no field on screen to put the text in. It has to be kept until the chat is drawn
    // again.
    server.on(CHATS, () => (++calls === 1 ? conversation([message(1)]) : reload.opened));
    server.on(SEND, { body: { success: false, message: 'Jaribu tena.' } });
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Habari');
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText('Ujumbe wako haukutumwa. Jaribu tena.')).toBeTruthy();
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    reload.open(conversation([message(1)]));
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe('Habari'));
  });

  test('a send whose token the service refuses shows the way to sign in again', async () => {
    server.on(CHATS, conversation([message(1)]));
    // The body claims success on purpose: the 401 status must outweigh it, or the farmer would
    // take the message as sent.
    server.on(SEND, { status: 401, body: { success: true, message: 'Ujumbe umetumwa.' } });
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Habari');
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    expect(screen.getByText('INGIA TENA')).toBeTruthy();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
  });
});

/**
 * Reads the refresh control from the list as it is now. Its props belong to one render, so call
 * this again after each change; a kept result would go on showing the old `refreshing`.
 */
const pull = () => screen.getByTestId('chat-list').props.refreshControl.props;
const field = () => screen.getByTestId('chat-input');

describe('what the farmer typed', () => {
  test('an unsent draft stays through a tap on the tab and a pull, each of which reloads the chat', async () => {
    server.on(CHATS, conversation([message(1)]));
    await openChat();
    fireEvent.changeText(field(), 'Habari za');
    fireEvent.press(screen.getByTestId('tap-chat-tab'));
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    await screen.findByTestId('chat-input-bar');
    expect(field().props.value).toBe('Habari za');

    act(() => pull().onRefresh());
    // One fetch for the opening, one for the tap and two for the pull, which first fetches by
    // itself and then redraws. Waiting for the fourth keeps the check below from looking at the
    // chat before the last reload has begun.
    await waitFor(() => expect(server.requests(CHATS)).toHaveLength(4));
    await screen.findByTestId('chat-input-bar');
    expect(field().props.value).toBe('Habari za');
    expect(server.requests(SEND)).toHaveLength(0);
  });

  test('without a signal the send and the reload fail; with it back, "Try Again" brings the text back and it goes', async () => {
    let sent = false;
    server.on(CHATS, () =>
      conversation(
        sent ? [message(1), message(2, { messageType: 'sender', message: 'Maziwa yamefika' })] : [message(1)],
      ),
    );
    server.on(SEND, () => {
      sent = true;
      return { body: { success: true, message: 'Ujumbe umetumwa.' } };
    });
    await openChat();
    fireEvent.changeText(field(), 'Maziwa yamefika');
    // The phone loses its signal: nothing leaves, so there is nothing to look for.
    routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
    fireEvent.press(screen.getByLabelText('Tuma'));
    await screen.findByTestId('inline-error');
    expect(await screen.findByText('Ujumbe wako haukutumwa. Tafadhali jaribu tena.')).toBeTruthy();
    // Still just the opening fetch: the reload failed on the phone's side and never reached the
    // server.
    expect(server.requests(CHATS)).toHaveLength(1);

    routeAppTo(server);
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByTestId('chat-input-bar');
    // The field was unmounted under the error view, so its text must come from outside it once the
    // retry succeeds.
    expect(field().props.value).toBe('Maziwa yamefika');
    fireEvent.press(screen.getByLabelText('Tuma'));
    // The text can only be matched in a bubble here, as the value of an input is not found by
    // `getByText`.
    expect(await screen.findByText('Maziwa yamefika')).toBeTruthy();
    expect(server.requests(SEND)).toHaveLength(1);
    expect(formFields(server.requests(SEND)[0].body)).toEqual([['message', 'Maziwa yamefika']]);
    expect(field().props.value).toBe('');
  });
});

test('a message that goes after one that did not takes away the bar saying it was not sent', async () => {
  let sends = 0;
  server.on(CHATS, conversation([message(1)]));
  server.on(SEND, () => ({
    body: ++sends === 1 ? { success: false, message: 'Jaribu tena.' } : { success: true, message: 'Ujumbe umetumwa.' },
  }));
  await openChat();
  fireEvent.changeText(field(), 'Habari');
  fireEvent.press(screen.getByLabelText('Tuma'));
  expect(await screen.findByText('Ujumbe wako haukutumwa. Jaribu tena.')).toBeTruthy();
  await screen.findByTestId('chat-input-bar');
  // The second press needs the text back in the field first; pressed earlier, it would be refused
  // as empty and no second send would follow.
  await waitFor(() => expect(field().props.value).toBe('Habari'));
  // Reads the `visible` prop rather than the text, which may stay in the tree while the bar fades
  // out.
  expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(true);

  fireEvent.press(screen.getByLabelText('Tuma'));
  await waitFor(() => expect(server.requests(SEND)).toHaveLength(2));
  // Well before the failure bar's own ten seconds are up.
  await waitFor(() => expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false), { timeout: 3000 });
});

describe('pull-to-refresh', () => {
  test('a successful pull keeps the indicator until it ends, then redraws with a new fetch', async () => {
    let calls = 0;
    server.on(CHATS, () => {
      calls += 1;
      // Fetch 1 opens the chat, fetch 2 is the pull's own and is slowed by 150 ms so the indicator
      // can be observed, and fetch 3 is the redraw that follows. That is why version 3 ends up on
      // screen.
      return { ...conversation([message(calls, { message: `Toleo ${calls}` })]), delayMs: calls === 2 ? 150 : 0 };
    });
    await openChat();
    act(() => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    // Unlike a tap on the tab, a pull leaves the present messages on screen while it fetches.
    expect(screen.getByText('Toleo 1')).toBeTruthy();
    await waitFor(() => expect(server.requests(CHATS)).toHaveLength(3));
    expect(await screen.findByText('Toleo 3')).toBeTruthy();
    expect(pull().refreshing).toBe(false);
  });

  // The second answer arrives but can't be decoded. No redraw may follow, because that would
  // replace readable messages with the error view; the count of two fetches confirms it.
  test('a failed pull leaves the list on screen and goes to the console', async () => {
    let calls = 0;
    server.on(CHATS, () =>
      ++calls === 1
        ? conversation([message(1, { message: 'Bado ipo' })])
        : conversation([message(2, { username: null })]),
    );
    await openChat();
    act(() => pull().onRefresh());
    await waitFor(() => expect(pull().refreshing).toBe(false));
    expect(screen.getByText('Bado ipo')).toBeTruthy();
    expect(output.lines).toContain('Failed to refresh messages: DecodeError: "username" is required in Messages');
    expect(server.requests(CHATS)).toHaveLength(2);
  });
});

describe('an answer lost after the service may have stored the message', () => {
  // The bar texts for a lost answer: still looking, looked and not there, and could not look. The
  // last must not claim the message was unsent, since the farmer might then send it twice.
  const CHECKING = 'Jibu la seva halikufika. Tunaangalia kama ujumbe wako umefika…';
  const NOT_SENT = 'Ujumbe wako haukutumwa. Tafadhali jaribu tena.';
  const UNKNOWN = 'Haijulikani kama ujumbe wako umefika: jibu la seva halikufika. Ukiutuma tena, tutaangalia kwanza.';

  /**
   * A service whose conversation holds what it stored: one earlier message of the farmer's
   * own with the same words (which is not the one sent now), and the new one when `stores`.
   */
  function storeThenLose(lose: Handler, stores: boolean) {
    let stored = false;
    server.on(SEND, (exchange) => {
      // Set before the answer is lost, so the look that follows already sees the result. With
      // `stores` true the conversation holds "Habari" twice, under ids 1 and 2, which means the
      // words alone can't decide whether this send arrived.
      stored = stores;
      return lose(exchange);
    });
    server.on(CHATS, () =>
      conversation([
        message(1, { messageType: 'sender', message: 'Habari' }),
        ...(stored ? [message(2, { messageType: 'sender', message: 'Habari' })] : []),
      ]),
    );
  }

  // Four failures that have one thing in common: the service had the request, but its answer does
  // not say whether the message was stored. They are handlers, not fixed replies, so they can be
  // run after `stored` is set.
  const LOST: [string, Handler][] = [
    ['a connection dropped once the request was read', () => 'drop'],
    ['an answer cut off after its first bytes', () => 'cut'],
    ["a proxy's error page", () => ({ status: 502, body: '<h1>Bad Gateway</h1>' })],
    ['"success" that is not a boolean', () => ({ body: { success: 1 } })],
  ];

  // Returns right after the press, without waiting for the reload or the outcome; the caller waits
  // for whichever it tests.
  async function send(text: string) {
    await openChat();
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByLabelText('Tuma'));
  }

  test.each(LOST)('%s, the message stored: it is in the chat once, and nothing comes back', async (_, lose) => {
    storeThenLose(lose, true);
    await send('Habari');
    expect(await screen.findByText('Ujumbe wako umefika.')).toBeTruthy();
    // Two bubbles are the earlier message and the new one; a third would mean it had been sent
    // again.
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    await screen.findByTestId('chat-input-bar');
    expect(field().props.value).toBe('');
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    expect(server.requests(SEND)).toHaveLength(1);
    expect(output.lines.some((line) => /^Failed to send message: .*; in the conversation: found$/.test(line))).toBe(
      true,
    );
  });

  test.each(LOST)('%s, nothing stored: the text comes back and the farmer is told', async (_, lose) => {
    // The farmer's earlier "Habari" is in the conversation already: it is not taken for this one.
    storeThenLose(lose, false);
    await send('Habari');
    expect(await screen.findByText(NOT_SENT)).toBeTruthy();
    expect(barBackground()).toBe('#F44336');
    await waitFor(() => expect(field().props.value).toBe('Habari'));
    expect(server.requests(SEND)).toHaveLength(1);
  });

  test('while it looks the bar says so, and a second send sends nothing and keeps its text', async () => {
    const look = gate<Reply>();
    let reads = 0;
    server.on(SEND, () => 'drop');
    // Read 1 opens the chat, read 2 is the reload on send and read 3 is the look for the lost
    // message. Holding just the third keeps the chat usable while the search is still going on.
    server.on(CHATS, () => (++reads === 3 ? look.opened : conversation([message(1)])));
    await send('Habari');
    expect(await screen.findByText(CHECKING)).toBeTruthy();
    await screen.findByTestId('chat-input-bar');
    fireEvent.changeText(field(), 'Habari tena');
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText('Bado tunaangalia kama ujumbe uliotangulia umefika. Subiri kidogo.')).toBeTruthy();
    expect(field().props.value).toBe('Habari tena');

    look.open(conversation([message(1)]));
    // The look finds nothing, so the first text is given back in front of the one being typed:
    // "Habari" plus "Habari tena". The second press sent nothing, so its words are still there.
    await waitFor(() => expect(field().props.value).toBe('Habari Habari tena'));
    expect(server.requests(SEND)).toHaveLength(1);
  });

  // The reads run as follows: 1 opens the chat, 2 and 3 (the reload and the look) are dropped, 4
  // is a retry that fails too, and 5 succeeds once `readable` is true again.
  test('a conversation that cannot be read either: unknown, and the next send looks first', async () => {
    let stored = false;
    let readable = true;
    let reads = 0;
    server.on(SEND, () => {
      stored = true;
      return 'drop';
    });
    server.on(CHATS, () => {
      reads += 1;
      if (!readable) return 'drop';
      return conversation(stored ? [message(1, { messageType: 'sender', message: 'Habari' })] : []);
    });
    await openChat();
    fireEvent.changeText(field(), 'Habari');
    readable = false;
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    // The chat's own reload failed too.
    fireEvent.press(await screen.findByText('Try Again'));
    // Waits for the failed retry to reach the server before the service becomes readable, so that
    // this retry can't succeed by accident.
    await waitFor(() => expect(reads).toBe(4));
    readable = true;
    fireEvent.press(await screen.findByText('Try Again'));
    await screen.findByTestId('chat-input-bar');
    // The text is back in the field although the message is in the conversation, because the page
    // could not confirm that it had arrived.
    expect(field().props.value).toBe('Habari');

    // Sent again as it stands: it is found there, so it is not sent twice.
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText('Ujumbe wako umefika.')).toBeTruthy();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(server.requests(SEND)).toHaveLength(1);
    expect(field().props.value).toBe('');
  });

  test('after an unknown outcome, words typed behind the given-back text go alone once it is found', async () => {
    let sends = 0;
    let reads = 0;
    server.on(SEND, () => (++sends === 1 ? 'drop' : { body: { success: true, message: 'Ujumbe umetumwa.' } }));
    server.on(CHATS, () => {
      reads += 1;
      // The look after the lost answer fails; every other read holds the first message.
      if (reads === 3) return 'drop';
      return conversation(sends > 0 ? [message(1, { messageType: 'sender', message: 'Habari' })] : []);
    });
    await send('Habari');
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    await waitFor(() => expect(field().props.value).toBe('Habari'));
    fireEvent.changeText(field(), 'Habari za asubuhi');
    fireEvent.press(screen.getByLabelText('Tuma'));
    await waitFor(() => expect(server.requests(SEND)).toHaveLength(2));
    // The look before this send finds "Habari" in the conversation, so that part is cut from
    // "Habari za asubuhi" and just the rest is posted.
    expect(formFields(server.requests(SEND)[1].body)).toEqual([['message', 'za asubuhi']]);
  });

  // When the connection itself is refused, the service can't have stored anything. The text can be
  // reported as unsent at once, without the looking bar and without a read of the conversation.
  test('a request that never left is not looked for', async () => {
    server.on(CHATS, conversation([message(1)]));
    await openChat();
    fireEvent.changeText(field(), 'Habari');
    routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
    fireEvent.press(screen.getByLabelText('Tuma'));
    expect(await screen.findByText(NOT_SENT)).toBeTruthy();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(server.requests(SEND)).toHaveLength(0);
    expect(server.requests(CHATS)).toHaveLength(1);
  });
});

test('Enter (the return key) sends, and the field keeps the keyboard', async () => {
  server.on(CHATS, conversation([]));
  server.on(SEND, { body: { success: true, message: 'Ujumbe umetumwa.' } });
  await openChat();
  fireEvent.changeText(field(), 'Habari');
  expect(field().props.returnKeyType).toBe('send');
  // With "submit" the field raises the event without losing focus, so the keyboard stays up for
  // the next message.
  expect(field().props.submitBehavior).toBe('submit');
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'Habari' } });
  await waitFor(() => expect(server.requests(SEND)).toHaveLength(1));
  expect(formFields(server.requests(SEND)[0].body)).toEqual([['message', 'Habari']]);
  // An empty field is refused as the button refuses it.
  await screen.findByTestId('chat-input-bar');
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
  expect(await screen.findByText('Ujumbe unahitajika')).toBeTruthy();
  expect(server.requests(SEND)).toHaveLength(1);
});

describe('a draft ends with the session', () => {
  test("sign-out takes the drafts; a send that fails after it gives nothing to the next farmer's chat", async () => {
    // Two texts are at stake for the farmer who leaves: one in a send that is still unanswered,
    // held by this gate, and one typed afterwards as a draft.
    const reply = gate<Reply | 'drop'>();
    server.on(CHATS, conversation([]));
    server.on(SEND, () => reply.opened);
    await openChat();
    fireEvent.changeText(field(), 'Siri ya Asha');
    fireEvent.press(screen.getByLabelText('Tuma'));
    await waitFor(() => expect(server.requests(SEND)).toHaveLength(1));
    await screen.findByTestId('chat-input-bar');
    fireEvent.changeText(field(), 'Rasimu ya Asha');
    // Closes the chat before the session changes, so the next farmer opens a newly mounted page
    // and anything found in its field would have come from stored drafts.
    fireEvent.press(screen.getByTestId('leave-or-open-chat'));

    await act(() => storeSignOut());
    await signIn({ id: 8, name: 'Juma', email: 'juma@example.co.tz', token: 'tok-juma-0000000000' });
    // The refusal arrives when the next farmer is already signed in; giving the text back now
    // would put it in the wrong person's chat.
    reply.open({ body: { success: false, message: 'Jaribu tena.' } });
    // Nothing of the last farmer's send is told to the next one.
    await waitFor(() => expect(output.lines).toContain('{"success":false,"message":"Jaribu tena."}'));
    // The console line shows the refusal was handled; the pause then gives a bar time to appear,
    // so that its absence means something.
    await pause(100);
    expect(screen.queryByText(/haukutumwa/)).toBeNull();

    fireEvent.press(screen.getByTestId('leave-or-open-chat'));
    await screen.findByTestId('chat-input-bar');
    expect(field().props.value).toBe('');
  });
});
