import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { push, type ScreenName, type ScreenParams } from '../../src/ui/routes';
import { App } from '../../src/shell/app';
import { Clusters } from '../../src/models/cluster-data';
import { Users } from '../../src/models/user-data';
import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import { events, routeAppTo, startFixture, type FixtureServer, type Reply } from '../support/fixture-server';
import { renderApp, signIn, stack, tabButton, TEST_TOKEN } from '../support/render-app';
import { secureItems } from '../support/secure-store-mock';
import { SESSION_EXPIRED } from '../support/session-expired';
import { choose } from '../support/pickers';

/*
 * Every request of the app against the faults a phone meets: no connection, no answer in
 * time, a server error page, a body that is not JSON, and an answer of the wrong shape.
 * Each case must end in a settled screen (no spinner left up), raise no unhandled
 * rejection and lose nothing of the stored session. The table of outcomes is printed at
 * the end. The table is run in parts, one test file each, so that they run side by side.
 */

// What the screens say, as the farmer reads it.
const MILK_NOT_SENT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
const CLUSTERS_FAILED = 'An error occurred while fetching clusters. Please try again.';
const UNAVAILABLE = 'Dashboard haipatikani kwa sasa.';
const USERS_FAILED = 'An error occurred while fetching users. Please try again.';
const PROFILE_FAILURE = 'An error occurred. Please try again.';
const REQUEST_NOT_SENT = 'Ombi lako halikuweza kutumwa. Tafadhali jaribu tena.';
const ANSWER_NOT_SAVED = 'Imeshindikana kuhifadhi jibu lako. Tafadhali jaribu tena.';
const QUESTIONS_FAILED = 'Imeshindikana kupakia maswali. Tafadhali jaribu tena.';
const CHAT_NOT_SENT = 'Ujumbe wako haukutumwa. Tafadhali jaribu tena.';
const REGISTRATION_UNKNOWN =
  'Jibu la seva halikufika, kwa hiyo haijulikani kama akaunti imefunguliwa. Bonyeza Jisajili tena: ikiwa imefunguliwa, utapelekwa kuingia.';

const FAULTS = ['refused', 'time-out / very slow', 'status 500, HTML', 'not JSON', 'wrong types'] as const;
type Fault = (typeof FAULTS)[number];

const HTML_500: Reply = {
  status: 500,
  body: '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>',
  contentType: 'text/html; charset=utf-8',
};
// An answer cut off in the middle, as a dropped proxy leaves it.
const NOT_JSON: Reply = {
  status: 200,
  body: '{"success": true, "message": "Imehifadhiwa", "us',
  contentType: 'application/json',
};

function wrongTypes(listKey?: string): Reply {
  const list = listKey ? { [listKey]: [{ id: '7', name: 12, message: null }] } : {};
  return { body: { success: 'true', message: 12, user: 'Asha', ...list } };
}

// ---- A service that answers everything well, so that only the request under test fails.

const USER = {
  id: 7,
  name: 'Asha Mollel',
  email: 'asha@example.co.tz',
  phone_number: '0712345678',
  access_token: TEST_TOKEN,
};
const CLUSTER = Clusters.fromJson({
  id: 3,
  name: 'Kundi la Kilimanjaro',
  thumbnail: '',
  status: 'active',
  min_value: 0,
  max_value: 100,
});
const MEMBER = Users.fromJson({ id: 5, name: 'Neema Kimaro', email: 'neema@example.org', phone_number: '0754000111' });
const FEATURES = { success: true, features: [{ id: 1, feature: 'Idadi ya ng’ombe', choice: '5 hadi 10' }] };

