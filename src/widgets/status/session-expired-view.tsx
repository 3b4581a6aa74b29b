import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clearAndPush, useAppNavigation, type AppNavigation } from '../../ui/routes';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { storeSignOut } from '../../platform/session';
import { messageStyles, showMessage } from './message-bar';

const SESSION_EXPIRED_TEXT = 'Muda wa kuingia kwenye akaunti yako umekwisha. Tafadhali ingia tena.';
const SIGN_IN_AGAIN = 'INGIA TENA';

/** Leaves a refused session as sign-out does, then opens the login screen alone. */
export async function signInAgain(navigation: AppNavigation): Promise<void> {
  await storeSignOut();
  clearAndPush(navigation, 'Login');
}

/** For a screen that sent something: the red bar saying so, with the way back in. */
export function showSessionExpired(navigation: AppNavigation): void {
  showMessage(SESSION_EXPIRED_TEXT, messageStyles.failure, {
    label: SIGN_IN_AGAIN,
    onPress: () => void signInAgain(navigation),
  });
}

/** In place of a screen's content: retrying cannot help, only signing in again can. */
export function SessionExpiredView() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.column} testID="session-expired">
      <Text style={styles.text}>{SESSION_EXPIRED_TEXT}</Text>
      <Button
        mode="contained"
        buttonColor={colors.primary}
        textColor={colors.onPrimary}
        onPress={() => void signInAgain(navigation)}
      >
        {SIGN_IN_AGAIN}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, margin: spacing.group, justifyContent: 'center', alignItems: 'center' },
  text: { fontSize: fontSizes.reading, textAlign: 'center', marginBottom: spacing.beforeAction },
});
