import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { hintColor } from '../app/theme';
import { errorText } from '../backend/app-exception';
import { answerObject, AnswerFormatError, readMessage, readSuccess, userMember, userObject } from '../backend/answer';
import { authorizedGet, authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { openPreferences, type Preferences } from '../platform/preferences';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, showMessage } from '../widgets/message-bar';
import { useIsMounted } from '../widgets/use-current-fetch';

export const PROFILE_FAILURE_TEXT = 'An error occurred. Please try again.';

export interface ProfileDetails {
  name: string;
  email: string;
  phoneNumber: string;
}

/** What the service said to a request: its verdict and its own message. */
export interface ProfileVerdict {
  success: boolean;
  message: string;
}

export type UserInfoOutcome = { success: true; details: ProfileDetails } | { success: false; message: string };

/** A "user" whose member is missing or of the wrong type; `read` holds the members before it. */
export class IncompleteUserError extends AnswerFormatError {
  constructor(
    message: string,
    readonly read: Partial<ProfileDetails>,
  ) {
    super(message);
  }
}

// Members are taken one after another, so those before a bad one keep their values.
function readDetails(user: Record<string, unknown>): ProfileDetails {
  const read: Partial<ProfileDetails> = {};
  const take = (field: keyof ProfileDetails, key: string) => {
    try {
      read[field] = userMember(user, key, 'text');
    } catch (error) {
      throw new IncompleteUserError((error as Error).message, { ...read });
    }
  };
  take('name', 'name');
  take('email', 'email');
  take('phoneNumber', 'phone_number');
  return read as ProfileDetails;
}

// The order of the writes is fixed: a member that fails stops them, and the writes made
// before it stay. "isLoggedIn" is not this screen's to touch.
function writeProfileSession(preferences: Preferences, user: Record<string, unknown>): void {
  void preferences.setString('name', userMember(user, 'name', 'text'));
  void preferences.setInt('user_id', userMember(user, 'id', 'integer'));
  void preferences.setString('access_token', userMember(user, 'access_token', 'text'));
  void preferences.setString('phone_number', userMember(user, 'phone_number', 'text'));
  void preferences.setString('email', userMember(user, 'email', 'text'));
}

/** The signed-in user's details as the service holds them. */
export async function getUserInfo(): Promise<UserInfoOutcome> {
  const answer = answerObject(await authorizedGet(AppConfig.USER_INFO_URL));
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  return { success: true, details: readDetails(userObject(answer)) };
}

