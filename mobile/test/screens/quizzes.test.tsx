/*
 * Drives the quiz screens from end to end: the list, the editor that publishes a quiz, and the
 * view where a student takes it or a teacher reads the results. The small functions behind them,
 * which check a draft, turn it into a stored question and write the detail line, are tested
 * directly first. The quiz service and the session are mocked, so a test queues results, mounts a
 * screen and follows the calls and the navigation. Routing goes through shared router mocks, and
 * any lasting change to them must be undone by the test that makes it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import QuizzesScreen, { quizDetail } from '../../screens/quizzes';
import QuizCreateScreen, { checkQuiz, toNewQuestion, type DraftQuestion } from '../../screens/quiz-create';
import QuizViewScreen from '../../screens/quiz-view';
import { attemptLeave, mockNavigation, mockRouter, regainFocus, setSearchParams } from '../support/expoRouter';
import { answerQuestions } from '../support/alert';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { palette } from '../../core/theme';
import {
  createQuiz,
  getAnswerKey,
  getMoreAttempts,
  getQuizQuestions,
  getQuizResults,
  isQuizStaff,
  listAvailableQuizzes,
  listMyQuizzes,
  listSchoolQuizzes,
  submitAttempt,
  type QuizAttempt,
  type QuizQuestion,
  type QuizSummary,
} from '../../services/quizzes';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// isQuizStaff stays real through requireActual, since it is tested below. The listed calls are
// replaced so that a test can decide their results.
jest.mock('../../services/quizzes', () => ({
  ...jest.requireActual('../../services/quizzes'),
  createQuiz: jest.fn(),
  getAnswerKey: jest.fn(),
  getQuizQuestions: jest.fn(),
  getQuizResults: jest.fn(),
  getMoreAttempts: jest.fn(),
  listAvailableQuizzes: jest.fn(),
  listMyQuizzes: jest.fn(),
  listSchoolQuizzes: jest.fn(),
  submitAttempt: jest.fn(),
}));

/**
 * Each call builds a new object. Expectations can still call it again, because
 * toHaveBeenCalledWith compares by content and not by identity.
 */
const session = (role: RoleKey) => sessionFor(role, { name: 'Pat', schoolId: 's1' });

/**
 * correct is an index into all the option slots, counting the empty ones, and starts at the first
 * slot.
 */
const draft = (question: string, options: string[], correct = 0): DraftQuestion => ({ question, options, correct });

describe('checkQuiz', () => {
  // A valid question put first, so that the message must name question 2 and the check must go on
  // past the first.
  const good = draft('Two plus two?', ['4', '5', '', ''], 0);
  // The first fault found is the one reported, and the title comes before the questions. Text of
  // spaces counts as empty. A gap between options is allowed: with "a" in slot 0 and "c" in slot
  // 2, marking 2 passes, while marking the empty slot 1 does not.
  it.each([
    ['an empty title comes before any question', '  ', [draft('', [], 0)], 'Enter a quiz title.'],
    ['an empty question', 'T', [good, draft('  ', ['a', 'b', '', ''])], 'Question 2 is empty.'],
    ['options of spaces only', 'T', [draft('Q', ['  ', ' ', 'x', ''])], 'Question 1 needs at least 2 options.'],
    ['a single filled option', 'T', [draft('Q', ['a', '', '', ''])], 'Question 1 needs at least 2 options.'],
    ['the marked option left empty', 'T', [good, draft('Q', ['a', '', 'c', ''], 1)], 'Question 2: mark a filled option as correct.'],
    ['options 1 and 3 filled', 'T', [draft('Q', ['a', '', 'c', ''], 2)], null],
  ])('%s', (_case, title, questions, message) => expect(checkQuiz(title, questions)).toBe(message));
});

describe('toNewQuestion', () => {
  it('keeps the filled options and counts the marked one among them', () => {
    // Dropping empty slots moves the marked index. "c" is at 2 in the draft, but the empty slot
    // before "b" goes, so it ends at 1. The options are trimmed; the question's text is left as
    // typed.
    expect(toNewQuestion(draft(' Which? ', ['', ' b ', 'c', 'd'], 2))).toEqual({ question: ' Which? ', options: ['b', 'c', 'd'], correct: 1 });
  });
});

describe('isQuizStaff', () => {
  // The role named staff does not author quizzes: the function covers teachers and leaders.
  it.each([
    ['teacher', true],
    ['owner', true],
    ['principal', true],
    ['student', false],
    ['parent', false],
    ['staff', false],
  ])('%s authors quizzes: %s', (role, staff) => expect(isQuizStaff(role)).toBe(staff));
});

