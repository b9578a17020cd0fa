// Classes, guardians and quizzes for the classroom tests, seeded with the service role.
import { insert, insertOne, type Person, type SchoolFixture } from './fixtures';

export async function createClass(school: SchoolFixture, teacher: Person | null, name = '9A'): Promise<string> {
  const row = await insertOne('school_classes', {
    school_id: school.id,
    name,
    teacher_id: teacher?.userId ?? null,
    teacher_name: teacher?.name ?? null,
  });
  return row.id;
}

/** A guardian record (with the parent's login when given) linked to each student. */
export async function linkGuardian(school: SchoolFixture, parent: Person | null, studentIds: string[]): Promise<string> {
  const guardian = await insertOne('guardians', {
    school_id: school.id,
    user_id: parent?.userId ?? null,
    first_name: 'Guard',
    last_name: 'Ian',
  });
  if (studentIds.length > 0) {
    await insert(
      'student_guardians',
      studentIds.map((studentId) => ({ student_id: studentId, guardian_id: guardian.id })),
    );
  }
  return guardian.id;
}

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
