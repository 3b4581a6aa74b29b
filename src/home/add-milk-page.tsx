import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { push, useAppNavigation, type AppNavigation } from '../app/routes';
import { hintColor } from '../app/theme';
import { errorText } from '../backend/app-exception';
import { answerObject, readMessage, readSuccess } from '../backend/answer';
import { authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, showMessage } from '../widgets/message-bar';
import { useIsMounted } from '../widgets/use-current-fetch';

export const NOT_SENT_TEXT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';

export function validateQuantity(value: string): string | null {
  return value === '' ? 'Kiasi kinahitajika' : null;
}

/** What the service made of one entry: its verdict and its sentence for the farmer. */
export interface QuantityAnswer {
  success: boolean;
  message: string;
}

/**
 * Sends the day's quantity exactly as typed: the service, not the phone, decides what a
 * valid entry is (and that there is one a day). The status code is not looked at.
 */
export async function addQuantity(quantity: string): Promise<QuantityAnswer> {
  const response = await authorizedPost(AppConfig.ADD_MILK, [['quantity', quantity]]);
  const answer = answerObject(response);
  return { success: readSuccess(answer), message: readMessage(answer) };
}

/** After an entry: a fresh home shell on the report tab, on top of everything that is there. */
export function goBackToPage(navigation: AppNavigation): void {
  push(navigation, 'Home', { initialTab: 0 });
}

export function AddMilkPage() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [quantity, setQuantity] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    const found = validateQuantity(quantity);
    setError(found);
    if (found !== null) return;
    setBusy(true);
    addQuantity(quantity).then(
      (answer) => {
        // Left with the back control while busy: the answer is neither shown nor acted on.
        if (!isMounted()) return;
        setBusy(false);
        if (answer.success) {
          showMessage(answer.message);
          goBackToPage(navigation);
        } else {
          showMessage(answer.message, messageStyles.failure);
        }
      },
      (failure: unknown) => {
        log(`Add milk failed: ${errorText(failure)}`);
        if (!isMounted()) return;
        setBusy(false);
        showMessage(NOT_SENT_TEXT, messageStyles.failure);
      },
    );
  };

  return (
    <FormScreen title="Ingiza kiasi cha maziwa" busy={busy}>
      <Text style={styles.explanation}>
        Jaza kiasi cha maziwa ulichozalisha kwa siku nzima.(Taarifa hii itajazwa mara moja kwa siku)
      </Text>
      <TextInput
        mode="outlined"
        label="Kiasi cha maziwa (lita)"
        value={quantity}
        onChangeText={setQuantity}
        keyboardType="number-pad"
        placeholderTextColor={hintColor}
        left={<TextInput.Icon icon="water" />}
        error={error !== null}
        testID="milk-quantity"
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent}>
        TUNZA
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  explanation: { fontWeight: 'bold', fontSize: 16, marginBottom: 16 },
  button: { marginTop: 8, borderRadius: 4 },
  buttonContent: { height: 50 },
});
