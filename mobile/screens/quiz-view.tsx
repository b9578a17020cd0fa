/*
 * Shows one quiz in a way that depends on the role: staff get the list of attempts, others get the
 * questions to answer. The loader sorts the outcome into a tagged value, and the screen picks its
 * view from that tag. Attempts grow page by page as the list is scrolled. A taker's answers live
 * in the taking view as option indexes by question id; once submitted, the same questions and
 * answers pass to the score view, which compares them with the answer key when the user asks for
 * the review.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ROUTES } from '../core/routes';
import { useGoBack } from '../core/useGoBack';
import type { Session } from '../core/session';
import { countOf } from '../core/text';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useNextPage, type NextPage, type PagedSlot } from '../core/useNextPage';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import {
  getAnswerKey,
  getMoreAttempts,
  getQuizQuestions,
  getQuizResults,
  isQuizStaff,
  scorePercent,
  submitAttempt,
  type AnswerKey,
  type Answers,
  type QuizAttempt,
  type QuizQuestion,
  type QuizResults,
} from '../services/quizzes';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/**
 * What the loader found, told apart by `kind`. Check `kind` before reading results or questions,
 * since each exists in one variant only.
 */
type Loaded =
  | { kind: 'missing' }
  | { kind: 'results'; results: QuizResults }
  | { kind: 'taking'; questions: QuizQuestion[] };

export const QUIZ_LOAD_FAILED = 'This quiz could not be loaded.';

/** The attempts shown of the results; more follow until as many as were counted are shown. */
const ATTEMPTS: PagedSlot<Loaded, QuizAttempt> = {
  get: (data) => {
    // Paging concerns the staff view alone; the other kinds report an empty list that has no more
    // to load.
    if (data.kind !== 'results') return { items: [], more: false };
    const { attempts, count } = data.results;
    // With 20 attempts shown of 45 counted there is more; at 45 of 45 there is not. An empty first
    // page also ends the paging, whatever the count says.
    return { items: attempts, more: attempts.length > 0 && attempts.length < count };
  },
  // Only the attempts are replaced, so the title and the total count stay as first loaded.
  // list.more is not stored, because get works it out again from the two numbers.
  set: (data, list) => (data.kind === 'results' ? { ...data, results: { ...data.results, attempts: list.items } } : data),
};

export default function QuizViewScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const page = useSignedIn(async (session): Promise<Loaded> => {
    // Without an id there is nothing to ask for, so this comes before the role check and both
    // requests.
    if (!id) return { kind: 'missing' };
    if (isQuizStaff(session.roleKey)) return { kind: 'results', results: await getQuizResults(id) };
    // This call reports failure through `ok` instead of leaving it to an exception, so it has to
    // be tested before the rows are used.
    const answer = await getQuizQuestions(id);
    // Told apart from a quiz without questions, so a failed load is never submitted as 0 of 0.
    if (!answer.ok) throw new Error(QUIZ_LOAD_FAILED);
    return { kind: 'taking', questions: answer.rows };
  });
  const next = useNextPage(page, ATTEMPTS, async (_session, shown) => {
    // The number of attempts already shown serves as the offset: with 20 on screen the next
    // request starts after those 20. The id test also narrows its type for the call.
    const items = id ? await getMoreAttempts(id, shown.length) : [];
    return { items, more: items.length > 0 };
  });
  const missing = page.status === 'ready' && page.data.kind === 'missing';

  // Navigation is a side effect, so it waits for the render to finish. Using replace keeps this
  // screen out of the history, so going back doesn't land on it and redirect again.
  useEffect(() => {
    if (missing) router.replace(ROUTES.welcome);
  }, [missing, router]);

  // Handled first, with a top bar, so that a failed load can be left and shows its state. The
  // checks below then deal with loading and loaded data only.
  if (page.status === 'failed') {
    return (
      <Screen>
        <TopBar title="Quiz" />
        <PageState page={page}>{() => null}</PageState>
      </Screen>
    );
  }
  // A missing quiz shows the spinner too, for the moment until the effect above has moved the user
  // on. After this check TypeScript knows that the data is there and that id is a string.
  if (page.status === 'loading' || page.data.kind === 'missing' || !id) {
    return (
      <Screen>
        <ActivityIndicator testID="page-loading" color={colors.primary} style={styles.spinner} />
      </Screen>
    );
  }
  const data = page.data;
  if (data.kind === 'results') {
    return <Results results={data.results} next={next} />;
  }
  // page.who is the session the page was loaded with; the attempt is submitted under it.
  return <Taking session={page.who} quizId={id} questions={data.questions} />;
}

