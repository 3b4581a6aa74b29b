import { clearAndPush, replace, type AppNavigation } from '../ui/routes';
import { openPreferences } from '../platform/preferences';
import { storeSignOut } from '../platform/session';
import { AnalyticsService } from '../services/analytics-service';

/** Sends a farmer who is not signed in to the login screen. */
export async function isUserLoggedIn(navigation: AppNavigation): Promise<void> {
  const preferences = await openPreferences();
  if (preferences.getBool('isLoggedIn') !== true) replace(navigation, 'Login');
}

export async function getUserName(): Promise<string | null> {
  return (await openPreferences()).getString('name');
}

export async function getUserEmail(): Promise<string | null> {
  return (await openPreferences()).getString('email');
}

/** Ends the session (only the signed-in flag changes) and starts over at the login screen. */
export async function signOut(navigation: AppNavigation): Promise<void> {
  await AnalyticsService.instance.track('logout');
  await storeSignOut();
  clearAndPush(navigation, 'Login');
}
