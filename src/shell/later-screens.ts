import type { ComponentType } from 'react';

import type { ScreenName } from '../ui/routes';

/*
 * Every screen but the sign-in page: the browser fetches this module as one bundle, since
 * Metro would put what two fetched bundles share into the first download.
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
