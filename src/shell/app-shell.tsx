import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StatusBar, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../auth/login-page';
import { dropAhead } from '../backend/ahead';
import { AnalyticsNavigatorObserver, type RouteKind } from '../services/analytics-navigator-observer';
import { signedInAtStart } from '../start-up';
import { RootBoundary, ScreenBoundary, ScreenDownloadFailed } from '../widgets/frames/error-boundary';
import { PAPER_SETTINGS } from '../widgets/parts/icon';
import { LOADING_LABEL } from '../widgets/status/loading-label';
import { MessageBarHost } from '../widgets/status/message-bar';
import { arrivedLaterScreens, fetchLaterScreens } from './later-fetch';
import { agreesWithSession, browserSession, webLinking } from './linking';
import { clearAndPush, type FirstPage, type RootStackParamList } from '../ui/routes';
import { colors, theme } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function optionsFor(routeKind: RouteKind | undefined): NativeStackNavigationOptions {
  if (routeKind === 'dialog') {
    return { headerShown: false, presentation: 'transparentModal', animation: 'fade' };
  }
  if (routeKind === 'slide') return { headerShown: false, animation: 'slide_from_right' };
  return { headerShown: false, animation: 'default' };
}

type LaterScreen = Exclude<keyof RootStackParamList, 'Login'>;
type Loaded = ComponentType<object>;

/**
 * A screen whose code arrives later: a spinner until it is there. A download that fails
 * (the signal lost) reaches the screen's error boundary, whose "try again" fetches anew:
 * React keeps a failed lazy component failed, so each attempt gets a lazy of its own.
 * `arrived` gives the screen when its code came before its first drawing (fetched ahead):
 * it is then drawn at once, with no spinner and no second pass.
 */
export function fetchedLater(
  load: () => Promise<Loaded>,
  arrived: () => Loaded | undefined = () => undefined,
): () => Loaded {
  let loaded: Loaded | undefined;
  const attempt = (): Promise<{ default: Loaded }> =>
    load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = lazy(attempt);
        throw error;
      },
    );
  let pending = lazy(attempt);
  function Later(props: object) {
    // The same component each drawing: once it has arrived it stays the screen's.
    loaded ??= arrived();
    const Shown = loaded ?? pending;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Shown {...props} />
      </Suspense>
    );
  }
  return () => Later;
}

// React Native's spinner, which a browser turns by CSS: Paper's is turned by JavaScript each
// frame, and on a slow phone's browser that kept the arriving screen from being drawn for
// seconds.
function ScreenLoading() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/**
 * In a browser, the farmer's first touch or key begins the download of what comes after
 * the sign-in page: it is then under way while the form is filled in, yet a farmer who only
 * opens the page pays nothing for it. A download that fails here is tried again on opening.
 */
function fetchAheadOnFirstTouch(): () => void {
  const ahead = () => {
    stop();
    fetchLaterScreens().catch(() => undefined);
  };
  const stop = () => {
    removeEventListener('pointerdown', ahead, true);
    removeEventListener('keydown', ahead, true);
  };
  addEventListener('pointerdown', ahead, true);
  addEventListener('keydown', ahead, true);
  return stop;
}

function fetchedLaterAll(names: LaterScreen[]): Record<LaterScreen, () => Loaded> {
  return Object.fromEntries(
    names.map((name) => [
      name,
      fetchedLater(
        () =>
          fetchLaterScreens().then(
            (module) => module.laterScreens[name](),
            (error: unknown) => {
              throw new ScreenDownloadFailed(error);
            },
          ),
        () => arrivedLaterScreens()?.laterScreens[name](),
      ),
    ]),
  ) as Record<LaterScreen, () => Loaded>;
}

const LATER_SCREENS: LaterScreen[] = [
  'Home',
  'LogoutDialog',
  'Register',
  'ForgotPassword',
  'Profile',
  'AddMilk',
  'CompleteProfile',
  'ClusterDetail',
  'UserDetail',
  'ReadPost',
];

