import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { errorText } from '../../src/backend/app-exception';
import { getQuestion } from '../../src/views/complete-profile';
import { answerInTurn, type FixtureServer, type Reply } from '../support/fixture-server';
import { pause } from '../support/gate';
import { renderApp, stack, TEST_TOKEN } from '../support/render-app';
import { barBackground, barDuration } from '../support/message-bar';
import { signedInEachTest, type SignedInFixture } from '../support/signed-in';

const QUESTIONS_FAILED_TEXT = 'Imeshindikana kupakia maswali. Tafadhali jaribu tena.';
const NO_QUESTIONS_TEXT = 'No data at the moment';
const ANSWER_NOT_SAVED_TEXT = 'Imeshindikana kuhifadhi jibu lako. Tafadhali jaribu tena.';

let server: FixtureServer;
let output: SignedInFixture['output'];

signedInEachTest((fixture) => {
  ({ server, output } = fixture);
});
beforeEach(() => {
  server.on('GET /api/features', { body: { success: true, message: 'Vipengele vyako', features: [] } });
});

const QUESTIONS = [
  {
    id: 4,
    question: 'Una ng\u2019ombe wangapi wa maziwa?',
    feature: 'Idadi ya ng\u2019ombe',
    choices: [
      { id: 12, choice: '1 hadi 5' },
      { id: 7, choice: '6 hadi 20' },
    ],
  },
  { id: 9, question: 'Unatumia chanjo gani?', feature: 'Chanjo', choices: [] },
  { id: 2, question: 'Maji ya ng\u2019ombe yanatoka wapi?', feature: 'Maji', choices: [{ id: 30, choice: 'Kisima' }] },
];
const questionsAnswer: Reply = { body: { success: true, message: 'Maswali', questions: QUESTIONS } };

/** Answers the questions route with each reply in turn, the last one for ever after. */
const questionsInTurn = (...replies: (Reply | 'drop')[]) => answerInTurn(server, 'GET /api/questions', ...replies);

const questionFetches = () => server.requests('GET /api/questions').length;
const routeNames = () => stack().map((route) => route.name);

/** The home shell on the features tab with the questionnaire opened from it. */
async function openQuestionnaire() {
  renderApp({ name: 'Home', params: { initialTab: 2 } });
  fireEvent.press(await screen.findByTestId('features-button'));
  await screen.findByText('Kamilisha Usajili');
}

