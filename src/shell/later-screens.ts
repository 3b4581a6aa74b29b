import type { ComponentType } from 'react';

/*
 * The screens that the sign-in page never draws, in one place: the browser build fetches
 * this module as one bundle of its own the first time one of them opens (app-shell.tsx).
 * One bundle rather than one per screen, because Metro puts whatever two fetched bundles
 * share into a common bundle that the page loads at start, which would bring the home
 * shell back into the first download. Each screen's code is run only when that screen is
 * first drawn: a signed-in start, which waits for this bundle, runs the home shell's alone.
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
} satisfies Record<string, () => ComponentType<object>>;
/* eslint-enable @typescript-eslint/no-require-imports */
