import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppShell } from './app/app-shell';
import type { FirstPage } from './app/routes';
import { fontAssets } from './app/theme';
import { errorText } from './backend/app-exception';
import { log } from './platform/console';
import { openPreferences } from './platform/preferences';
import { AnalyticsService } from './services/analytics-service';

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

export function App() {
  const [firstPage, setFirstPage] = useState<FirstPage | null>(null);
  const [fontsReady, fontError] = useFonts(fontAssets);

  useEffect(() => {
    void main().then(setFirstPage);
  }, []);

  if (!firstPage || (!fontsReady && !fontError)) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return <AppShell firstPage={firstPage} />;
}
