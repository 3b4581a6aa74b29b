import { createContext, memo, useContext } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, List, Text, TouchableRipple } from 'react-native-paper';

import { push, useAppNavigation } from '../ui/routes';
import { colors, fontSizes, spacing, typeface } from '../ui/theme';
import { AppException, errorText, SessionExpiredException } from '../backend/app-exception';
import { answerObject, messageAsText, parseJson, readSuccess, sentenceOf } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { isJsonObject } from '../backend/json-text';
import { QuestionData, type Choices, type Questions } from '../models/question-data';
import { log } from '../platform/console';
import { ErrorPage } from '../widgets/status/error-page';
import { ListBody } from '../widgets/lists/list-body';
import { rowKeys } from '../widgets/lists/row-keys';
import { FAILURE_DURATION_MS, showMessage, type MessageBarStyle } from '../widgets/status/message-bar';
import { NoDataPage } from '../widgets/status/no-data-page';
import { Screen } from '../widgets/frames/screen';
import { showSessionExpired } from '../widgets/status/session-expired-view';
import { useCurrentFetch } from '../widgets/data/use-current-fetch';

const QUESTIONS_TIME_LIMIT_MS = 20_000;
const QUESTIONS_FAILED_TEXT = 'Imeshindikana kupakia maswali. Tafadhali jaribu tena.';
const NO_QUESTIONS_TEXT = 'No data at the moment';
const ANSWER_NOT_SAVED_TEXT = 'Imeshindikana kuhifadhi jibu lako. Tafadhali jaribu tena.';
const ANSWER_SAVED_TEXT = 'Jibu lako limehifadhiwa.';

const ANSWER_BAR: MessageBarStyle = { background: colors.inverseSurface, color: colors.onFill };
// The same look for an answer not kept, but long enough to read before trying again.
const NOT_SAVED_BAR: MessageBarStyle = { ...ANSWER_BAR, durationMs: FAILURE_DURATION_MS };

/** The feature questions; an unusable answer fails with its own reason, shown as one fixed text. */
export async function getQuestion(): Promise<QuestionData> {
  const response = await authorizedGet(AppConfig.QUESTIONS_URL, { timeLimitMs: QUESTIONS_TIME_LIMIT_MS });
  if (response.status !== 200) throw new AppException(`Failed to load questions (${response.status})`);
  const answer = parseJson(response);
  if (!isJsonObject(answer)) throw new AppException('Invalid response format');
  // Only the boolean true counts; a "true" sent as text is a refusal like any other.
  if (answer.success !== true) throw new AppException(messageAsText(answer) ?? 'Failed to load questions');
  return QuestionData.fromJson(answer);
}

/** Whether the service kept the answer, and its sentence about it when it sent one. */
interface AnswerReply {
  success: boolean;
  message: string | null;
}

/** Saves one choice (in a GET's path); a reply without a boolean "success" is a fault. */
async function updateQuestion(choiceId: string): Promise<AnswerReply> {
  const answer = answerObject(await authorizedGet(`${AppConfig.UPDATE_CHOICE_URL}${choiceId}`));
  return { success: readSuccess(answer), message: sentenceOf(answer) };
}

// Whether the questionnaire is still open. A collapsed question drops its answer rows, so
// a reply must be judged by the screen's life, not by the row's.
const QuestionnaireShown = createContext<() => boolean>(() => true);

/** One choice of a question; a tap saves it as the answer. */
const AnswerWidget = memo(function AnswerWidget({ choice }: { choice: Choices }) {
  const navigation = useAppNavigation();
  const isShown = useContext(QuestionnaireShown);

  // A plain push: the questionnaire stays beneath the new home shell, so back returns to it.
  const goBackToFeaturesPage = () => push(navigation, 'Home', { initialTab: 2 });

  const onPress = () => {
    void updateQuestion(String(choice.id)).then(
      (reply) => {
        if (!isShown()) return;
        // "success" alone says whether the answer was kept; a missing sentence changes nothing.
        showMessage(
          reply.message ?? (reply.success ? ANSWER_SAVED_TEXT : ANSWER_NOT_SAVED_TEXT),
          reply.success ? ANSWER_BAR : NOT_SAVED_BAR,
        );
        if (reply.success) goBackToFeaturesPage();
      },
      (error: unknown) => {
        log(`Failed to save answer: ${errorText(error)}`);
        if (!isShown()) return;
        if (error instanceof SessionExpiredException) showSessionExpired(navigation);
        else showMessage(ANSWER_NOT_SAVED_TEXT, NOT_SAVED_BAR);
      },
    );
  };

  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.answer} testID="answer-row">
      <Text style={styles.answerText}>{choice.choice}</Text>
    </TouchableRipple>
  );
});

const QuestionCard = memo(function QuestionCard({ position, question }: { position: number; question: Questions }) {
  const choiceKeys = rowKeys(question.choices);
  return (
    <Card mode="contained" style={styles.card}>
      <List.Accordion
        title={question.question}
        titleStyle={styles.question}
        titleNumberOfLines={0}
        left={() => (
          <View style={styles.circle}>
            <Text style={styles.position}>{position}</Text>
          </View>
        )}
        testID="question-row"
      >
        {question.choices.map((choice, index) => (
          <AnswerWidget key={choiceKeys[index]} choice={choice} />
        ))}
      </List.Accordion>
    </Card>
  );
});

const renderQuestion: ListRenderItem<Questions> = ({ item, index }) => (
  <QuestionCard position={index + 1} question={item} />
);
const questionsOf = (data: QuestionData) => data.questions;

/** The questionnaire: every feature question, each opening onto its choices. */
export function CompleteProfile() {
  // A refresh shows the spinner and waits for its fetch; a failure is the content's to
  // show (the error view), not the caller's to handle.
  const { state, reload, pull, isMounted } = useCurrentFetch(getQuestion);

  return (
    <QuestionnaireShown.Provider value={isMounted}>
      <Screen title="Kamilisha Usajili">
        <ListBody
          state={state}
          items={questionsOf}
          renderItem={renderQuestion}
          failed={() => <ErrorPage message={QUESTIONS_FAILED_TEXT} onRetry={reload} />}
          empty={<NoDataPage message={NO_QUESTIONS_TEXT} onRetry={reload} />}
          pull={pull}
          pullableStatus
          contentContainerStyle={styles.listPadding}
          testID="questions-list"
          statusTestID="questions-body"
        />
      </Screen>
    </QuestionnaireShown.Provider>
  );
}

const styles = StyleSheet.create({
  listPadding: { paddingVertical: spacing.stack },
  card: { backgroundColor: colors.surface, marginHorizontal: spacing.near, marginVertical: spacing.stack },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: spacing.edge,
    alignSelf: 'center',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  position: { color: colors.onSurface, fontSize: fontSizes.body },
  question: { fontSize: fontSizes.question },
  answer: { paddingVertical: spacing.group, paddingHorizontal: spacing.edge },
  answerText: { fontSize: fontSizes.answer, ...typeface.bold, color: colors.onSurface, textAlign: 'center' },
});