function serveCalmly(server: FixtureServer): void {
  server
    .on('POST /login.php', { body: { success: true, message: 'Karibu', user: USER } })
    .on('POST /register.php', { body: { success: true, message: 'Usajili umefanikiwa' } })
    .on('GET /api/regions', { body: { success: true, message: 'Mikoa', regions: [{ id: 3, name: 'Arusha' }] } })
    .on('GET /api/regions/3', { body: { success: true, districts: [{ id: 17, name: 'Meru' }] } })
    .on('GET /api/districts/17', { body: { success: true, wards: [{ id: 5, name: 'Usa River' }] } })
    .on('POST /api/forgot-password', { body: { success: true, message: 'Tumekutumia barua pepe' } })
    .on('GET /api/user/info', { body: { success: true, message: 'Taarifa zako', user: USER } })
    .on('POST /api/update/profile', { body: { success: true, message: 'Taarifa zimesasishwa', user: USER } })
    .on('POST /api/change/password', { body: { success: true, message: 'Nenosiri limebadilishwa' } })
    .on('POST /api/milks', { body: { success: true, message: 'Kiasi kimehifadhiwa' } })
    .on('GET /api/milks', {
      body: {
        success: true,
        message: 'ok',
        milks: [
          {
            id: 1,
            user_id: 7,
            uuid: 'u-1',
            quantity: 12,
            status: 1,
            created_at: '2026-12-01 06:30:00',
            updated_at: '',
          },
        ],
      },
    })
    .on('GET /api/milk/dashboard/7', { body: '<html><body>Dashibodi</body></html>' })
    .on('GET /api/features', { body: FEATURES })
    .on(`GET /api/get/features/users/${MEMBER.id}`, { body: FEATURES })
    .on('GET /api/questions', {
      body: {
        success: true,
        questions: [
          {
            id: 1,
            question: 'Una ng’ombe wangapi?',
            feature: 'Idadi ya ng’ombe',
            choices: [{ id: 11, choice: '5 hadi 10' }],
          },
        ],
      },
    })
    .on('GET /api/update/features/11', { body: { success: true, message: 'Jibu limehifadhiwa' } })
    .on('GET /api/clusters', {
      body: { success: true, clusters: [CLUSTER.toJson()] },
    })
    .on(`GET /api/clusters/${CLUSTER.id}`, {
      body: { success: true, cluster_features: [{ id: 1, name: 'Ng’ombe 5 hadi 10' }] },
    })
    .on(`GET /api/users/clusters/${CLUSTER.id}`, {
      body: { success: true, users: [MEMBER.toJson()] },
    })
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
    })
    .on('POST /api/send/message', { body: { success: true, message: 'Ujumbe umetumwa' } })
    .on('GET /api/posts', {
      body: {
        success: true,
        posts: [
          { id: 1, thumbnail: '', title: 'Bei mpya ya maziwa', body: 'Kuanzia Jumatatu', created_at: '2026-12-01' },
        ],
      },
    });
}

// ---- Time. The time limit of the request under test fires a hundred times sooner, so
// that a table of time-outs takes seconds; it is still the app's own limit that fires.
// Every other timer keeps its length: the requests that set a case up, or run beside the
// one under test, have their real limits on a loaded machine.

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
type Handle = ReturnType<typeof setTimeout>;
interface LongTimer {
  handle: Handle;
  callback: (...args: unknown[]) => void;
  ms: number;
  args: unknown[];
}
/** A timer of 5 s or more started in the running synchronous step: a request's limit is started just before it is sent. */
let justStarted: LongTimer | null = null;
let hurriedLimits = 0;
/** Timers started again sooner, by the handle the app keeps to clear them. */
const hurried = new Map<Handle, Handle>();

const trackedSetTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(callback, ms, ...args);
  const started = ms !== undefined && ms >= 5000 ? { handle, callback, ms, args } : null;
  justStarted = started;
  if (started) queueMicrotask(() => justStarted === started && (justStarted = null));
  return handle;
}) as typeof setTimeout;
const trackedClearTimeout = ((handle?: Handle) => {
  realClearTimeout(handle === undefined ? undefined : (hurried.get(handle) ?? handle));
  if (handle !== undefined) hurried.delete(handle);
}) as typeof clearTimeout;