/** The colour painted behind the message bar's text. */
describe('getQuestion', () => {
  test.each<[string, Reply | 'drop', string | RegExp]>([
    [
      'status 404',
      { status: 404, body: { success: false, message: 'Anwani hii haipo.' } },
      'Exception: Failed to load questions (404)',
    ],
    ['status 500 with a usable body', { status: 500, ...questionsAnswer }, 'Exception: Failed to load questions (500)'],
    ['a JSON list', { body: [QUESTIONS[0]] }, 'Exception: Invalid response format'],
    ['"success" false without "message"', { body: { success: false } }, 'Exception: Failed to load questions'],
    [
      '"success" false with a "message"',
      { body: { success: false, message: 'Huduma imesimamishwa' } },
      'Exception: Huduma imesimamishwa',
    ],
    [
      '"success" as the text true',
      { body: { success: 'true', questions: QUESTIONS } },
      'Exception: Failed to load questions',
    ],
    ['"success" absent, "message" a number', { body: { message: 7, questions: QUESTIONS } }, 'Exception: 7'],
    ['a page that is not JSON', { body: '<html>Matengenezo</html>' }, /^SyntaxError: /],
    [
      'a choice whose id is text',
      { body: { success: true, questions: [{ id: 1, choices: [{ id: '3' }] }] } },
      /^DecodeError: "id" must be an integer/,
    ],
    ['a dropped connection', 'drop', /^NetworkException: /],
  ])('%s fails with its reason', async (_, reply, reason) => {
    questionsInTurn(reply);
    const failure = await getQuestion().then(
      () => 'answered',
      (error: unknown) => errorText(error),
    );
    if (typeof reason === 'string') expect(failure).toBe(reason);
    else expect(failure).toMatch(reason);
  });

  test('an accepted answer decodes, asked for with the JSON header set', async () => {
    questionsInTurn(questionsAnswer);
    const data = await getQuestion();
    expect(data.questions.map((question) => [question.question, question.choices.map((choice) => choice.id)])).toEqual([
      [QUESTIONS[0].question, [12, 7]],
      [QUESTIONS[1].question, []],
      [QUESTIONS[2].question, [30]],
    ]);
    const [request] = server.requests('GET /api/questions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(request.body).toBe('');
  });

  test('gives up when no answer has come within 20 seconds', async () => {
    server.on('GET /api/questions', () => 'hang');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: string | null = null;
      void getQuestion().then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = errorText(error)),
      );
      const ticks = async (count: number) => {
        for (let index = 0; index < count; index += 1) await new Promise((resolve) => setImmediate(resolve));
      };
      for (let tries = 0; questionFetches() === 0 && tries < 5000; tries += 1) await ticks(1);
      expect(questionFetches()).toBe(1);
      jest.advanceTimersByTime(19_900);
      await ticks(50);
      expect(outcome).toBeNull();
      jest.advanceTimersByTime(100);
      for (let tries = 0; outcome === null && tries < 5000; tries += 1) await ticks(1);
      expect(outcome).toBe('TimeoutException: no answer within 20 seconds');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the questionnaire', () => {
  test('a failure shows only the fixed text; Try Again brings the questions', async () => {
    questionsInTurn({ status: 404, body: { success: false, message: 'Anwani hii haipo.' } }, questionsAnswer);
    await openQuestionnaire();
    expect(await screen.findByText(QUESTIONS_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/404|Failed to load|Anwani/)).toBeNull();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText(QUESTIONS[0].question)).toBeTruthy();
    expect(questionFetches()).toBe(2);
  });

  test.each<[string, Reply]>([
    ['no "questions" at all', { body: { success: true, message: 'Maswali' } }],
    ['an empty "questions" list', { body: { success: true, questions: [] } }],
  ])('a successful answer with %s shows the empty view, whose Try Again asks again', async (_, reply) => {
    questionsInTurn(reply, questionsAnswer);
    await openQuestionnaire();
    expect(await screen.findByText(NO_QUESTIONS_TEXT)).toBeTruthy();
    expect(within(screen.getByTestId('no-data-page')).getByText('Try Again')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText(QUESTIONS[2].question)).toBeTruthy();
    expect(questionFetches()).toBe(2);
  });

  test('one collapsed card per question, numbered from 1; expanding shows its choices in order', async () => {
    questionsInTurn(questionsAnswer);
    await openQuestionnaire();
    await screen.findByText(QUESTIONS[0].question);
    const cards = screen.getAllByTestId('question-row');
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .slice(0, 2)
          .map((node) => String(node.props.children)),
      ),
    ).toEqual(QUESTIONS.map((question, index) => [String(index + 1), question.question]));
    expect(screen.getByText(QUESTIONS[0].question)).toHaveStyle({ fontSize: 25 });
    expect(screen.queryByTestId('answer-row')).toBeNull();

    fireEvent.press(cards[0]);
    await waitFor(() => expect(screen.getAllByTestId('answer-row')).toHaveLength(2));
    expect(screen.getAllByTestId('answer-row').map((row) => within(row).getByText(/.+/).props.children)).toEqual([
      '1 hadi 5',
      '6 hadi 20',
    ]);
    expect(screen.getByText('1 hadi 5')).toHaveStyle({
      fontSize: 20,
      fontFamily: 'Ubuntu_700Bold',
      fontWeight: 'normal',
      textAlign: 'center',
    });
  });

  test('a question without choices expands to nothing', async () => {
    questionsInTurn(questionsAnswer);
    await openQuestionnaire();
    await screen.findByText(QUESTIONS[1].question);
    const withoutChoices = screen.getAllByTestId('question-row')[1];
    fireEvent.press(withoutChoices);
    await waitFor(() =>
      expect(screen.getAllByTestId('question-row')[1].props.accessibilityState).toMatchObject({ expanded: true }),
    );
    expect(screen.queryByTestId('answer-row')).toBeNull();
  });

  test('a pull shows the spinner until the new questions have come', async () => {
    let release: () => void = () => undefined;
    let served = 0;
    server.on('GET /api/questions', async () => {
      served += 1;
      if (served === 1) return questionsAnswer;
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { success: true, questions: [QUESTIONS[2]] } };
    });
    await openQuestionnaire();
    await screen.findByText(QUESTIONS[0].question);
    act(() => screen.getByTestId('questions-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('list-spinner')).toBeTruthy();
    expect(screen.getByTestId('questions-body').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(questionFetches()).toBe(2));
    release();
    expect(await screen.findByText(QUESTIONS[2].question)).toBeTruthy();
    expect(screen.queryByText(QUESTIONS[0].question)).toBeNull();
    await waitFor(() => expect(screen.getByTestId('questions-list').props.refreshControl.props.refreshing).toBe(false));
    expect(questionFetches()).toBe(2);
  });
});

