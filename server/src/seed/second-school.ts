// Test fixture: a second school beside the demo one, with a person of every kind and a row in every table,
// so that row-rule tests can show that nothing crosses from one school to the other.
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Queryable } from '../db.ts';
import { insertRows } from './rows.ts';

/**
 * The keys are used again below: they pick the role from ROLES and form the person's name, such as
 * "Riverside owner".
 */
export const RIVERSIDE = {
  owner: 'owner@riverside.test',
  teacher: 'teacher@riverside.test',
  student: 'student@riverside.test',
  parent: 'parent@riverside.test',
  accountant: 'accountant@riverside.test',
} as const;

/**
 * The ids a test needs to reach for this school's rows from the other side. admissionNo belongs to
 * studentId, not to otherStudentId.
 */
export interface SecondSchool {
  schoolId: string;
  classId: string;
  studentId: string;
  otherStudentId: string;
  admissionNo: string;
  /** app_users ids by e-mail. */
  users: Record<string, string>;
}

/**
 * Typed over the keys of RIVERSIDE, so a person added there without a role here fails the type
 * check.
 */
const ROLES: Record<keyof typeof RIVERSIDE, string> = {
  owner: 'SCHOOL_OWNER',
  teacher: 'TEACHER',
  student: 'STUDENT',
  parent: 'PARENT',
  accountant: 'ACCOUNTANT',
};

/**
 * Opens no transaction of its own; the inserts run one by one on the db passed in. Slug, join code
 * and e-mails are fixed, so a second call would repeat them under new ids.
 */
