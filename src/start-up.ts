import { loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { fontAssets } from './app/fonts';
import type { FirstPage } from './app/routes';
import { errorText } from './backend/app-exception';
import { log } from './platform/console';
import { openPreferences } from './platform/preferences';
import { AnalyticsService } from './services/analytics-service';

// Nothing here may load the screens or the toolkit: index.ts runs this module before it
// loads the rest of the app, so that the session store, the first analytics delivery and
// the font files are under way while the bulk of the script is still being run.

// Start-up waits for the first analytics delivery, which on a weak link takes seconds: the
// logo stays up until the first page has been drawn (main.tsx). A splash that cannot be
// held only costs a blank moment, never the start.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Start-up, strictly in order: open the session, load or make the analytics id, report
 * "app_started" and wait for it, then choose the first page from the signed-in flag.
 */
export async function main(): Promise<FirstPage> {
  try {
    const preferences = await openPreferences();
    const analytics = AnalyticsService.instance;
    await analytics.init();
    await analytics.track('app_started');
    if (preferences.getBool('isLoggedIn') === true) return { name: 'Home', params: { initialTab: 0 } };
  } catch (error) {
    // A device whose storage cannot be read still gets a working sign-in screen.
    log(`Start-up failed: ${errorText(error)}`);
  }
  return { name: 'Login', params: {} };
}

let begun: Promise<FirstPage> | null = null;

/**
 * Starts start-up and the fonts before the rest of the app is loaded (index.ts). The
 * first App takes the start-up begun here; without it, App starts one itself.
 */
export function beginStartUp(): void {
  // A font that fails here is tried again, and reported, by the App's own loading.
  loadAsync(fontAssets).catch(() => undefined);
  begun = main();
}

export function startUp(): Promise<FirstPage> {
  const started = begun ?? main();
  begun = null;
  return started;
}