describe('answering', () => {
  async function chooseFirstAnswer() {
    questionsInTurn(questionsAnswer);
    await openQuestionnaire();
    fireEvent.press((await screen.findAllByTestId('question-row'))[0]);
    fireEvent.press(await screen.findByText('1 hadi 5'));
  }

  test('a refused choice shows the reply on the black bar and keeps the questionnaire open', async () => {
    server.on('GET /api/update/features/12', { status: 404, body: { success: false, message: 'Chaguo hili halipo.' } });
    await chooseFirstAnswer();
    expect(await screen.findByText('Chaguo hili halipo.')).toBeTruthy();
    expect(barBackground()).toBe('#000000');
    // Long enough to read before trying again.
    expect(barDuration()).toBe(10_000);
    expect(routeNames()).toEqual(['Home', 'CompleteProfile']);
    const [sent] = server.requests('GET /api/update/features/12');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(sent.body).toBe('');

    // Each tap sends again: there is no busy state.
    fireEvent.press(screen.getByText('1 hadi 5'));
    await waitFor(() => expect(server.requests('GET /api/update/features/12')).toHaveLength(2));
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['with its sentence', { success: true, message: 'Umechagua 1 hadi 5.' }, 'Umechagua 1 hadi 5.'],
    // The service kept the answer; a missing sentence does not make it a failure.
    ['without a "message"', { success: true }, 'Jibu lako limehifadhiwa.'],
    ['with a "message" that is not text', { success: true, message: 5 }, 'Jibu lako limehifadhiwa.'],
  ])('an accepted choice %s: the black bar, and a home shell on the features tab above', async (_, reply, shown) => {
    server.on('GET /api/update/features/12', { body: reply });
    await chooseFirstAnswer();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(barBackground()).toBe('#000000');
    expect(barDuration()).toBe(4000);
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'CompleteProfile', 'Home']));
    expect(stack()[2].params).toMatchObject({ initialTab: 2 });
    // The new shell's features tab asks for the list afresh.
    await waitFor(() => expect(server.requests('GET /api/features')).toHaveLength(2));
  });

  test('a refusal without a "message" says the answer was not saved', async () => {
    server.on('GET /api/update/features/12', { body: { success: false } });
    await chooseFirstAnswer();
    expect(await screen.findByText(ANSWER_NOT_SAVED_TEXT)).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'CompleteProfile']);
  });

  test.each<[string, Reply | 'drop', RegExp]>([
    ['a reply that is not JSON', { body: '<html>Hitilafu</html>' }, /^Failed to save answer: SyntaxError: /],
    [
      '"success" as the text true',
      { body: { success: 'true', message: 'Sawa' } },
      /^Failed to save answer: FormatException: "success" is not a boolean$/,
    ],
    ['a dropped connection', 'drop', /^Failed to save answer: NetworkException: /],
  ])('%s: the black bar says the answer was not saved, and nothing navigates', async (_, reply, logged) => {
    server.on('GET /api/update/features/12', () => reply);
    await chooseFirstAnswer();
    expect(await screen.findByText(ANSWER_NOT_SAVED_TEXT)).toBeTruthy();
    expect(barBackground()).toBe('#000000');
    expect(barDuration()).toBe(10_000);
    expect(routeNames()).toEqual(['Home', 'CompleteProfile']);
    expect(output.lines.some((line) => logged.test(line))).toBe(true);
  });

  test('a reply that comes after the questionnaire was left shows nothing and opens nothing', async () => {
    let release: () => void = () => undefined;
    server.on('GET /api/update/features/12', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { success: true, message: 'Jibu lako limehifadhiwa.' } };
    });
    await chooseFirstAnswer();
    await waitFor(() => expect(server.requests('GET /api/update/features/12')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Rudi'));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    release();
    await pause(300);
    expect(screen.queryByText('Jibu lako limehifadhiwa.')).toBeNull();
    expect(routeNames()).toEqual(['Home']);
  });

  test('a reply to a question collapsed in the meantime is still shown', async () => {
    let release: () => void = () => undefined;
    server.on('GET /api/update/features/12', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { success: false, message: 'Chaguo hili halipo.' } };
    });
    await chooseFirstAnswer();
    await waitFor(() => expect(server.requests('GET /api/update/features/12')).toHaveLength(1));
    fireEvent.press(screen.getAllByTestId('question-row')[0]);
    await waitFor(() => expect(screen.queryByTestId('answer-row')).toBeNull());
    release();
    expect(await screen.findByText('Chaguo hili halipo.')).toBeTruthy();
  });
});
