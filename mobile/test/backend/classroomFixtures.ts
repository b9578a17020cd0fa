// Quizzes for the classroom tests, seeded with the service role.
import { insert, insertOne, service, type Person, type SchoolFixture } from './fixtures';

/** A published quiz by the author with questions whose correct option is the first. */
export async function createQuizRow(
  school: SchoolFixture,
  author: Person,
  title: string,
  questions = 1,
  createdAt = new Date().toISOString(),
): Promise<string> {
  const quiz = await insertOne('quizzes', {
    school_id: school.id,
    teacher_id: author.userId,
    teacher_name: author.name,
    title,
    published: true,
    created_at: createdAt,
  });
  if (questions > 0) {
    await insert(
      'quiz_questions',
      Array.from({ length: questions }, (_, ord) => ({
        school_id: school.id,
        quiz_id: quiz.id,
        question: `Q${ord + 1}`,
        options: ['right', 'wrong'],
        correct_index: 0,
        ord,
      })),
    );
  }
  return quiz.id;
}

/**
 * Answers to a quiz of `createQuizRow` that earn `score` points: the first questions right, the
 * rest wrong. The database grades attempts from their answers, the service role's included.
 */
export async function answersScoring(quizId: string, score: number): Promise<Record<string, number>> {
  const { data, error } = await service().from('quiz_questions').select('id').eq('quiz_id', quizId).order('ord');
  if (error) throw new Error(error.message);
  return Object.fromEntries(data.map((q, i) => [q.id, i < score ? 0 : 1]));
}
