/*
 * Asks for confirmation before signing out, as a card over a dimmed backdrop that fills the
 * screen. It keeps no state and has two ways out: the backdrop press and the escape gesture share
 * one closing function, while the confirm button hands the navigation to signOut, which does the
 * rest.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { useAppNavigation } from '../ui/routes';
import { colors, fontSizes, spacing, typeface } from '../ui/theme';
import { log } from '../platform/console';
import { textButtonContent } from '../widgets/parts/touch-target';
import { signOut } from './home-session';

/** The sign-out question; tapping beside it, going back or the screen reader's escape closes it and keeps the session. */
export function LogoutDialog() {
  const navigation = useAppNavigation();
  const close = () => navigation.goBack();
  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} onPress={close} role="button" accessibilityLabel="Funga" />
      {/* VoiceOver's escape gesture (two fingers in a Z) closes it too, as it does the drawer. */}
      <Surface
        style={styles.dialog}
        elevation={4}
        role="alertdialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel="Ondoka"
        onAccessibilityEscape={close}
      >
        <Text style={styles.title}>Ondoka</Text>
        <Text style={styles.text}>Una uhakika kwamba, unataka kutoka nje ya aplikasheni</Text>
        <View style={styles.actions}>
          <Button
            mode="text"
            contentStyle={textButtonContent}
            onPress={() => {
              log('Ondoka');
              // Nothing closes the dialog here: signOut moves to the login screen itself, as its
              // last step, after the logout has been tracked and the sign-out stored.
              void signOut(navigation);
            }}
          >
            NDIYO
          </Button>
        </View>
      </Surface>
    </View>
  );
}

/**
 * The card takes 85% of the width up to 400: a 360-wide window gives 306, and from about 471
 * upwards the cap holds.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '85%', maxWidth: 400, borderRadius: 8, padding: spacing.section, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.title, ...typeface.medium, marginBottom: spacing.block },
  text: { fontSize: fontSizes.body, marginBottom: spacing.block },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
