/*
 * Lets a signed-in user build a multiple-choice quiz and publish it. The session loaded by the
 * screen is handed to the editor, which holds the title, description and draft questions in its
 * own state. Publishing runs in a fixed order: the whole draft is checked, each question is
 * converted to the form the service takes, and the quiz is sent. After a successful send the leave
 * guard is lifted and the editor goes back. The check must come before the conversion, because the
 * conversion drops blank options and relies on the marked one being filled.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../core/session';
import { ROUTES } from '../core/routes';
import { font, layout, radius, space, useTheme } from '../core/theme';
import { useGoBack } from '../core/useGoBack';
import { useLeaveGuard } from '../core/useLeaveGuard';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { createQuiz, type NewQuestion } from '../services/quizzes';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TextField } from '../widgets/TextField';
import { firstTooLong, TEXT_LIMITS } from '../core/limits';
import { TopBar } from '../widgets/TopBar';

/**
 * A question as it stands in the form, blanks included. `correct` counts positions among all four
 * fields, so it can differ from the index that is finally sent.
 */
export interface DraftQuestion {
  question: string;
  /** Always four. */
  options: string[];
  /** The marked option, 0 to 3. */
  correct: number;
}

/**
 * Builds new objects on each call, so two questions never share an options array. The first option
 * starts out marked, which means there is a mark even if the user taps no circle.
 */
export const blankQuestion = (): DraftQuestion => ({ question: '', options: ['', '', '', ''], correct: 0 });

/** The first reason the quiz cannot be published, or none. */
export function checkQuiz(title: string, questions: DraftQuestion[], description = ''): string | null {
  if (title.trim() === '') return 'Enter a quiz title.';
  // Title and description are measured trimmed because publish sends them trimmed; spaces at
  // either end don't count against the limit.
  const long = firstTooLong([
    ['The quiz title', title.trim(), TEXT_LIMITS.quizTitle],
    ['The description', description.trim(), TEXT_LIMITS.quizDescription],
  ]);
  if (long) return long;
  // Questions are checked in order and the first problem ends the check, so if questions 2 and 3
  // are both empty the user reads "Question 2 is empty."
  for (const [index, q] of questions.entries()) {
    const n = index + 1;
    if (q.question.trim() === '') return `Question ${n} is empty.`;
    // The question is measured as typed, since toNewQuestion passes it on untrimmed, while options
    // are trimmed in both places. Keep measuring and sending in step when changing either.
    const longText = firstTooLong([
      [`Question ${n}`, q.question, TEXT_LIMITS.quizQuestion],
      ...q.options.map((o, i) => [`Question ${n} option ${i + 1}`, o.trim(), TEXT_LIMITS.quizOption] as const),
    ]);
    if (longText) return longText;
    // Options holding nothing but spaces count as empty: ['4', '', ' ', '5'] has two filled
    // options and passes, ['4', '', ' ', ''] has one and is refused.
    if (q.options.filter((o) => o.trim() !== '').length < 2) return `Question ${n} needs at least 2 options.`;
    // An empty marked option would be dropped, leaving a question nobody can answer right.
    if ((q.options[q.correct] ?? '').trim() === '') return `Question ${n}: mark a filled option as correct.`;
  }
  return null;
}

/** Empty options are dropped; `correct` becomes the marked option's place among those kept. */
export function toNewQuestion(q: DraftQuestion): NewQuestion {
  // The original index is recorded before the blanks are filtered out, as it is the only link back
  // to the marked field. With options ['', 'A', 'B ', ''] and correct 2, kept holds A from index 1
  // and B from index 2.
  const kept = q.options.map((text, index) => ({ text: text.trim(), index })).filter((o) => o.text !== '');
  // In that example the entry with index 2 sits second, so correct is sent as 1. A blank marked
  // option would give -1 here, which checkQuiz rules out beforehand.
  return { question: q.question, options: kept.map((o) => o.text), correct: kept.findIndex((o) => o.index === q.correct) };
}

export default function QuizCreateScreen() {
  // There is nothing to fetch, so the loader returns the session itself as the page data. The
  // editor therefore mounts with a session in hand.
  const page = useSignedIn(async (session) => session);
  return (
    <Screen>
      <TopBar title="New quiz" />
      <PageState page={page}>{(session) => <QuizEditor session={session} />}</PageState>
    </Screen>
  );
}

