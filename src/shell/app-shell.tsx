import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { Platform, StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../auth/login-page';
import { dropAhead } from '../backend/ahead';
import { AnalyticsNavigatorObserver, type RouteKind } from '../services/analytics-navigator-observer';
import { clearAndPush, type FirstPage, type RootStackParamList } from '../ui/routes';
import { theme } from '../ui/theme';
import { RootBoundary, ScreenBoundary } from '../widgets/frames/error-boundary';
import { PAPER_SETTINGS } from '../widgets/parts/icon';
import { MessageBarHost } from '../widgets/status/message-bar';
import { laterScreen, useFetchOnFirstTouch } from './lazy-screens';
import { agreesWithSession, browserSession, webLinking } from './linking';
import type { LaterScreen } from './later-screens';
import { firstPageFor, signedInAtStart } from './start-up';

const Stack = createNativeStackNavigator<RootStackParamList>();

function optionsFor(routeKind: RouteKind | undefined): NativeStackNavigationOptions {
  if (routeKind === 'dialog') {
    return { headerShown: false, presentation: 'transparentModal', animation: 'fade' };
  }
  if (routeKind === 'slide') return { headerShown: false, animation: 'slide_from_right' };
  return { headerShown: false, animation: 'default' };
}

// The table's screens by name, in the stack's order; the type holds this list to the table.
const LATER_SCREENS = Object.keys({
  Home: 0,
  LogoutDialog: 0,
  Register: 0,
  ForgotPassword: 0,
  Profile: 0,
  AddMilk: 0,
  CompleteProfile: 0,
  ClusterDetail: 0,
  UserDetail: 0,
  ReadPost: 0,
} satisfies Record<LaterScreen, 0>) as LaterScreen[];

const screens = Object.fromEntries(LATER_SCREENS.map((name) => [name, laterScreen(name)])) as Record<
  LaterScreen,
  () => ComponentType<object>
>;

/** The one navigation stack of the process. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const currentStack = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);

/** In a browser the stack is tied to the history; the phone's navigation is left as it is. */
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
 * The insets known at start-up are given at once, so nothing is drawn under the status bar first.
 */
export function AppShell({ firstPage }: { firstPage: FirstPage }) {
  const navigation = navigationRef;
  const observer = useRef(new AnalyticsNavigatorObserver()).current;
  const browserHistory = useBrowserHistory(firstPage);
  useFetchOnFirstTouch();
  // The stack's first page: start-up's choice, and after a failure of the whole stack the
  // session's, which a sign-in or a sign-out since the start has changed.
  const [page, setPage] = useState(firstPage);
  const sessionPage = useCallback(() => signedInAtStart().then((signedIn) => setPage(firstPageFor(signedIn))), []);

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
                {LATER_SCREENS.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    getComponent={screens[name]}
                    initialParams={page.name === name ? { ...page.params, routeKind: 'page' } : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </RootBoundary>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