/** Sends the details; an accepted update refreshes the session from the service's answer. */
export async function updateUserProfile(details: ProfileDetails): Promise<ProfileVerdict> {
  const answer = answerObject(
    await authorizedPost(AppConfig.UPDATE_PROFILE_URL, [
      ['name', details.name],
      ['email', details.email],
      ['phone_number', details.phoneNumber],
    ]),
  );
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  writeProfileSession(await openPreferences(), userObject(answer));
  return { success: true, message: readMessage(answer) };
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<ProfileVerdict> {
  const answer = answerObject(
    await authorizedPost(AppConfig.CHANGE_PASSWORD_URL, [
      ['old_password', oldPassword],
      ['new_password', newPassword],
    ]),
  );
  const success = readSuccess(answer);
  return { success, message: readMessage(answer) };
}

// A JSON reader's complaint may quote the answer, and an answer can hold a token.
function describeFailure(error: unknown): string {
  return error instanceof SyntaxError ? 'SyntaxError: the answer is not valid JSON' : errorText(error);
}

function showProfileMessage(text: string, success: boolean): void {
  showMessage(text, { ...(success ? messageStyles.success : messageStyles.failure), bold: true, fontSize: 15 });
}

export function validateProfileName(value: string): string | null {
  return value === '' ? 'Jina linahitajika' : null;
}

export function validateProfileEmail(value: string): string | null {
  return value === '' ? 'Barua pepe inahitajika' : null;
}

export function validateProfilePhone(value: string): string | null {
  return value === '' ? 'Nambari ya simu inahitajika' : null;
}

export function validateOldPassword(value: string): string | null {
  return value === '' ? 'Nenosiri la zamani linahitajika' : null;
}

export function validateNewPassword(value: string): string | null {
  return value === '' ? 'Nenosiri jipya linahitajika' : null;
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'placeholder' | 'left' | 'error' | 'mode'> & {
  caption: string;
  icon: string;
  error: string | null;
};

/** A captioned, outlined field with its one message under it. */
function ProfileField({ caption, icon, error, ...input }: FieldProps) {
  return (
    <>
      <TextInput
        {...input}
        mode="outlined"
        label={caption}
        placeholder={caption}
        placeholderTextColor={hintColor}
        left={<TextInput.Icon icon={icon} />}
        error={error !== null}
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

interface FormsProps {
  details: ProfileDetails;
  onSaveDetails: (typed: ProfileDetails) => void;
  onSavePassword: (oldPassword: string, newPassword: string) => void;
}

/**
 * Both forms. They are made anew each time they come back from the loading view, so the
 * details start from the screen's values and the password fields start empty.
 */
function ProfileForms({ details, onSaveDetails, onSavePassword }: FormsProps) {
  const [typed, setTyped] = useState(details);
  const [detailErrors, setDetailErrors] = useState<{ name: string | null; email: string | null; phone: string | null }>({
    name: null,
    email: null,
    phone: null,
  });
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordErrors, setPasswordErrors] = useState<{ old: string | null; new: string | null }>({ old: null, new: null });

  const submitDetails = () => {
    const found = {
      name: validateProfileName(typed.name),
      email: validateProfileEmail(typed.email),
      phone: validateProfilePhone(typed.phoneNumber),
    };
    setDetailErrors(found);
    if (found.name || found.email || found.phone) return;
    onSaveDetails(typed);
  };

  const submitPassword = () => {
    const found = { old: validateOldPassword(oldPassword), new: validateNewPassword(newPassword) };
    setPasswordErrors(found);
    if (found.old || found.new) return;
    onSavePassword(oldPassword, newPassword);
  };

  return (
    <>
      <Text style={styles.heading}>Taarifa binafsi</Text>
      <ProfileField
        caption="Jina"
        icon="card-account-details"
        value={typed.name}
        onChangeText={(name) => setTyped((current) => ({ ...current, name }))}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        error={detailErrors.name}
        testID="profile-name"
      />
      <ProfileField
        caption="Barua pepe"
        icon="email"
        value={typed.email}
        onChangeText={(email) => setTyped((current) => ({ ...current, email }))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        error={detailErrors.email}
        testID="profile-email"
      />
      <ProfileField
        caption="Nambari ya simu"
        icon="phone"
        value={typed.phoneNumber}
        onChangeText={(phoneNumber) => setTyped((current) => ({ ...current, phoneNumber }))}
        keyboardType="phone-pad"
        autoComplete="tel"
        error={detailErrors.phone}
        testID="profile-phone"
      />
      <Button mode="contained" onPress={submitDetails} style={styles.button} contentStyle={styles.buttonContent} testID="profile-save-details">
        Sasisha taarifa
      </Button>

      <Text style={[styles.heading, styles.secondHeading]}>Badilisha nenosiri</Text>
      <ProfileField
        caption="Nenosiri la zamani"
        icon="lock"
        value={oldPassword}
        onChangeText={setOldPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        error={passwordErrors.old}
        testID="profile-old-password"
      />
      <ProfileField
        caption="Nenosiri jipya"
        icon="lock"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        error={passwordErrors.new}
        testID="profile-new-password"
      />
      <Button mode="contained" onPress={submitPassword} style={styles.button} contentStyle={styles.buttonContent} testID="profile-change-password">
        Badilisha nenosiri
      </Button>
    </>
  );
}

export function ProfilePage() {
  const isMounted = useIsMounted();
  const [details, setDetails] = useState<ProfileDetails>({ name: '', email: '', phoneNumber: '' });
  const [busy, setBusy] = useState(true);

  // Whatever went wrong, the farmer gets the forms back with one fixed sentence in red.
  const fail = (what: string, error: unknown) => {
    log(`${what}: ${describeFailure(error)}`);
    if (!isMounted()) return;
    setBusy(false);
    showProfileMessage(PROFILE_FAILURE_TEXT, false);
  };

  const conclude = (verdict: ProfileVerdict) => {
    if (!isMounted()) return;
    setBusy(false);
    showProfileMessage(verdict.message, verdict.success);
  };

  useEffect(() => {
    getUserInfo().then(
      (outcome) => {
        if (!isMounted()) return;
        if (outcome.success) {
          setDetails(outcome.details);
          setBusy(false);
        } else {
          conclude(outcome);
        }
      },
      (error: unknown) => {
        if (isMounted() && error instanceof IncompleteUserError) setDetails((current) => ({ ...current, ...error.read }));
        fail('Failed to load user info', error);
      },
    );
    // Fetched once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saveDetails = (typed: ProfileDetails) => {
    setDetails(typed);
    setBusy(true);
    updateUserProfile(typed).then(conclude, (error: unknown) => fail('Profile update failed', error));
  };

  const savePassword = (oldPassword: string, newPassword: string) => {
    setBusy(true);
    changePassword(oldPassword, newPassword).then(conclude, (error: unknown) => fail('Password change failed', error));
  };

  return (
    <FormScreen title="Wasifu" busy={busy}>
      <ProfileForms details={details} onSaveDetails={saveDetails} onSavePassword={savePassword} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, marginBottom: 12 },
  secondHeading: { marginTop: 24 },
  button: { marginTop: 8, borderRadius: 4 },
  buttonContent: { height: 50 },
});
