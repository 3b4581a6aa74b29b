import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Platform, StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../auth/login-page';
import { AnalyticsNavigatorObserver, type RouteKind } from '../services/analytics-service';
import { RootBoundary, ScreenBoundary } from '../widgets/error-boundary';
import { PAPER_SETTINGS } from '../widgets/icon';
import { MessageBarHost } from '../widgets/message-bar';
import { agreesWithSession, browserSession, webLinking } from './linking';
import { clearAndPush, type FirstPage, type RootStackParamList } from './routes';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function optionsFor(routeKind: RouteKind | undefined): NativeStackNavigationOptions {
  if (routeKind === 'dialog') {
    return { headerShown: false, presentation: 'transparentModal', animation: 'fade' };
  }
  if (routeKind === 'slide') return { headerShown: false, animation: 'slide_from_right' };
  return { headerShown: false, animation: 'default' };
}

// Screens the first page never needs are loaded on first use, which keeps start-up light.
// The home shell too: it brings all five tab pages along, which a login start never shows.
/* eslint-disable @typescript-eslint/no-require-imports */
const home = () => require('../home/home-page').HomePage;
const logoutDialog = () => require('../home/logout-dialog').LogoutDialog;
const lazy = {
  Register: () => require('../auth/register-page').RegisterPage,
  ForgotPassword: () => require('../auth/forgot-password-page').ForgotPasswordPage,
  Profile: () => require('../auth/profile-page').ProfilePage,
  AddMilk: () => require('../home/add-milk-page').AddMilkPage,
  CompleteProfile: () => require('../views/complete-profile').CompleteProfile,
  ClusterDetail: () => require('../home/cluster-detail-page').ClusterDetailPage,
  UserDetail: () => require('../home/user-detail-page').UserDetailPage,
  ReadPost: () => require('../home/read-post-page').ReadPostPage,
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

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

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Every screen's title bar is blue under the status bar: its icons are drawn white. */}
      <StatusBar barStyle="light-content" />
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {/* A screen that throws is caught by its own boundary, anything else here by this one;
            the message bar lies outside both, so it still shows. */}
        <RootBoundary>
          <NavigationContainer
            ref={navigation}
            linking={browserHistory?.linking}
            documentTitle={{ formatter: () => 'Tovalen' }}
            onReady={() => observer.onStateChange(navigation.getRootState())}
            onStateChange={(state) => {
              observer.onStateChange(state);
              browserHistory?.keepToSession(state);
            }}
          >
            <Stack.Navigator
              initialRouteName={firstPage.name}
              screenOptions={({ route }) => optionsFor(route.params?.routeKind)}
              screenLayout={({ route, children }) => <ScreenBoundary name={route.name}>{children}</ScreenBoundary>}
            >
              <Stack.Screen
                name="Login"
                component={LoginPage}
                initialParams={firstPage.name === 'Login' ? { routeKind: 'page' } : undefined}
              />
              <Stack.Screen
                name="Home"
                getComponent={home}
                initialParams={firstPage.name === 'Home' ? { ...firstPage.params, routeKind: 'page' } : undefined}
              />
              <Stack.Screen name="LogoutDialog" getComponent={logoutDialog} />
              {(Object.keys(lazy) as (keyof typeof lazy)[]).map((name) => (
                <Stack.Screen key={name} name={name} getComponent={lazy[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </RootBoundary>
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
