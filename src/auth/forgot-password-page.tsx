import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../app/routes';
import { parseJson, readMessage, readSuccess, type Answer } from '../backend/answer';
import { errorText } from '../backend/app-exception';
import { formBody, headerSets } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { isJsonObject } from '../models/decode';
import { log } from '../platform/console';
import { send } from '../platform/http';
import { EmailField } from '../widgets/email-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, showMessage } from '../widgets/message-bar';
import { useIsMounted } from '../widgets/use-current-fetch';

export const REQUEST_NOT_SENT = 'Ombi lako halikuweza kutumwa. Tafadhali jaribu tena.';

export type ForgotPasswordOutcome = { answered: true; message: string } | { answered: false; error: string };

/**
 * Asks the service to start a password reset. Whether it agreed or not, its message is
 * the answer; only a request that got no readable answer counts as failed.
 */
export async function _forgotPassword(email: string): Promise<ForgotPasswordOutcome> {
  try {
    const response = await send(AppConfig.FORGOT_PASSWORD_URL, {
      method: 'POST',
      headers: headerSets.anonymousForm(),
      body: formBody([['email', email]]),
    });
    const decoded = parseJson(response);
    log(JSON.stringify(decoded));
    const answer: Answer = isJsonObject(decoded) ? decoded : {};
    readSuccess(answer);
    return { answered: true, message: readMessage(answer) };
  } catch (error) {
    const text = errorText(error);
    log(`Forgot password failed: ${text}`);
    return { answered: false, error: text };
  }
}

export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const submit = () => {
    const found = email === '' ? 'Barua pepe inahitajika' : null;
    setError(found);
    if (found) return;
    setLoading(true);
    void _forgotPassword(email).then((outcome) => {
      if (!isMounted()) return;
      setLoading(false);
      if (outcome.answered) {
        setEmail('');
        showMessage(outcome.message);
      } else {
        // The address stays in the field, so trying again is one press.
        showMessage(REQUEST_NOT_SENT, messageStyles.failure);
      }
    });
  };

  return (
    <FormScreen title="Umesahau nywila" busy={loading}>
      <Text style={styles.instruction}>Tafadhari ingiza barua pepe uliyojisajili nayo</Text>
      <EmailField value={email} onChangeText={setEmail} error={error} testID="forgot-email" />
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent}>
        {'Tuma '}
      </Button>
      <Button mode="text" onPress={() => navigation.goBack()} labelStyle={styles.bold} style={styles.back}>
        Ingia
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  instruction: { fontSize: 16, marginBottom: 16 },
  button: { marginTop: 8, borderRadius: 4 },
  buttonContent: { height: 50 },
  back: { marginTop: 8 },
  bold: { fontWeight: 'bold' },
});