function QuizEditor({ session }: { session: Session }) {
  const leave = useGoBack(ROUTES.quizzes);
  const { colors } = useTheme();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Starts with one question, and the delete button is rendered only while there is more than one.
  // checkQuiz leans on this, having no test of its own for an empty list.
  const [questions, setQuestions] = useState<DraftQuestion[]>([blankQuestion()]);
  const form = useSubmit('Could not save.');
  // Once published the editor only leaves: a second tap meanwhile must not store the quiz again.
  const [published, setPublished] = useState(false);
  // Tells whether there is text worth keeping. Spaces, an added blank question or a moved correct
  // mark don't count as typed.
  const typed =
    title.trim() !== '' ||
    description.trim() !== '' ||
    questions.some((q) => q.question.trim() !== '' || q.options.some((o) => o.trim() !== ''));
  const guard = useLeaveGuard(typed && !published);

  // Works from the latest list rather than the rendered one, so edits made in quick succession
  // build on each other. Questions at other positions keep their object.
  const update = (index: number, change: (q: DraftQuestion) => DraftQuestion) =>
    setQuestions((prev) => prev.map((q, i) => (i === index ? change(q) : q)));

  const publish = async () => {
    const problem = checkQuiz(title, questions, description);
    if (published) return;
    // The problem takes the same place on screen as a failed send, through form.error, and nothing
    // is sent.
    if (problem) return form.setError(problem);
    // A falsy result from send leaves the editor open with the draft intact, so the user can try
    // again.
    if (await form.send(() => createQuiz(session, title.trim(), description.trim(), questions.map(toNewQuestion)))) {
      // setPublished takes effect at the next render, so the guard made in this render still sees
      // an unpublished draft. That is why allowLeave has to be called before leave; the flag
      // meanwhile keeps the button busy.
      setPublished(true);
      guard.allowLeave();
      leave();
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <TextField label="Quiz title" placeholder="e.g. Chapter 3 — Fractions" value={title} onChangeText={setTitle} limit={TEXT_LIMITS.quizTitle} />
      <TextField
        label="Description (optional)"
        placeholder="Short instructions…"
        value={description}
        onChangeText={setDescription}
        limit={TEXT_LIMITS.quizDescription}
      />
      {questions.map((q, index) => (
        <Card key={index} testID={`question-${index + 1}`}>
          <View style={styles.head}>
            <Text style={[styles.heading, { color: colors.primary }]}>{`Question ${index + 1}`}</Text>
            {questions.length > 1 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Delete question ${index + 1}`}
                hitSlop={8}
                onPress={() => setQuestions((prev) => prev.filter((_, i) => i !== index))}
              >
                <Ionicons name="trash-outline" size={20} color={colors.danger} />
              </Pressable>
            ) : null}
          </View>
          <TextField
            placeholder="Type the question…"
            accessibilityLabel={`Question ${index + 1}`}
            value={q.question}
            onChangeText={(text) => update(index, (d) => ({ ...d, question: text }))}
            limit={TEXT_LIMITS.quizQuestion}
          />
          <Text style={[styles.hint, { color: colors.sub }]}>Tap the circle to mark the correct answer</Text>
          {q.options.map((option, o) => {
            // One number holds the mark, so tapping another circle moves it and no question can
            // have two correct options.
            const marked = q.correct === o;
            return (
              <View key={o} style={styles.option}>
                <Pressable
                  accessibilityRole="radio"
                  accessibilityLabel={`Question ${index + 1} option ${o + 1} is correct`}
                  aria-checked={marked}
                  onPress={() => update(index, (d) => ({ ...d, correct: o }))}
                  style={[styles.circle, marked ? { backgroundColor: colors.success, borderColor: colors.success } : { borderColor: colors.border }]}
                >
                  {marked ? <Ionicons name="checkmark" size={16} color={colors.onPrimary} /> : null}
                </Pressable>
                <TextField
                  placeholder={`Option ${o + 1}`}
                  accessibilityLabel={`Question ${index + 1} option ${o + 1}`}
                  value={option}
                  limit={TEXT_LIMITS.quizOption}
                  onChangeText={(text) =>
                    update(index, (d) => ({ ...d, options: d.options.map((t, i) => (i === o ? text : t)) }))
                  }
                  style={styles.optionField}
                />
              </View>
            );
          })}
        </Card>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add question"
        onPress={() => setQuestions((prev) => [...prev, blankQuestion()])}
        style={[styles.add, { borderColor: colors.border }]}
      >
        <Ionicons name="add-circle-outline" size={20} color={colors.primary} />
        <Text style={[styles.addText, { color: colors.primary }]}>Add question</Text>
      </Pressable>
      <ErrorText message={form.error} />
      <Button title="Publish quiz to students" busy={form.busy || published} onPress={() => void publish()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.s08 },
  heading: { fontSize: font.label, fontWeight: '800' },
  hint: { fontSize: font.sm, marginBottom: space.s08 },
  option: { flexDirection: 'row', alignItems: 'center', gap: space.s08 },
  circle: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  optionField: { flex: 1 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s08,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radius.card,
    padding: space.s14,
    marginBottom: space.s12,
  },
  addText: { fontSize: font.label, fontWeight: '700' },
});
