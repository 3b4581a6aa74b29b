import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback } from 'react';

import type { Clusters } from '../models/cluster-data';
import type { Posts } from '../models/post-data';
import type { Users } from '../models/user-data';
import type { RouteKind } from '../services/analytics-navigator-observer';

type NoParams = Record<never, never>;

/** Every route carries how it came onto the stack; analytics and transitions read it. */
export interface KindParam {
  routeKind: RouteKind;
}

/** The screens of the one stack and what each is opened with. */
export interface ScreenParams {
  /** `email`: the address just registered, put in the form (never in the browser's address). */
  Login: { email?: string };
  Register: NoParams;
  ForgotPassword: NoParams;
  Home: { initialTab: number };
  LogoutDialog: NoParams;
  Profile: NoParams;
  AddMilk: NoParams;
  CompleteProfile: NoParams;
  ClusterDetail: { cluster: Clusters };
  UserDetail: { user: Users };
  ReadPost: { post: Posts };
}

export type ScreenName = keyof ScreenParams;
export type RootStackParamList = { [N in ScreenName]: ScreenParams[N] & KindParam };
export type FirstPage = { [N in ScreenName]: { name: N; params: ScreenParams[N] } }[ScreenName];

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'reset' | 'addListener'> & {
  getState(): NavigationState | undefined;
};

/** The stack's navigation object as every screen uses it. */
export type AppNavigation = NavigationProp<ParamListBase>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

const noParams: NoParams = {};

function withKind<N extends ScreenName>(params: ScreenParams[N] | undefined, routeKind: RouteKind) {
  return { ...(params ?? noParams), routeKind } as RootStackParamList[N];
}

/** An ordinary page on top of the stack. */
export function push<N extends ScreenName>(navigation: Navigation, name: N, params?: ScreenParams[N]): void {
  navigation.dispatch(StackActions.push(name, withKind<N>(params, 'page')));
}

/** The top page replaced by another, with the ordinary transition. */
export function replace<N extends ScreenName>(navigation: Navigation, name: N, params?: ScreenParams[N]): void {
  navigation.dispatch(StackActions.replace(name, withKind<N>(params, 'page')));
}

/**
 * The whole stack cleared and one page slid in; back then leaves the app. The same stack is
 * reset, so that a browser's history keeps no entry of the cleared screens.
 */
export function clearAndPush<N extends ScreenName>(navigation: Navigation, name: N, params?: ScreenParams[N]): void {
  const route = { name, params: withKind<N>(params, 'slide') };
  const stack = navigation.getState();
  if (!stack) {
    navigation.reset({ index: 0, routes: [route] });
    return;
  }
  // The router gives the new route its key.
  navigation.reset({ ...stack, index: 0, routes: [route] as unknown as NavigationState['routes'] });
}

/** A dialog route over the current screen. */
export function openDialog<N extends ScreenName>(navigation: Navigation, name: N, params?: ScreenParams[N]): void {
  navigation.dispatch(StackActions.push(name, withKind<N>(params, 'dialog')));
}

/** Pushes a page and completes when the pushing screen is on top again (the page was popped). */
export function pushAndWait<N extends ScreenName>(
  navigation: Navigation,
  name: N,
  params?: ScreenParams[N],
): Promise<void> {
  return new Promise((resolve) => {
    push(navigation, name, params);
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}

/** What a list row's tap does: push `name` for the row's record. `paramsOf` must not change. */
export function useOpener<N extends ScreenName, T>(
  name: N,
  paramsOf: (record: T) => ScreenParams[N],
): (record: T) => void {
  const navigation = useAppNavigation();
  return useCallback((record: T) => push(navigation, name, paramsOf(record)), [navigation, name, paramsOf]);
}
