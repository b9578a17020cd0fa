// Multiple-choice quizzes: authoring, the two lists, taking and scoring, and the results.
import { percent } from '../core/format';
import { oneOrNull, pageOf, rowsOrEmpty, rowsOrError, sliceOrEmpty, type Rows } from '../core/read';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import { isLeader } from '../core/roles';
import type { Tables } from '../core/database.types';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';

/** Teachers and the school's leaders author quizzes and see results; everyone else takes them. */
export function isQuizStaff(roleKey: string): boolean {
  return roleKey === 'teacher' || isLeader(roleKey);
}

export interface QuizSummary {
  id: string;
  title: string;
  description: string | null;
  teacherName: string | null;
  questionCount: number;
  attemptCount: number;
  createdAt: string;
  myScore: number | null;
  myTotal: number | null;
}

/** One page of a quiz list, newest first; `more` when a later page has quizzes. */
export interface QuizPage {
  quizzes: QuizSummary[];
  more: boolean;
}

export interface NewQuestion {
  question: string;
  options: string[];
  correct: number;
}

/** A question as a taker receives it: the correct option stays with the backend until the attempt is stored. */
export interface QuizQuestion {
  id: string;
  question: string;
  options: string[];
}

/** Question id → the chosen option's position. */
export type Answers = Record<string, number>;

/** Question id → the correct option's position. */
export type AnswerKey = Record<string, number>;

export type AttemptResult = OpResult & { score: number; total: number };

export interface QuizAttempt {
  studentName: string | null;
  score: number;
  total: number;
  submittedAt: string;
}

export interface QuizResults {
  title: string;
  /** Every attempt at the quiz, counted by the backend. */
  count: number;
  /** The first page of attempts, best score first. */
  attempts: QuizAttempt[];
}

export const QUIZ_PAGE_SIZE = 50;
export const ATTEMPT_PAGE_SIZE = 100;

// The view's columns read as nullable; every one of them is filled from a quizzes row.
type OverviewRow = Pick<Tables<'quiz_overview'>, 'id' | 'title' | 'description' | 'teacher_name' | 'created_at' | 'question_count'> &
  Partial<Pick<Tables<'quiz_overview'>, 'attempt_count' | 'my_score' | 'my_total'>>;

type AttemptRow = Pick<Tables<'quiz_attempts'>, 'student_name' | 'score' | 'total' | 'submitted_at'>;

/** Percentage to the nearest whole number, halves up; 0 of 0 is 0 %. */
export function scorePercent(score: number, total: number): number {
  return percent(score, total) ?? 0;
}

/** One request stores the quiz and its questions together: either all of it is published or nothing. */
export async function createQuiz(session: Session, title: string, description: string, questions: NewQuestion[]): Promise<OpResult> {
  const created = await writeResult(
    supabase.rpc('create_quiz', {
      p_school_id: session.schoolId,
      p_teacher_id: session.userId,
      p_teacher_name: session.name,
      p_title: title,
      p_description: description,
      p_questions: questions.map((q) => ({ question: q.question, options: q.options, correct_index: q.correct })),
    }),
    { failed: 'Could not create quiz' },
    // The new quiz's id says it was stored; nothing else of the answer is kept.
    { ok: () => ({}), failed: {} },
  );
  return created.ok ? okResult() : created;
}

const OVERVIEW_COLUMNS = 'id, title, description, teacher_name, created_at, question_count';

async function quizPage(rows: Promise<OverviewRow[]>, staff: boolean): Promise<QuizPage> {
  const { items, more } = pageOf(await rows, QUIZ_PAGE_SIZE);
  return {
    more,
    quizzes: items.map((r) => ({
      id: r.id ?? '',
      title: r.title ?? '',
      description: r.description ?? null,
      teacherName: r.teacher_name ?? null,
      questionCount: r.question_count ?? 0,
      attemptCount: staff ? (r.attempt_count ?? 0) : 0,
      createdAt: r.created_at ?? '',
      myScore: staff ? null : (r.my_score ?? null),
      myTotal: staff ? null : (r.my_total ?? null),
    })),
  };
}

function staffQuizzes(session: Session, offset: number, author: string | null): Promise<QuizPage> {
  let query = supabase.from('quiz_overview').select(`${OVERVIEW_COLUMNS}, attempt_count`).eq('school_id', session.schoolId);
  if (author) query = query.eq('teacher_id', author);
  return quizPage(
    rowsOrEmpty(
      query
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        // One row past the page tells whether another page follows.
        .range(offset, offset + QUIZ_PAGE_SIZE),
    ),
    true,
  );
}

