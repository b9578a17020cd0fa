// The demo school: a platform administrator and "Greenfield Academy" with enough life for every
// screen. Runs as the database superuser, in one transaction, on an empty database.
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Db, Queryable } from '../db.ts';
import { insertRows } from './rows.ts';
import * as data from './demo-data.ts';

/**
 * Holds no password: seedDemo hashes one password for all logins, so an address and a role are
 * enough to list an account.
 */
export interface DemoAccount {
  email: string;
  /** What the account is, as printed at start-up ("Platform administrator", "SCHOOL_OWNER", …). */
  role: string;
}

/**
 * Built from the same PEOPLE list that seedInto inserts, so a person added there is listed here
 * too. The administrator's address is written out by hand and has to equal data.ADMIN.email, from
 * which the login row is made.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'admin@orvi.test', role: 'Platform administrator' },
  ...data.PEOPLE.map((p) => ({ email: p.email, role: p.role })),
];

/** True when the database holds no school and no platform administrator yet. */
export async function isDatabaseEmpty(db: Queryable): Promise<boolean> {
  // Either kind of row alone makes the database count as taken. The select has no from clause, so
  // it yields one row whatever the tables hold.
  const r = await db.query<{ taken: boolean }>(
    'select exists (select 1 from public.schools) or exists (select 1 from public.platform_users) as taken',
  );
  return !r.rows[0]?.taken;
}

/**
 * Dates here are counted in UTC, where no day is shortened or lengthened by daylight saving, so
 * subtracting a multiple of this keeps the time of day.
 */
const DAY_MS = 86_400_000;
/**
 * The first ten characters of the ISO string are the UTC calendar date, whatever time zone the
 * server runs in.
 */
const isoDate = (t: number): string => new Date(t).toISOString().slice(0, 10);
const iso = (t: number): string => new Date(t).toISOString();

/** Today (UTC) and the school days before it, newest first. */
export function recentSchoolDays(now: number, count: number): string[] {
  // Today goes in without a weekday test, so there is attendance to show even at a weekend. On a
  // Sunday with count 3 the result is Sunday, Friday, Thursday. A count below 1 still returns
  // today.
  const days = [isoDate(now)];
  // The loop runs until enough days are collected, not for a fixed number of steps, so a skipped
  // weekend reaches further back instead of shortening the list.
  for (let t = now - DAY_MS; days.length < count; t -= DAY_MS) {
    // 0 is Sunday and 6 is Saturday. The weekday is read in UTC to agree with isoDate; the local
    // weekday could belong to a different date.
    const weekday = new Date(t).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(isoDate(t));
  }
  return days;
}

/** A small fixed-seed generator, so every fresh demo school looks the same. */
function sequence(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and lives in the closure, so two generators
  // never disturb each other.
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies in 32 bits and may give a negative number; the final shift by zero
    // brings the sum back into the range 0 to 2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is always below 2^32, so the result can be 0 but never reaches 1.
    return s / 2 ** 32;
  };
}

/**
 * The tests run from the top and the first match wins, so each lower bound belongs to the better
 * grade: 90 gives A+, 89 gives A, 49 gives F. The bounds assume marks out of 100, as in the
 * mid-term exams below.
 */
export function gradeFor(marks: number): string {
  if (marks >= 90) return 'A+';
  if (marks >= 80) return 'A';
  if (marks >= 70) return 'B';
  if (marks >= 60) return 'C';
  if (marks >= 50) return 'D';
  return 'F';
}

/** Seeds the demo school into an empty database, every login with the given password. */
export async function seedDemo(db: Db, options: { password: string; now?: number }): Promise<void> {
  // The clock is read once, so the relative times in the seed agree with each other. Passing now
  // fixes the dates, but the row ids stay random.
  const now = options.now ?? Date.now();
  // One hash for every demo login: cost 10 takes a noticeable moment, and they share the password.
  const hash = bcrypt.hashSync(options.password, 10);
  // The slow hashing is finished before the transaction opens, so it does not hold the transaction
  // up.
  await db.transaction(async (tx) => {
    await seedInto(tx, hash, now);
  });
}

/**
 * Ids are made here instead of being read back from the database, so later rows can refer to
 * earlier ones through the maps. The order of the sections matters: people, classes and students
 * come first because the rest looks them up.
 */
