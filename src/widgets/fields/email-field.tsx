import { FormField, type ReturnKeyProps } from './form-field';

interface Props extends Partial<ReturnKeyProps> {
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field; null when the field is valid. */
  error: string | null;
  testID?: string;
}

/** The outlined "Barua pepe" field of the sign-in and password-reset forms. */
export function EmailField({ value, onChangeText, error, testID, ...returnKey }: Props) {
  return (
    <FormField
      {...returnKey}
      label="Barua pepe"
      icon="email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      error={error}
      testID={testID}
    />
  );
}