/** The quizzes the signed-in person wrote, with their counts; a failure reads as none. */
export function listMyQuizzes(session: Session, offset = 0): Promise<QuizPage> {
  return staffQuizzes(session, offset, session.userId);
}

/** Every quiz of the school a leader may see, whoever wrote it, with its counts; a failure reads as none. */
export function listSchoolQuizzes(session: Session, offset = 0): Promise<QuizPage> {
  return staffQuizzes(session, offset, null);
}

/** Every published quiz of the school with the person's own score; a failure reads as none. */
export function listAvailableQuizzes(session: Session, offset = 0): Promise<QuizPage> {
  return quizPage(
    rowsOrEmpty(
      supabase
        .from('quiz_overview')
        .select(`${OVERVIEW_COLUMNS}, my_score, my_total`)
        .eq('school_id', session.schoolId)
        .eq('published', true)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(offset, offset + QUIZ_PAGE_SIZE),
    ),
    false,
  );
}

/** The quiz's questions in order; a failure is reported, never read as a quiz without questions. */
export async function getQuizQuestions(quizId: string): Promise<Rows<QuizQuestion>> {
  const answer = await rowsOrError(
    supabase
      .from('quiz_questions')
      .select('id, question, options, ord')
      .eq('quiz_id', quizId)
      .order('ord', { ascending: true }),
  );
  if (!answer.ok) return answer;
  return {
    ok: true,
    rows: answer.rows.map((r) => ({
      id: r.id,
      question: r.question,
      options: Array.isArray(r.options) ? r.options.map((o) => String(o)) : [],
    })),
  };
}

/**
 * Stores the answers; the backend grades them (one point per question answered with its correct
 * position) and the result is the score it stored. A retake replaces the earlier attempt.
 */
export async function submitAttempt(session: Session, quizId: string, questions: QuizQuestion[], answers: Answers): Promise<AttemptResult> {
  // A failure carries no grade of the backend's; the screen shows the score only on success.
  const ungraded = { score: 0, total: questions.length };
  const shown = Object.fromEntries(questions.filter((q) => answers[q.id] !== undefined).map((q) => [q.id, answers[q.id]]));
  return writeResult(
    supabase
      .from('quiz_attempts')
      .upsert(
        { school_id: session.schoolId, quiz_id: quizId, student_id: session.userId, student_name: session.name, answers: shown },
        { onConflict: 'quiz_id,student_id' },
      )
      .select('score, total')
      .single(),
    { failed: 'Could not submit.' },
    { ok: (row) => ({ score: row.score, total: row.total }), failed: ungraded },
  );
}

export type AnswerKeyResult = OpResult & { key: AnswerKey };

/** The correct options of a quiz; the backend shows a taker none before their attempt is stored. */
export async function getAnswerKey(quizId: string): Promise<AnswerKeyResult> {
  const answer = await rowsOrError(supabase.from('quiz_answer_key').select('id, correct_index').eq('quiz_id', quizId), 'Could not load the answers.');
  if (!answer.ok) return failResult(answer.error, { key: {} });
  const key: AnswerKey = {};
  for (const r of answer.rows) if (r.id && r.correct_index !== null) key[r.id] = r.correct_index;
  return okResult({ key });
}

function attemptsQuery(quizId: string, count: boolean) {
  return supabase
    .from('quiz_attempts')
    .select('student_name, score, total, submitted_at', count ? { count: 'exact' } : undefined)
    .eq('quiz_id', quizId)
    .order('score', { ascending: false })
    // A fixed order among equal scores keeps the pages from skipping or repeating anyone.
    .order('id', { ascending: true });
}

function toAttempt(r: AttemptRow): QuizAttempt {
  return { studentName: r.student_name ?? null, score: r.score, total: r.total, submittedAt: r.submitted_at };
}

/** The quiz's title ("Quiz" when unreadable), how many attempted it, and the best attempts first. */
export async function getQuizResults(quizId: string, pageSize = ATTEMPT_PAGE_SIZE): Promise<QuizResults> {
  const [quiz, attempts] = await Promise.all([
    oneOrNull(supabase.from('quizzes').select('title').eq('id', quizId).single()),
    sliceOrEmpty(attemptsQuery(quizId, true).range(0, pageSize - 1)),
  ]);
  return { title: quiz?.title ?? 'Quiz', count: attempts.total, attempts: attempts.rows.map(toAttempt) };
}

/** The next page of attempts after the first `offset`; a failure reads as none. */
export async function getMoreAttempts(quizId: string, offset: number, pageSize = ATTEMPT_PAGE_SIZE): Promise<QuizAttempt[]> {
  const rows = await rowsOrEmpty(attemptsQuery(quizId, false).range(offset, offset + pageSize - 1));
  return rows.map(toAttempt);
}
