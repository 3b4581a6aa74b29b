/*
 * Lets a farmer ask for a password reset by e-mail address. The button and the return key of the
 * single field both run the same handler, which validates first and then hands the request to the
 * submission hook. The hook's busy flag goes to the form screen, and its outcome becomes a notice.
 * An answer that could be read shows the service's own message, while a thrown error shows a fixed
 * sentence.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../ui/routes';
import { fontSizes, spacing, typeface } from '../ui/theme';
import { parseJson, readMessage, readSuccess, type Answer } from '../backend/answer';
import { errorText } from '../backend/app-exception';
import { anonymousPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { isJsonObject } from '../backend/json-text';
import { log } from '../platform/console';
import { EmailField } from '../widgets/fields/email-field';
import { PrimaryButton, useReturnKeys } from '../widgets/fields/form-field';
import { FormScreen } from '../widgets/fields/form-screen';
import { messageStyles } from '../widgets/status/message-bar';
import { textButtonContent } from '../widgets/parts/touch-target';
import { useSubmission } from '../widgets/data/use-submission';
import { required, useValidation } from '../widgets/fields/use-validation';

const REQUEST_NOT_SENT = 'Ombi lako halikuweza kutumwa. Tafadhali jaribu tena.';

/** Asks for a password reset; the service's message is the answer, agreed or not. */
async function _forgotPassword(email: string): Promise<string> {
  const response = await anonymousPost(AppConfig.FORGOT_PASSWORD_URL, [['email', email]]);
  const decoded = parseJson(response);
  log(JSON.stringify(decoded));
  // Whatever isJsonObject turns down is replaced by an empty answer, so both readers below are
  // handed an object.
  const answer: Answer = isJsonObject(decoded) ? decoded : {};
  // The verdict itself is not used: a refusal goes on to its message just as an agreement does.
  readSuccess(answer);
  return readMessage(answer);
}

export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const { errors, validate } = useValidation({ email: required(email, 'Barua pepe inahitajika') });
  const { busy, submit } = useSubmission();

  const send = () => {
    if (!validate()) return;
    submit(() => _forgotPassword(email), {
      failureLine: (error) => `Forgot password failed: ${errorText(error)}`,
      // Runs for a refusal too, since _forgotPassword returns the message in both cases; the field
      // is then emptied and the page stays open.
      done: (message) => {
        setEmail('');
        return { text: message };
      },
      // The address stays in the field, so trying again is one press.
      failed: () => ({ text: REQUEST_NOT_SENT, style: messageStyles.failure }),
    });
  };

  // The form has one field, so index 0 is also the last one and its return key sends.
  const returnKey = useReturnKeys(1, send);

  return (
    <FormScreen title="Umesahau nywila" busy={busy}>
      <Text style={styles.instruction}>Tafadhari ingiza barua pepe uliyojisajili nayo</Text>
      <EmailField value={email} onChangeText={setEmail} error={errors.email} testID="forgot-email" {...returnKey(0)} />
      <PrimaryButton label="Tuma " onPress={send} />
      <Button
        mode="text"
        onPress={() => navigation.goBack()}
        labelStyle={styles.bold}
        style={styles.back}
        contentStyle={textButtonContent}
      >
        Ingia
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  instruction: { fontSize: fontSizes.body, marginBottom: spacing.block },
  back: { marginTop: spacing.near },
  bold: typeface.bold,
});