/**
 * The header gives the full count while the rows are those loaded so far, so it may say 45 above
 * 20 rows. Rank numbers are simply positions in the list as it was received, and the keys are
 * positions too, so new attempts should be appended at the end. A badge takes the success tone
 * from 50 percent up.
 */
function Results({ results, next }: { results: QuizResults; next: NextPage }) {
  const { colors } = useTheme();

  return (
    <Screen>
      <TopBar title={results.title} />
      <FlatList
        testID="attempts"
        data={results.attempts}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.body}
        ListHeaderComponent={<Text style={[styles.count, { color: colors.sub }]}>{`${countOf(results.count, 'student')} attempted`}</Text>}
        ListEmptyComponent={
          <View style={[styles.none, { borderColor: colors.border }]}>
            <Ionicons name="people-outline" size={32} color={colors.sub} />
            <Text style={[styles.noneText, { color: colors.sub }]}>No attempts yet.</Text>
          </View>
        }
        renderItem={({ item, index }) => (
          <Card style={styles.row} testID={`attempt-${index + 1}`}>
            <View style={[styles.rank, { backgroundColor: colors.primarySoft }]}>
              <Text style={[styles.rankText, { color: colors.primary }]}>{index + 1}</Text>
            </View>
            <Text style={[styles.name, { color: colors.text }]}>
              {item.studentName || 'Student'}
            </Text>
            <Badge label={`${item.score}/${item.total}`} tone={scorePercent(item.score, item.total) >= 50 ? 'success' : 'danger'} />
          </Card>
        )}
        onEndReached={next.showMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={next.loading ? <ActivityIndicator color={colors.primary} /> : null}
      />
    </Screen>
  );
}

/**
 * Collects one option per question, submits them together and then gives way to the score view. It
 * holds the answers for both stages, so they must stay in its state after submitting.
 */
function Taking({ session, quizId, questions }: { session: Session; quizId: string; questions: QuizQuestion[] }) {
  const done = useGoBack(ROUTES.quizzes);
  const { colors } = useTheme();
  // Maps a question's id to the index of the chosen option. A question not yet answered has no
  // entry.
  const [answers, setAnswers] = useState<Answers>({});
  const form = useSubmit('Could not submit.');
  const [result, setResult] = useState<{ score: number; total: number } | null>(null);
  // Compared with undefined because index 0 is a valid answer that a truthiness test would miss.
  // With three questions and answers 0 and 2 given, this is 2 and the button reads "Answer all
  // (2/3)".
  const answered = questions.filter((q) => answers[q.id] !== undefined).length;
  // Also true for an empty list, as 0 equals 0. This is why a failed load must not arrive here as
  // a list without questions.
  const complete = answered === questions.length;

  const submit = async () => {
    const outcome = await form.send(() => submitAttempt(session, quizId, questions, answers));
    // Without an outcome the result stays null, so the questions remain on screen with the answers
    // kept for another try.
    if (outcome) setResult({ score: outcome.score, total: outcome.total });
  };

  // Hooks have to run in the same order on each render, so this early return stands below all of
  // them.
  if (result) {
    return <Submitted quizId={quizId} questions={questions} answers={answers} result={result} onDone={done} />;
  }

  return (
    <Screen>
      <TopBar title="Quiz" />
      <ScrollView contentContainerStyle={styles.body}>
        {questions.map((q, number) => (
          <Card key={q.id}>
            <Text style={[styles.question, { color: colors.text }]}>{`${number + 1}. ${q.question}`}</Text>
            {q.options.map((option, index) => {
              // For an unanswered question this compares undefined with a number, so no option
              // appears chosen.
              const chosen = answers[q.id] === index;
              return (
                <Pressable
                  key={index}
                  accessibilityRole="radio"
                  accessibilityLabel={option}
                  aria-checked={chosen}
                  onPress={() => setAnswers((prev) => ({ ...prev, [q.id]: index }))}
                  style={[
                    styles.option,
                    chosen ? { borderColor: colors.primary, backgroundColor: colors.primarySoft } : { borderColor: colors.border },
                  ]}
                >
                  <View
                    style={[styles.dot, chosen ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.border }]}
                  />
                  <Text style={[styles.optionText, { color: colors.text }]}>{option}</Text>
                </Pressable>
              );
            })}
          </Card>
        ))}
        <ErrorText message={form.error} />
        <Button
          testID="submit-quiz"
          title={complete ? 'Submit quiz' : `Answer all (${answered}/${questions.length})`}
          disabled={!complete}
          variant={complete ? 'primary' : 'muted'}
          busy={form.busy}
          onPress={() => void submit()}
        />
      </ScrollView>
    </Screen>
  );
}

