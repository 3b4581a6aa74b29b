/*
 * Shows the signed-in user's details and a password change as two separate forms on one screen.
 * The page loads the details when it opens, keeps them in its own state and passes them down; the
 * forms report typing and validated submissions back up. Loading, saving and changing the password
 * go through one submission hook, whose busy flag drives the screen. A refusal by the service
 * travels as an ordinary value and is shown in the service's words, while a thrown error ends in
 * one fixed sentence.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, spacing } from '../ui/theme';
import { errorText } from '../backend/app-exception';
import {
  answerObject,
  AnswerFormatError,
  readMessage,
  readSuccess,
  readVerdict,
  sessionUserOf,
  type Verdict,
} from '../backend/answer';
import { authorizedGet, authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { storeProfile, type SessionUser } from '../platform/session';
import {
  FormField,
  PasswordField,
  PrimaryButton,
  useReturnKeys,
  type FormFieldProps,
} from '../widgets/fields/form-field';
import { FormScreen } from '../widgets/fields/form-screen';
import { messageStyles, type MessageBarStyle } from '../widgets/status/message-bar';
import { useSubmission, type Notice } from '../widgets/data/use-submission';
import { requiredFields, useValidation } from '../widgets/fields/use-validation';

const PROFILE_FAILURE_TEXT = 'An error occurred. Please try again.';

export interface ProfileDetails {
  name: string;
  email: string;
  phoneNumber: string;
}

/**
 * The success member decides the shape: details can be read only after it has been checked, and a
 * refusal carries a message instead.
 */
type UserInfo = { success: true; details: ProfileDetails } | { success: false; message: string };

/** A "user" whose member is missing or of the wrong type; `read` holds the members before it. */
class IncompleteUserError extends AnswerFormatError {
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
  // Runs one reader and records its value before the next is tried. The readers are passed
  // detached from the user object, so they must not depend on `this`.
  const take = (field: keyof ProfileDetails, member: () => string): string => {
    try {
      const value = member();
      read[field] = value;
      return value;
    } catch (error) {
      // The error gets a copy of what was read so far. If name reads as 'Farmer' and email throws,
      // read is { name: 'Farmer' } and phoneNumber is never tried.
      throw new IncompleteUserError(error instanceof Error ? error.message : String(error), { ...read });
    }
  };
  return {
    name: take('name', user.name),
    email: take('email', user.email),
    phoneNumber: take('phoneNumber', user.phoneNumber),
  };
}

/** The signed-in user's details as the service holds them. */
async function getUserInfo(): Promise<UserInfo> {
  const answer = answerObject(await authorizedGet(AppConfig.USER_INFO_URL));
  // A refusal is returned, not thrown, so the page can show the service's message; a malformed
  // user throws from the line below and takes the failure path.
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  return { success: true, details: readDetails(sessionUserOf(answer)) };
}

/** Sends the details; an accepted update refreshes the session from the service's answer. */
async function updateUserProfile(details: ProfileDetails): Promise<Verdict> {
  const answer = answerObject(
    await authorizedPost(AppConfig.UPDATE_PROFILE_URL, [
      ['name', details.name],
      ['email', details.email],
      ['phone_number', details.phoneNumber],
    ]),
  );
  if (!readSuccess(answer)) return { success: false, message: readMessage(answer) };
  // Awaited before the verdict is returned, so the session is already updated when the success
  // notice appears. A refusal has returned above and leaves the session as it was.
  await storeProfile(sessionUserOf(answer));
  return { success: true, message: readMessage(answer) };
}

/**
 * Unlike a details update, an accepted change writes nothing to the session here; only the verdict
 * comes back.
 */
async function changePassword(oldPassword: string, newPassword: string): Promise<Verdict> {
  return readVerdict(
    answerObject(
      await authorizedPost(AppConfig.CHANGE_PASSWORD_URL, [
        ['old_password', oldPassword],
        ['new_password', newPassword],
      ]),
    ),
  );
}

function profileNotice(text: string, success: boolean): Notice {
  // The spread comes first so that bold and the larger size win over whatever the shared style
  // sets.
  const style: MessageBarStyle = {
    ...(success ? messageStyles.success : messageStyles.failure),
    bold: true,
    fontSize: fontSizes.barStrong,
  };
  return { text, style };
}

// Whatever went wrong, the farmer gets the forms back with one fixed sentence in red.
const FAILURE_NOTICE = profileNotice(PROFILE_FAILURE_TEXT, false);
/**
 * Also takes a refused UserInfo, which has the same success and message members as a Verdict.
 */
const verdictNotice = (verdict: Verdict) => profileNotice(verdict.message, verdict.success);
/**
 * Takes the label now and the error later: failureLine('Profile update failed') is the function
 * that puts that text and a colon before the error's text.
 */
const failureLine = (what: string) => (error: unknown) => `${what}: ${errorText(error)}`;

interface FormsProps {
  details: ProfileDetails;
  /**
   * Receives the whole set of details with one member replaced, not the single typed value, which
   * is why the page can pass its state setter directly.
   */
  onTypeDetails: (typed: ProfileDetails) => void;
  onSaveDetails: () => void;
  onSavePassword: (oldPassword: string, newPassword: string) => void;
}

type FieldLook = Pick<
  FormFieldProps,
  'icon' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType'
>;