async function seedInto(tx: Queryable, hash: string, now: number): Promise<void> {
  // Attendance and exam marks draw from this one generator in turn. One more student, school day
  // or draw shifts the values that follow it.
  const rand = sequence(20261223);

  // ---- logins and people
  const authId = new Map<string, string>();
  // A person has two ids: authId names the login in auth.users, appId the member of the school in
  // app_users. The administrator gets only the first.
  const appId = new Map<string, string>();
  const logins = [data.ADMIN, ...data.PEOPLE];
  for (const p of logins) authId.set(p.email, randomUUID());
  await insertRows(
    tx,
    'auth.users',
    ['id', 'email', 'encrypted_password', 'email_confirmed_at', 'raw_user_meta_data'],
    logins.map((p) => [authId.get(p.email), p.email, hash, iso(now), JSON.stringify({ name: p.name })]),
  );

  const schoolId = randomUUID();
  await insertRows(
    tx,
    'public.schools',
    ['id', 'name', 'slug', 'status', 'join_code', 'email', 'phone', 'address', 'website', 'created_at'],
    [[schoolId, data.SCHOOL.name, data.SCHOOL.slug, 'ACTIVE', data.SCHOOL.joinCode, data.SCHOOL.email,
      data.SCHOOL.phone, data.SCHOOL.address, data.SCHOOL.website, iso(now - 120 * DAY_MS)]],
  );

  // The administrator is tied to the login through supabase_id and has no app_users row, so user()
  // below would throw for this address.
  await insertRows(
    tx,
    'public.platform_users',
    ['supabase_id', 'name', 'email', 'role'],
    [[authId.get(data.ADMIN.email), data.ADMIN.name, data.ADMIN.email, 'SUPER_ADMIN']],
  );

  for (const p of data.PEOPLE) appId.set(p.email, randomUUID());
  await insertRows(
    tx,
    'public.app_users',
    ['id', 'supabase_id', 'school_id', 'name', 'email', 'role', 'status'],
    data.PEOPLE.map((p) => [appId.get(p.email), authId.get(p.email), schoolId, p.name, p.email, p.role, 'ACTIVE']),
  );
  // Throws on an unknown address, so a misspelt e-mail in the demo data stops the seeding instead
  // of binding an undefined id.
  const user = (email: string): string => {
    const id = appId.get(email);
    if (!id) throw new Error(`demo seed: no person ${email}`);
    return id;
  };
  // Falls back to an empty name instead of throwing. Where a row needs both, user() is called
  // first with the same address and catches an unknown person.
  const nameOf = (email: string): string => data.PEOPLE.find((p) => p.email === email)?.name ?? '';

  await insertRows(
    tx,
    'public.staff_profiles',
    ['school_id', 'user_id', 'designation'],
    data.PEOPLE.filter((p) => p.designation).map((p) => [schoolId, user(p.email), p.designation]),
  );

  // ---- classes and students
  const classId = new Map<string, string>();
  for (const c of data.CLASSES) classId.set(c.name, randomUUID());
  // The teacher's name is stored beside the id, so both come from the same address; a class
  // without a teacher gets null in both columns.
  await insertRows(
    tx,
    'public.school_classes',
    ['id', 'school_id', 'name', 'teacher_id', 'teacher_name', 'fee_amount'],
    data.CLASSES.map((c) => [
      classId.get(c.name), schoolId, c.name,
      c.teacher ? user(c.teacher) : null, c.teacher ? nameOf(c.teacher) : null, c.fee,
    ]),
  );

  // The students are flattened class by class, and this order decides which random draw and which
  // payment state each one gets. The number restarts in every class, so the class name is part of
  // it: the third student of 9A becomes GFA-9A03.
  const students = data.CLASSES.flatMap((c) =>
    c.students.map((s, i) => ({
      ...s,
      id: randomUUID(),
      className: c.name,
      classId: classId.get(c.name) as string,
      admissionNo: `GFA-${c.name}${String(i + 1).padStart(2, '0')}`,
    })),
  );
  await insertRows(
    tx,
    'public.students',
    ['id', 'school_id', 'class_id', 'user_id', 'first_name', 'last_name', 'admission_no', 'parent_name', 'parent_phone'],
    students.map((s) => [
      s.id, schoolId, s.classId, s.login ? user(s.login) : null, s.first, s.last, s.admissionNo, s.parentName, s.parentPhone,
    ]),
  );
  // Returns the object from the students array itself, not a copy; the invoice loop depends on
  // that when it compares with ===.
  const student = (first: string, last: string): (typeof students)[number] => {
    const s = students.find((x) => x.first === first && x.last === last);
    if (!s) throw new Error(`demo seed: no student ${first} ${last}`);
    return s;
  };
  const ayaan = student('Ayaan', 'Khan');
  const zara = student('Zara', 'Khan');

  const guardianId = randomUUID();
  await insertRows(
    tx,
    'public.guardians',
    ['id', 'school_id', 'user_id', 'first_name', 'last_name', 'relation', 'email', 'phone'],
    [[guardianId, schoolId, user(data.PARENT), 'Sarah', 'Khan', 'Mother', data.PARENT, '+92 300 5550101']],
  );
  // One guardian is linked to two students, so the parent's login has two children to switch
  // between; the link is primary for Ayaan only.
  await insertRows(
    tx,
    'public.student_guardians',
    ['student_id', 'guardian_id', 'is_primary'],
    [[ayaan.id, guardianId, true], [zara.id, guardianId, false]],
  );

  // ---- attendance for recent school days, today included
  const days = recentSchoolDays(now, 10);
  const attendance: unknown[][] = [];
  for (const day of days) {
    for (const s of students) {
      // One draw per student and day: below 0.84 is present, from there to below 0.93 late, the
      // rest absent. A draw of 0.90 gives LATE.
      const r = rand();
      const status = r < 0.84 ? 'PRESENT' : r < 0.93 ? 'LATE' : 'ABSENT';
      attendance.push([schoolId, s.id, day, status, 'MANUAL']);
    }
  }
  await insertRows(tx, 'public.attendance_records', ['school_id', 'student_id', 'date', 'status', 'method'], attendance);

  // ---- fees: one tuition invoice per student, paid / partly paid / pending in turn
  const structureId = new Map<string, string>();
  // A class with a fee of 0 passes this filter and gets a structure, but the invoice loop skips
  // it.
  const structures = data.CLASSES.filter((c) => c.fee !== null && c.students.length > 0);
  for (const c of structures) structureId.set(c.name, randomUUID());
  // The lab fee belongs to no class, hence the null class_id in its structure row.
  const labFeeId = randomUUID();
  await insertRows(
    tx,
    'public.fee_structures',
    ['id', 'school_id', 'class_id', 'name', 'amount'],
    [
      ...structures.map((c) => [structureId.get(c.name), schoolId, classId.get(c.name), `Tuition — Spring Term (${c.name})`, c.fee]),
      [labFeeId, schoolId, null, 'Library & Lab Fee', data.LAB_FEE],
    ],
  );
  const invoices: unknown[][] = [];
  // Billed 20 days ago and due 6 days ago, so what is still unpaid is already past its due date.
  const billedAt = iso(now - 20 * DAY_MS);
  const dueDate = isoDate(now - 6 * DAY_MS);
  students.forEach((s, i) => {
    const cls = data.CLASSES.find((c) => c.name === s.className);
    const due = cls?.fee ?? 0;
    // A class without a fee yields no invoice, but i still advances, so the rotation below counts
    // students and not invoices.
    if (!due) return;
    // 0 is paid, 1 half paid, 2 unpaid. Ayaan and Zara are set by hand so that their parent sees
    // both open states wherever they stand in the list; the others rotate by position.
    const kind = s === ayaan ? 1 : s === zara ? 2 : i % 3;
    // Half an odd fee is rounded to a whole amount: 45,001 gives 22,501 paid.
    const paid = kind === 0 ? due : kind === 1 ? Math.round(due / 2) : 0;
    const status = kind === 0 ? 'PAID' : kind === 1 ? 'PARTIAL' : 'PENDING';
    invoices.push([schoolId, s.id, structureId.get(s.className), due, paid, status, dueDate, billedAt]);
  });
  invoices.push([schoolId, ayaan.id, labFeeId, data.LAB_FEE, data.LAB_FEE, 'PAID', dueDate, iso(now - 19 * DAY_MS)]);
  // The invoices have to be stored before the call that follows, which turns their paid amounts
  // into payments.
  await insertRows(
    tx,
    'public.fee_invoices',
    ['school_id', 'student_id', 'fee_structure_id', 'amount_due', 'amount_paid', 'status', 'due_date', 'created_at'],
    invoices,
  );
  // What was paid becomes a payment with its receipt, as if the office had recorded it.
  await tx.query('select private.record_opening_payments()');

  // ---- exams: a mid-term in five subjects for every class with students
  const subjectId = new Map<string, string>();
  for (const name of data.EXAM_SUBJECTS) subjectId.set(name, randomUUID());
  await insertRows(
    tx,
    'public.subjects',
    ['id', 'school_id', 'name'],
    data.EXAM_SUBJECTS.map((name) => [subjectId.get(name), schoolId, name]),
  );
  const examRows: unknown[][] = [];
  const resultRows: unknown[][] = [];
  for (const c of data.CLASSES.filter((x) => x.students.length > 0)) {
    for (const name of data.EXAM_SUBJECTS) {
      const examId = randomUUID();
      // The exam lies 30 days back and published_at 20 days back, so these results count as
      // published. The final term rows below leave that column out.
      examRows.push([examId, schoolId, subjectId.get(name), classId.get(c.name), 'Mid-Term Exam', 100, isoDate(now - 30 * DAY_MS), new Date(now - 20 * DAY_MS).toISOString()]);
      for (const s of students.filter((x) => x.className === c.name)) {
        // The draw spreads marks over 42 to 100: 0.5 gives 71, a B. Some fall below 50, so the
        // demo also shows an F.
        const marks = Math.min(100, Math.round(42 + rand() * 58));
        resultRows.push([s.id, examId, marks, gradeFor(marks)]);
      }
    }
  }
  await insertRows(
    tx,
    'public.exam_subjects',
    ['id', 'school_id', 'subject_id', 'class_id', 'exam_name', 'max_marks', 'exam_date', 'published_at'],
    examRows,
  );
  // Results carry the exam ids made above, so they go in after the exams.
  await insertRows(tx, 'public.exam_results', ['student_id', 'exam_subject_id', 'marks', 'grade'], resultRows);
  // The final term is set but not marked yet: the class teachers enter and publish it.
  const finalTermRows: unknown[][] = [];
  // Only the first three subjects, out of 50 marks and a week ahead. No id is kept because no
  // result refers to these exams.
  for (const c of data.CLASSES.filter((x) => x.students.length > 0)) {
    for (const name of data.EXAM_SUBJECTS.slice(0, 3)) {
      finalTermRows.push([schoolId, subjectId.get(name), classId.get(c.name), 'Final Term Exam', 50, isoDate(now + 7 * DAY_MS)]);
    }
  }
  await insertRows(tx, 'public.exam_subjects', ['school_id', 'subject_id', 'class_id', 'exam_name', 'max_marks', 'exam_date'], finalTermRows);

  // ---- library: an open loan, an overdue one and one already returned
  const bookId = new Map<string, string>();
  // Loans find their book by title, so a title used below has to appear in BOOKS.
  for (const b of data.BOOKS) bookId.set(b.title, randomUUID());
  // Each loan runs 14 days. Matilda is due in 11 days, a number the student's notification further
  // down repeats in its text; change both together.
  const loans = [
    { title: 'Matilda', who: ayaan, borrowed: now - 3 * DAY_MS, due: now + 11 * DAY_MS, returned: null },
    { title: 'The Little Prince', who: student('Hannah', 'Lewis'), borrowed: now - 20 * DAY_MS, due: now - 6 * DAY_MS, returned: null },
    { title: "Charlotte's Web", who: zara, borrowed: now - 30 * DAY_MS, due: now - 16 * DAY_MS, returned: now - 18 * DAY_MS },
  ];
  // Every copy starts on the shelf; each open loan below takes one off (the loans trigger).
  await insertRows(
    tx,
    'public.books',
    ['id', 'school_id', 'title', 'author', 'copies', 'available'],
    data.BOOKS.map((b) => [bookId.get(b.title), schoolId, b.title, b.author, b.copies, b.copies]),
  );
  // The status follows from returned, so a loan cannot be marked as returned without a date. Books
  // go in first because the loans refer to them.
  await insertRows(
    tx,
    'public.book_loans',
    ['school_id', 'book_id', 'student_id', 'status', 'borrowed_at', 'due_at', 'returned_at'],
    loans.map((l) => [
      schoolId, bookId.get(l.title), l.who.id, l.returned === null ? 'BORROWED' : 'RETURNED',
      iso(l.borrowed), iso(l.due), l.returned === null ? null : iso(l.returned),
    ]),
  );

  // ---- quizzes: published ones with questions, and the demo student's attempt
  const questionRows: unknown[][] = [];
  const quizRows: unknown[][] = [];
  const quizIds: string[] = [];
  // The demo student's answers to the first quiz: all right but the last.
  const demoAnswers: Record<string, number> = {};
  data.QUIZZES.forEach((q, qi) => {
    const id = randomUUID();
    quizIds.push(id);
    // The first quiz is dated five days back and each later one a day nearer, which puts the
    // attempt of two days ago after the first quiz was created.
    quizRows.push([id, schoolId, user(q.author), nameOf(q.author), q.title, q.description, true, iso(now - (5 - qi) * DAY_MS)]);
    q.questions.forEach((item, ord) => {
      const questionId = randomUUID();
      // The wrong answer is the option after the right one, wrapping at the end: with four options
      // and correct index 3 it becomes 0. It needs at least two options to differ.
      if (qi === 0) demoAnswers[questionId] = ord === q.questions.length - 1 ? (item.correct + 1) % item.options.length : item.correct;
      questionRows.push([questionId, schoolId, id, item.question, JSON.stringify(item.options), item.correct, ord]);
    });
  });
  await insertRows(
    tx,
    'public.quizzes',
    ['id', 'school_id', 'teacher_id', 'teacher_name', 'title', 'description', 'published', 'created_at'],
    quizRows,
  );
  await insertRows(tx, 'public.quiz_questions', ['id', 'school_id', 'quiz_id', 'question', 'options', 'correct_index', 'ord'], questionRows);
  // Without a quiz there is nothing to attempt. Here student_id takes the app_users id of the
  // login, unlike book loans and attendance, which take the id from students.
  if (data.QUIZZES[0]) {
    // The database grades the answers.
    await insertRows(
      tx,
      'public.quiz_attempts',
      ['school_id', 'quiz_id', 'student_id', 'student_name', 'answers', 'submitted_at'],
      [[schoolId, quizIds[0], user(data.STUDENT), nameOf(data.STUDENT), JSON.stringify(demoAnswers), iso(now - 2 * DAY_MS)]],
    );
  }

  // ---- timetables
  await insertRows(
    tx,
    'public.periods',
    ['school_id', 'teacher_id', 'teacher_name', 'day_of_week', 'start_time', 'end_time', 'subject', 'class_name', 'room'],
    data.TEACHER_PERIODS.map((p) => [schoolId, user(p.teacher), nameOf(p.teacher), p.day, p.start, p.end, p.subject, p.className, p.room]),
  );
  // Any child other than Zara is taken as Ayaan.
  await insertRows(
    tx,
    'public.student_periods',
    ['school_id', 'student_id', 'day_of_week', 'start_time', 'end_time', 'subject', 'room'],
    data.STUDENT_PERIODS.map((p) => [schoolId, p.child === 'Zara' ? zara.id : ayaan.id, p.day, p.start, p.end, p.subject, p.room]),
  );

  // ---- chat between the parent and the class teachers, the newest unread
  await insertRows(
    tx,
    'public.chat_messages',
    ['school_id', 'sender_id', 'recipient_id', 'body', 'read_at', 'created_at'],
    data.CHAT.map((m) => [
      schoolId, user(m.from), user(m.to), m.body,
      m.read ? iso(now - m.minutesAgo * 60_000 + 600_000) : null, iso(now - m.minutesAgo * 60_000),
    ]),
  );

  // ---- a concern report and notifications, some unread
  const concern = { title: 'Missing homework', body: 'Ayaan has not handed in the last two maths worksheets.' };
  await insertRows(
    tx,
    'public.concerns',
    ['school_id', 'student_id', 'teacher_id', 'title', 'body', 'created_at'],
    [[schoolId, ayaan.id, user(data.TEACHER), concern.title, concern.body, iso(now - 26 * 3_600_000)]],
  );
  // Title and text are built once, so parent and student receive the same words as the concern
  // row, both dated 26 hours back like the concern itself.
  const concernTitle = `Concern about ${ayaan.first} ${ayaan.last}`;
  const concernBody = `${concern.title} — ${concern.body} (from ${nameOf(data.TEACHER)})`;
  // A read note counts as read one hour after it was sent: 26 hours ago becomes read 25 hours ago.
  // With read set, hoursAgo should be at least 1, or the reading would lie in the future.
  const note = (to: string, title: string, body: string, hoursAgo: number, read: boolean): unknown[] => [
    schoolId, user(to), 'MESSAGE', title, body, iso(now - hoursAgo * 3_600_000), read ? iso(now - (hoursAgo - 1) * 3_600_000) : null,
  ];
  await insertRows(
    tx,
    'public.notifications',
    ['school_id', 'user_id', 'type', 'title', 'body', 'created_at', 'read_at'],
    [
      note(data.PARENT, concernTitle, concernBody, 26, true),
      note(data.STUDENT, concernTitle, concernBody, 26, false),
      note(data.PARENT, 'Fee reminder', 'The spring term tuition is past its due date. Please clear the balance at the office.', 5, false),
      note(data.PARENT, 'Parent–teacher meeting', 'Meetings for classes 9A and 9B are on Saturday from 10:00 in the main hall.', 1, false),
      note(data.STUDENT, 'Library book due', `“Matilda” is due back in 11 days.`, 3, true),
      note(data.TEACHER, 'Staff meeting', 'Short staff meeting in the staff room after the last period today.', 2, false),
    ],
  );

}