function trackTimers(on: boolean): void {
  globalThis.setTimeout = on ? trackedSetTimeout : realSetTimeout;
  globalThis.clearTimeout = on ? trackedClearTimeout : realClearTimeout;
}

/** Sends the app's requests to the fixture, the limit of those to `route` a hundred times shorter. */
function hurryTimeLimitOf(route: string): void {
  routeAppTo(server, {
    beforeSend: (url, init) => {
      const timer = justStarted;
      if (timer === null || `${init.method} ${new URL(url).pathname.replace(/^\/cluster_mobile_api/, '')}` !== route)
        return;
      justStarted = null;
      hurriedLimits += 1;
      realClearTimeout(timer.handle);
      hurried.set(timer.handle, realSetTimeout(timer.callback, timer.ms / 100, ...timer.args));
    },
  });
}

// ---- What a case is made of.

interface RequestCase {
  /** The operation as the code names it, and the screen that makes the request. */
  request: string;
  route: string;
  listKey?: string;
  signedIn: boolean;
  /** Brings the app to the moment just before the request (nothing under test fails yet). */
  reach?: () => Promise<void>;
  /** Makes the request: opens the screen that fetches, or presses what sends. */
  make: () => Promise<void>;
  /**
   * For a refusal after an earlier request of the same step: that request is answered,
   * then the service stops taking connections.
   */
  refuseAfter?: string;
  /** Waits for the settled screen this fault must lead to, and checks it. */
  settled: (fault: Fault) => Promise<void>;
}

const SPINNERS = ['loading-page', 'list-spinner', 'chat-spinner', 'dashboard-spinner'];

let server: FixtureServer;
let output: ReturnType<typeof captureConsole>;

function pushScreen<N extends ScreenName>(name: N, params?: ScreenParams[N]): Promise<void> {
  return act(async () => push(navigationRef, name, params));
}

