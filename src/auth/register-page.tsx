import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { replace, useAppNavigation } from '../ui/routes';
import { spacing } from '../ui/theme';
import { answerObject, messageAsText, readSuccess, readVerdict, type Verdict } from '../backend/answer';
import { AppException, errorText, failureDescription } from '../backend/app-exception';
import { NoAnswerException, postWithFallback } from '../backend/host-fallback';
import { log } from '../platform/console';
import { AnalyticsService } from '../services/analytics-service';
import { DropDownPicker, type PickerProps } from '../widgets/fields/drop-down-picker';
import { FormField, PasswordField, PrimaryButton, useReturnKeys } from '../widgets/fields/form-field';
import { FormScreen } from '../widgets/fields/form-screen';
import { messageStyles } from '../widgets/status/message-bar';
import { useSubmission, type Notice } from '../widgets/data/use-submission';
import { required, useValidation } from '../widgets/fields/use-validation';
import { usePlaces } from './place-lists';

interface Registration {
  name: string;
  phoneNumber: string;
  email: string;
  password: string;
  /** The chosen ward's id as text; null when no ward was chosen. */
  wardId: string | null;
}

/** A status other than 200: the service's or a proxy's refusal of the registration. */
class RefusedStatusException extends AppException {
  constructor(readonly status: number) {
    super(`Server returned status: ${status}`);
  }
}

/**
 * One registration attempt over the host fallback; failures are reported here and thrown
 * on. After `lostBefore`, the next host's "already registered" may be this registration.
 */
async function registerUser(registration: Registration, lostBefore?: () => void): Promise<Verdict> {
  const { name, phoneNumber, email, password, wardId } = registration;
  const analytics = AnalyticsService.instance;
  try {
    await analytics.track('register_attempt', { properties: { email, ward_id: wardId } });
    log(`Sending: ${name}, ${email}, ${phoneNumber}, wardId: ${wardId}`);
    const response = await postWithFallback(
      [
        ['name', name],
        ['email', email],
        ['phone_number', phoneNumber],
        ['password', password],
        ['ward_id', wardId ?? ''],
      ],
      lostBefore,
    );
    log(`Response code: ${response.status}`);
    log(`Response body: ${response.text()}`);
    if (response.status !== 200) {
      await analytics.track('register_failed', { properties: { email, reason: `http_${response.status}` } });
      throw new RefusedStatusException(response.status);
    }
    const answer = answerObject(response);
    if (readSuccess(answer)) {
      await analytics.track('register_success', { properties: { email, ward_id: wardId } });
    } else {
      await analytics.track('register_failed', {
        properties: { email, reason: messageAsText(answer) ?? 'register_failed' },
      });
    }
    return readVerdict(answer);
  } catch (error) {
    const text = errorText(error);
    await analytics.track('register_failed', { properties: { email, reason: text } });
    log(`Registration failed: ${text}`);
    throw error;
  }
}

// How the service says an address has an account: after a lost answer, most likely this one's.
const ALREADY_REGISTERED = /tayari\s+imesajiliwa|already\s+(been\s+)?(registered|taken|exists|in\s+use)/i;

const ACCOUNT_THERE_TEXT = 'Akaunti ya barua pepe hii ipo tayari. Ingia kwa barua pepe na nywila yako.';
const CHECKING_TEXT = 'Jibu la seva halikufika. Tunaangalia kama akaunti imefunguliwa…';
const UNKNOWN_TEXT =
  'Jibu la seva halikufika, kwa hiyo haijulikani kama akaunti imefunguliwa. Bonyeza Jisajili tena: ikiwa imefunguliwa, utapelekwa kuingia.';
const CHOOSE_DISTRICT_AGAIN = 'Chagua wilaya tena';
const CHOOSE_WARD_AGAIN = 'Chagua kata tena';

/** Whether a failed attempt may all the same have made the account: only an answer or a request known never to have left says not. */
function mayHaveRegistered(error: unknown): boolean {
  if (error instanceof RefusedStatusException) return error.status >= 500;
  if (error instanceof NoAnswerException) return error.mayHaveReached;
  return true;
}

const addressKey = (email: string) => email.trim().toLowerCase();

type Typed = 'name' | 'phoneNumber' | 'email' | 'password';

