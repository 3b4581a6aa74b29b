/*
 * Runs each row of CASES through one test: the row's request gets the unparsable `BODY`, its
 * `make` leads the app there, and its `reports` waits for the failure text. The search for the
 * token in console lines, analytics bodies and the screen tree comes only after that, because an
 * earlier one could pass with nothing written yet. The other requests a screen makes get good
 * answers from `serveCalmly`, so the failure reported is the one under test. Server and console
 * capture are new for each case, which keeps one case's lines out of the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { push, type ScreenName, type ScreenParams } from '../../src/ui/routes';
import { Clusters } from '../../src/models/cluster-data';
import { Users } from '../../src/models/user-data';
import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { events, startFixture, type FixtureServer } from '../support/fixture-server';
import { renderApp, signIn, tabButton } from '../support/render-app';

/*
 * A JSON reader that meets a broken answer quotes the text around the fault. Here the
 * fault sits in the token itself, as in an answer whose token a proxy or a faulty service
 * left unquoted: no screen may pass that quotation on to a message bar, its own view, a
 * console line or an analytics event. Each screen shows a fixed description instead.
 */
const TOKEN = 'tok-CANARY-5150';
/**
 * The token stands without quotes where a JSON value must begin. Its `t` could start `true`, but
 * the `o` after it cannot follow, so parsing fails inside the token and an excerpt around the
 * fault would show it.
 */
const BODY = `{"success":true,"message":"Karibu","user":{"id":7,"name":"Asha Mollel","access_token":${TOKEN},"email":"asha@example.co.tz"}}`;
/**
 * The whole text a screen may report: the kind of fault, with no position and no excerpt.
 */
const DESCRIPTION = 'SyntaxError: invalid JSON';
// The registration and two feature screens write the raw answer itself to the console,
// as their diagnostics are meant to; only those exact lines may carry it.
const RAW_BODY_LINES = new Set([BODY, `Response body: ${BODY}`]);

/**
 * Its id 3 goes into the users route of `serveCalmly` and into the route of the cluster features
 * case.
 */
const CLUSTER = Clusters.fromJson({
  id: 3,
  name: 'Kundi la Kilimanjaro',
  thumbnail: '',
  status: 'active',
  min_value: 0,
  max_value: 100,
});
/**
 * Also the sender of the served chat message (user_id 5), and the name `openClusterTab` waits for.
 */
const MEMBER = Users.fromJson({ id: 5, name: 'Neema Kimaro', email: 'neema@example.org', phone_number: '0754000111' });

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

/** Everything the screens need answered well, so that only the request under test breaks. */
function serveCalmly(): void {
  server
    .on('GET /api/regions', { body: { success: true, regions: [{ id: 3, name: 'Arusha' }] } })
    .on('GET /api/posts', { body: { success: true, posts: [] } })
    .on('GET /api/questions', {
      body: {
        success: true,
        questions: [
          { id: 1, question: 'Una ng’ombe wangapi?', feature: 'Idadi', choices: [{ id: 11, choice: '5 hadi 10' }] },
        ],
      },
    })
    .on(`GET /api/users/clusters/${CLUSTER.id}`, { body: { success: true, users: [MEMBER.toJson()] } })
    .on('GET /api/cluster-chats', {
      body: {
        success: true,
        messages: [
          {
            id: 1,
            message: 'Habari wanakundi',
            user_id: 5,
            messageType: 'receiver',
            username: 'Neema',
            created_at: '2026-12-01 07:00:00',
          },
        ],
      },
    });
}

// Nobody is signed in here, since the login and registration cases start signed out; `openHome`
// does it for the others.
beforeEach(async () => {
  server = await startFixture();
  output = captureConsole();
  serveCalmly();
});
afterEach(async () => {
  // The console is given back first, so it is restored even if stopping the server fails.
  output.restore();
  await server.stop();
});

/**
 * Five seconds instead of the library's default of one, because a case may pass through several
 * screens and requests before its failure shows.
 */
const settled = (check: () => void) => waitFor(check, { timeout: 5000 });
const bar = (text: string) => settled(() => expect(screen.getByTestId('message-bar').props.children).toBe(text));
/**
 * On an array, toContain compares whole elements, so a line with anything added to the description
 * does not match.
 */
const consoleLine = (text: string) => settled(() => expect(output.lines).toContain(text));
/**
 * Accepts several matches, where getByText would throw if the same text stood in more than one
 * place.
 */