/*
 * Screens the first page never needs are loaded on first use, which keeps start-up light;
 * the home shell too, which brings all five tab pages along. A browser downloads what it
 * runs: there they come as a bundle of their own (Metro splits the web export at an
 * import()), fetched when the first of them opens, so the sign-in page's download carries
 * none of the signed-in screens. The phone keeps them in its one bundle, where a require
 * costs no fetch. The choice is made on what Babel writes in for the platform, so that each
 * build holds only its own table: a require left in the web build would pull the screens
 * back into the first download.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const screens: Record<LaterScreen, () => Loaded> =
  process.env.EXPO_OS === 'web'
    ? fetchedLaterAll(LATER_SCREENS)
    : (Object.fromEntries(
        LATER_SCREENS.map((name) => [
          name,
          () => (require('./later-screens') as typeof import('./later-screens')).laterScreens[name](),
        ]),
      ) as Record<LaterScreen, () => Loaded>);
/* eslint-enable @typescript-eslint/no-require-imports */
const lazyNames = (Object.keys(screens) as LaterScreen[]).filter((name) => name !== 'Home' && name !== 'LogoutDialog');

const HOME_FIRST: FirstPage = { name: 'Home', params: { initialTab: 0 } };
const LOGIN_FIRST: FirstPage = { name: 'Login', params: {} };

/** The one navigation stack of the process. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const currentStack = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);

/**
 * In a browser the stack is tied to the history (the address bar, back and forward). The
 * phone has no such thing, and its navigation is left exactly as it is.
 */
function useBrowserHistory(firstPage: FirstPage) {
  const [tie] = useState(() => (Platform.OS === 'web' ? tieToHistory(firstPage) : null));
  return tie;
}

function tieToHistory(firstPage: FirstPage) {
  const session = browserSession(firstPage, currentStack);
  return {
    linking: webLinking(session),
    /** A stack the history brought back from before a sign-in or sign-out opens the session's first page instead. */
    keepToSession(state: NavigationState | undefined) {
      if (!state) return;
      const signedIn = session.signedIn();
      if (agreesWithSession(state, signedIn)) return;
      if (signedIn) clearAndPush(navigationRef, 'Home', { initialTab: 0 });
      else clearAndPush(navigationRef, 'Login');
    },
  };
}

/**
 * The one navigation stack with its one analytics observer, the theme and the message bar.
 * The phone draws the app edge to edge: every screen keeps its content clear of the
 * device's edges from the safe-area insets (see Screen). The insets the platform knew at
 * start-up are there from the first frame, so nothing is drawn under the status bar first.
 */
export function AppShell({ firstPage }: { firstPage: FirstPage }) {
  const navigation = navigationRef;
  const observer = useRef(new AnalyticsNavigatorObserver()).current;
  const browserHistory = useBrowserHistory(firstPage);
  useEffect(() => (process.env.EXPO_OS === 'web' ? fetchAheadOnFirstTouch() : undefined), []);
  // The stack's first page: start-up's choice, and after a failure of the whole stack the
  // session's, which a sign-in or a sign-out since the start has changed.
  const [page, setPage] = useState(firstPage);
  const sessionPage = useCallback(
    () => signedInAtStart().then((signedIn) => setPage(signedIn ? HOME_FIRST : LOGIN_FIRST)),
    [],
  );

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Every screen's title bar is blue under the status bar: its icons are drawn white. */}
      <StatusBar barStyle="light-content" />
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {/* A screen that throws is caught by its own boundary, anything else here by this one;
            the message bar lies outside both (around them), so it still shows. */}
        <MessageBarHost>
          <RootBoundary beforeStart={sessionPage}>
            <NavigationContainer
              ref={navigation}
              linking={browserHistory?.linking}
              documentTitle={{ formatter: () => 'Tovalen' }}
              onReady={() => observer.onStateChange(navigation.getRootState())}
              onStateChange={(state) => {
                // What the start fetched for its first screens is for them alone.
                dropAhead();
                observer.onStateChange(state);
                browserHistory?.keepToSession(state);
              }}
            >
              <Stack.Navigator
                initialRouteName={page.name}
                screenOptions={({ route }) => optionsFor(route.params?.routeKind)}
                screenLayout={({ route, children }) => <ScreenBoundary name={route.name}>{children}</ScreenBoundary>}
              >
                <Stack.Screen
                  name="Login"
                  component={LoginPage}
                  initialParams={page.name === 'Login' ? { routeKind: 'page' } : undefined}
                />
                <Stack.Screen
                  name="Home"
                  getComponent={screens.Home}
                  initialParams={page.name === 'Home' ? { ...page.params, routeKind: 'page' } : undefined}
                />
                <Stack.Screen name="LogoutDialog" getComponent={screens.LogoutDialog} />
                {lazyNames.map((name) => (
                  <Stack.Screen key={name} name={name} getComponent={screens[name]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </RootBoundary>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
