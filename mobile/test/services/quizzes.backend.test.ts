/*
 * Follows quizzes through the backend, from a teacher storing one to pupils attempting it and
 * staff reading the results. A quiz is created through the service or as fixture rows, attempts
 * are submitted or inserted directly, and the outcome is read back both through the service and
 * from the tables. Scoring happens in the backend, so the tests supply answers and compare the
 * scores that come back. Several calls take no session and run as the person last passed to
 * sessionAs, which makes the order of those calls matter.
 */
import { closeApp, createPerson, createSchool, insert, requireBackend, service, sessionAs } from '../backend/fixtures';
import { answersScoring, createQuizRow } from '../backend/classroomFixtures';
import {
  createQuiz,
  getAnswerKey,
  getMoreAttempts,
  getQuizQuestions,
  getQuizResults,
  listAvailableQuizzes,
  listMyQuizzes,
  listSchoolQuizzes,
  submitAttempt,
} from '../../services/quizzes';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

describe('quizzes', () => {
  it('stores a quiz with its questions in order and gives them back to a taker', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const pupil = await createPerson(school, 'STUDENT');
    // The position of the right option counts from 0: correct 1 in the first question means '2',
    // and correct 0 in the second means '3'.
    const result = await createQuiz(await sessionAs(teacher), 'Fractions', '', [
      { question: 'Half of 4?', options: ['1', '2'], correct: 1 },
      { question: 'Third of 9?', options: ['3', '6', '9'], correct: 0 },
    ]);
    expect(result).toEqual({ ok: true });
    // single() gives an error unless exactly one row matches, which holds because the school is
    // new and has one quiz. The empty description was stored as null.
    const { data: quiz } = await service().from('quizzes').select('id, description, published').eq('school_id', school.id).single();
    expect(quiz).toMatchObject({ description: null, published: true });

    // The returned session is not needed, because getQuizQuestions takes none; the call is there
    // to change who is asking.
    await sessionAs(pupil);
    const questions = await getQuizQuestions(quiz?.id);
    expect(questions.ok && questions.rows.map((q) => [q.question, q.options])).toEqual([
      ['Half of 4?', ['1', '2']],
      ['Third of 9?', ['3', '6', '9']],
    ]);
  });

  it('keeps the right options from a taker until their attempt is stored, and never from a teacher', async () => {
    const school = await createSchool();
    const author = await createPerson(school, 'TEACHER');
    const colleague = await createPerson(school, 'TEACHER');
    const pupil = await createPerson(school, 'STUDENT');
    const quizId = await createQuizRow(school, author, 'Two', 2);
    // Worked out from the stored quiz, in the same shape as the answer key, so it can be compared
    // with the key directly.
    const right = await answersScoring(quizId, 2);

    const session = await sessionAs(pupil);
    // Before an attempt exists, the answer is an empty key with ok true, not an error.
    expect(await getAnswerKey(quizId)).toEqual({ ok: true, key: {} });
    const questions = await getQuizQuestions(quizId);
    // Stops with the service's own message and narrows the result, so rows can be used below.
    if (!questions.ok) throw new Error(questions.error);
    // No question is answered, yet the attempt is stored with 0 of 2. Having an attempt is what
    // opens the key, whatever its score.
    expect(await submitAttempt(session, quizId, questions.rows, {})).toMatchObject({ ok: true, score: 0, total: 2 });
    expect(await getAnswerKey(quizId)).toEqual({ ok: true, key: right });

    // The colleague did not write the quiz, so this shows that the key is open to a teacher other
    // than the author.
    for (const teacher of [author, colleague]) {
      await sessionAs(teacher);
      expect(await getAnswerKey(quizId)).toEqual({ ok: true, key: right });
    }
  });

  it('stores nothing when a question is refused, and nothing for a taker who may not publish', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const pupil = await createPerson(school, 'STUDENT');
    // A correct position outside the options is refused by the backend.
    const refused = await createQuiz(await sessionAs(teacher), 'Broken', 'x', [
      { question: 'Fine', options: ['a', 'b'], correct: 0 },
      { question: 'Out of range', options: ['a', 'b'], correct: 5 },
    ]);
    expect(refused.ok).toBe(false);
    expect(refused.error).toBeTruthy();
    // The pupil's attempt to publish is refused as well, and the count below covers both refusals.
    expect((await createQuiz(await sessionAs(pupil), 'Mine', '', [])).ok).toBe(false);
    // The first question of the broken quiz was valid, so a count of 0 shows that the quiz is not
    // left behind half stored.
    const { count } = await service().from('quizzes').select('id', { count: 'exact', head: true }).eq('school_id', school.id);
    expect(count).toBe(0);
  });

  it('stores the score the backend gives right, wrong and unanswered, and a retake replaces the attempt', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const pupil = await createPerson(school, 'STUDENT', 'Sara Khan');
    const quizId = await createQuizRow(school, teacher, 'Three', 3);
    const session = await sessionAs(pupil);
    const answer = await getQuizQuestions(quizId);
    if (!answer.ok) throw new Error(answer.error);
    // The third question is left out on purpose and stays unanswered in both attempts.
    const [q1, q2] = answer.rows;

    // Option 0 is right for these questions: q1 is right, q2 with option 1 is wrong and the third
    // has no answer, which makes 1 of 3. The retake corrects q2 and reaches 2 of 3.
    expect(await submitAttempt(session, quizId, answer.rows, { [q1.id]: 0, [q2.id]: 1 })).toEqual({ ok: true, score: 1, total: 3 });
    expect(await submitAttempt(session, quizId, answer.rows, { [q1.id]: 0, [q2.id]: 0 })).toEqual({ ok: true, score: 2, total: 3 });

    const { data } = await service().from('quiz_attempts').select('student_name, score, total').eq('quiz_id', quizId);
    // One row for two submissions: the retake overwrote the earlier score instead of adding an
    // attempt.
    expect(data).toEqual([{ student_name: 'Sara Khan', score: 2, total: 3 }]);
    const [listed] = (await listAvailableQuizzes(session)).quizzes;
    // In the taker's list attemptCount is 0 although an attempt is stored; the person's own result
    // comes in myScore and myTotal.
    expect(listed).toMatchObject({ id: quizId, questionCount: 3, attemptCount: 0, myScore: 2, myTotal: 3 });
  });

  it('counts questions and attempts per quiz in the staff list, newest first', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const other = await createPerson(school, 'TEACHER');
    const takers = await Promise.all([0, 1].map(() => createPerson(school, 'STUDENT')));
    // Creation times are given explicitly, so the newest-first order does not depend on how fast
    // the rows are inserted.
    const older = await createQuizRow(school, teacher, 'Older', 2, '2026-01-01T00:00:00Z');
    const newer = await createQuizRow(school, teacher, 'Newer', 1, '2026-02-01T00:00:00Z');
    // A quiz by another teacher of the same school, which must stay out of this teacher's own
    // list.
    await createQuizRow(school, other, 'Not mine', 5);
    await insert(
      'quiz_attempts',
      takers.map((t) => ({ school_id: school.id, quiz_id: older, student_id: t.userId })),
    );

    const page = await listMyQuizzes(await sessionAs(teacher));
    expect(page.more).toBe(false);
    expect(page.quizzes.map((q) => [q.id, q.questionCount, q.attemptCount])).toEqual([
      [newer, 1, 0],
      [older, 2, 2],
    ]);
  });

  it("gives a leader every quiz of the school, whoever wrote it, with its attempts and results", async () => {
    const school = await createSchool();
    const elsewhere = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const other = await createPerson(school, 'TEACHER');
    const principal = await createPerson(school, 'PRINCIPAL');
    const taker = await createPerson(school, 'STUDENT');
    const first = await createQuizRow(school, teacher, 'First', 2, '2026-01-01T00:00:00Z');
    const second = await createQuizRow(school, other, 'Second', 1, '2026-02-01T00:00:00Z');
    // Placed in a second school to show that the leader's list ends at the school's border.
    await createQuizRow(elsewhere, await createPerson(elsewhere, 'TEACHER'), 'Another school', 1);
    // No score is supplied. The result of 2 read below is worked out by the backend from the
    // answers.
    await insert('quiz_attempts', { school_id: school.id, quiz_id: first, student_id: taker.userId, student_name: 'Sara', answers: await answersScoring(first, 2) });

    const page = await listSchoolQuizzes(await sessionAs(principal));
    expect(page.quizzes.map((q) => [q.id, q.teacherName, q.attemptCount])).toEqual([
      [second, other.name, 0],
      [first, teacher.name, 1],
    ]);
    const results = await getQuizResults(first);
    expect(results.count).toBe(1);
    expect(results.attempts.map((a) => [a.studentName, a.score])).toEqual([['Sara', 2]]);
  });

  it('gives results best first with the count of every attempt, page by page', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const quizId = await createQuizRow(school, teacher, 'Big quiz', 5);
    const takers = await Promise.all(Array.from({ length: 5 }, () => createPerson(school, 'STUDENT')));
    const [best, good] = [await answersScoring(quizId, 5), await answersScoring(quizId, 3)];
    // Only T1 gets five right and the other four get three. T1 is second in the insert, so finding
    // it first shows sorting by score, not by insertion.
    await insert(
      'quiz_attempts',
      takers.map((t, i) => ({ school_id: school.id, quiz_id: quizId, student_id: t.userId, student_name: `T${i}`, answers: i === 1 ? best : good })),
    );

    await sessionAs(teacher);
    // With pages of 2, the count still reports all five attempts while the list holds two.
    const results = await getQuizResults(quizId, 2);
    expect(results.title).toBe('Big quiz');
    expect(results.count).toBe(5);
    expect(results.attempts).toHaveLength(2);
    expect(results.attempts[0]).toMatchObject({ studentName: 'T1', score: 5 });
    // Continues from position 2 and then 4, two at a time. The last page holds one attempt, so 2 +
    // 2 + 1 makes five.
    const rest = [...(await getMoreAttempts(quizId, 2, 2)), ...(await getMoreAttempts(quizId, 4, 2))];
    expect(rest.map((a) => a.score)).toEqual([3, 3, 3]);
    // Four attempts tie on 3, and ties in an unstable order could repeat one person and skip
    // another between pages. Five different names rule that out.
    const names = new Set([...results.attempts, ...rest].map((a) => a.studentName));
    expect(names.size).toBe(5);
  });

  it('reads an unknown quiz as "Quiz" with no attempts', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    await sessionAs(teacher);
    // An id that belongs to no quiz is answered with a placeholder title and empty results, not
    // with a thrown error.
    expect(await getQuizResults('00000000-0000-0000-0000-000000000000')).toEqual({ title: 'Quiz', count: 0, attempts: [] });
  });
});
