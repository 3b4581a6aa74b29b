import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { AppShell } from './shell/app-shell';
import { fontAssets } from './shell/fonts';
import type { FirstPage } from './shell/routes';
import { colors } from './shell/theme';
import { errorText } from './backend/app-exception';
import { log } from './platform/console';
import { openPreferences } from './platform/preferences';
import { AnalyticsService } from './services/analytics-service';

// Start-up waits for the first analytics delivery, which on a weak link takes seconds: the
// logo stays up until the first page has been drawn. A splash that cannot be held or hidden
// only costs a blank moment, never the start.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  if (Platform.OS === 'web') {
    // The web page's own logo, drawn by index.html before any script has run.
    document.getElementById('splash')?.remove();
    return;
  }
  SplashScreen.hideAsync().catch(() => undefined);
}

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
 * Starts start-up and the fonts as the script is loaded (index.ts), before React has drawn
 * anything: the session store, the first analytics delivery and the font files are then
 * under way while React sets up, instead of after its first frame. The first App takes
 * the start-up begun here; without it, App starts one itself.
 */
export function beginStartUp(): void {
  // A font that fails here is tried again, and reported, by the App's own loading.
  loadAsync(fontAssets).catch(() => undefined);
  begun = main();
}

function startUp(): Promise<FirstPage> {
  const started = begun ?? main();
  begun = null;
  return started;
}

export function App() {
  const [firstPage, setFirstPage] = useState<FirstPage | null>(null);
  const [fontsReady, fontError] = useFonts(fontAssets);

  useEffect(() => {
    void startUp().then(setFirstPage);
  }, []);

  // The keys make the root a new view once the first page is there: a view that is only
  // given onLayout later is never measured again on the web, so the splash would stay.
  if (!firstPage || (!fontsReady && !fontError))
    return <View key="starting" style={{ flex: 1, backgroundColor: colors.surface }} />;
  return (
    <View key="started" style={{ flex: 1 }} onLayout={hideSplash} testID="app-root">
      <AppShell firstPage={firstPage} />
    </View>
  );
}
