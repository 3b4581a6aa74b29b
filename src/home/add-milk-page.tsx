import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { push, useAppNavigation, type AppNavigation } from '../shell/routes';
import { fontSizes, spacing, typeface } from '../shell/theme';
import { errorText } from '../backend/app-exception';
import { answerObject, readMessage, readSuccess, sentenceOf, type Verdict } from '../backend/answer';
import { authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { FormField, PrimaryButton, useReturnKeys } from '../widgets/form-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles } from '../widgets/message-bar';
import { useSubmission } from '../widgets/use-submission';
import { required, useValidation } from '../widgets/use-validation';

export const NOT_SENT_TEXT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
export const SAVED_TEXT = 'Kiasi cha maziwa kimehifadhiwa.';

/**
 * Sends the day's quantity exactly as typed: the service, not the phone, decides what a
 * valid entry is (and that there is one a day). The status code is not looked at.
 * "success" alone says whether the entry was stored: a stored entry without a sentence
 * is still stored (reported as a failure, the farmer's retry would be refused as the
 * day's second), so it gets a sentence of the app's own.
 */
export async function addQuantity(quantity: string): Promise<Verdict> {
  const answer = answerObject(await authorizedPost(AppConfig.ADD_MILK, [['quantity', quantity]]));
  if (readSuccess(answer)) return { success: true, message: sentenceOf(answer) ?? SAVED_TEXT };
  return { success: false, message: readMessage(answer) };
}

/** After an entry: a fresh home shell on the report tab, on top of everything that is there. */
function goBackToReportPage(navigation: AppNavigation): void {
  push(navigation, 'Home', { initialTab: 0 });
}

export function AddMilkPage() {
  const navigation = useAppNavigation();
  const [quantity, setQuantity] = useState('');
  const { errors, validate } = useValidation({ quantity: required(quantity, 'Kiasi kinahitajika') });
  // Left with the back control while busy: the answer is neither shown nor acted on.
  const { busy, submit } = useSubmission();

  const save = () => {
    if (!validate()) return;
    submit(() => addQuantity(quantity), {
      failureLine: (error) => `Add milk failed: ${errorText(error)}`,
      done: (verdict) => {
        if (!verdict.success) return { text: verdict.message, style: messageStyles.failure };
        goBackToReportPage(navigation);
        return { text: verdict.message };
      },
      failed: () => ({ text: NOT_SENT_TEXT, style: messageStyles.failure }),
    });
  };

  const returnKey = useReturnKeys(1, save);

  return (
    <FormScreen title="Ingiza kiasi cha maziwa" busy={busy}>
      <Text style={styles.explanation}>
        Jaza kiasi cha maziwa ulichozalisha kwa siku nzima.(Taarifa hii itajazwa mara moja kwa siku)
      </Text>
      <FormField
        label="Kiasi cha maziwa (lita)"
        icon="water"
        value={quantity}
        onChangeText={setQuantity}
        keyboardType="number-pad"
        error={errors.quantity}
        testID="milk-quantity"
        {...returnKey(0)}
      />
      <PrimaryButton label="TUNZA" onPress={save} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  explanation: { ...typeface.bold, fontSize: fontSizes.body, marginBottom: spacing.block },
});
