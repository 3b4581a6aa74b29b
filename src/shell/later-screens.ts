/*
 * The screens that the sign-in page never draws, in one place: the browser build fetches
 * this module as one bundle of its own the first time one of them opens (app-shell.tsx).
 * One bundle rather than one per screen, because Metro puts whatever two fetched bundles
 * share into a common bundle that the page loads at start, which would bring the home
 * shell back into the first download.
 */
export { ForgotPasswordPage as ForgotPassword } from '../auth/forgot-password-page';
export { ProfilePage as Profile } from '../auth/profile-page';
export { RegisterPage as Register } from '../auth/register-page';
export { AddMilkPage as AddMilk } from '../home/add-milk-page';
export { ClusterDetailPage as ClusterDetail } from '../home/cluster-detail-page';
export { HomePage as Home } from '../home/home-page';
export { LogoutDialog } from '../home/logout-dialog';
export { ReadPostPage as ReadPost } from '../home/read-post-page';
export { UserDetailPage as UserDetail } from '../home/user-detail-page';
export { CompleteProfile } from '../views/complete-profile';
