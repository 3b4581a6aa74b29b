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

/*
 * What runs before the screens exist. This module is kept to what start-up itself needs
 * (the session, analytics, the transport, the fonts' addresses): the entry point evaluates
 * it before anything else of the app, so that the session opens and "app_started" is on
 * its way while the rest of the app (the toolkit, the navigation, the screens; in a browser
 * a script of its own) is still arriving or being evaluated, instead of after it.
 */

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
    if (preferences.getBool('isLoggedIn') === true) return { name: 'Home', params: { initialTab: 0 } };
  } catch (error) {
    // A device whose storage cannot be read still gets a working sign-in screen.
    log(`Start-up failed: ${errorText(error)}`);
  } finally {
    onReport();
  }
  return { name: 'Login', params: {} };
}

let begun: Promise<FirstPage> | null = null;

/**
 * Asks for the first screen's fonts before React has drawn anything (index.ts). A font that
 * fails here is tried again, and reported, by the App's own loading.
 */
export function beginFonts(): void {
  loadAsync(fontAssets).catch(() => undefined);
}

/**
 * Starts start-up as the script is loaded (index.ts), before React has drawn anything. The
 * first App takes the start-up begun here; without it, App starts one itself. Resolves once
 * "app_started" is on its way (or start-up has ended without it): from then on start-up
 * only waits for the network, and the rest of the app may take the thread.
 */
export function beginStartUp(): Promise<void> {
  return new Promise((reporting) => {
    begun = mainAndAhead(reporting);
  });
}

/**
 * Start-up, and when it has chosen the home shell, the request of its first tab (the milk
 * history) begun at once: it then travels while the shell is still being drawn, or in a
 * browser while the app's code is still being evaluated, and the tab's first drawing takes
 * it instead of asking again (report-page.tsx).
 */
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

/**
 * Whether the stored session is signed in, as start-up will read it: for work that a
 * signed-in start will need anyway (the home shell's code) to begin while "app_started"
 * is still on its way. It decides nothing; the first page is chosen by `main` alone.
 */
export async function signedInAtStart(): Promise<boolean> {
  try {
    return (await openPreferences()).getBool('isLoggedIn') === true;
  } catch {
    return false;
  }
}