const shown = (text: string) => settled(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
/**
 * Events reach the server some time after the failure, so the list is gathered anew on each try.
 * One event of that name with exactly the fixed description is enough.
 */
const reason = (eventName: string) =>
  settled(() =>
    expect(
      events(server)
        .filter((event) => event.event_name === eventName)
        .map((event) => (event.properties as { reason?: unknown }).reason),
    ).toContain(DESCRIPTION),
  );

/**
 * The type parameter ties `params` to the screen named, and `act` has the new screen rendered
 * before the caller looks for its fields.
 */
function pushScreen<N extends ScreenName>(name: N, params?: ScreenParams[N]): Promise<void> {
  return act(async () => push(navigationRef, name, params));
}

async function openHome(initialTab: number): Promise<void> {
  await signIn();
  renderApp({ name: 'Home', params: { initialTab } });
  // Callers push through `navigationRef` right after this, which needs a container that is ready.
  // Those that only want a shell beneath their screen open tab 4, whose posts `serveCalmly`
  // answers.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

async function openSignedOut(): Promise<void> {
  // Written before the app is rendered, so that it starts with the signed-out state already
  // stored.
  await (await openPreferences()).setBool('isLoggedIn', false);
  renderApp({ name: 'Login', params: {} });
}

async function openClusterTab(tab: string): Promise<void> {
  await openHome(4);
  await pushScreen('ClusterDetail', { cluster: CLUSTER });
  // The member's name shows that the detail screen is up and its users have loaded, before a tab
  // button is looked for.
  await shown(MEMBER.name);
  fireEvent.press(tabButton(tab));
}

interface QuotingCase {
  where: string;
  /** The request that gets the broken answer. */
  route: string;
  /** Brings the app to that request and makes it. */
  make: () => Promise<void>;
  /** Waits for the failure text in every place this screen reports it. */
  reports: () => Promise<void>;
}

/**
 * `route` serves twice, to register the broken answer and to count the requests, so it must be the
 * method and path exactly as the app asks for them.
 */
const CASES: QuotingCase[] = [
  {
    where: 'login: red bar, console line and "login_failed" reason',
    route: 'POST /login.php',
    make: async () => {
      await openSignedOut();
      fireEvent.changeText(await screen.findByTestId('login-email'), 'asha@example.co.tz');
      fireEvent.changeText(screen.getByTestId('login-password'), 'siri-yangu');
      fireEvent.press(screen.getByText('INGIA'));
    },
    reports: async () => {
      await bar(`Login failed: ${DESCRIPTION}`);
      await consoleLine(`Login error: ${DESCRIPTION}`);
      await reason('login_failed');
    },
  },
  {
    where: 'registration: message bar, console line and "register_failed" reason',
    route: 'POST /register.php',
    make: async () => {
      await openSignedOut();
      fireEvent.press(await screen.findByText('Jisajili sasa'));
      fireEvent.changeText(await screen.findByTestId('register-name'), 'Asha Mollel');
      fireEvent.changeText(screen.getByTestId('register-phoneNumber'), '0712345678');
      fireEvent.changeText(screen.getByTestId('register-email'), 'asha@example.co.tz');
      fireEvent.changeText(screen.getByTestId('register-password'), 'siri-yangu');
      fireEvent.press(screen.getByText('Jisajili'));
    },
    reports: async () => {
      await bar(`Registration failed: ${DESCRIPTION}`);
      await consoleLine(`Registration failed: ${DESCRIPTION}`);
      await reason('register_failed');
    },
  },
  {
    where: 'registration regions: console line and "regions_load_failed" reason',
    route: 'GET /api/regions',
    // Opening the registration form is enough: it asks for the regions by itself, with nothing
    // typed.
    make: async () => {
      await openSignedOut();
      fireEvent.press(await screen.findByText('Jisajili sasa'));
    },
    reports: async () => {
      await consoleLine(`Failed to fetch regions: ${DESCRIPTION}`);
      await reason('regions_load_failed');
    },
  },
  {
    where: 'forgot password: console line',
    route: 'POST /api/forgot-password',
    make: async () => {
      await openSignedOut();
      fireEvent.press(await screen.findByText('Umesahau nywila?'));
      fireEvent.changeText(await screen.findByTestId('forgot-email'), 'asha@example.co.tz');
      fireEvent.press(screen.getByText('Tuma'));
    },
    reports: () => consoleLine(`Forgot password failed: ${DESCRIPTION}`),
  },
  {
    where: 'add milk: console line',
    route: 'POST /api/milks',
    make: async () => {
      await openHome(4);
      await pushScreen('AddMilk');
      fireEvent.changeText(await screen.findByTestId('milk-quantity'), '12');
      fireEvent.press(screen.getByText('TUNZA'));
    },
    // The answer was unreadable, so the milk list was read to find out: the entry is not there.
    reports: () => consoleLine(`Add milk failed: ${DESCRIPTION}; in the milk list: not-found`),
  },
  {
    where: 'milk report: its error view',
    route: 'GET /api/milks',
    make: () => openHome(0),
    reports: () => shown(`Error: ${DESCRIPTION}`),
  },
  {
    where: 'dashboard: the console line of a failed user-information answer',
    route: 'GET /api/user/info',
    make: () => openHome(3),
    reports: () => consoleLine(`Failed to load dashboard: ${DESCRIPTION}`),
  },
  {
    where: 'features: its error view',
    route: 'GET /api/features',
    make: () => openHome(2),
    reports: () => shown(`Error: ${DESCRIPTION}`),
  },
  {
    where: 'questionnaire: the console line of a saved answer',
    route: 'GET /api/update/features/11',
    // The 11 in the route is the id of the served choice '5 hadi 10', so pressing that choice
    // makes the request under test.
    make: async () => {
      await openHome(4);
      await pushScreen('CompleteProfile');
      fireEvent.press(await screen.findByText('Una ng’ombe wangapi?'));
      fireEvent.press(await screen.findByText('5 hadi 10'));
    },
    reports: () => consoleLine(`Failed to save answer: ${DESCRIPTION}`),
  },
  {
    where: 'member features: its error view',
    route: `GET /api/get/features/users/${MEMBER.id}`,
    make: async () => {
      await openHome(4);
      await pushScreen('UserDetail', { user: MEMBER });
      await shown(MEMBER.name);
      fireEvent.press(tabButton('member-features'));
    },
    reports: () => shown(`Error: ${DESCRIPTION}`),
  },
  {
    where: 'cluster features: its error view',
    route: `GET /api/clusters/${CLUSTER.id}`,
    make: () => openClusterTab('cluster-features'),
    reports: () => shown(`Error: ${DESCRIPTION}`),
  },
  {
    where: 'chat: its error view',
    route: 'GET /api/cluster-chats',
    make: () => openClusterTab('chat'),
    reports: () => shown(`Error: ${DESCRIPTION}`),
  },
  {
    where: 'chat: the console line of a sent message',
    route: 'POST /api/send/message',
    make: async () => {
      await openClusterTab('chat');
      // The conversation has to be loaded before the message is typed, as the input belongs to the
      // loaded view.
      await shown('Habari wanakundi');
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Maziwa yamefika');
      fireEvent.press(screen.getByTestId('chat-send'));
    },
    // The broken answer leaves open whether the message was sent, so the conversation is read
    // again. It holds only 'Habari wanakundi' and not 'Maziwa yamefika', hence not-found.
    reports: () => consoleLine(`Failed to send message: ${DESCRIPTION}; in the conversation: not-found`),
  },
  {
    where: 'posts: its error view, then the console line of "Try Again"',
    route: 'GET /api/posts',
    make: () => openHome(4),
    // The first load and the retry get the same broken answer but report it differently: the first
    // in the view, the second on the console.
    reports: async () => {
      await shown(`Error: ${DESCRIPTION}`);
      fireEvent.press(screen.getByText('Try Again'));
      await consoleLine(`Failed to reload posts: ${DESCRIPTION}`);
    },
  },
  {
    where: 'cluster list: the console line of "Try Again"',
    route: 'GET /api/clusters',
    make: () => openHome(1),
    // The button appears once the first load has failed; the console line awaited here belongs to
    // the second request, made by the press.
    reports: async () => {
      fireEvent.press(await screen.findByText('Try Again'));
      await consoleLine(`Failed to reload clusters: ${DESCRIPTION}`);
    },
  },
];

test.each(CASES)('$where', async ({ route, make, reports }) => {
  // Registered before the app is rendered, so the first request to this route already breaks. The
  // content type says JSON, which leaves the parser's fault as the only thing wrong with the
  // answer.
  server.on(route, { body: BODY, contentType: 'application/json' });
  await make();
  await reports();
  // A route that no screen asked for would leave the broken answer unused and the searches below
  // without meaning.
  expect(server.requests(route).length).toBeGreaterThan(0);

  const sinks = [
    ...output.lines.filter((line) => !RAW_BODY_LINES.has(line)),
    ...server.requests('POST /analytics/insert_usage_log.php').map((exchange) => exchange.body),
  ];
  // Only the middle of the token is searched for, so a shortened quotation is caught as well. It
  // is all letters, which URL encoding and JSON escaping leave as they are.
  expect(sinks.filter((text) => text.includes('CANARY'))).toEqual([]);
  // Nothing on any screen of the stack either, shown or beneath the top.
  const everywhere = { includeHiddenElements: true };
  expect(screen.queryAllByText(/CANARY/, everywhere)).toHaveLength(0);
  // Text inputs keep their content in `value`, which the text query above does not see.
  expect(screen.queryAllByDisplayValue(/CANARY/, everywhere)).toHaveLength(0);
});
