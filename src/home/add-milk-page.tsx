import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { push, useAppNavigation, type AppNavigation } from '../ui/routes';
import { fontSizes, spacing, typeface } from '../ui/theme';
import { errorText } from '../backend/app-exception';
import { answerObject, readMessage, readSuccess, sentenceOf, type Verdict } from '../backend/answer';
import { lookFor, writeOnce, type Found } from '../backend/lost-answer';
import { authorizedPost } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { log } from '../platform/console';
import { currentSession, heldForSession, sameSession } from '../platform/session-memory';
import { FormField, PrimaryButton, useReturnKeys } from '../widgets/fields/form-field';
import { FormScreen } from '../widgets/fields/form-screen';
import { messageStyles, showMessage } from '../widgets/status/message-bar';
import { useSubmission, type Notice } from '../widgets/data/use-submission';
import { required, useValidation } from '../widgets/fields/use-validation';
import { getMilks } from './report-page';

const NOT_SENT_TEXT = 'Imeshindikana kutuma kiasi cha maziwa. Tafadhali jaribu tena.';
const SAVED_TEXT = 'Kiasi cha maziwa kimehifadhiwa.';
const CHECKING_TEXT = 'Jibu la seva halikufika. Tunaangalia kama kiasi kimehifadhiwa…';
const UNKNOWN_TEXT =
  'Haijulikani kama kiasi kimehifadhiwa: jibu la seva halikufika. Bonyeza TUNZA tena; tutaangalia kwanza kabla ya kutuma.';
const STILL_CHECKING_TEXT = 'Bado tunaangalia kiasi ulichotuma. Subiri kidogo.';

/**
 * Sends the quantity as typed: the service decides what a valid entry is. "success" alone
 * says it was stored; one stored without a sentence gets the app's own, not a failure.
 */
async function addQuantity(quantity: string): Promise<Verdict> {
  const answer = answerObject(await authorizedPost(AppConfig.ADD_MILK, [['quantity', quantity]]));
  if (readSuccess(answer)) return { success: true, message: sentenceOf(answer) ?? SAVED_TEXT };
  return { success: false, message: readMessage(answer) };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const DAY_MS = 24 * 60 * 60 * 1000;

/** The days (YYYY-MM-DD) an entry made at `at` may carry: the phone's, and the next for a service ahead of it. */
function entryDays(at: Date): string[] {
  return [at, new Date(at.getTime() + DAY_MS)].map(
    (day) => `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`,
  );
}

/** An entry sent: its text as typed, and the days it may carry. */
interface SentEntry {
  quantity: string;
  days: readonly string[];
}

/** Whether the milk list holds the entry: the litres sent, on a day it may carry (whole litres only). */
async function isEntered(entry: SentEntry): Promise<boolean> {
  const litres = /^\s*\d+\s*$/.test(entry.quantity) ? Number(entry.quantity) : null;
  if (litres === null) return false;
  const days = [...entry.days, ...entryDays(new Date())];
  const { milks } = await getMilks();
  return milks.some((milk) => milk.quantity === litres && days.some((day) => milk.createdAt.startsWith(day)));
}

// The day's entry as far as this session knows (being sent, looked for, or lost and not
// found): it outlives the screen, so that opening it anew is still held to it.
const dayEntry = heldForSession({
  /** Being sent or looked for now: a new one is not sent meanwhile. */
  running: false,
  unconfirmed: null as SentEntry | null,
  clear() {
    this.running = false;
    this.unconfirmed = null;
  },
});

/** What became of an entry: the service's verdict, or what the milk list said when the answer was lost. */
type EntryOutcome = { kind: 'answered'; verdict: Verdict } | { kind: Found };

/** Sends the day's entry once; a lost answer is looked for in the milk list before the farmer is told. */
async function enterQuantity(quantity: string, checking: () => void): Promise<EntryOutcome> {
  const session = currentSession();
  dayEntry.running = true;
  try {
    const earlier = dayEntry.unconfirmed;
    if (earlier !== null) {
      checking();
      const found = await lookFor(() => isEntered(earlier));
      if (found !== 'unknown' && sameSession(session)) dayEntry.unconfirmed = null;
      if (found !== 'not-found') return { kind: found };
    }
    const sent: SentEntry = { quantity, days: entryDays(new Date()) };
    const outcome = await writeOnce(
      () => addQuantity(quantity),
      () => isEntered(sent),
      checking,
    );
    if (outcome.kind === 'answered') return { kind: 'answered', verdict: outcome.value };
    log(`Add milk failed: ${errorText(outcome.lost)}; in the milk list: ${outcome.kind}`);
    if (outcome.kind === 'unknown' && sameSession(session)) dayEntry.unconfirmed = sent;
    return { kind: outcome.kind };
  } finally {
    if (sameSession(session)) dayEntry.running = false;
  }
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
  const [checking, setChecking] = useState(false);

  const saved = (text: string): Notice => {
    goBackToReportPage(navigation);
    return { text };
  };
  const failure = (text: string): Notice => ({ text, style: messageStyles.failure });

  const save = () => {
    if (!validate()) return;
    // An entry sent from this screen or an earlier one is still on its way or looked for.
    if (dayEntry.running) {
      showMessage(STILL_CHECKING_TEXT);
      return;
    }
    setChecking(false);
    submit(() => enterQuantity(quantity, () => setChecking(true)), {
      failureLine: (error) => `Add milk failed: ${errorText(error)}`,
      done: (outcome) => {
        switch (outcome.kind) {
          case 'answered':
            return outcome.verdict.success ? saved(outcome.verdict.message) : failure(outcome.verdict.message);
          case 'found':
            return saved(SAVED_TEXT);
          case 'not-found':
            return failure(NOT_SENT_TEXT);
          case 'unknown':
            return failure(UNKNOWN_TEXT);
        }
      },
      failed: () => failure(NOT_SENT_TEXT),
    });
  };

  const returnKey = useReturnKeys(1, save);

  return (
    <FormScreen title="Ingiza kiasi cha maziwa" busy={busy} busyText={checking ? CHECKING_TEXT : undefined}>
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