// Each field shows its caption as label and as hint, and has one rule: not empty.
const DETAIL_FIELDS: readonly {
  /**
   * Ties an entry to its value, its validation error and its React key. The entry's position
   * matters as well: it is the index given to the return-key handler, so the last entry is the one
   * that sends.
   */
  key: keyof ProfileDetails;
  caption: string;
  message: string;
  testID: string;
  look: FieldLook;
}[] = [
  {
    key: 'name',
    caption: 'Jina',
    message: 'Jina linahitajika',
    testID: 'profile-name',
    look: { icon: 'card-account-details', autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  },
  {
    key: 'email',
    caption: 'Barua pepe',
    message: 'Barua pepe inahitajika',
    testID: 'profile-email',
    look: {
      icon: 'email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  },
  {
    key: 'phoneNumber',
    caption: 'Nambari ya simu',
    message: 'Nambari ya simu inahitajika',
    testID: 'profile-phone',
    look: { icon: 'phone', keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
];

interface Passwords {
  old: string;
  new: string;
}

const PASSWORD_FIELDS: readonly {
  key: keyof Passwords;
  caption: string;
  message: string;
  testID: string;
  autoComplete: FieldLook['autoComplete'];
}[] = [
  {
    key: 'old',
    caption: 'Nenosiri la zamani',
    message: 'Nenosiri la zamani linahitajika',
    testID: 'profile-old-password',
    autoComplete: 'current-password',
  },
  {
    key: 'new',
    caption: 'Nenosiri jipya',
    message: 'Nenosiri jipya linahitajika',
    testID: 'profile-new-password',
    autoComplete: 'new-password',
  },
];

/** Both forms, made anew after each request: the details are the screen's, the passwords start empty. */
function ProfileForms({ details: typed, onTypeDetails, onSaveDetails, onSavePassword }: FormsProps) {
  // Kept here and not in the page, so the typed passwords go when the forms are replaced. That
  // happens on a details save as well, not only on a password change.
  const [passwords, setPasswords] = useState<Passwords>({ old: '', new: '' });
  const detailsForm = useValidation(requiredFields(DETAIL_FIELDS, typed));
  const passwordForm = useValidation(requiredFields(PASSWORD_FIELDS, passwords));
  // The forms are validated apart, so empty password fields do not block saving the details.
  const sendDetails = () => detailsForm.validate() && onSaveDetails();
  const sendPassword = () => passwordForm.validate() && onSavePassword(passwords.old, passwords.new);
  // Each form's last field sends that form alone.
  const detailsKey = useReturnKeys(DETAIL_FIELDS.length, sendDetails);
  const passwordKey = useReturnKeys(PASSWORD_FIELDS.length, sendPassword);

  return (
    <>
      <Text style={styles.heading}>Taarifa binafsi</Text>
      {DETAIL_FIELDS.map((field, index) => (
        <FormField
          key={field.key}
          {...detailsKey(index)}
          label={field.caption}
          placeholder={field.caption}
          {...field.look}
          value={typed[field.key]}
          onChangeText={(value) => onTypeDetails({ ...typed, [field.key]: value })}
          error={detailsForm.errors[field.key]}
          testID={field.testID}
        />
      ))}
      <PrimaryButton label="Sasisha taarifa" onPress={sendDetails} testID="profile-save-details" />

      <Text style={[styles.heading, styles.secondHeading]}>Badilisha nenosiri</Text>
      {PASSWORD_FIELDS.map((field, index) => (
        <PasswordField
          key={field.key}
          {...passwordKey(index)}
          label={field.caption}
          placeholder={field.caption}
          icon="lock"
          hidden
          autoComplete={field.autoComplete}
          value={passwords[field.key]}
          onChangeText={(value) => setPasswords((current) => ({ ...current, [field.key]: value }))}
          error={passwordForm.errors[field.key]}
          testID={field.testID}
        />
      ))}
      <PrimaryButton label="Badilisha nenosiri" onPress={sendPassword} testID="profile-change-password" />
    </>
  );
}

export function ProfilePage() {
  // What the details fields hold, typed or fetched: it outlives the forms, which the
  // loading view replaces during every request.
  const [details, setDetails] = useState<ProfileDetails>({ name: '', email: '', phoneNumber: '' });
  const { busy, submit } = useSubmission(true);

  // Runs again if submit changes identity, and a repeated load would overwrite what the farmer has
  // typed; submit therefore has to stay the same between renders.
  useEffect(() => {
    submit(getUserInfo, {
      failureLine: failureLine('Failed to load user info'),
      // A successful load returns nothing, so no notice is made; a refusal leaves the fields as
      // they were.
      done: (info) => {
        if (!info.success) return verdictNotice(info);
        setDetails(info.details);
      },
      failed: (error) => {
        // Members read before the bad one still reach the fields, and the rest keep their current
        // value: with read = { name: 'Farmer' }, email and phoneNumber stay empty on a first load.
        // The failure notice is shown either way.
        if (error instanceof IncompleteUserError) setDetails((current) => ({ ...current, ...error.read }));
        return FAILURE_NOTICE;
      },
    });
  }, [submit]);

  const saveDetails = () => {
    // Sends the same object the form has just validated. Neither outcome changes it, so after a
    // failure the typed details are there for another try.
    submit(() => updateUserProfile(details), {
      failureLine: failureLine('Profile update failed'),
      done: verdictNotice,
      failed: () => FAILURE_NOTICE,
    });
  };

  // The passwords arrive as arguments and are not copied into the page's state. A wrong old
  // password that the service refuses with a readable answer ends in done with its message; failed
  // is for thrown errors.
  const savePassword = (oldPassword: string, newPassword: string) =>
    submit(() => changePassword(oldPassword, newPassword), {
      failureLine: failureLine('Password change failed'),
      done: verdictNotice,
      failed: () => FAILURE_NOTICE,
    });

  return (
    <FormScreen title="Wasifu" busy={busy}>
      <ProfileForms
        details={details}
        onTypeDetails={setDetails}
        onSaveDetails={saveDetails}
        onSavePassword={savePassword}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.title, marginBottom: spacing.group },
  secondHeading: { marginTop: spacing.section },
});