export function RegisterPage() {
  const navigation = useAppNavigation();
  // The typed form lives here, not in the fields, so a refused or failed attempt gives
  // it back: nobody on a weak network should have to type it all again.
  const [form, setForm] = useState<Record<Typed, string>>({ name: '', phoneNumber: '', email: '', password: '' });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { wardId, pickers: places, districtTakenAway, wardTakenAway: wardMissing } = usePlaces();
  const { errors, validate } = useValidation({
    name: required(form.name, 'Jina lako linahitajika'),
    phoneNumber: required(form.phoneNumber, 'Namba ya simu inahitajika'),
    email: required(form.email, 'Barua pepe inahitajika'),
    password: required(form.password, 'Nywila inahitajika'),
    ward: () => (wardMissing ? CHOOSE_WARD_AGAIN : null),
  });
  const { busy, submit } = useSubmission();
  const [checking, setChecking] = useState(false);
  // The addresses of this screen's attempts that may have made an account without saying so.
  const mayExist = useRef(new Set<string>());

  const _togglePasswordView = () => setPasswordHidden((hidden) => !hidden);
  const field = (name: Typed, index: number) => ({
    ...returnKey(index),
    value: form[name],
    onChangeText: (value: string) => setForm((current) => ({ ...current, [name]: value })),
    error: errors[name],
    testID: `register-${name}`,
  });

  // Region, then district of the region, then ward of the district.
  const pickers: (PickerProps & { note?: { text: string; error: boolean } })[] = [
    places.region,
    {
      ...places.district,
      note: districtTakenAway ? { text: CHOOSE_DISTRICT_AGAIN, error: false } : undefined,
    },
    { ...places.ward, note: wardMissing ? { text: CHOOSE_WARD_AGAIN, error: errors.ward !== null } : undefined },
  ];

  // The sign-in that follows a registration has the new address in it.
  const signInWith = (text: string): Notice => {
    replace(navigation, 'Login', { email: form.email });
    return { text, style: messageStyles.success };
  };

  const register = () => {
    if (!validate()) return;
    const address = addressKey(form.email);
    let lostBefore = false;
    setChecking(false);
    const attempt = () =>
      registerUser({ ...form, wardId }, () => {
        lostBefore = true;
        setChecking(true);
      });
    submit(attempt, {
      done: (verdict) => {
        if (verdict.success) return signInWith(verdict.message);
        // The account is there; after a lost answer, most likely this farmer's own.
        if ((lostBefore || mayExist.current.has(address)) && ALREADY_REGISTERED.test(verdict.message))
          return signInWith(ACCOUNT_THERE_TEXT);
        return { text: verdict.message, style: messageStyles.failure };
      },
      failed: (error) => {
        if (mayHaveRegistered(error)) mayExist.current.add(address);
        if (error instanceof NoAnswerException && error.mayHaveReached)
          return { text: UNKNOWN_TEXT, style: messageStyles.failure };
        return { text: `Registration failed: ${failureDescription(error)}`, style: messageStyles.failure };
      },
    });
  };

  // The place pickers come after the password: its return key sends the form once a ward
  // is chosen, and until then puts the keyboard away for the pickers, so a habitual
  // press sends no registration without a place.
  const returnKey = useReturnKeys(4, wardId === null ? null : register);

  return (
    <FormScreen title="Fungua akaunti" busy={busy} busyText={checking ? CHECKING_TEXT : undefined}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tovalen"
      />
      <FormField label="Jina" {...field('name', 0)} autoCapitalize="words" autoComplete="name" textContentType="name" />
      <FormField
        label="Simu"
        {...field('phoneNumber', 1)}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FormField
        label="Barua pepe"
        {...field('email', 2)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <PasswordField
        label="Nywila"
        {...field('password', 3)}
        hidden={passwordHidden}
        onToggle={_togglePasswordView}
        autoComplete="new-password"
      />
      <View style={styles.pickers}>
        {pickers.map(({ note, ...picker }) => (
          <View key={picker.testID}>
            <DropDownPicker {...picker} />
            {note ? (
              <HelperText type={note.error ? 'error' : 'info'} visible testID={`${picker.testID}-note`}>
                {note.text}
              </HelperText>
            ) : null}
          </View>
        ))}
      </View>
      <PrimaryButton label="Jisajili" onPress={register} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: spacing.block },
  pickers: { gap: spacing.group, marginBottom: spacing.block },
});
