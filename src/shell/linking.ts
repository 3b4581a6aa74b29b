import { CommonActions, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import { openPreferences, type Preferences } from '../platform/preferences';
import type { FirstPage, KindParam, RootStackParamList, ScreenName, ScreenParams } from '../ui/routes';

// The browser's addresses of the one stack: which address each screen has, and which
// stack an address opens (a reload, a typed address, an entry this page did not make).

/** The home shell's tabs by their place in the address (/home, /home/clusters, …). */
const TAB_ADDRESSES = ['', 'clusters', 'features', 'dashboard', 'posts'] as const;
const CLUSTERS_TAB = 1;
const FEATURES_TAB = 2;
const POSTS_TAB = 4;

interface StackRoute {
  key?: string;
  name: string;
  params?: object;
}

/** The address of each screen, from what it was opened with; null: the address of the screen beneath. */
const ADDRESSES: { [N in ScreenName]: ((params: ScreenParams[N]) => string) | null } = {
  Login: () => '/login',
  Register: () => '/register',
  ForgotPassword: () => '/forgot-password',
  Home: ({ initialTab }) =>
    initialTab > 0 && initialTab < TAB_ADDRESSES.length ? `/home/${TAB_ADDRESSES[initialTab]}` : '/home',
  // A dialog is not a place: a reload under it opens what it covers.
  LogoutDialog: null,
  Profile: () => '/profile',
  AddMilk: () => '/add-milk',
  CompleteProfile: () => '/questionnaire',
  ClusterDetail: ({ cluster }) => `/clusters/${cluster.id}`,
  UserDetail: ({ user }) => `/members/${user.id}`,
  ReadPost: ({ post }) => `/posts/${post.id}`,
};

/** The screens of someone signed out; every other screen is for the signed-in farmer. */
const SIGNED_OUT_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['Login', 'Register', 'ForgotPassword']);

function page<N extends ScreenName>(name: N, params?: ScreenParams[N]): StackRoute {
  const kind: KindParam = { routeKind: 'page' };
  return { name, params: { ...params, ...kind } };
}

const home = (initialTab: number) => page('Home', { initialTab });

/** The session's first page, as start-up chooses it. */
function firstStack(signedIn: boolean): StackRoute[] {
  return [signedIn ? home(0) : page('Login')];
}

/**
 * The stack an address opens, or null. A pushed screen comes over the screen it is reached
 * from; one opened with a record opens the home shell on the record's tab instead.
 */
function stackAt(segments: string[]): { signedIn: boolean; routes: StackRoute[] } | null {
  const [first, second, ...rest] = segments;
  if (rest.length > 0) return null;
  const alone = second === undefined;
  const withId = second !== undefined && /^\d+$/.test(second);
  const signedOut = (routes: StackRoute[]) => ({ signedIn: false, routes });
  const signedIn = (routes: StackRoute[]) => ({ signedIn: true, routes });
  switch (first) {
    case 'login':
      return alone ? signedOut([page('Login')]) : null;
    case 'register':
      return alone ? signedOut([page('Login'), page('Register')]) : null;
    case 'forgot-password':
      return alone ? signedOut([page('Login'), page('ForgotPassword')]) : null;
    case 'home': {
      const tab = TAB_ADDRESSES.indexOf((second ?? '') as (typeof TAB_ADDRESSES)[number]);
      return tab >= 0 ? signedIn([home(tab)]) : null;
    }
    case 'profile':
      return alone ? signedIn([home(0), page('Profile')]) : null;
    case 'add-milk':
      return alone ? signedIn([home(0), page('AddMilk')]) : null;
    case 'questionnaire':
      return alone ? signedIn([home(FEATURES_TAB), page('CompleteProfile')]) : null;
    case 'clusters':
    case 'members':
      return withId ? signedIn([home(CLUSTERS_TAB)]) : null;
    case 'posts':
      return withId ? signedIn([home(POSTS_TAB)]) : null;
    default:
      return null;
  }
}

function segmentsOf(path: string): string[] | null {
  try {
    return path.split(/[?#]/)[0].split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** Whether a route on the stack is the screen the address opens (same screen, same tab). */
function sameScreen(known: { name: string; params?: object }, route: StackRoute): boolean {
  if (known.name !== route.name) return false;
  if (route.name !== 'Home') return true;
  return (
    (known.params as { initialTab?: number } | undefined)?.initialTab ===
    (route.params as { initialTab: number }).initialTab
  );
}

/** Routes the stack already holds keep their keys, so going back to them is a pop. */
function keepKnownRoutes(routes: StackRoute[], current: NavigationState | undefined): StackRoute[] {
  const known = current?.routes ?? [];
  let matching = true;
  return routes.map((route, index) => {
    matching = matching && index < known.length && sameScreen(known[index], route);
    return matching ? known[index] : route;
  });
}

export interface Session {
  /** Whether someone is signed in now. */
  signedIn: () => boolean;
  /** The stack as it stands, once there is one. */
  current: () => NavigationState | undefined;
}

/** The session as the signed-in flag says now; start-up's first page until the store answers. */
export function browserSession(firstPage: FirstPage, current: () => NavigationState | undefined): Session {
  let preferences: Preferences | null = null;
  openPreferences().then(
    (opened) => {
      preferences = opened;
    },
    () => undefined,
  );
  return {
    signedIn: () => {
      if (preferences === null) return firstPage.name === 'Home';
      try {
        return preferences.getBool('isLoggedIn') === true;
      } catch {
        // A flag of the wrong type counts as signed out, as it does at start-up.
        return false;
      }
    },
    current,
  };
}

/** The stack for an address, by the start-up rule: the session decides what may open. */
export function stateForPath(path: string, session: Session): PartialState<NavigationState> {
  const signedIn = session.signedIn();
  const segments = segmentsOf(path);
  const at = segments ? stackAt(segments) : null;
  const routes = at && at.signedIn === signedIn ? at.routes : firstStack(signedIn);
  const kept = keepKnownRoutes(routes, session.current());
  return { index: kept.length - 1, routes: kept } as PartialState<NavigationState>;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the stack: that of its top screen, or of the one a dialog covers. */
export function pathForState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  for (let at = index; at >= 0; at -= 1) {
    const route = state.routes[at];
    const address = ADDRESSES[route.name as ScreenName] as ((params: unknown) => string) | null | undefined;
    if (address) return address(route.params);
  }
  return '/';
}

/** Whether the stack holds only screens of the session now: an old entry must not reopen them. */
export function agreesWithSession(state: AnyState, signedIn: boolean): boolean {
  return state.routes.every((route) => SIGNED_OUT_SCREENS.has(route.name as ScreenName) !== signedIn);
}

/** The browser's history tied to the stack. */
export function webLinking(session: Session): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateForPath(path, session),
    getPathFromState: (state) => pathForState(state),
    // An address reached going forward opens its stack as a whole, like any other.
    getActionFromState: (state) => CommonActions.reset(state as PartialState<NavigationState>),
  };
}