async function openHome(initialTab: number): Promise<void> {
  renderApp({ name: 'Home', params: { initialTab } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

async function untilSettled(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 20_000 });
}

const bar = (text: string | RegExp) =>
  untilSettled(() => expect(screen.getByTestId('message-bar').props.children).toMatch(text));
const consoleLine = (pattern: RegExp) =>
  untilSettled(() => expect(output.lines.some((line) => pattern.test(line))).toBe(true));
const shown = (text: string | RegExp) =>
  untilSettled(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
const inlineError = () =>
  untilSettled(() => {
    expect(screen.getByTestId('inline-error')).toBeTruthy();
    expect(screen.getByText(/^Error: .+/)).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });
const errorPage = (message: string) =>
  untilSettled(() => {
    expect(screen.getByTestId('error-page')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
const onTop = (name: string) => expect(stack().at(-1)?.name).toBe(name);

async function typeLogin() {
  fireEvent.changeText(await screen.findByTestId('login-email'), 'asha@example.co.tz');
  fireEvent.changeText(screen.getByTestId('login-password'), 'siri-yangu');
}

/** A place list has arrived once its "…_loaded" event has been reported. */
const loaded = (event: string) =>
  untilSettled(() => expect(events(server).map((sent) => sent.event_name)).toContain(event));

async function openRegistration() {
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));
  await loaded('regions_loaded');
}

async function openClusterDetail() {
  await openHome(4);
  await pushScreen('ClusterDetail', { cluster: CLUSTER });
}

async function openChat() {
  await openClusterDetail();
  await shown(MEMBER.name);
  fireEvent.press(tabButton('chat'));
  await shown('Habari wanakundi');
}

const CASES: RequestCase[] = [
  {
    request: 'track "app_started" (start-up)',
    route: 'POST /analytics/insert_usage_log.php',
    signedIn: false,
    make: async () => {
      render(<App />);
    },
    settled: async (fault) => {
      await shown('INGIA');
      // The body of an analytics answer is never read, so only a refused delivery is a failure.
      if (fault === 'not JSON' || fault === 'wrong types')
        expect(output.lines.filter((l) => l.startsWith('Analytics track failed'))).toEqual([]);
      else await consoleLine(/^Analytics track failed: /);
    },
  },
  {
    request: 'login (login screen)',
    route: 'POST /login.php',
    signedIn: false,
    reach: async () => {
      renderApp({ name: 'Login', params: {} });
      await typeLogin();
    },
    make: async () => fireEvent.press(screen.getByText('INGIA')),
    settled: async () => {
      await bar(/^Login failed: .+/);
      expect(screen.getByTestId('login-email').props.value).toBe('asha@example.co.tz');
      expect(stack().map((route) => route.name)).toEqual(['Login']);
      expect((await openPreferences()).getBool('isLoggedIn')).toBe(false);
    },
  },
  {
    request: 'registerUser (registration)',
    route: 'POST /register.php',
    signedIn: false,
    reach: async () => {
      await openRegistration();
      fireEvent.changeText(screen.getByTestId('register-name'), 'Asha Mollel');
      fireEvent.changeText(screen.getByTestId('register-phoneNumber'), '0712345678');
      fireEvent.changeText(screen.getByTestId('register-email'), 'asha@example.co.tz');
      fireEvent.changeText(screen.getByTestId('register-password'), 'siri-yangu');
    },
    make: async () => fireEvent.press(screen.getByText('Jisajili')),
    settled: async (fault) => {
      // Hosts that may have had the registration and gave no answer: it may have been made.
      await bar(fault === 'time-out / very slow' ? REGISTRATION_UNKNOWN : /^Registration failed: .+/);
      expect(screen.getByTestId('register-name').props.value).toBe('Asha Mollel');
      onTop('Register');
    },
  },
  {
    request: 'getRegions (registration)',
    route: 'GET /api/regions',
    listKey: 'regions',
    signedIn: false,
    reach: async () => {
      renderApp({ name: 'Login', params: {} });
      await screen.findByText('Jisajili sasa');
    },
    make: async () => fireEvent.press(screen.getByText('Jisajili sasa')),
    settled: async () => {
      await consoleLine(/^Failed to fetch regions: /);
      expect(screen.getByTestId('register-region-value').props.value).toBe('');
      expect(screen.getByText('Jisajili')).toBeTruthy();
    },
  },
  {
    request: 'getDistrictsByRegion (registration)',
    route: 'GET /api/regions/3',
    listKey: 'districts',
    signedIn: false,
    reach: openRegistration,
    make: () => choose('register-region', 'Arusha'),
    settled: async () => {
      await consoleLine(/^Failed to fetch districts: /);
      expect(screen.getByTestId('register-district-value').props.value).toBe('');
    },
  },
  {
    request: 'getWardsByDistrict (registration)',
    route: 'GET /api/districts/17',
    listKey: 'wards',
    signedIn: false,
    reach: async () => {
      await openRegistration();
      await choose('register-region', 'Arusha');
      await loaded('districts_loaded');
    },
    make: () => choose('register-district', 'Meru'),
    settled: async () => {
      await consoleLine(/^Failed to fetch wards: /);
      expect(screen.getByTestId('register-ward-value').props.value).toBe('');
    },
  },
  {
    request: '_forgotPassword (forgot password)',
    route: 'POST /api/forgot-password',
    signedIn: false,
    reach: async () => {
      renderApp({ name: 'Login', params: {} });
      fireEvent.press(await screen.findByText('Umesahau nywila?'));
      fireEvent.changeText(await screen.findByTestId('forgot-email'), 'asha@example.co.tz');
    },
    make: async () => fireEvent.press(screen.getByText('Tuma')),
    settled: async () => {
      await bar(REQUEST_NOT_SENT);
      expect(screen.getByTestId('forgot-email').props.value).toBe('asha@example.co.tz');
    },
  },
  {
    request: 'getUserInfo (profile)',
    route: 'GET /api/user/info',
    signedIn: true,
    reach: () => openHome(4),
    make: () => pushScreen('Profile'),
    settled: async () => {
      await bar(PROFILE_FAILURE);
      expect(screen.getByTestId('profile-save-details')).toBeTruthy();
    },
  },
  {
    request: 'updateUserProfile (profile)',
    route: 'POST /api/update/profile',
    signedIn: true,
    reach: async () => {
      await openHome(4);
      await pushScreen('Profile');
      fireEvent.changeText(await screen.findByTestId('profile-name'), 'Asha M. Mollel');
    },
    make: async () => fireEvent.press(screen.getByTestId('profile-save-details')),
    settled: async () => {
      await bar(PROFILE_FAILURE);
      expect(screen.getByTestId('profile-save-details')).toBeTruthy();
    },
  },
  {
    request: 'changePassword (profile)',
    route: 'POST /api/change/password',
    signedIn: true,
    reach: async () => {
      await openHome(4);
      await pushScreen('Profile');
      fireEvent.changeText(await screen.findByTestId('profile-old-password'), 'siri-ya-zamani');
      fireEvent.changeText(screen.getByTestId('profile-new-password'), 'siri-mpya');
    },
    make: async () => fireEvent.press(screen.getByTestId('profile-change-password')),
    settled: async () => {
      await bar(PROFILE_FAILURE);
      expect(screen.getByTestId('profile-change-password')).toBeTruthy();
    },
  },
  {
    request: 'addQuantity (add milk)',
    route: 'POST /api/milks',
    signedIn: true,
    reach: async () => {
      await openHome(4);
      await pushScreen('AddMilk');
      fireEvent.changeText(await screen.findByTestId('milk-quantity'), '12');
    },
    make: async () => fireEvent.press(screen.getByText('TUNZA')),
    settled: async () => {
      await bar(MILK_NOT_SENT);
      expect(screen.getByTestId('milk-quantity').props.value).toBe('12');
      onTop('AddMilk');
    },
  },
  {
    request: 'getMilks (milk report)',
    route: 'GET /api/milks',
    listKey: 'milks',
    signedIn: true,
    make: () => openHome(0),
    settled: inlineError,
  },
  {
    request: 'getUserInfo (dashboard)',
    route: 'GET /api/user/info',
    signedIn: true,
    make: () => openHome(3),
    settled: async () => {
      await shown(UNAVAILABLE);
      expect(screen.queryByTestId('dashboard-webview')).toBeNull();
    },
  },
  {
    request: 'dashboard page probe (dashboard)',
    route: `GET /api/milk/dashboard/${USER.id}`,
    signedIn: true,
    refuseAfter: 'GET /api/user/info',
    make: () => openHome(3),
    settled: async (fault) => {
      // The probe's body is never read: any page with status 200 is the dashboard.
      if (fault === 'not JSON' || fault === 'wrong types') {
        await untilSettled(() => expect(screen.getByTestId('dashboard-webview')).toBeTruthy());
      } else {
        await shown(UNAVAILABLE);
        expect(screen.queryByTestId('dashboard-webview')).toBeNull();
      }
    },
  },
  {
    request: 'getFeatures (features)',
    route: 'GET /api/features',
    listKey: 'features',
    signedIn: true,
    make: () => openHome(2),
    settled: inlineError,
  },
  {
    request: 'getQuestion (questionnaire)',
    route: 'GET /api/questions',
    listKey: 'questions',
    signedIn: true,
    reach: () => openHome(4),
    make: () => pushScreen('CompleteProfile'),
    settled: async () => {
      await errorPage(QUESTIONS_FAILED);
      expect(screen.getByText('Try Again')).toBeTruthy();
    },
  },
  {
    request: 'updateQuestion (questionnaire)',
    route: 'GET /api/update/features/11',
    signedIn: true,
    reach: async () => {
      await openHome(4);
      await pushScreen('CompleteProfile');
      fireEvent.press(await screen.findByText('Una ng’ombe wangapi?'));
      await screen.findByText('5 hadi 10');
    },
    make: async () => fireEvent.press(screen.getByText('5 hadi 10')),
    settled: async () => {
      await bar(ANSWER_NOT_SAVED);
      onTop('CompleteProfile');
    },
  },
  {
    request: 'getFeatures (member features)',
    route: `GET /api/get/features/users/${MEMBER.id}`,
    listKey: 'features',
    signedIn: true,
    reach: async () => {
      await openHome(4);
      await pushScreen('UserDetail', { user: MEMBER });
      await shown(MEMBER.name);
    },
    make: async () => fireEvent.press(tabButton('member-features')),
    settled: inlineError,
  },
  {
    request: 'getClusters (cluster list)',
    route: 'GET /api/clusters',
    listKey: 'clusters',
    signedIn: true,
    make: () => openHome(1),
    settled: () => errorPage(CLUSTERS_FAILED),
  },
  {
    request: 'getUsers (cluster members)',
    route: `GET /api/users/clusters/${CLUSTER.id}`,
    listKey: 'users',
    signedIn: true,
    reach: () => openHome(4),
    make: () => pushScreen('ClusterDetail', { cluster: CLUSTER }),
    settled: () => errorPage(USERS_FAILED),
  },
  {
    request: 'getClusterFeatures (cluster features)',
    route: `GET /api/clusters/${CLUSTER.id}`,
    listKey: 'cluster_features',
    signedIn: true,
    reach: async () => {
      await openClusterDetail();
      await shown(MEMBER.name);
    },
    make: async () => fireEvent.press(tabButton('cluster-features')),
    settled: inlineError,
  },
  {
    request: 'getMessage (cluster chat)',
    route: 'GET /api/cluster-chats',
    listKey: 'messages',
    signedIn: true,
    reach: async () => {
      await openClusterDetail();
      await shown(MEMBER.name);
    },
    make: async () => fireEvent.press(tabButton('chat')),
    settled: inlineError,
  },
  {
    request: 'sendMessage (cluster chat)',
    route: 'POST /api/send/message',
    signedIn: true,
    reach: async () => {
      await openChat();
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Maziwa yamefika');
    },
    make: async () => fireEvent.press(screen.getByTestId('chat-send')),
    settled: async (fault) => {
      // The chat reloads as after every send; the message that did not go is not lost.
      await consoleLine(/^Failed to send message: /);
      await bar(CHAT_NOT_SENT);
      // Without a connection the reload fails too, and the field is off the screen.
      if (fault === 'refused') await inlineError();
      else await untilSettled(() => expect(screen.getByTestId('chat-input').props.value).toBe('Maziwa yamefika'));
    },
  },
  {
    request: 'getPosts (posts)',
    route: 'GET /api/posts',
    listKey: 'posts',
    signedIn: true,
    make: () => openHome(4),
    settled: inlineError,
  },
];

// ---- What every case checks besides its screen.

/** Everything the app keeps between runs: the preferences and the protected token. */
async function storedSession(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = Object.fromEntries(await AsyncStorage.multiGet(keys));
  return { ...plain, ...Object.fromEntries([...secureItems].map(([key, value]) => [`secure:${key}`, value])) };
}

/** Errors Jest has charged to the running test so far (an unhandled rejection among them). */
function errorsOfRunningTest(): number {
  const key = Object.getOwnPropertySymbols(globalThis).find((symbol) => symbol.description === 'JEST_STATE_SYMBOL');
  const state = key
    ? (globalThis as unknown as Record<symbol, { currentlyRunningTest?: { errors: unknown[] } }>)[key]
    : undefined;
  return state?.currentlyRunningTest?.errors.length ?? 0;
}

function installFault(testCase: RequestCase, fault: Fault): void {
  if (fault === 'refused') {
    if (!testCase.refuseAfter) {
      routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
      return;
    }
    server.on(testCase.refuseAfter, () => {
      routeAppTo(server, { refuse: ['localhost', 'www.localhost'] });
      return { body: { success: true, message: 'Taarifa zako', user: USER } };
    });
    return;
  }
  const replies: Record<Exclude<Fault, 'refused'>, Reply | 'hang'> = {
    'time-out / very slow': 'hang',
    'status 500, HTML': HTML_500,
    'not JSON': NOT_JSON,
    'wrong types': wrongTypes(testCase.listKey),
  };
  const reply = replies[fault];
  if (reply === 'hang' && !inRealTime) hurryTimeLimitOf(testCase.route);
  server.on(testCase.route, reply === 'hang' ? () => 'hang' : reply);
}

let inRealTime = false;

const outcomes = new Map<string, Map<Fault, string>>();
function record(request: string, fault: Fault, outcome: string) {
  if (!outcomes.has(request)) outcomes.set(request, new Map());
  outcomes.get(request)!.set(fault, outcome);
}

/**
 * Brings a case to the moment before its request on a calm service, runs `body` from
 * there with the session as it was stored then, and takes everything down.
 */
async function fromCalmService(
  testCase: RequestCase,
  body: (before: Record<string, string | null>) => Promise<void>,
): Promise<void> {
  server = await startFixture();
  output = captureConsole();
  try {
    serveCalmly(server);
    if (testCase.signedIn) await signIn();
    else await (await openPreferences()).setBool('isLoggedIn', false);
    await testCase.reach?.();
    await body(await storedSession());
  } finally {
    screen.unmount();
    output.restore();
    await server.stop();
  }
}

const noSpinnerLeft = () => SPINNERS.forEach((spinner) => expect(screen.queryByTestId(spinner)).toBeNull());
// Late work of a case (background saves, analytics) gets a moment to fail loudly.
const lateWork = () => act(() => new Promise((resolve) => realSetTimeout(resolve, 50)));

async function runCase(testCase: RequestCase, fault: Fault): Promise<void> {
  record(testCase.request, fault, 'NOT SETTLED');
  await fromCalmService(testCase, async (before) => {
    const errorsBefore = errorsOfRunningTest();
    hurriedLimits = 0;
    installFault(testCase, fault);
    await testCase.make();
    await testCase.settled(fault);
    // A time-out case that ran into no limit of its own would take the real time and say nothing.
    if (fault === 'time-out / very slow' && !inRealTime) expect(hurriedLimits).toBeGreaterThan(0);

    noSpinnerLeft();
    if (fault !== 'refused') expect(server.requests(testCase.route).length).toBeGreaterThan(0);
    await lateWork();
    expect(await storedSession()).toMatchObject(before);
    expect(errorsOfRunningTest()).toBe(errorsBefore);
    record(testCase.request, fault, 'settled');
  });
}

/**
 * The screens each file of the table takes, so that the parts run side by side. A case on
 * a screen named in none of them stops every file of the table, so none is left out.
 */
export const FAULT_TABLE_PARTS = {
  'sign-in': ['start-up', 'login screen', 'registration'],
  'profile-milk': ['profile', 'add milk', 'milk report', 'dashboard'],
  features: ['forgot password', 'features', 'questionnaire', 'member features', 'cluster list'],
  community: ['cluster members', 'cluster features', 'cluster chat', 'posts'],
} as const;

const screenOf = (testCase: RequestCase) => /\(([^)]+)\)$/.exec(testCase.request)?.[1] ?? testCase.request;
const unplaced = CASES.filter(
  (testCase) =>
    !Object.values(FAULT_TABLE_PARTS).some((screens) => (screens as readonly string[]).includes(screenOf(testCase))),
);
if (unplaced.length > 0)
  throw new Error(`cases on no part of the fault table: ${unplaced.map((testCase) => testCase.request).join(', ')}`);

/** Every fault, the refused token and the refused list, for the requests of one part's screens. */
export function faultTable(part: keyof typeof FAULT_TABLE_PARTS): void {
  const screens: readonly string[] = FAULT_TABLE_PARTS[part];
  const cases = CASES.filter((testCase) => screens.includes(screenOf(testCase)));

  beforeAll(() => trackTimers(true));
  afterAll(() => {
    trackTimers(false);
    const rows = [['request', ...FAULTS]];
    for (const [request, byFault] of outcomes)
      rows.push([request, ...FAULTS.map((fault) => byFault.get(fault) ?? '—')]);
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
    const cells = [...outcomes.values()].flatMap((byFault) => [...byFault.values()]);
    const settled = cells.filter((cell) => cell === 'settled').length;
    const table = [
      line(rows[0]),
      widths.map((width) => '-'.repeat(width)).join('-|-'),
      ...rows.slice(1).map(line),
    ].join('\n');
    console.log(`Faults (${part}): ${cells.length} cases tried, ${settled} settled\n\n${table}`);
  });

  describe.each(cases)('$request', (testCase) => {
    test.each(FAULTS)('%s', (fault) => runCase(testCase, fault));
  });

  /*
   * A token the service no longer takes is answered 401 on every request made with it. The
   * answer carries an empty list where the request reads one: a 401 must never read as "no
   * records yet". Every screen says the sign-in has expired, and signing in again leaves
   * the session as sign-out does (the flag cleared, the token removed) with the login screen
   * alone.
   */
  const signedInCases = cases.filter((testCase) => testCase.signedIn);

  if (signedInCases.length > 0)
    describe('a token the service refuses (401)', () => {
      test.each(signedInCases.map((testCase) => [testCase.request, testCase] as const))('%s', async (_, testCase) => {
        await fromCalmService(testCase, async (before) => {
          const list = testCase.listKey ? { [testCase.listKey]: [] } : {};
          server.on(testCase.route, {
            status: 401,
            body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.', ...list },
          });
          await testCase.make();
          await shown(SESSION_EXPIRED);
          noSpinnerLeft();

          fireEvent.press(screen.getAllByText('INGIA TENA')[0]);
          await untilSettled(() => expect(stack().map((route) => route.name)).toEqual(['Login']));
          expect(await screen.findByText('Ingia kwenye akaunti yako')).toBeTruthy();
          await lateWork();
          const kept = Object.fromEntries(Object.entries(before).filter(([key]) => key !== 'secure:access_token'));
          expect(await storedSession()).toEqual({ ...kept, 'tovalen.isLoggedIn': 'false' });
        });
      });
    });

  /*
   * A 403 refuses a list the farmer may not see. The lists whose status is otherwise not
   * looked at must not read it as an empty list either: each shows its error view.
   */
  const lists = signedInCases.filter((testCase) => testCase.listKey);
  if (lists.length > 0)
    describe('a list the service refuses to show (403)', () => {
      test.each(lists.map((testCase) => [testCase.request, testCase] as const))('%s', async (_, testCase) => {
        await fromCalmService(testCase, async () => {
          server.on(testCase.route, {
            status: 403,
            body: { success: false, message: 'Huna ruhusa ya kuona hii.', [testCase.listKey!]: [] },
          });
          await testCase.make();
          await untilSettled(() =>
            expect(screen.queryByTestId('inline-error') ?? screen.queryByTestId('error-page')).toBeTruthy(),
          );
          expect(screen.getByText('Try Again')).toBeTruthy();
          noSpinnerLeft();
        });
      });
    });

  if (part !== 'sign-in') return;
  // One time-out in real time, so that the shorter limit above is known not to change the outcome.
  test('login: a service that never answers ends in the red bar after the real 15 seconds', async () => {
    inRealTime = true;
    const started = Date.now();
    try {
      await runCase(
        {
          ...CASES.find((testCase) => testCase.request === 'login (login screen)')!,
          request: 'login (login screen), real 15 s',
          settled: async () => {
            await bar('Login failed: Seva haikujibu kwa wakati; huenda mtandao ni dhaifu. Jaribu tena.');
            expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
          },
        },
        'time-out / very slow',
      );
    } finally {
      inRealTime = false;
    }
  }, 40_000);
}