export async function addSecondSchool(db: Queryable, password: string): Promise<SecondSchool> {
  // Cost 4 is the lowest bcrypt allows and takes 64 times fewer rounds than the cost 10 of the
  // demo school, which keeps test set-up quick.
  const hash = bcrypt.hashSync(password, 4);
  const schoolId = randomUUID();
  await insertRows(db, 'public.schools', ['id', 'name', 'slug', 'status', 'join_code', 'phone'], [
    [schoolId, 'Riverside School', 'riverside-school', 'ACTIVE', 'RVR3X9', '+1 555 0100'],
  ]);
  const users: Record<string, string> = {};
  // Object.entries types its keys as plain strings; the cast restores the key type that ROLES
  // needs. The login is inserted before the app_users row that points to it.
  for (const [key, email] of Object.entries(RIVERSIDE) as [keyof typeof RIVERSIDE, string][]) {
    const authId = randomUUID();
    users[email] = randomUUID();
    await insertRows(db, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[authId, email, hash, new Date().toISOString()]]);
    await insertRows(db, 'public.app_users', ['id', 'supabase_id', 'school_id', 'name', 'email', 'role'], [
      [users[email], authId, schoolId, `Riverside ${key}`, email, ROLES[key]],
    ]);
  }
  // The cast holds for the addresses in RIVERSIDE, which the loop has just filled in; another
  // address would give undefined.
  const u = (email: string): string => users[email] as string;
  await insertRows(db, 'public.staff_profiles', ['school_id', 'user_id'], [[schoolId, u(RIVERSIDE.teacher)]]);
  const classId = randomUUID();
  // The teacher's name repeats what the loop stored for the key teacher. The fee is the same
  // 50,000 as in the structure and the invoice below.
  await insertRows(db, 'public.school_classes', ['id', 'school_id', 'name', 'teacher_id', 'teacher_name', 'fee_amount'], [
    [classId, schoolId, '7A', u(RIVERSIDE.teacher), 'Riverside teacher', 50_000],
  ]);
  const studentId = randomUUID();
  const otherStudentId = randomUUID();
  const admissionNo = 'RVS-001';
  // One student has a login and, below, a guardian; the other has neither, so both cases exist in
  // this school.
  await insertRows(db, 'public.students', ['id', 'school_id', 'class_id', 'user_id', 'first_name', 'last_name', 'admission_no'], [
    [studentId, schoolId, classId, u(RIVERSIDE.student), 'River', 'Student', admissionNo],
    [otherStudentId, schoolId, classId, null, 'Brook', 'Student', 'RVS-002'],
  ]);
  const guardianId = randomUUID();
  await insertRows(db, 'public.guardians', ['id', 'school_id', 'user_id', 'first_name', 'last_name'], [
    [guardianId, schoolId, u(RIVERSIDE.parent), 'Riverside', 'Parent'],
  ]);
  await insertRows(db, 'public.student_guardians', ['student_id', 'guardian_id', 'is_primary'], [[studentId, guardianId, true]]);
  // The UTC date, the same reckoning as recentSchoolDays uses for the demo school's attendance.
  const today = new Date().toISOString().slice(0, 10);
  await insertRows(db, 'public.attendance_records', ['school_id', 'student_id', 'date', 'status'], [
    [schoolId, studentId, today, 'PRESENT'],
    [schoolId, otherStudentId, today, 'ABSENT'],
  ]);
  const structureId = randomUUID();
  await insertRows(db, 'public.fee_structures', ['id', 'school_id', 'class_id', 'name', 'amount'], [[structureId, schoolId, classId, 'Tuition', 50_000]]);
  // Nothing is paid yet, which is why the status is PENDING.
  await insertRows(db, 'public.fee_invoices', ['school_id', 'student_id', 'fee_structure_id', 'amount_due', 'amount_paid', 'status'], [
    [schoolId, studentId, structureId, 50_000, 0, 'PENDING'],
  ]);
  const subjectId = randomUUID();
  const examId = randomUUID();
  await insertRows(db, 'public.subjects', ['id', 'school_id', 'name'], [[subjectId, schoolId, 'History']]);
  // published_at is set, so the result below belongs to a published exam. No class is named,
  // unlike in the demo school's exams.
  await insertRows(db, 'public.exam_subjects', ['id', 'school_id', 'subject_id', 'published_at'], [[examId, schoolId, subjectId, new Date().toISOString()]]);
  // The grade is written by hand and agrees with gradeFor: 77 lies between 70 and 79, a B.
  await insertRows(db, 'public.exam_results', ['student_id', 'exam_subject_id', 'marks', 'grade'], [[studentId, examId, 77, 'B']]);
  await insertRows(db, 'public.chat_messages', ['school_id', 'sender_id', 'recipient_id', 'body'], [
    [schoolId, u(RIVERSIDE.teacher), u(RIVERSIDE.parent), 'Riverside hello'],
  ]);
  await insertRows(db, 'public.notifications', ['school_id', 'user_id', 'title'], [[schoolId, u(RIVERSIDE.parent), 'Riverside notice']]);
  await insertRows(db, 'public.concerns', ['school_id', 'student_id', 'teacher_id', 'title', 'body'], [
    [schoolId, studentId, u(RIVERSIDE.teacher), 'Late', 'Late again'],
  ]);
  // The demo seed writes no push_tokens row, so this is the one row the two seeds give that table.
  await insertRows(db, 'public.push_tokens', ['school_id', 'app_user_id', 'token'], [[schoolId, u(RIVERSIDE.parent), 'riverside-device']]);
  await insertRows(db, 'public.periods', ['school_id', 'teacher_id', 'day_of_week', 'start_time', 'end_time', 'subject'], [
    [schoolId, u(RIVERSIDE.teacher), 1, '09:00', '09:45', 'History'],
  ]);
  // The same day, time and subject as the teacher's period above, seen from the student's side.
  await insertRows(db, 'public.student_periods', ['school_id', 'student_id', 'day_of_week', 'start_time', 'end_time', 'subject'], [
    [schoolId, studentId, 1, '09:00', '09:45', 'History'],
  ]);
  const quizId = randomUUID();
  await insertRows(db, 'public.quizzes', ['id', 'school_id', 'teacher_id', 'title', 'published'], [[quizId, schoolId, u(RIVERSIDE.teacher), 'Rivers', true]]);
  const questionId = randomUUID();
  // The right answer is index 0, the first option. The attempt below answers with the same index
  // under this question's id.
  await insertRows(db, 'public.quiz_questions', ['id', 'school_id', 'quiz_id', 'question', 'options', 'correct_index'], [
    [questionId, schoolId, quizId, 'Longest river?', JSON.stringify(['Nile', 'Indus']), 0],
  ]);
  // Graded by the database: one right answer of one.
  await insertRows(db, 'public.quiz_attempts', ['school_id', 'quiz_id', 'student_id', 'answers'], [
    [schoolId, quizId, u(RIVERSIDE.student), JSON.stringify({ [questionId]: 0 })],
  ]);
  // The ids differ in kind: the loan takes the students id, while the quiz attempt above takes the
  // app_users id of the same person.
  const bookId = randomUUID();
  await insertRows(db, 'public.books', ['id', 'school_id', 'title', 'copies', 'available'], [[bookId, schoolId, 'River Tales', 1, 1]]);
  // Status and dates are not given here, so the database fills them in.
  await insertRows(db, 'public.book_loans', ['school_id', 'book_id', 'student_id'], [[schoolId, bookId, studentId]]);
  return { schoolId, classId, studentId, otherStudentId, admissionNo, users };
}
