import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { clearAndPush, push, useAppNavigation } from '../app/routes';
import { hintColor } from '../app/theme';
import { AppException, errorText } from '../backend/app-exception';
import { answerObject, messageAsText, readSuccess, userMember, userObject, type Answer } from '../backend/answer';
import { formBody, headerSets } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { send } from '../platform/http';
import { openPreferences, type Preferences } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics-service';
import { EmailField } from '../widgets/email-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, showMessage } from '../widgets/message-bar';

export const LOGIN_TIME_LIMIT_MS = 15_000;
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateLoginEmail(email: string): string | null {
  if (email === '') return 'Barua pepe inahitajika';
  if (!EMAIL_PATTERN.test(email)) return 'Barua pepe si sahihi';
  return null;
}

export function validateLoginPassword(password: string): string | null {
  return password === '' ? 'Nywila inahitajika' : null;
}

// Each member is checked just before it is written, so the writes made before a bad
// member stay and "isLoggedIn" is never set for a half-read answer.
function writeSession(preferences: Preferences, user: Answer): void {
  const member = (key: string, kind: 'integer' | 'text') => userMember(user, key, kind);
  void preferences.setInt('user_id', member('id', 'integer'));
  void preferences.setString('name', member('name', 'text'));
  void preferences.setString('access_token', member('access_token', 'text'));
  void preferences.setString('phone_number', member('phone_number', 'text'));
  void preferences.setString('email', member('email', 'text'));
  void preferences.setBool('isLoggedIn', true);
}

export type LoginOutcome = { signedIn: true } | { signedIn: false; error: string };

/** One sign-in attempt; on success the session is written, ready for the home shell. */
export async function login(email: string, password: string): Promise<LoginOutcome> {
  const analytics = AnalyticsService.instance;
  await analytics.track('login_attempt', { properties: { email } });
  try {
    const response = await send(AppConfig.LOGIN_URL, {
      method: 'POST',
      headers: headerSets.anonymousForm(),
      body: formBody([
        ['email', email],
        ['password', password],
      ]),
      timeLimitMs: LOGIN_TIME_LIMIT_MS,
    });
    log(`Login response status: ${response.status}`);
    if (response.status !== 200) {
      await analytics.track('login_failed', { properties: { email, reason: `http_${response.status}` } });
      throw new AppException(`Server error: ${response.status}`);
    }
    const answer = answerObject(response);
    if (!readSuccess(answer)) {
      const message = messageAsText(answer);
      await analytics.track('login_failed', { properties: { email, reason: message ?? 'invalid_credentials' } });
      throw new AppException(message ?? undefined);
    }
    await analytics.track('login_success', { properties: { email } });
    writeSession(await openPreferences(), userObject(answer));
    return { signedIn: true };
  } catch (error) {
    const text = errorText(error);
    await analytics.track('login_failed', { properties: { email, reason: text } });
    log(`Login error: ${text}`);
    return { signedIn: false, error: text };
  }
}

export function LoginPage() {
  const navigation = useAppNavigation();
  // The typed form lives here, not in the fields, so a failed attempt gives it back.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);

  const _togglePasswordView = () => setPasswordHidden((hidden) => !hidden);

  const submit = () => {
    const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    void login(email, password).then((outcome) => {
      setBusy(false);
      if (outcome.signedIn) {
        clearAndPush(navigation, 'Home', { initialTab: 0 });
      } else {
        showMessage(`Login failed: ${outcome.error}`, messageStyles.failure);
      }
    });
  };

  return (
    <FormScreen title="Ingia" busy={busy}>
      <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovalen" />
      <Text style={styles.heading}>Ingia kwenye akaunti yako</Text>
      <EmailField value={email} onChangeText={setEmail} error={errors.email} testID="login-email" />
      <TextInput
        mode="outlined"
        label="Nywila"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        placeholderTextColor={hintColor}
        left={<TextInput.Icon icon="lock" />}
        right={
          <TextInput.Icon
            icon={passwordHidden ? 'eye' : 'eye-off'}
            onPress={_togglePasswordView}
            accessibilityLabel={passwordHidden ? 'Onyesha nywila' : 'Ficha nywila'}
          />
        }
        error={errors.password !== null}
        accessibilityLabel="Nywila"
        testID="login-password"
      />
      <HelperText type="error" visible={errors.password !== null}>
        {errors.password ?? ''}
      </HelperText>
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent}>
        INGIA
      </Button>
      <View style={styles.links}>
        <Button mode="text" onPress={() => push(navigation, 'ForgotPassword')}>
          Umesahau nywila?
        </Button>
        <Button mode="text" onPress={() => push(navigation, 'Register')}>
          Jisajili sasa
        </Button>
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: 12 },
  heading: { fontSize: 22, textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 8, borderRadius: 4 },
  buttonContent: { height: 50 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});
