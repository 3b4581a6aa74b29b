import type { ComponentType } from 'react';

import type { ScreenName } from '../ui/routes';

/*
 * Every screen but the sign-in page, in one place: the browser fetches this module as one
 * bundle of its own (lazy-screens.web.ts). One bundle, not one per screen: Metro puts
 * what two fetched bundles share into a common bundle that the page loads at start, which
 * would bring the home shell back into the first download. A screen's code runs only when
 * that screen is first drawn.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens = {
  Home: () => require('../home/home-page').HomePage,
  LogoutDialog: () => require('../home/logout-dialog').LogoutDialog,
  Register: () => require('../auth/register-page').RegisterPage,
  ForgotPassword: () => require('../auth/forgot-password-page').ForgotPasswordPage,
  Profile: () => require('../auth/profile-page').ProfilePage,
  AddMilk: () => require('../home/add-milk-page').AddMilkPage,
  CompleteProfile: () => require('../views/complete-profile').CompleteProfile,
  ClusterDetail: () => require('../home/cluster-detail-page').ClusterDetailPage,
  UserDetail: () => require('../home/user-detail-page').UserDetailPage,
  ReadPost: () => require('../home/read-post-page').ReadPostPage,
} satisfies Record<Exclude<ScreenName, 'Login'>, () => ComponentType<object>>;
/* eslint-enable @typescript-eslint/no-require-imports */

export type LaterScreen = keyof typeof laterScreens;
