import { HelperText, TextInput } from 'react-native-paper';

import { hintColor } from '../app/theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field; null when the field is valid. */
  error: string | null;
  testID?: string;
}

/** The outlined "Barua pepe" field of the sign-in and password-reset forms. */
export function EmailField({ value, onChangeText, error, testID }: Props) {
  return (
    <>
      <TextInput
        mode="outlined"
        label="Barua pepe"
        value={value}
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        placeholderTextColor={hintColor}
        left={<TextInput.Icon icon="email" />}
        error={error !== null}
        accessibilityLabel="Barua pepe"
        testID={testID}
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    </>
  );
}
