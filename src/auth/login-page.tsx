import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clearAndPush, push, useAppNavigation, type RootStackParamList } from '../ui/routes';
import { fontSizes, spacing } from '../ui/theme';
import { AppException, errorText, failureDescription } from '../backend/app-exception';
import { answerObject, messageAsText, readSuccess, refusalSentence, sessionUserOf } from '../backend/answer';
import { anonymousPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { storeSignIn } from '../platform/session';
import { AnalyticsService } from '../services/analytics-service';
import { EmailField } from '../widgets/fields/email-field';
import { PasswordField, PrimaryButton, useReturnKeys } from '../widgets/fields/form-field';
import { FormScreen } from '../widgets/fields/form-screen';
import { messageStyles } from '../widgets/status/message-bar';
import { textButtonContent } from '../widgets/parts/touch-target';
import { useIsMounted } from '../widgets/data/use-is-mounted';
import { useSubmission } from '../widgets/data/use-submission';
import { useValidation } from '../widgets/fields/use-validation';

const LOGIN_TIME_LIMIT_MS = 15_000;
const TOO_MANY = 429;
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateLoginEmail(email: string): string | null {
  // Tested before the pattern, which an empty text would fail too: an untouched field is then
  // called missing, not malformed.
  if (email === '') return 'Barua pepe inahitajika';
  if (!EMAIL_PATTERN.test(email)) return 'Barua pepe si sahihi';
  return null;
}

function validateLoginPassword(password: string): string | null {
  return password === '' ? 'Nywila inahitajika' : null;
}

/**
 * One sign-in attempt; the session is written unless the screen is no longer `wanted` (a
 * farmer who went back has not signed in). Failures are reported here and thrown on.
 */
async function login(email: string, password: string, wanted: () => boolean = () => true): Promise<void> {
  const analytics = AnalyticsService.instance;
  await analytics.track('login_attempt', { properties: { email } });
  try {
    const response = await anonymousPost(
      AppConfig.LOGIN_URL,
      [
        ['email', email],
        ['password', password],
      ],
      LOGIN_TIME_LIMIT_MS,
    );
    log(`Login response status: ${response.status}`);
    if (response.status !== 200) {
      await analytics.track('login_failed', { properties: { email, reason: `http_${response.status}` } });
      // A sign-in held back (locked or limited) is told in the service's own sentence,
      // which says how long to wait; a bare status would leave the farmer guessing.
      const wait = response.status === TOO_MANY ? refusalSentence(response) : null;
      throw new AppException(wait ?? `Server error: ${response.status}`);
    }
    const answer = answerObject(response);
    if (!readSuccess(answer)) {
      const message = messageAsText(answer);
      await analytics.track('login_failed', { properties: { email, reason: message ?? 'invalid_credentials' } });
      throw new AppException(message ?? undefined);
    }
    await analytics.track('login_success', { properties: { email } });
    if (!wanted()) return;
    await storeSignIn(sessionUserOf(answer));
  } catch (error) {
    const text = errorText(error);
    await analytics.track('login_failed', { properties: { email, reason: text } });
    log(`Login error: ${text}`);
    throw error;
  }
}

export function LoginPage() {
  const navigation = useAppNavigation();
  const registered = useRoute<RouteProp<RootStackParamList, 'Login'>>().params?.email;
  // The typed form lives here, not in the fields, so a failed attempt gives the address
  // back (after a registration, it is the new one).
  const [email, setEmail] = useState(registered ?? '');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { errors, validate } = useValidation({
    email: () => validateLoginEmail(email),
    password: () => validateLoginPassword(password),
  });
  const { busy, submit } = useSubmission();
  const isShown = useIsMounted();

  const _togglePasswordView = () => setPasswordHidden((hidden) => !hidden);

  const signIn = () => {
    if (!validate()) return;
    submit(() => login(email, password, isShown), {
      done: () => clearAndPush(navigation, 'Home', { initialTab: 0 }),
      // The address stays for the next try; a password that did not let the farmer in does
      // not, and a new one is typed hidden.
      failed: (error) => {
        setPassword('');
        setPasswordHidden(true);
        return { text: `Login failed: ${failureDescription(error)}`, style: messageStyles.failure };
      },
    });
  };

  const returnKey = useReturnKeys(2, signIn);

  return (
    <FormScreen title="Ingia" busy={busy}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tovalen"
      />
      <Text style={styles.heading}>Ingia kwenye akaunti yako</Text>
      <EmailField value={email} onChangeText={setEmail} error={errors.email} testID="login-email" {...returnKey(0)} />
      <PasswordField
        label="Nywila"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        hidden={passwordHidden}
        onToggle={_togglePasswordView}
        autoComplete="current-password"
        error={errors.password}
        testID="login-password"
        {...returnKey(1)}
      />
      <PrimaryButton label="INGIA" onPress={signIn} />
      <View style={styles.links}>
        <Button mode="text" onPress={() => push(navigation, 'ForgotPassword')} contentStyle={textButtonContent}>
          Umesahau nywila?
        </Button>
        <Button
          mode="text"
          onPress={() => push(navigation, 'Register')}
          style={styles.atEnd}
          contentStyle={textButtonContent}
        >
          Jisajili sasa
        </Button>
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: spacing.group },
  heading: { fontSize: fontSizes.heading, textAlign: 'center', marginBottom: spacing.block },
  // The two ends of one row; at a large text size the second goes down a line, still at the end.
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.near },
  atEnd: { marginLeft: 'auto' },
});
