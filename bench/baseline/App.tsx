/*
 * Shows a single page with a button that counts its own presses, once the fonts have either loaded
 * or failed. App holds back the providers and the navigator until then, and the navigator mounts
 * StartPage as its one route. The count lives in StartPage's state.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, configureFonts, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontAssets } from './fonts';

// The smallest app built from the same runtime pieces as Tovalen (Paper, the native
// stack, the packaged Ubuntu faces): what the bench holds the real app against.
const theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: 'Ubuntu_400Regular' } }),
};

type Routes = { Start: undefined };
const Stack = createNativeStackNavigator<Routes>();

function StartPage() {
  // Starts at 0, which draws no number: the first press makes the text "1" appear.
  const [presses, setPresses] = useState(0);
  return (
    <View style={styles.page}>
      <Button mode="contained" onPress={() => setPresses((count) => count + 1)}>
        BONYEZA
      </Button>
      {presses > 0 ? <Text>{presses}</Text> : null}
    </View>
  );
}

export default function App() {
  const [fontsReady, fontError] = useFonts(fontAssets);
  // A font error also ends the wait; testing fontsReady alone would leave this blank view up for
  // good when a face fails to load.
  if (!fontsReady && !fontError) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start" component={StartPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
