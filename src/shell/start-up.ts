import { loadAsync } from 'expo-font';

import { beginAhead } from '../backend/ahead';
import { errorText } from '../backend/app-exception';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { openPreferences } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics-service';
import { fontAssets } from '../ui/fonts';
import type { FirstPage } from '../ui/routes';

// What runs before the screens exist, kept to what start-up needs, so that "app_started"
// is on its way while the rest of the app still arrives or is evaluated.

/** The first page of a session: the home shell on its first tab when signed in, else the sign-in. */
export const firstPageFor = (signedIn: boolean): FirstPage =>
  signedIn ? { name: 'Home', params: { initialTab: 0 } } : { name: 'Login', params: {} };

/**
 * Start-up, strictly in order: open the session, load or make the analytics id, report
 * "app_started" and wait for it, then choose the first page from the signed-in flag.
 */
export async function main(onReport: () => void = () => undefined): Promise<FirstPage> {
  try {
    const preferences = await openPreferences();
    const analytics = AnalyticsService.instance;
    await analytics.init();
    const reporting = analytics.track('app_started');
    onReport();
    await reporting;
    if (preferences.getBool('isLoggedIn') === true) return firstPageFor(true);
  } catch (error) {
    // A device whose storage cannot be read still gets a working sign-in screen.
    log(`Start-up failed: ${errorText(error)}`);
  } finally {
    onReport();
  }
  return firstPageFor(false);
}

let begun: Promise<FirstPage> | null = null;

/** The first screen's fonts, asked for before React draws; App's own loading reports a failure. */
export function beginFonts(): void {
  loadAsync(fontAssets).catch(() => undefined);
}

/**
 * Begins start-up before React draws; the first App takes it. Resolves once "app_started"
 * is on its way, when the rest of the app may take the thread.
 */
export function beginStartUp(): Promise<void> {
  return new Promise((reporting) => {
    begun = mainAndAhead(reporting);
  });
}

/** Start-up, and for the home shell its first tab's request begun at once, for the tab to take. */
function mainAndAhead(onReport?: () => void): Promise<FirstPage> {
  return main(onReport).then((page) => {
    if (page.name === 'Home') beginAhead(AppConfig.MILKS_URL, authorizedGet);
    return page;
  });
}

/** The start-up begun as the script loaded, once; a new one after that (or without one). */
export function startUp(): Promise<FirstPage> {
  const started = begun ?? mainAndAhead();
  begun = null;
  return started;
}

/** Whether the stored session is signed in now: for work to begin early, and for a start again after a failure. */
export async function signedInAtStart(): Promise<boolean> {
  try {
    return (await openPreferences()).getBool('isLoggedIn') === true;
  } catch {
    return false;
  }
}
