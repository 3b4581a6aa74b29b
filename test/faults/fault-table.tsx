import { AsyncLocalStorage } from 'node:async_hooks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanupAsync, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/shell/app-shell';
import { push, type ScreenName, type ScreenParams } from '../../src/ui/routes';
import { App } from '../../src/shell/app';
import { Clusters } from '../../src/models/cluster-data';
import { Users } from '../../src/models/user-data';
import { openPreferences } from '../../src/platform/preferences';
import { captureConsole } from '../support/console';
import {
  events,
  routeAppTo,
  startFixture,
  type Exchange,
  type FixtureServer,
  type Reply,
} from '../support/fixture-server';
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
export type Fault = (typeof FAULTS)[number];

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

// ---- Time. The time limit of the request under test fires as soon as the service holds
// that request unanswered: a table of time-outs takes no time of its own, waits for no real
// interval a busy machine could outrun (a limit shortened to a fraction of a second could
// fire before the request had even arrived), and it is still the app's own limit that
// fires. Every other timer keeps its length: the requests that set a case up, or run
// beside the one under test, have their real limits.

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
type Handle = ReturnType<typeof setTimeout>;
interface LongTimer {
  handle: Handle;
  callback: (...args: unknown[]) => void;
  args: unknown[];
}
/** A timer of 5 s or more started in the running synchronous step: a request's limit is started just before it is sent. */
let justStarted: LongTimer | null = null;
let limitsHeld = 0;
/** A limit taken over from the app, by the handle the app keeps to clear it; `fired` once the service holds its request. */
interface HeldLimit {
  timer: LongTimer;
  host: string;
  fired: Handle | null;
}
const heldLimits = new Map<Handle, HeldLimit>();

const trackedSetTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(callback, ms, ...args);
  const started = ms !== undefined && ms >= 5000 ? { handle, callback, args } : null;
  justStarted = started;
  if (started) queueMicrotask(() => justStarted === started && (justStarted = null));
  return handle;
}) as typeof setTimeout;
const trackedClearTimeout = ((handle?: Handle) => {
  realClearTimeout(handle);
  const held = handle === undefined ? undefined : heldLimits.get(handle);
  if (held?.fired) realClearTimeout(held.fired);
  if (handle !== undefined) heldLimits.delete(handle);
}) as typeof clearTimeout;

function trackTimers(on: boolean): void {
  globalThis.setTimeout = on ? trackedSetTimeout : realSetTimeout;
  globalThis.clearTimeout = on ? trackedClearTimeout : realClearTimeout;
}

const routeOf = (method: string | undefined, url: string) =>
  `${method} ${new URL(url).pathname.replace(/^\/cluster_mobile_api/, '')}`;

/** Sends the app's requests to the fixture; the limits of those to `route` are held until the service holds the request. */
function holdTimeLimitOf(route: string): void {
  routeAppTo(server, {
    beforeSend: (url, init) => {
      const timer = justStarted;
      if (timer === null || routeOf(init.method, url) !== route) return;
      justStarted = null;
      limitsHeld += 1;
      realClearTimeout(timer.handle);
      heldLimits.set(timer.handle, { timer, host: new URL(url).host, fired: null });
    },
  });
}

/** The service holds a request unanswered: the limit of the request sent to that host runs out now. */
function limitRunsOut(exchange: Exchange): void {
  for (const held of heldLimits.values()) {
    if (held.fired !== null || held.host !== exchange.host) continue;
    held.fired = realSetTimeout(held.timer.callback, 0, ...held.timer.args);
    return;
  }
}

// ---- What a case is made of.