/** The score the backend gave, and on request the review: each question with the right option and the taker's own. */
function Submitted({
  quizId,
  questions,
  answers,
  result,
  onDone,
}: {
  quizId: string;
  questions: QuizQuestion[];
  /**
   * The choices as submitted, used here only to mark the taker's own option in the review.
   */
  answers: Answers;
  result: { score: number; total: number };
  onDone: () => void;
}) {
  const { colors } = useTheme();
  // Separate from the submit form's state, so a failure to load the key shows its own message and
  // leaves the score in place.
  const review = useSubmit('Could not load the answers.');
  // Null until the review is asked for and loaded. Once set, it replaces the "Review answers"
  // button with the review itself.
  const [key, setKey] = useState<AnswerKey | null>(null);

  const showReview = async () => {
    const outcome = await review.send(() => getAnswerKey(quizId));
    if (outcome) setKey(outcome.key);
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.done}>
        <View style={[styles.score, { borderColor: colors.primary }]}>
          <Text style={[styles.scoreText, { color: colors.text }]}>{`${result.score}/${result.total}`}</Text>
          <Text style={[styles.percent, { color: colors.sub }]}>{`${scorePercent(result.score, result.total)}%`}</Text>
        </View>
        <Text style={[styles.heading, { color: colors.text }]}>Quiz submitted!</Text>
        <Text style={[styles.lead, { color: colors.sub }]}>Your teacher can see your score.</Text>
        {key ? (
          <View style={styles.review}>
            {questions.map((q, number) => (
              <Card key={q.id} testID={`review-${number + 1}`}>
                <Text style={[styles.question, { color: colors.text }]}>{`${number + 1}. ${q.question}`}</Text>
                {q.options.map((option, index) => {
                  // Both the key and the answers refer to options by position, so the options must
                  // be listed in the order they were answered in.
                  const right = key[q.id] === index;
                  const chosen = answers[q.id] === index;
                  // Right is tested before chosen, so a correct choice is shown as a success. With
                  // key 2 and answer 1, option 2 gets the success colour, option 1 the danger
                  // colour and the others the plain border. The icon below follows the same order.
                  const tone = right ? colors.success : chosen ? colors.danger : colors.border;
                  return (
                    <View
                      key={index}
                      accessibilityLabel={`${option}${right ? ', correct answer' : ''}${chosen ? ', your answer' : ''}`}
                      style={[styles.option, { borderColor: tone }]}
                    >
                      <Ionicons
                        name={right ? 'checkmark-circle' : chosen ? 'close-circle' : 'ellipse-outline'}
                        size={18}
                        color={tone}
                        style={styles.mark}
                      />
                      <Text style={[styles.optionText, { color: colors.text }]}>{option}</Text>
                      {chosen ? <Text style={[styles.yours, { color: colors.sub }]}>Your answer</Text> : null}
                    </View>
                  );
                })}
              </Card>
            ))}
          </View>
        ) : (
          <Button title="Review answers" variant="outline" busy={review.busy} onPress={() => void showReview()} style={styles.doneButton} />
        )}
        <ErrorText message={review.error} />
        <Button title="Done" onPress={onDone} style={styles.doneButton} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The question and option styles serve both taking and reviewing, so a change shows in both. Round
 * shapes have a radius of half their side, such as 75 for 150; change the two together.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: space.s40 },
  body: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
  count: { fontSize: font.body, fontWeight: '600', marginBottom: space.s12 },
  none: { borderWidth: 1, borderStyle: 'dashed', borderRadius: radius.card, padding: space.s24, alignItems: 'center' },
  noneText: { fontSize: font.body, marginTop: space.s08 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rank: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  rankText: { fontSize: font.body, fontWeight: '800' },
  name: { flex: 1, fontSize: font.label, fontWeight: '700', marginHorizontal: space.s12 },
  question: { fontSize: font.label, fontWeight: '700', marginBottom: space.s12 },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radius.md, padding: space.s12, marginBottom: space.s08 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, marginRight: space.s12 },
  optionText: { flex: 1, fontSize: font.body },
  done: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.s24 },
  review: { ...layout.column, marginTop: space.s24 },
  mark: { marginRight: space.s12 },
  yours: { fontSize: font.caption, marginLeft: space.s08 },
  score: { width: 150, height: 150, borderRadius: 75, borderWidth: 4, alignItems: 'center', justifyContent: 'center' },
  scoreText: { fontSize: font.display, fontWeight: '800' },
  percent: { fontSize: font.md, marginTop: space.s04 },
  heading: { fontSize: font.h3, fontWeight: '800', marginTop: space.s24 },
  lead: { fontSize: font.body, marginTop: space.s08 },
  doneButton: { marginTop: space.s24, alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});