describe('quizDetail', () => {
  const quiz = (over: Partial<QuizSummary>): QuizSummary => ({
    id: 'q',
    title: 'T',
    description: null,
    teacherName: null,
    questionCount: 1,
    attemptCount: 0,
    createdAt: '',
    myScore: null,
    myTotal: null,
    ...over,
  });
  // Staff see the attempts, even when there are none, and learners see the author if one is known.
  // The singular is used for exactly 1, so 0 takes the plural.
  it.each([
    [quiz({ attemptCount: 1 }), true, '1 question  ·  1 attempt'],
    [quiz({ attemptCount: 0 }), true, '1 question  ·  0 attempts'],
    [quiz({ attemptCount: 2, questionCount: 3 }), true, '3 questions  ·  2 attempts'],
    [quiz({ teacherName: 'Ms Noor' }), false, '1 question  ·  by Ms Noor'],
    [quiz({ questionCount: 0 }), false, '0 questions'],
  ])('%#', (q, staff, text) => expect(quizDetail(q, staff)).toBe(text));

  // The third argument adds the author after the attempts, for a list that holds quizzes of
  // several teachers.
  it("names the author in a leader's list of the school's quizzes", () => {
    expect(quizDetail(quiz({ attemptCount: 4, teacherName: 'Ms Noor' }), true, true)).toBe('1 question  ·  4 attempts  ·  by Ms Noor');
  });
});

