import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { AppShell } from './app-shell';
import { fontAssets } from '../ui/fonts';
import type { FirstPage } from '../ui/routes';
import { colors } from '../ui/theme';
import { startUp } from './start-up';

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
