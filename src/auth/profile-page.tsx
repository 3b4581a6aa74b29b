import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../backend/app-exception';
import { answerObject, AnswerFormatError, readMessage, readSuccess, readVerdict, sessionUserOf, type Verdict } from '../backend/answer';
import { authorizedGet, authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { storeProfile, type SessionUser } from '../platform/session';
import { FormField, PasswordField, PrimaryButton } from '../widgets/form-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, type MessageBarStyle } from '../widgets/message-bar';
import { useSubmission, type Notice } from '../widgets/use-submission';
import { required, useValidation } from '../widgets/use-validation';

export const PROFILE_FAILURE_TEXT = 'An error occurred. Please try again.';

export interface ProfileDetails {
  name: string;
  email: string;
  phoneNumber: string;
}

export type UserInfo = { success: true; details: ProfileDetails } | { success: false; message: string };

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
function readDetails(user: SessionUser): ProfileDetails {
  const read: Partial<ProfileDetails> = {};
  const take = (field: keyof ProfileDetails, member: () => string): string => {
    try {
      const value = member();
      read[field] = value;
      return value;
    } catch (error) {
      throw new IncompleteUserError(error instanceof Error ? error.message : String(error), { ...read });
    }
  };
  return { name: take('name', user.name), email: take('email', user.email), phoneNumber: take('phoneNumber', user.phoneNumber) };
}

/** The signed-in user's details as the service holds them. */
export async function getUserInfo(): Promise<UserInfo> {
  const answer = answerObject(await authorizedGet(AppConfig.USER_INFO_URL));
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  return { success: true, details: readDetails(sessionUserOf(answer)) };
}

/** Sends the details; an accepted update refreshes the session from the service's answer. */
export async function updateUserProfile(details: ProfileDetails): Promise<Verdict> {
  const answer = answerObject(
    await authorizedPost(AppConfig.UPDATE_PROFILE_URL, [
      ['name', details.name],
      ['email', details.email],
      ['phone_number', details.phoneNumber],
    ]),
  );
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  await storeProfile(sessionUserOf(answer));
  return { success: true, message: readMessage(answer) };
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<Verdict> {
  return readVerdict(
    answerObject(
      await authorizedPost(AppConfig.CHANGE_PASSWORD_URL, [
        ['old_password', oldPassword],
        ['new_password', newPassword],
      ]),
    ),
  );
}

// A JSON reader's complaint may quote the answer, and an answer can hold a token.
function describeFailure(error: unknown): string {
  return error instanceof SyntaxError ? 'SyntaxError: the answer is not valid JSON' : errorText(error);
}

function profileNotice(text: string, success: boolean): Notice {
  const style: MessageBarStyle = { ...(success ? messageStyles.success : messageStyles.failure), bold: true, fontSize: 15 };
  return { text, style };
}

// Whatever went wrong, the farmer gets the forms back with one fixed sentence in red.
const FAILURE_NOTICE = profileNotice(PROFILE_FAILURE_TEXT, false);
const verdictNotice = (verdict: Verdict) => profileNotice(verdict.message, verdict.success);
const failureLine = (what: string) => (error: unknown) => `${what}: ${describeFailure(error)}`;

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
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const detailsForm = useValidation({
    name: required(typed.name, 'Jina linahitajika'),
    email: required(typed.email, 'Barua pepe inahitajika'),
    phone: required(typed.phoneNumber, 'Nambari ya simu inahitajika'),
  });
  const passwordForm = useValidation({
    old: required(oldPassword, 'Nenosiri la zamani linahitajika'),
    new: required(newPassword, 'Nenosiri jipya linahitajika'),
  });

  const edit = (field: keyof ProfileDetails) => (value: string) => setTyped((current) => ({ ...current, [field]: value }));

  return (
    <>
      <Text style={styles.heading}>Taarifa binafsi</Text>
      <FormField
        label="Jina"
        placeholder="Jina"
        icon="card-account-details"
        value={typed.name}
        onChangeText={edit('name')}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        error={detailsForm.errors.name}
        testID="profile-name"
      />
      <FormField
        label="Barua pepe"
        placeholder="Barua pepe"
        icon="email"
        value={typed.email}
        onChangeText={edit('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        error={detailsForm.errors.email}
        testID="profile-email"
      />
      <FormField
        label="Nambari ya simu"
        placeholder="Nambari ya simu"
        icon="phone"
        value={typed.phoneNumber}
        onChangeText={edit('phoneNumber')}
        keyboardType="phone-pad"
        autoComplete="tel"
        error={detailsForm.errors.phone}
        testID="profile-phone"
      />
      <PrimaryButton label="Sasisha taarifa" onPress={() => detailsForm.validate() && onSaveDetails(typed)} testID="profile-save-details" />

      <Text style={[styles.heading, styles.secondHeading]}>Badilisha nenosiri</Text>
      <PasswordField
        label="Nenosiri la zamani"
        placeholder="Nenosiri la zamani"
        icon="lock"
        hidden
        value={oldPassword}
        onChangeText={setOldPassword}
        autoComplete="current-password"
        error={passwordForm.errors.old}
        testID="profile-old-password"
      />
      <PasswordField
        label="Nenosiri jipya"
        placeholder="Nenosiri jipya"
        icon="lock"
        hidden
        value={newPassword}
        onChangeText={setNewPassword}
        autoComplete="new-password"
        error={passwordForm.errors.new}
        testID="profile-new-password"
      />
      <PrimaryButton
        label="Badilisha nenosiri"
        onPress={() => passwordForm.validate() && onSavePassword(oldPassword, newPassword)}
        testID="profile-change-password"
      />
    </>
  );
}

export function ProfilePage() {
  const [details, setDetails] = useState<ProfileDetails>({ name: '', email: '', phoneNumber: '' });
  const { busy, submit } = useSubmission(true);

  useEffect(() => {
    submit(getUserInfo, {
      failureLine: failureLine('Failed to load user info'),
      done: (info) => {
        if (!info.success) return verdictNotice(info);
        setDetails(info.details);
      },
      failed: (error) => {
        if (error instanceof IncompleteUserError) setDetails((current) => ({ ...current, ...error.read }));
        return FAILURE_NOTICE;
      },
    });
  }, [submit]);

  const saveDetails = (typed: ProfileDetails) => {
    setDetails(typed);
    submit(() => updateUserProfile(typed), {
      failureLine: failureLine('Profile update failed'),
      done: verdictNotice,
      failed: () => FAILURE_NOTICE,
    });
  };

  const savePassword = (oldPassword: string, newPassword: string) =>
    submit(() => changePassword(oldPassword, newPassword), {
      failureLine: failureLine('Password change failed'),
      done: verdictNotice,
      failed: () => FAILURE_NOTICE,
    });

  return (
    <FormScreen title="Wasifu" busy={busy}>
      <ProfileForms details={details} onSaveDetails={saveDetails} onSavePassword={savePassword} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, marginBottom: 12 },
  secondHeading: { marginTop: 24 },
});