export interface RequestCase {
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

/*
 * How long one case may take, set-up and take-down included. Jest's own limit for a case is
 * longer, so that a case which does not settle fails with the wait or the step it was in:
 * a case Jest gives up on runs on beside the next ones, and would fail them with reasons
 * that are not theirs (its take-down stopping their service, their screen unmounted).
 */
const CASE_BUDGET_MS = 25_000;
/** A step that is not a wait (and so cannot see the budget) is given this long past it. */
const STEP_GRACE_MS = 1_000;
const timeoutFor = (budgetMs: number) => budgetMs + STEP_GRACE_MS + 4_000;

interface CaseRun {
  deadline: number;
  /** What the case is doing, named in its failure when a step outlasts the budget. */
  step: string;
  /** Over: the case has ended or run out of its budget, and its waits end at their next look. */
  over: boolean;
}
let running: CaseRun | null = null;
/** The case whose steps are running, as each of its waits sees it: a case given up on keeps its own. */
const caseOfStep = new AsyncLocalStorage<CaseRun>();

class CaseOver extends Error {}

/**
 * Waits until `check` passes, at most until the running case's budget is spent; the error
 * is then the check's own. A case that is over stops waiting at its next look.
 */
export async function untilSettled<T>(check: () => T): Promise<T> {
  const run = caseOfStep.getStore();
  if (run === undefined) throw new Error('a wait of the fault table outside a case');
  for (;;) {
    if (run.over) throw new CaseOver('the case is over');
    const left = run.deadline - Date.now();
    try {
      return await waitFor(check, { timeout: Math.max(0, Math.min(left, 250)) });
    } catch (error) {
      if (run.deadline <= Date.now()) throw error;
    }
  }
}

function pushScreen<N extends ScreenName>(name: N, params?: ScreenParams[N]): Promise<void> {
  return act(async () => push(navigationRef, name, params));
}

async function openHome(initialTab: number): Promise<void> {
  renderApp({ name: 'Home', params: { initialTab } });
  await untilSettled(() => expect(navigationRef.isReady()).toBe(true));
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
  fireEvent.changeText(await untilSettled(() => screen.getByTestId('login-email')), 'asha@example.co.tz');
  fireEvent.changeText(screen.getByTestId('login-password'), 'siri-yangu');
}

/** A place list has arrived once its "…_loaded" event has been reported. */
const loaded = (event: string) =>
  untilSettled(() => expect(events(server).map((sent) => sent.event_name)).toContain(event));

async function openRegistration() {
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await untilSettled(() => screen.getByText('Jisajili sasa')));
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
      await untilSettled(() => screen.getByText('Jisajili sasa'));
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
    make: () => choose('register-region', 'Arusha', untilSettled),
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
      await choose('register-region', 'Arusha', untilSettled);
      await loaded('districts_loaded');
    },
    make: () => choose('register-district', 'Meru', untilSettled),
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
      fireEvent.press(await untilSettled(() => screen.getByText('Umesahau nywila?')));
      fireEvent.changeText(await untilSettled(() => screen.getByTestId('forgot-email')), 'asha@example.co.tz');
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
      fireEvent.changeText(await untilSettled(() => screen.getByTestId('profile-name')), 'Asha M. Mollel');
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
      fireEvent.changeText(await untilSettled(() => screen.getByTestId('profile-old-password')), 'siri-ya-zamani');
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
      fireEvent.changeText(await untilSettled(() => screen.getByTestId('milk-quantity')), '12');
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
      fireEvent.press(await untilSettled(() => screen.getByText('Una ng’ombe wangapi?')));
      await untilSettled(() => screen.getByText('5 hadi 10'));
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
  if (reply !== 'hang') {
    server.on(testCase.route, reply);
    return;
  }
  const inTestTime = !inRealTime;
  if (inTestTime) holdTimeLimitOf(testCase.route);
  server.on(testCase.route, (exchange) => {
    if (inTestTime) limitRunsOut(exchange);
    return 'hang';
  });
}

let inRealTime = false;

const outcomes = new Map<string, Map<Fault, string>>();
function record(request: string, fault: Fault, outcome: string) {
  if (!outcomes.has(request)) outcomes.set(request, new Map());
  outcomes.get(request)!.set(fault, outcome);
}

/**
 * Brings a case to the moment before its request on a calm service, runs `body` from
 * there with the session as it was stored then, and takes down what the case set up: its
 * own screen, console and service, whatever a case before it left running. A case that
 * outlasts its budget fails with the step it was in; a failure of the take-down never
 * hides the case's own.
 */