describe('QuizCreateScreen', () => {
  it('numbers questions anew after a delete and publishes the built questions', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    jest.mocked(createQuiz).mockResolvedValue({ ok: true });
    await render(<QuizCreateScreen />);
    await screen.findByText('Question 1');
    // The last remaining question cannot be deleted, so a draft has at least one.
    expect(screen.queryByLabelText('Delete question 1')).toBeNull();
    await fireEvent.press(screen.getByText('Add question'));
    await fireEvent.press(screen.getByText('Add question'));
    // The text goes into the third question so that deleting the second shows whether the content
    // moves along with the new number.
    await fireEvent.changeText(screen.getByLabelText('Question 3'), 'Kept');
    await fireEvent.press(screen.getByLabelText('Delete question 2'));
    expect(screen.queryByText('Question 3')).toBeNull();
    expect(screen.getByLabelText('Question 2').props.value).toBe('Kept');
    // Brings the draft back to one empty question, which the publishing steps below fill in.
    await fireEvent.press(screen.getByLabelText('Delete question 2'));

    await fireEvent.press(screen.getByText('Publish quiz to students'));
    expect(screen.getByText('Enter a quiz title.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Quiz title'), ' Fractions ');
    await fireEvent.changeText(screen.getByLabelText('Question 1'), 'Half of 4?');
    // Slot 1 stays empty although it is the one marked at the start. Two options are filled, so
    // the check passes the count and stops at the mark.
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 2'), '2');
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 3'), '3');
    await fireEvent.press(screen.getByText('Publish quiz to students'));
    expect(screen.getByText('Question 1: mark a filled option as correct.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Question 1 option 2 is correct'));
    await fireEvent.press(screen.getByText('Publish quiz to students'));
    // The title arrives trimmed and the empty slots are gone. Option 2 was marked, index 1 in the
    // draft, and becomes index 0 once the empty first slot is dropped.
    expect(createQuiz).toHaveBeenCalledWith(session('teacher'), 'Fractions', '', [{ question: 'Half of 4?', options: ['2', '3'], correct: 0 }]);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('keeps the editor and shows the message when publishing fails', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    jest.mocked(createQuiz).mockResolvedValue({ ok: false, error: 'Could not create quiz' });
    await render(<QuizCreateScreen />);
    await fireEvent.changeText(await screen.findByLabelText('Quiz title'), 'T');
    await fireEvent.changeText(screen.getByLabelText('Question 1'), 'Q');
    // Filling the first option is enough for a valid draft, since that slot is marked from the
    // start.
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 1'), 'a');
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 2'), 'b');
    await fireEvent.press(screen.getByText('Publish quiz to students'));
    expect(await screen.findByText('Could not create quiz')).toBeOnTheScreen();
    // Going back would lose the draft, so a failed publication must not navigate.
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('asks before leaving once something is typed, and leaves freely once published', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    jest.mocked(createQuiz).mockResolvedValue({ ok: true });
    await render(<QuizCreateScreen />);
    await screen.findByLabelText('Quiz title');
    // attemptLeave tells whether the screen held the departure back. An untouched editor lets it
    // through.
    expect(attemptLeave()).toBe(false);

    // A single option counts as typed text, even with the title and the question still empty.
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 3'), 'maybe');
    // The answer must be set up before the attempt, because the question is asked while the
    // departure is being held. Each setup is restored before the next one takes its place.
    const keep = answerQuestions('Keep editing');
    expect(attemptLeave()).toBe(true);
    expect(keep).toHaveBeenCalledWith('Discard what you typed?', expect.any(String), expect.anything(), expect.anything());
    keep.mockRestore();
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    const discard = answerQuestions('Discard');
    // The departure is held at first even when the answer is Discard. The screen then dispatches
    // the same action itself, so the user ends up where they were going.
    expect(attemptLeave({ type: 'POP' })).toBe(true);
    await waitFor(() => expect(mockNavigation.dispatch).toHaveBeenCalledWith({ type: 'POP' }));
    discard.mockRestore();

    // The mocked dispatch navigates nowhere, so the editor is still mounted and can go on to
    // publish.
    await fireEvent.changeText(screen.getByLabelText('Quiz title'), 'T');
    await fireEvent.changeText(screen.getByLabelText('Question 1'), 'Q');
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 1'), 'a');
    await fireEvent.changeText(screen.getByLabelText('Question 1 option 2'), 'b');
    await fireEvent.press(screen.getByText('Publish quiz to students'));
    expect(mockRouter.back).toHaveBeenCalled();
    // The fields are still filled, so it is the publication, and not an empty form, that lifts the
    // question.
    expect(attemptLeave()).toBe(false);
  });

  it('opened without history, returns to the list once published and never publishes twice', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    jest.mocked(createQuiz).mockResolvedValue({ ok: true });
    // With no history to go back to, the screen has to replace itself with the list. This return
    // value outlasts the test unless it is set back.
    mockRouter.canGoBack.mockReturnValue(false);
    try {
      await render(<QuizCreateScreen />);
      await fireEvent.changeText(await screen.findByLabelText('Quiz title'), 'T');
      await fireEvent.changeText(screen.getByLabelText('Question 1'), 'Q');
      await fireEvent.changeText(screen.getByLabelText('Question 1 option 1'), 'a');
      await fireEvent.changeText(screen.getByLabelText('Question 1 option 2'), 'b');
      await fireEvent.press(screen.getByText('Publish quiz to students'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/quizzes');
      expect(mockRouter.back).not.toHaveBeenCalled();
      // The button stays busy after success, because the mocked navigation leaves the editor on
      // screen. A second press in that state must not create the quiz again.
      expect(screen.getByTestId('button-busy')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Publish quiz to students' }));
      expect(createQuiz).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally so that a failed expectation above cannot leave later tests without a
      // history.
      mockRouter.canGoBack.mockReturnValue(true);
    }
  });
});

describe('QuizViewScreen, taking a quiz', () => {
  // Option texts differ between the questions, so a label alone identifies one option on the
  // screen.
  const questions: QuizQuestion[] = [
    { id: 'q1', question: 'One?', options: ['yes', 'no'] },
    { id: 'q2', question: 'Two?', options: ['up', 'down'] },
  ];
  beforeEach(() => {
    setSearchParams({ id: 'quiz1' });
    jest.mocked(fetchSession).mockResolvedValue(session('student'));
  });

  it('asks for every answer, submits the last choices and shows the score', async () => {
    jest.mocked(getQuizQuestions).mockResolvedValue({ ok: true, rows: questions });
    jest.mocked(submitAttempt).mockResolvedValue({ ok: true, score: 1, total: 2 });
    await render(<QuizViewScreen />);
    // Until all questions are answered, the button shows the count in muted colours in place of
    // the submit text.
    expect(await screen.findByText('Answer all (0/2)')).toHaveStyle({ color: palette.light.sub });
    expect(screen.getByTestId('submit-quiz')).toHaveStyle({ backgroundColor: palette.light.border });
    // Choosing "no" and then "yes" answers the same question twice. The second choice replaces the
    // first, so the count is 1 and not 2.
    await fireEvent.press(screen.getByLabelText('no'));
    await fireEvent.press(screen.getByLabelText('yes'));
    expect(screen.getByText('Answer all (1/2)')).toBeOnTheScreen();
    expect(screen.getByTestId('submit-quiz')).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('up'));
    await fireEvent.press(screen.getByText('Submit quiz'));
    // Answers map a question's id to the index of the chosen option: "yes" and "up" are both
    // first, hence 0 and 0. The questions go along with them.
    expect(submitAttempt).toHaveBeenCalledWith(session('student'), 'quiz1', questions, { q1: 0, q2: 0 });
    expect(await screen.findByText('Quiz submitted!')).toBeOnTheScreen();
    expect(screen.getByText('1/2')).toBeOnTheScreen();
    // Worked out from the returned result: 1 of 2 is 50%.
    expect(screen.getByText('50%')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Done'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('reviews the answers once asked: the right option of each question and the taker’s own', async () => {
    jest.mocked(getQuizQuestions).mockResolvedValue({ ok: true, rows: questions });
    jest.mocked(submitAttempt).mockResolvedValue({ ok: true, score: 1, total: 2 });
    // The first request for the key fails and the second succeeds, so the review has to be asked
    // for twice.
    jest.mocked(getAnswerKey).mockResolvedValueOnce({ ok: false, error: 'offline', key: {} });
    jest.mocked(getAnswerKey).mockResolvedValueOnce({ ok: true, key: { q1: 0, q2: 1 } });
    await render(<QuizViewScreen />);
    await fireEvent.press(await screen.findByLabelText('yes'));
    await fireEvent.press(screen.getByLabelText('up'));
    await fireEvent.press(screen.getByText('Submit quiz'));
    // The right options are asked for only after the attempt is stored, and only on request.
    expect(await screen.findByText('Quiz submitted!')).toBeOnTheScreen();
    expect(getAnswerKey).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Review answers'));
    expect(await screen.findByText('offline')).toBeOnTheScreen();
    // The failure left the button in place, and this same button serves as the retry.
    await fireEvent.press(screen.getByText('Review answers'));
    expect(getAnswerKey).toHaveBeenLastCalledWith('quiz1');
    // The key has q1 at 0, which is the "yes" chosen, so one option carries both marks. For q2 the
    // key is 1, so "down" is right and the chosen "up" is shown as wrong.
    expect(await screen.findByLabelText('yes, correct answer, your answer')).toBeOnTheScreen();
    // An option that is neither right nor chosen keeps its plain label.
    expect(screen.getByLabelText('no')).toBeOnTheScreen();
    expect(screen.getByLabelText('up, your answer')).toHaveStyle({ borderColor: palette.light.danger });
    expect(screen.getByLabelText('down, correct answer')).toHaveStyle({ borderColor: palette.light.success });
    // Once the key is shown there is nothing more to ask for, and the earlier error goes away as
    // well.
    expect(screen.queryByText('Review answers')).toBeNull();
    expect(screen.queryByText('offline')).toBeNull();
    await fireEvent.press(screen.getByText('Done'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('keeps the answers and shows the message when the submission fails', async () => {
    // A single question, so one press completes the quiz.
    jest.mocked(getQuizQuestions).mockResolvedValue({ ok: true, rows: questions.slice(0, 1) });
    jest.mocked(submitAttempt).mockResolvedValue({ ok: false, error: 'offline', score: 0, total: 1 });
    await render(<QuizViewScreen />);
    await fireEvent.press(await screen.findByLabelText('yes'));
    await fireEvent.press(screen.getByText('Submit quiz'));
    // The failed result also carries a score of 0, but the message is shown and the quiz stays
    // open for another try.
    expect(await screen.findByText('offline')).toBeOnTheScreen();
    expect(screen.getByLabelText('yes')).toBeChecked();
  });

  it('offers no submission for a quiz whose questions could not be loaded, and tries again', async () => {
    jest.mocked(getQuizQuestions).mockResolvedValueOnce({ ok: false, error: 'offline' });
    // An empty list with ok set counts as loaded. What keeps the submission away is the failed
    // load, not the lack of questions.
    jest.mocked(getQuizQuestions).mockResolvedValueOnce({ ok: true, rows: [] });
    await render(<QuizViewScreen />);
    expect(await screen.findByText('This quiz could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByText('Submit quiz')).toBeNull();
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Submit quiz')).toBeOnTheScreen();
  });

  it('replaces itself with "/" without a quiz id', async () => {
    // Overrides the id set in beforeEach.
    setSearchParams({});
    await render(<QuizViewScreen />);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('QuizViewScreen, the results', () => {
  const attempt = (studentName: string, score: number): QuizAttempt => ({ studentName, score, total: 2, submittedAt: '' });

  it('adds the next attempts at the end of the list until as many as were counted are shown', async () => {
    setSearchParams({ id: 'quiz1' });
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    // count says 3 while two attempts are given, which tells the screen that one more can be
    // fetched.
    jest.mocked(getQuizResults).mockResolvedValue({ title: 'Fractions', count: 3, attempts: [attempt('Ann', 2), attempt('Bo', 1)] });
    jest.mocked(getMoreAttempts).mockResolvedValueOnce([attempt('Cy', 0)]);
    await render(<QuizViewScreen />);
    expect(await screen.findByText('3 students attempted')).toBeOnTheScreen();
    // Rows are numbered from 1, so the second attempt is attempt-2.
    expect(screen.getByTestId('attempt-2')).toHaveTextContent(/Bo/);

    await fireEvent(screen.getByTestId('attempts'), 'endReached');
    expect(await screen.findByText('Cy')).toBeOnTheScreen();
    // The offset is the number of attempts already shown, here 2.
    expect(getMoreAttempts).toHaveBeenCalledWith('quiz1', 2);

    // Three are now shown and three were counted, so reaching the end again must not ask for more.
    await fireEvent(screen.getByTestId('attempts'), 'endReached');
    expect(getMoreAttempts).toHaveBeenCalledTimes(1);
  });
});

describe('QuizzesScreen', () => {
  const summary = (id: string): QuizSummary => ({
    id,
    title: `Quiz ${id}`,
    description: null,
    teacherName: 'Ms. Siddiqui',
    questionCount: 2,
    attemptCount: 0,
    createdAt: '',
    myScore: null,
    myTotal: null,
  });

  it('adds the next page at "Show more", without repeating a quiz the shift of a new one brought back', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('student'));
    // Pages are cut by offset. If a new quiz is added at the top after the first page, "b" moves
    // from place 1 to place 2, so the page starting at 2 begins with "b" again.
    jest
      .mocked(listAvailableQuizzes)
      .mockResolvedValueOnce({ quizzes: [summary('a'), summary('b')], more: true })
      .mockResolvedValueOnce({ quizzes: [summary('b'), summary('c')], more: false });
    await render(<QuizzesScreen />);
    expect(await screen.findByText('Quiz b')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Show more'));
    expect(await screen.findByText('Quiz c')).toBeOnTheScreen();
    // The offset is the number of quizzes already listed.
    expect(listAvailableQuizzes).toHaveBeenLastCalledWith(session('student'), 2);
    // "b" came with both pages and must be listed once; "c" is still added.
    expect(screen.getAllByText('Quiz b')).toHaveLength(1);
    expect(screen.queryByText('Show more')).toBeNull();
  });

  it('shows on return what was done elsewhere: a new score in place of none', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('student'));
    jest
      .mocked(listAvailableQuizzes)
      .mockResolvedValueOnce({ quizzes: [summary('a')], more: false })
      .mockResolvedValueOnce({ quizzes: [{ ...summary('a'), myScore: 2, myTotal: 2 }], more: false });
    await render(<QuizzesScreen />);
    expect(await screen.findByText('Quiz a')).toBeOnTheScreen();
    expect(screen.queryByText('2/2')).toBeNull();
    // The async act lets the reload started by the focus settle and its state updates apply before
    // the next lookup.
    await act(async () => regainFocus());
    expect(await screen.findByText('2/2')).toBeOnTheScreen();
  });

  // Both roles get a quiz with a known author, but just the principal's line names one: a
  // teacher's list holds their own quizzes.
  it.each([
    ['principal', "The school's quizzes & results", '2 questions  ·  3 attempts  ·  by Ms. Siddiqui'],
    ['teacher', 'Create & review quizzes', '2 questions  ·  3 attempts'],
  ] as const)('lists for a %s the quizzes they may review', async (role, subtitle, detail) => {
    jest.mocked(fetchSession).mockResolvedValue(session(role));
    // The role decides which list is asked for, so only that one is given a result.
    const list = role === 'principal' ? listSchoolQuizzes : listMyQuizzes;
    jest.mocked(list).mockResolvedValue({ quizzes: [{ ...summary('a'), attemptCount: 3 }], more: false });
    await render(<QuizzesScreen />);
    expect(await screen.findByText(detail)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(list).toHaveBeenCalledWith(session(role), 0);
    // Those who review quizzes must not be served the list meant for taking them.
    expect(listAvailableQuizzes).not.toHaveBeenCalled();
  });
});
