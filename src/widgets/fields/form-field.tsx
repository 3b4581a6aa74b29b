import { useId, useRef, type ComponentProps, type ComponentRef } from 'react';
import {
  InputAccessoryView,
  Keyboard,
  Platform,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputSubmitEditingEventData,
} from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { colors, FIELD_TEXT_CAP, spacing } from '../../ui/theme';
import { REDUNDANT_CONTROL } from '../parts/assistive';
import { useFieldTextCap } from './field-text-cap';
import type { IconName } from '../parts/icon';

type InputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error' | 'left'>;

export type FormFieldProps = InputProps & {
  /** The validator's message, shown under the field; null when the field is valid. */
  error: string | null;
  /** The icon before the text, if the field has one. */
  icon?: IconName;
};

// iOS's number and phone pads have no return key: a field of one would end the way on
// through the form there, and a form of one such field could be sent only by its button.
const PADS_WITHOUT_RETURN = new Set<FormFieldProps['keyboardType']>([
  'number-pad',
  'phone-pad',
  'decimal-pad',
  'numeric',
]);

/** What the bar above such a pad offers, for each kind of return key. */
const PAD_ACTIONS: Record<ReturnKeyProps['returnKeyType'], string> = { next: 'Endelea', go: 'Tunza', done: 'Funga' };

/** The bar iOS shows above a pad without a return key, with the return key's action. */
function PadAccessory({
  nativeID,
  action,
  hidesKeyboard,
  onPress,
}: {
  nativeID: string;
  action: string;
  hidesKeyboard: boolean;
  onPress: () => void;
}) {
  return (
    <InputAccessoryView nativeID={nativeID}>
      <View style={styles.padBar}>
        <Button
          mode="text"
          onPress={() => {
            if (hidesKeyboard) Keyboard.dismiss();
            onPress();
          }}
        >
          {action}
        </Button>
      </View>
    </InputAccessoryView>
  );
}

/** An outlined field with its message under it; the input is named by the label, which Paper does not tie to it. */
export function FormField({ error, icon, ...input }: FormFieldProps) {
  const accessoryID = useId();
  const { onSubmitEditing, returnKeyType } = input;
  const padAction =
    Platform.OS === 'ios' && PADS_WITHOUT_RETURN.has(input.keyboardType) && onSubmitEditing !== undefined
      ? PAD_ACTIONS[returnKeyType as ReturnKeyProps['returnKeyType']]
      : undefined;
  const capped = useFieldTextCap(input.label);
  return (
    <>
      <TextInput
        mode="outlined"
        placeholderTextColor={colors.hint}
        accessibilityLabel={typeof input.label === 'string' ? input.label : input.placeholder}
        left={icon === undefined ? undefined : <TextInput.Icon icon={icon} {...REDUNDANT_CONTROL} />}
        error={error !== null}
        inputAccessoryViewID={padAction === undefined ? undefined : accessoryID}
        {...input}
        {...capped}
      />
      {padAction === undefined ? null : (
        <PadAccessory
          nativeID={accessoryID}
          action={padAction}
          hidesKeyboard={input.submitBehavior !== 'submit'}
          onPress={() =>
            onSubmitEditing?.({
              nativeEvent: { text: input.value ?? '' },
            } as NativeSyntheticEvent<TextInputSubmitEditingEventData>)
          }
        />
      )}
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

type PasswordFieldProps = Omit<FormFieldProps, 'secureTextEntry' | 'right' | 'autoCapitalize' | 'autoCorrect'> & {
  /** Whether the text shows as dots; the screen keeps the flag, so it outlives the form. */
  hidden: boolean;
  /** Given, the field ends with the eye button that flips `hidden`. */
  onToggle?: () => void;
};

/** A password field: dots while hidden, with the eye button where the screen offers one. */
export function PasswordField({ hidden, onToggle, ...field }: PasswordFieldProps) {
  return (
    <FormField
      {...field}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        onToggle === undefined ? undefined : (
          <TextInput.Icon
            icon={hidden ? 'eye' : 'eye-off'}
            onPress={onToggle}
            accessibilityLabel={hidden ? 'Onyesha nywila' : 'Ficha nywila'}
          />
        )
      }
    />
  );
}

/** The full-width button that sends a form, high enough for its label at the fields' text size. */
export function PrimaryButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      maxFontSizeMultiplier={FIELD_TEXT_CAP}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.near, borderRadius: 4 },
  buttonContent: { height: 50 },
  padBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.placeholder,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.mutedText,
  },
});

type TextInputHandle = ComponentRef<typeof TextInput>;

/** What a text field of a form needs for its return key. */
export interface ReturnKeyProps {
  ref: (node: TextInputHandle | null) => void;
  returnKeyType: 'next' | 'go' | 'done';
  submitBehavior: 'submit' | 'blurAndSubmit';
  onSubmitEditing: () => void;
}

/** Each field's return key moves on with the keyboard up; the last sends (`send`), or only closes it. */
export function useReturnKeys(count: number, send: (() => void) | null): (index: number) => ReturnKeyProps {
  const fields = useRef<(TextInputHandle | null)[]>([]);
  return (index) => {
    const ref = (node: TextInputHandle | null) => {
      fields.current[index] = node;
    };
    if (index < count - 1) {
      return {
        ref,
        returnKeyType: 'next',
        submitBehavior: 'submit',
        onSubmitEditing: () => fields.current[index + 1]?.focus(),
      };
    }
    return {
      ref,
      returnKeyType: send === null ? 'done' : 'go',
      submitBehavior: 'blurAndSubmit',
      onSubmitEditing: () => send?.(),
    };
  };
}