async function fromCalmService(
  testCase: RequestCase,
  body: (run: CaseRun, before: Record<string, string | null>) => Promise<void>,
  budgetMs = CASE_BUDGET_MS,
): Promise<void> {
  const run: CaseRun = { deadline: Date.now() + budgetMs, step: 'set-up', over: false };
  if (running) running.over = true;
  running = run;
  const own = { server: await startFixture(), output: captureConsole() };
  server = own.server;
  output = own.output;
  const steps = caseOfStep.run(run, async () => {
    serveCalmly(server);
    if (testCase.signedIn) await signIn();
    else await (await openPreferences()).setBool('isLoggedIn', false);
    run.step = 'reach';
    await testCase.reach?.();
    await body(run, await storedSession());
  });
  let failure: unknown = null;
  let overtime: Handle | undefined;
  try {
    await Promise.race([
      steps,
      new Promise((_, fail) => {
        overtime = realSetTimeout(
          () => fail(new Error(`the case did not get past its step "${run.step}" within ${budgetMs / 1000} s`)),
          run.deadline - Date.now() + STEP_GRACE_MS,
        );
      }),
    ]);
  } catch (error) {
    failure = error;
    // What a case given up on does after this is nobody's to hear.
    steps.catch(() => undefined);
  }
  realClearTimeout(overtime);
  run.over = true;
  if (running === run) running = null;
  for (const takeDown of [() => cleanupAsync(), () => own.output.restore(), () => own.server.stop()]) {
    try {
      await takeDown();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

const noSpinnerLeft = () => SPINNERS.forEach((spinner) => expect(screen.queryByTestId(spinner)).toBeNull());
// Late work of a case (background saves, analytics) gets a moment to fail loudly.
const lateWork = () => act(() => new Promise((resolve) => realSetTimeout(resolve, 50)));

/** One case of the table: `fault` on the request of `testCase`, within `budgetMs`. */
export async function runCase(testCase: RequestCase, fault: Fault, budgetMs = CASE_BUDGET_MS): Promise<void> {
  record(testCase.request, fault, 'NOT SETTLED');
  await fromCalmService(
    testCase,
    async (run, before) => {
      const errorsBefore = errorsOfRunningTest();
      limitsHeld = 0;
      installFault(testCase, fault);
      run.step = 'make';
      await testCase.make();
      run.step = 'settled';
      await testCase.settled(fault);
      run.step = 'the checks after it settled';
      // A time-out case that ran into no limit of its own would take the real time and say nothing.
      if (fault === 'time-out / very slow' && !inRealTime) expect(limitsHeld).toBeGreaterThan(0);

      noSpinnerLeft();
      if (fault !== 'refused') expect(server.requests(testCase.route).length).toBeGreaterThan(0);
      await lateWork();
      expect(await storedSession()).toMatchObject(before);
      expect(errorsOfRunningTest()).toBe(errorsBefore);
      record(testCase.request, fault, 'settled');
    },
    budgetMs,
  );
}

/** A case of the table by the request it names. */
export function tableCase(request: string): RequestCase {
  const found = CASES.find((testCase) => testCase.request === request);
  if (!found) throw new Error(`no case of the fault table is named ${request}`);
  return found;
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

/** Prints the table of outcomes of the file's cases once they have run. */
function printOutcomes(part: string): void {
  afterAll(() => {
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
}

/** Every fault, the refused token and the refused list, for the requests of one part's screens. */
export function faultTable(part: keyof typeof FAULT_TABLE_PARTS): void {
  const screens: readonly string[] = FAULT_TABLE_PARTS[part];
  const cases = CASES.filter((testCase) => screens.includes(screenOf(testCase)));

  beforeAll(() => trackTimers(true));
  afterAll(() => trackTimers(false));
  printOutcomes(part);

  describe.each(cases)('$request', (testCase) => {
    test.each(FAULTS)('%s', (fault) => runCase(testCase, fault), timeoutFor(CASE_BUDGET_MS));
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
      test.each(signedInCases.map((testCase) => [testCase.request, testCase] as const))(
        '%s',
        async (_, testCase) => {
          await fromCalmService(testCase, async (run, before) => {
            const list = testCase.listKey ? { [testCase.listKey]: [] } : {};
            server.on(testCase.route, {
              status: 401,
              body: { success: false, message: 'Tafadhali ingia kwenye akaunti yako.', ...list },
            });
            run.step = 'make';
            await testCase.make();
            run.step = 'the expired sign-in';
            await shown(SESSION_EXPIRED);
            noSpinnerLeft();

            run.step = 'signing in again';
            fireEvent.press(screen.getAllByText('INGIA TENA')[0]);
            await untilSettled(() => expect(stack().map((route) => route.name)).toEqual(['Login']));
            await untilSettled(() => screen.getByText('Ingia kwenye akaunti yako'));
            await lateWork();
            const kept = Object.fromEntries(Object.entries(before).filter(([key]) => key !== 'secure:access_token'));
            expect(await storedSession()).toEqual({ ...kept, 'tovalen.isLoggedIn': 'false' });
          });
        },
        timeoutFor(CASE_BUDGET_MS),
      );
    });

  /*
   * A 403 refuses a list the farmer may not see. The lists whose status is otherwise not
   * looked at must not read it as an empty list either: each shows its error view.
   */
  const lists = signedInCases.filter((testCase) => testCase.listKey);
  if (lists.length > 0)
    describe('a list the service refuses to show (403)', () => {
      test.each(lists.map((testCase) => [testCase.request, testCase] as const))(
        '%s',
        async (_, testCase) => {
          await fromCalmService(testCase, async (run) => {
            server.on(testCase.route, {
              status: 403,
              body: { success: false, message: 'Huna ruhusa ya kuona hii.', [testCase.listKey!]: [] },
            });
            run.step = 'make';
            await testCase.make();
            run.step = 'the error view';
            await untilSettled(() =>
              expect(screen.queryByTestId('inline-error') ?? screen.queryByTestId('error-page')).toBeTruthy(),
            );
            expect(screen.getByText('Try Again')).toBeTruthy();
            noSpinnerLeft();
          });
        },
        timeoutFor(CASE_BUDGET_MS),
      );
    });
}

/**
 * One time-out in real time, so that the limit held above is known not to change the
 * outcome. In a file of its own: its 15 seconds pass beside the rest of the suite.
 */
export function faultTableInRealTime(): void {
  printOutcomes('real time');
  const budgetMs = CASE_BUDGET_MS + 15_000;
  test(
    'login: a service that never answers ends in the red bar after the real 15 seconds',
    async () => {
      inRealTime = true;
      const started = Date.now();
      try {
        await runCase(
          {
            ...tableCase('login (login screen)'),
            request: 'login (login screen), real 15 s',
            settled: async () => {
              await bar('Login failed: Seva haikujibu kwa wakati; huenda mtandao ni dhaifu. Jaribu tena.');
              expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
            },
          },
          'time-out / very slow',
          budgetMs,
        );
      } finally {
        inRealTime = false;
      }
    },
    timeoutFor(budgetMs),
  );
}
