// Row rules: who sees and changes what, for every table, each role of the demo school and people
// of a second school. The read matrix runs twice: straight in SQL under the `authenticated` role
// with the caller's claims, and through the official client against the local backend.
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { applyMigrations, bootstrapPlatform } from '../src/bootstrap.ts';
import { openDb, type Db, type Queryable } from '../src/db.ts';
import { isDatabaseEmpty, seedDemo } from '../src/seed/demo.ts';
import { addSecondSchool, RIVERSIDE, type SecondSchool } from '../src/seed/second-school.ts';
import { insertRows } from '../src/seed/rows.ts';
import { createDatabase, startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * One password serves every login in both suites. The SQL suite passes it to seedDemo, the client
 * suite hands it to the test backend as DEMO_PASSWORD, and addSecondSchool receives it in both.
 * prepare then copies the demo parent's stored hash to the logins it adds, so the client suite can
 * sign in every address of VIEWERS with this value. If one of those places used another password,
 * the sign-ins in the client suite's before hook would fail.
 */
const PASSWORD = 'rls-test-password';
/**
 * Both SQL suites build their database from this folder. The test that runs the migrations a
 * second time and the one that plants a foreign history row use it again, so all of them compare
 * against the same set of files.
 */
const MIGRATIONS = 'supabase/migrations';

// ---------------------------------------------------------------- who

const VIEWERS = {
  owner: 'owner@greenfield.test',
  principal: 'principal@greenfield.test',
  teacher: 'teacher@greenfield.test',
  teacher2: 'teacher2@greenfield.test',
  student: 'student@greenfield.test',
  parent: 'parent@greenfield.test',
  newParent: 'newparent@greenfield.test',
  accountant: 'accountant@greenfield.test',
  librarian: 'librarian@greenfield.test',
  outsider: RIVERSIDE.owner,
  outsiderTeacher: RIVERSIDE.teacher,
  outsiderStudent: RIVERSIDE.student,
  admin: 'admin@orvi.test',
  suspended: 'suspended@greenfield.test',
  waiting: 'waiting@greenfield.test',
} as const;
/**
 * The type follows the keys of VIEWERS, so a person added there is picked up by the identity
 * lookup in prepare, by the sign-ins of the client suite and by both runs of the read matrix. Such
 * a person needs a row in auth.users, because prepare throws for an address without a login. Until
 * READS names them they are expected to see no row of any table in it.
 */
type Viewer = keyof typeof VIEWERS;

/**
 * A person has two ids that must not be mixed up. authId is the id in auth.users: it goes into the
 * claims as sub and is what app_users.supabase_id holds. appUserId is the id of the row in
 * public.app_users, which columns such as teacher_id, author_id, sender_id and user_id refer to. A
 * case that passes the wrong one matches no row, and a test expecting nothing would then pass for
 * the wrong reason.
 */
interface Identity {
  authId: string;
  /**
   * Null when the login has no row in public.app_users, because prepare reads the pair with a left
   * join. Bound as a parameter, a null makes an SQL comparison such as user_id = $2 match no row,
   * so the expected list comes out empty instead of failing.
   */
  appUserId: string | null;
  schoolId: string | null;
}

/** Everything the cases refer to, read back from the seeded database. */
interface Fixture {
  /**
   * Filled for each key of VIEWERS, the second school's people included, so a case can name
   * anybody by key. The ids are read once, at the end of the set-up. After the SQL test that
   * deletes the outsider student's login, that entry points to rows that are gone, so later tests
   * in that suite must not rely on it.
   */
  who: Record<Viewer, Identity>;
  schoolA: string;
  /**
   * The foreign side of the cases: its schoolId, classId, studentId and admissionNo are put into
   * statements by people of the demo school to show that ids of another school are refused or
   * answer nothing. It is also the home of the three outsider viewers.
   */
  riverside: SecondSchool;
  /**
   * Cases refer to classes by id, not by name. The client suite renames this class to '9 Amber'
   * and leaves it so, after which a lookup by '9A' would find nothing, while the id read during
   * the set-up stays right.
   */
  class9A: string;
  class9B: string;
  /**
   * Hannah starts with one guardian link, the demo parent's unconfirmed one. The client cases add
   * a second from the new parent, follow it from waiting to confirmed and then remove it. The
   * count of 2 links expected just before the removal depends on both.
   */
  hannah: string; // 9A, no login
  ali: string; // 9B
  teacherParent: string; // app user id of a teacher who is Ali's guardian
  ayaan: string; // the demo student
  zara: string; // the demo parent's second child
  /**
   * Read with limit 1 and no order, so it names a definite invoice only as long as Hannah has a
   * single one. The client cases rely on that: paying her whole balance is expected to turn this
   * very invoice to PAID, and reversing the payment to bring it back to PARTIAL.
   */
  hannahInvoice: string;
  unbilled: string; // 9A, no invoice yet
  /**
   * Mo is inserted without an invoice. The client case that moves him to 9B expects exactly one
   * invoice for him afterwards, so the move itself has to bill him. Giving him an invoice in the
   * set-up would spoil that count.
   */
  mover: string; // 10A (no fee), no invoice
  /**
   * The client cases delete this period as its owner and expect it to be gone, whereas
   * teacher2Period is the one the same teacher tries to delete and must leave in place. Neither id
   * can be used as an existing row of the teacher's own after those cases.
   */
  teacherPeriod: string;
  teacher2Period: string;
  ayaanPeriod: string;
  zaraPeriod: string;
  teacher2Quiz: string;
  /** The questions of teacher2Quiz in order; the right options are 1 and 1. */
  teacher2Questions: [string, string];
  teacherQuiz: string;
  book: string;
  riversideBook: string;
  openLoan: string;
  /** The principal's notice to the whole school, asking to acknowledge. */
  schoolNotice: string;
  /** The class teacher's notice to 9A. */
  classNotice: string;
  finalTerm: string; // an exam set for every class, not yet marked
  /**
   * Out of 50 with the fixture's scale, a mark of 45 is 90 percent and earns 'A', whose lower
   * bound is 80. The later correction to 30 is 60 percent and lands exactly on the lower bound of
   * 'B'. A mark of 51 is above the maximum and is refused. Changing the maximum or the bands
   * changes all these expected grades.
   */
  final9A: string; // its first subject in 9A (out of 50)
  final9B: string;
  english: string;
  /** The demo parent's note about Ayaan (9A) for tomorrow, waiting. */
  ayaanNote: string;
  /** The second school's student's own note. */
  riversideNote: string;
}

/**
 * Gives the first column of the first row and ignores further rows, so a query that may match
 * several must narrow itself. It throws when no row comes back, but a row holding null is returned
 * as null, which the case that clears attendance_alert_at relies on. The type parameter is an
 * unchecked cast, which is why callers write ::int on counts they compare with numbers. It also
 * runs inserts that end in returning id.
 */
async function one<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  const r = await db.query<Record<string, unknown>>(sql, params);
  const row = r.rows[0];
  if (!row) throw new Error(`fixture: no row for ${sql}`);
  return Object.values(row)[0] as T;
}

/** The demo school, a second school and a parent of the demo school without a guardian record. */
async function prepare(db: Db, seeded: boolean): Promise<Fixture> {
  // The SQL suite arrives with an empty database and passes false. The client suite's backend was
  // started with the demo seed already in it and passes true, so the demo school is created once
  // in either case. What follows is the same for both, which keeps the two runs of the read matrix
  // comparable.
  if (!seeded) await seedDemo(db, { password: PASSWORD });
  const riverside = await addSecondSchool(db, PASSWORD);
  // The second school has taken a payment, so its office's reads of payments prove something.
  await db.query('update public.fee_invoices set amount_paid = 10000 where school_id = $1', [riverside.schoolId]);
  // It runs after the update above has set the amounts paid. By the end of this step both schools
  // need rows in fee_payments and fee_payment_lines: their leaders have the scope 'school' on
  // those tables, and expectedIds throws when such a scope finds nothing to see.
  await db.query('select private.record_opening_payments()');
  const schoolA = await one<string>(db, `select id from public.schools where slug = 'greenfield-academy'`);
  // All added people and links go in as one transaction, so a failure half-way leaves none of them
  // behind. Statements inside must use tx, not db: several read back a row inserted a moment
  // earlier, such as the suspended teacher's app user id, and that row is visible only inside the
  // transaction until it commits.
  await db.transaction(async (tx) => {
    const authId = randomUUID();
    // The demo parent's stored hash is reused for each login added here. The new people therefore
    // share the parent's password, and the client suite can sign them in with PASSWORD although
    // nothing is hashed in this function.
    const hash = await one<string>(tx, `select encrypted_password from auth.users where email = $1`, [VIEWERS.parent]);
    // The login comes first and the app_users row second, since the latter names the login's id in
    // supabase_id. The id is chosen here with randomUUID, so both inserts can use it without
    // reading it back. email_confirmed_at is filled so that the login counts as confirmed.
    await insertRows(tx, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[authId, VIEWERS.newParent, hash, new Date().toISOString()]]);
    // Leila is an active parent without a guardian record. In the read matrix she therefore
    // matches no row wherever the scope goes through guardians. The client cases later let her
    // create the record, ask for a child and be confirmed, so giving her a record here would break
    // the start of that chain.
    await insertRows(tx, 'public.app_users', ['supabase_id', 'school_id', 'name', 'email', 'role'], [[authId, schoolA, 'Leila Haddad', VIEWERS.newParent, 'PARENT']]);
    const parentId = await one<string>(tx, `select id from public.app_users where email = $1`, [VIEWERS.parent]);
    // A device token for the parent gives the push_tokens row of the matrix something to show. The
    // check for empty results in expectedIds covers only the scope 'school', so for a personal
    // scope like this one the set-up has to provide a row, or zero would simply equal zero.
    await insertRows(tx, 'public.push_tokens', ['school_id', 'app_user_id', 'token'], [[schoolA, parentId, 'greenfield-parent-device']]);
    // A teacher whose account the school has suspended.
    const suspendedId = randomUUID();
    await insertRows(tx, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[suspendedId, VIEWERS.suspended, hash, new Date().toISOString()]]);
    // The suspended teacher belongs to the demo school and has a teacher's role, so the status is
    // what sets him apart from the other teachers. The matrix expects him to see two things: his
    // own app_users row and his own device token.
    await insertRows(tx, 'public.app_users', ['supabase_id', 'school_id', 'name', 'email', 'role', 'status'], [[suspendedId, schoolA, 'Sam Suspended', VIEWERS.suspended, 'TEACHER', 'SUSPENDED']]);
    const suspendedUser = await one<string>(tx, `select id from public.app_users where supabase_id = $1`, [suspendedId]);
    // This token lets the matrix show that a suspended person can still read their own device row,
    // and it is the row the client case deletes when he releases the device. That case expects
    // none with this name to be left.
    await insertRows(tx, 'public.push_tokens', ['school_id', 'app_user_id', 'token'], [[schoolA, suspendedUser, 'suspended-device']]);
    // A teacher who joined with the code and waits for a leader.
    const waitingId = randomUUID();
    await insertRows(tx, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[waitingId, VIEWERS.waiting, hash, new Date().toISOString()]]);
    // PENDING stands for a teacher no leader has answered yet. The matrix expects this login to
    // see its own app_users row and nothing in the other tables, which separates it from the
    // suspended teacher, who also sees a device token.
    await insertRows(tx, 'public.app_users', ['supabase_id', 'school_id', 'name', 'email', 'role', 'status'], [[waitingId, schoolA, 'Wendy Waiting', VIEWERS.waiting, 'TEACHER', 'PENDING']]);
    // The owner once wrote to the librarian, who may therefore answer.
    const ownerId = await one<string>(tx, `select id from public.app_users where email = $1`, [VIEWERS.owner]);
    const librarianId = await one<string>(tx, `select id from public.app_users where email = $1`, [VIEWERS.librarian]);
    // This message is what a later client case builds on: the librarian may write to the owner
    // because the owner wrote first. The neighbouring case, in which a teacher writes to the
    // librarian with no such message between them, is refused.
    await insertRows(tx, 'public.chat_messages', ['school_id', 'sender_id', 'recipient_id', 'body'], [[schoolA, ownerId, librarianId, 'Could you order two more atlases?']]);
    // A teacher who is also the guardian of a pupil of the school (never signs in here).
    const teacherParentAuth = randomUUID();
    // The app user id is chosen here instead of being left to the database, because the guardian
    // record below needs it in user_id. The same is done with guardianId for the link to Ali.
    const teacherParentId = randomUUID();
    await insertRows(tx, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[teacherParentAuth, 'teacherparent@greenfield.test', hash, new Date().toISOString()]]);
    await insertRows(tx, 'public.app_users', ['id', 'supabase_id', 'school_id', 'name', 'email', 'role'], [[teacherParentId, teacherParentAuth, schoolA, 'Rehana Hassan', 'teacherparent@greenfield.test', 'TEACHER']]);
    const guardianId = randomUUID();
    await insertRows(tx, 'public.guardians', ['id', 'school_id', 'user_id', 'first_name', 'last_name'], [[guardianId, schoolA, teacherParentId, 'Rehana', 'Hassan']]);
    const ali = await one<string>(tx, `select id from public.students where admission_no = 'GFA-9B02' and school_id = $1`, [schoolA]);
    // The link is written without naming confirmed. It is Ali's single link, and the client cases
    // count on that: another parent's attempt to remove it leaves 1, and the principal's removal
    // leaves 0.
    await insertRows(tx, 'public.student_guardians', ['student_id', 'guardian_id'], [[ali, guardianId]]);
    // The demo parent asked to be Hannah's guardian too; the school has not answered yet.
    const hannah = await one<string>(tx, `select id from public.students where admission_no = 'GFA-9A02' and school_id = $1`, [schoolA]);
    const parentGuardian = await one<string>(tx, `select g.id from public.guardians g join public.app_users u on u.id = g.user_id where u.email = $1`, [VIEWERS.parent]);
    // An unconfirmed link tests the rule from the inside. The parent sees the link row itself,
    // since the student_guardians scope does not ask for confirmation, but the linked scope does,
    // so Hannah must not appear among the parent's students, invoices or attendance. A row rule
    // that forgot the confirmed flag would show her rows and fail the matrix in those tables.
    await insertRows(tx, 'public.student_guardians', ['student_id', 'guardian_id', 'confirmed'], [[hannah, parentGuardian, false]]);
    // The school's own grading scale.
    await insertRows(tx, 'public.grade_bands', ['school_id', 'letter', 'min_pct'], [[schoolA, 'A', 80], [schoolA, 'B', 60], [schoolA, 'C', 40], [schoolA, 'F', 0], [riverside.schoolId, 'Pass', 50]]);
  });
  // The cast covers a map that is still empty. It becomes true when the loop has gone through all
  // entries of VIEWERS, since each pass either stores an identity or throws.
  const who = {} as Record<Viewer, Identity>;
  for (const [key, email] of Object.entries(VIEWERS) as [Viewer, string][]) {
    // The query starts from auth.users and joins app_users to the left, so a login that has no row
    // in app_users is still found, with null for the other two ids. An inner join would drop such
    // a login and make the check below report it as absent.
    const r = await db.query<{ auth_id: string; app_user_id: string | null; school_id: string | null }>(
      `select a.id as auth_id, u.id as app_user_id, u.school_id
         from auth.users a left join public.app_users u on u.supabase_id = a.id where a.email = $1`,
      [email],
    );
    const row = r.rows[0];
    if (!row) throw new Error(`fixture: no login ${email}`);
    who[key] = { authId: row.auth_id, appUserId: row.app_user_id, schoolId: row.school_id };
  }
  // Admission numbers are looked up together with the school, so a pupil of the second school who
  // happened to carry the same number could not be picked by mistake.
  const student = (no: string) => one<string>(db, `select id from public.students where admission_no = $1 and school_id = $2`, [no, schoolA]);
  const hannah = await student('GFA-9A02');
  // Several entries write as well as read: Una and Mo, the two notices and the two absence notes
  // are inserted here and their ids returned. The awaits inside an object literal run one after
  // another from top to bottom, so the order of the entries is the order of the statements, and
  // each finishes before the next begins.
  const fixture: Fixture = {
    who,
    schoolA,
    riverside,
    class9A: await one(db, `select id from public.school_classes where name = '9A' and school_id = $1`, [schoolA]),
    class9B: await one(db, `select id from public.school_classes where name = '9B' and school_id = $1`, [schoolA]),
    hannah,
    ali: await student('GFA-9B02'),
    teacherParent: await one(db, `select id from public.app_users where email = 'teacherparent@greenfield.test'`),
    ayaan: await student('GFA-9A01'),
    zara: await student('GFA-9B01'),
    hannahInvoice: await one(db, `select id from public.fee_invoices where student_id = $1 limit 1`, [hannah]),
    unbilled: await one(db, `insert into public.students (school_id, class_id, first_name, last_name, admission_no) select $1, id, 'Una', 'Newcomer', 'GFA-9A99' from public.school_classes where name = '9A' and school_id = $1 returning id`, [schoolA]),
    mover: await one(db, `insert into public.students (school_id, class_id, first_name, last_name, admission_no) select $1, id, 'Mo', 'Mover', 'GFA-10A50' from public.school_classes where name = '10A' and school_id = $1 returning id`, [schoolA]),
    teacherPeriod: await one(db, `select id from public.periods where teacher_id = $1 limit 1`, [who.teacher.appUserId]),
    teacher2Period: await one(db, `select id from public.periods where teacher_id = $1 limit 1`, [who.teacher2.appUserId]),
    ayaanPeriod: await one(db, `select p.id from public.student_periods p join public.students s on s.id = p.student_id where s.admission_no = 'GFA-9A01' limit 1`),
    zaraPeriod: await one(db, `select p.id from public.student_periods p join public.students s on s.id = p.student_id where s.admission_no = 'GFA-9B01' limit 1`),
    teacher2Quiz: await one(db, `select id from public.quizzes where teacher_id = $1 limit 1`, [who.teacher2.appUserId]),
    teacher2Questions: (
      await db.query<{ id: string }>(
        `select q.id from public.quiz_questions q where q.quiz_id = (select id from public.quizzes where teacher_id = $1 limit 1) order by q.ord`,
        [who.teacher2.appUserId],
      )
    ).rows.map((r) => r.id) as [string, string],
    teacherQuiz: await one(db, `select id from public.quizzes where teacher_id = $1 limit 1`, [who.teacher.appUserId]),
    book: await one(db, `select id from public.books where school_id = $1 and title = 'Matilda'`, [schoolA]),
    riversideBook: await one(db, `select id from public.books where school_id = $1`, [riverside.schoolId]),
    openLoan: await one(db, `select id from public.book_loans where school_id = $1 and status = 'BORROWED' limit 1`, [schoolA]),
    schoolNotice: await one(db, `insert into public.notices (author_id, title, body, audience, ask_ack) values ($1, 'Closed on Monday', 'The school is closed on Monday.', 'SCHOOL', true) returning id`, [who.principal.appUserId]),
    classNotice: await one(db, `insert into public.notices (author_id, title, body, audience, class_ids) select $1, 'Science kit', 'Bring the science kit on Thursday.', 'CLASSES', array[id] from public.school_classes where name = '9A' and school_id = $2 returning id`, [who.teacher.appUserId, schoolA]),
    finalTerm: await one(db, `select id from public.exams where name = 'Final Term Exam' and school_id = $1`, [schoolA]),
    final9A: await one(db, `select es.id from public.exam_subjects es join public.school_classes c on c.id = es.class_id join public.subjects s on s.id = es.subject_id where es.exam_name = 'Final Term Exam' and c.name = '9A' and s.name = 'English' and es.school_id = $1`, [schoolA]),
    english: await one(db, `select id from public.subjects where name = 'English' and school_id = $1`, [schoolA]),
    final9B: await one(db, `select es.id from public.exam_subjects es join public.school_classes c on c.id = es.class_id join public.subjects s on s.id = es.subject_id where es.exam_name = 'Final Term Exam' and c.name = '9B' and s.name = 'English' and es.school_id = $1`, [schoolA]),
    ayaanNote: await one(db, `insert into public.absence_notes (school_id, student_id, sent_by, from_date, to_date, reason) select school_id, id, $2, current_date + 1, current_date + 1, 'SICK' from public.students where admission_no = 'GFA-9A01' and school_id = $1 returning id`, [schoolA, who.parent.appUserId]),
    riversideNote: await one(db, `insert into public.absence_notes (school_id, student_id, sent_by, from_date, to_date, reason) select school_id, id, user_id, current_date, current_date, 'SICK' from public.students where user_id = $1 returning id`, [who.outsiderStudent.appUserId]),
  };
  // The notices' own notifications were read long ago: the inbox cases count the others.
  await db.query('update public.notifications set read_at = now() where notice_id is not null');
  return fixture;
}

// ---------------------------------------------------------------- the read matrix

// A scope names the rows a viewer must see: 'school' = every row of the viewer's own school,
// 'all' = every row, 'none' = no row, or an SQL condition over the table with $1 = the viewer's
// school, $2 = the viewer's app user id and $3 = the viewer's auth id.
type Scope = 'school' | 'all' | 'none' | { where: string };
/**
 * Wraps a condition in an object so that it cannot be mistaken for the plain words 'school', 'all'
 * and 'none', which expectedIds recognises by comparing strings. The text is pasted into the query
 * as it stands and may use $1, $2 and $3.
 */
const where = (sql: string): Scope => ({ where: sql });
// The viewer's own student record and those of the children the school confirmed them guardian of.
const linked = (column: string): Scope =>
  where(`${column} in (
  select s.id from public.students s where s.user_id = $2
  union select sg.student_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $2 and sg.confirmed)`);
/**
 * Compares the column with the app user id, not the auth id. The column name can mislead:
 * quiz_attempts.student_id holds the app user id of whoever took the quiz, which may be a parent
 * or the librarian, whereas student_id in attendance_records or fee_invoices is the id of a row in
 * students and needs linked instead.
 */
const MINE = (column: string): Scope => where(`${column} = $2`);
// One's own login and whoever one has exchanged a message with.
const OWN_OR_PARTNER = where(`supabase_id = $3 or id in (
  select m.recipient_id from public.chat_messages m where m.sender_id = $2
  union select m.sender_id from public.chat_messages m where m.recipient_id = $2)`);
/**
 * Follows the class teacher alone: a pupil counts when their class names the viewer in teacher_id.
 * Giving lessons in a class is not enough. It is used for exam results and absence notes, which is
 * why a second teacher is expected to be refused when deciding a note from 9A or entering its
 * marks.
 */
const TAUGHT = where(`student_id in (
  select s.id from public.students s join public.school_classes c on c.id = s.class_id where c.teacher_id = $2)`);

// Families see a result once its exam is published for the class.
const PUBLISHED_LINKED = where(`exam_subject_id in (select id from public.exam_subjects where published_at is not null) and student_id in (
  select s.id from public.students s where s.user_id = $2
  union select sg.student_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $2 and sg.confirmed)`);

/**
 * For the scope 'school' this gives the SQL expression that yields a row's school; tables not
 * listed fall back to their school_id column. Results and guardian links get theirs from the
 * pupil: the inner query uses the student_id of the row being tested. For platform_users the
 * expression is a null uuid, which equals nothing, because its rows belong to no school. A new
 * table without school_id needs an entry here before it can use 'school'.
 */
const SCHOOL_OF: Record<string, string> = {
  quiz_answer_key: 'school_id',
  schools: 'id',
  exam_results: '(select s.school_id from public.students s where s.id = student_id)',
  student_guardians: '(select s.school_id from public.students s where s.id = student_id)',
  platform_users: 'null::uuid',
};

/**
 * The three outsiders are taken out so that a read case cannot name them. Their expectation is
 * derived through MIRROR instead, which keeps the rule that both schools are treated alike in one
 * place.
 */
type SchoolViewer = Exclude<Viewer, 'outsider' | 'outsiderTeacher' | 'outsiderStudent'>;
/**
 * One row of the read matrix. What it leaves out matters as much as what it names: a viewer absent
 * from see is expected to get an empty answer without an error, so leaving somebody out is an
 * assertion and not a gap.
 */
interface ReadCase {
  /**
   * The name goes straight into the SQL text and into the client's from call. The table or view
   * must offer an id column that the signed-in role may read, since both runs select just that
   * column and compare the values.
   */
  table: string;
  /** Where the expected rows are looked up, for a view that answers only signed-in callers. */
  from?: string;
  /** Viewers not named see nothing. The second school's owner, teacher and student see what the
   *  demo school's do, within their own school. */
  see: Partial<Record<SchoolViewer, Scope>>;
}

/**
 * The const assertion keeps the literal names, so these groups can be spread into typed viewer
 * lists. This one is also used by the join code test, which expects one code for each leader and
 * for the outsider, whom MIRROR maps to the owner.
 */
const LEADERS = ['owner', 'principal'] as const;
/**
 * These two are kept apart from the teachers because they differ where money and loans are
 * concerned: they see the school's invoices, payments and book loans, which teachers do not, but
 * they do not see guardians or guardian links, which teachers do.
 */
const STAFF = ['accountant', 'librarian'] as const;
const TEACHERS = ['teacher', 'teacher2'] as const;
const PARENTS = ['parent', 'newParent'] as const;
/**
 * The nine active people of the demo school. The platform administrator, the suspended teacher and
 * the waiting teacher are left out on purpose of the scopes: a table open to all members then
 * still expects those three to see nothing unless the case names them separately.
 */
const MEMBERS = [...LEADERS, ...TEACHERS, 'student', ...PARENTS, ...STAFF] as const;
/**
 * Gives each listed viewer the same scope, as a map meant for spreading. When two maps name the
 * same viewer, the one spread later wins. For quiz_attempts the members first get their own
 * attempts and then leaders and teachers are overwritten with 'school', so four of the nine end up
 * with the wider view. Swapping the two spreads would narrow them again.
 */
const all = (viewers: readonly SchoolViewer[], scope: Scope): Partial<Record<SchoolViewer, Scope>> =>
  Object.fromEntries(viewers.map((v) => [v, scope]));

/**
 * Each entry is checked against all fifteen viewers, so it tests who must not see rows as much as
 * who must. A table added to the schema gets this check only when it is entered here. The push
 * outbox and the attendance alerts are not in this list, because members are refused them
 * outright; client cases further down expect that error.
 */
const READS: readonly ReadCase[] = [
  { table: 'schools', see: { ...all(MEMBERS, 'school'), admin: 'all' } },
  {
    table: 'app_users',
    see: { ...all([...LEADERS, ...TEACHERS, ...STAFF], 'school'), student: OWN_OR_PARTNER, ...all(PARENTS, OWN_OR_PARTNER), suspended: where('supabase_id = $3'), waiting: where('supabase_id = $3') },
  },
  { table: 'platform_users', see: { admin: where('supabase_id = $3') } },
  { table: 'staff_profiles', see: all([...LEADERS, ...TEACHERS, ...STAFF], 'school') },
  { table: 'school_classes', see: all(MEMBERS, 'school') },
  { table: 'students', see: { ...all([...LEADERS, ...TEACHERS, ...STAFF], 'school'), student: MINE('user_id'), ...all(PARENTS, linked('id')) } },
  { table: 'guardians', see: { ...all([...LEADERS, ...TEACHERS], 'school'), ...all(PARENTS, MINE('user_id')) } },
  {
    table: 'student_guardians',
    see: { ...all([...LEADERS, ...TEACHERS], 'school'), ...all(PARENTS, where('guardian_id in (select id from public.guardians where user_id = $2)')) },
  },
  { table: 'attendance_records', see: { ...all([...LEADERS, ...TEACHERS, ...STAFF], 'school'), student: linked('student_id'), ...all(PARENTS, linked('student_id')) } },
  { table: 'fee_structures', see: all(MEMBERS, 'school') },
  { table: 'fee_invoices', see: { ...all([...LEADERS, ...STAFF], 'school'), student: linked('student_id'), ...all(PARENTS, linked('student_id')) } },
  { table: 'fee_payments', see: { ...all([...LEADERS, ...STAFF], 'school'), student: linked('student_id'), ...all(PARENTS, linked('student_id')) } },
  { table: 'fee_payment_lines', see: all([...LEADERS, ...STAFF], 'school') },
  { table: 'subjects', see: all(MEMBERS, 'school') },
  { table: 'exam_subjects', see: all(MEMBERS, 'school') },
  { table: 'exams', see: all(MEMBERS, 'school') },
  { table: 'grade_bands', see: all(MEMBERS, 'school') },
  { table: 'exam_results', see: { ...all(LEADERS, 'school'), ...all(TEACHERS, TAUGHT), student: PUBLISHED_LINKED, ...all(PARENTS, PUBLISHED_LINKED) } },
  { table: 'chat_messages', see: all(MEMBERS, where('sender_id = $2 or recipient_id = $2')) },
  { table: 'notifications', see: all(MEMBERS, MINE('user_id')) },
  { table: 'concerns', see: { ...all(LEADERS, 'school'), ...all(TEACHERS, MINE('teacher_id')) } },
  { table: 'push_tokens', see: { ...all(MEMBERS, MINE('app_user_id')), suspended: MINE('app_user_id') } },
  { table: 'periods', see: { ...all(MEMBERS, MINE('teacher_id')), ...all(LEADERS, 'school') } },
  { table: 'student_periods', see: { student: linked('student_id'), ...all(PARENTS, linked('student_id')) } },
  { table: 'quizzes', see: all(MEMBERS, where('(school_id = $1 and published) or teacher_id = $2')) },
  {
    table: 'quiz_questions',
    see: all(MEMBERS, where('school_id = $1 and quiz_id in (select id from public.quizzes where (school_id = $1 and published) or teacher_id = $2)')),
  },
  { table: 'quiz_attempts', see: { ...all(MEMBERS, MINE('student_id')), ...all([...LEADERS, ...TEACHERS], 'school') } },
  // The right options: teachers and leaders of every quiz they see, everyone else of the quizzes they attempted.
  {
    table: 'quiz_answer_key',
    from: 'quiz_questions',
    see: {
      ...all(MEMBERS, where('quiz_id in (select a.quiz_id from public.quiz_attempts a where a.student_id = $2)')),
      ...all([...LEADERS, ...TEACHERS], where('school_id = $1 and quiz_id in (select id from public.quizzes where (school_id = $1 and published) or teacher_id = $2)')),
    },
  },
  { table: 'books', see: all(MEMBERS, 'school') },
  // notices: the author, the school's leaders, and the people addressed while it stands
  {
    table: 'notices',
    see: { ...all(MEMBERS, where('author_id = $2 or (withdrawn_at is null and id in (select r.notice_id from public.notice_recipients r where r.app_user_id = $2))')), ...all(LEADERS, where('school_id = $1')) },
  },
  {
    table: 'notice_recipients',
    see: { ...all(MEMBERS, where('app_user_id = $2 or notice_id in (select n.id from public.notices n where n.author_id = $2)')), ...all(LEADERS, where('school_id = $1')) },
  },
  {
    table: 'my_notices',
    from: 'notices',
    see: all(MEMBERS, where('withdrawn_at is null and (ends_on is null or ends_on >= current_date) and id in (select r.notice_id from public.notice_recipients r where r.app_user_id = $2)')),
  },
  { table: 'notice_stats', from: 'notices', see: { ...all(MEMBERS, MINE('author_id')), ...all(LEADERS, where('school_id = $1')) } },
  // absence notes: the pupil and their families, the class teacher and the leaders
  { table: 'absence_notes', see: { ...all(LEADERS, 'school'), ...all(TEACHERS, TAUGHT), student: linked('student_id'), ...all(PARENTS, where('sent_by = $2 or student_id in (select sg.student_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $2 and sg.confirmed)')) } },
  { table: 'book_loans', see: { ...all([...LEADERS, ...STAFF], 'school'), student: linked('student_id'), ...all(PARENTS, linked('student_id')) } },
];

/**
 * Maps each person of the second school to the one whose rights they share. The scope is borrowed
 * but the parameters are not: for the outsider reading books, the owner's scope 'school' is
 * evaluated with the second school's id, so the expected rows are that school's books and none of
 * the demo school's.
 */
const MIRROR: Partial<Record<Viewer, SchoolViewer>> = { outsider: 'owner', outsiderTeacher: 'teacher', outsiderStudent: 'student' };

function scopeOf(c: ReadCase, viewer: Viewer): Scope {
  // The cast holds because the three viewers that are not a SchoolViewer are exactly the keys of
  // MIRROR and have been replaced by then. An outsider added to VIEWERS without an entry in
  // MIRROR, and still excluded from SchoolViewer, would break that.
  const as = MIRROR[viewer] ?? (viewer as SchoolViewer);
  // The fallback turns an unnamed viewer into 'none', which makes the matrix closed by default.
  return c.see[as] ?? 'none';
}

/** The ids a viewer must see, worked out by the superuser from the scope. */
async function expectedIds(db: Queryable, c: ReadCase, viewer: Viewer, f: Fixture): Promise<string[]> {
  const scope = scopeOf(c, viewer);
  // No query is needed for this scope. The viewer's real read still takes place in the caller and
  // has to come back empty and without an error.
  if (scope === 'none') return [];
  const me = f.who[viewer];
  // Turns the scope into the text after where. For 'school' on schools it becomes id = $1::uuid,
  // on books school_id = $1::uuid, and a condition of the case's own is taken over in parentheses.
  // The query runs with the superuser's rights, so the expected ids come from the data and the
  // scope alone and are not filtered by the row rules under test.
  const condition =
    scope === 'all' ? 'true' : scope === 'school' ? `${SCHOOL_OF[c.table] ?? 'school_id'} = $1::uuid` : `(${scope.where})`;
  // The cross join gives the three parameters their type whichever of them the condition uses.
  const r = await db.query<{ id: string }>(
    `select id::text from public.${c.from ?? c.table} cross join (select $1::uuid as p1, $2::uuid as p2, $3::uuid as p3) as params where ${condition}`,
    [me.schoolId, me.appUserId, me.authId],
  );
  // Guards against a test that passes by emptiness. If the viewer's school has no rows in a table,
  // a rule that hides everything would look right, so the set-up has to supply some for both
  // schools. Personal conditions are allowed to be empty, because a viewer such as the new parent
  // rightly has nothing in many tables.
  if (scope === 'school' && r.rows.length === 0) throw new Error(`fixture: ${c.table} has no rows for ${viewer}, the case proves nothing`);
  // Ids are compared as sorted lists of text, so the order in which the database answers does not
  // matter. A view that returned the same row twice would still be noticed, because duplicates are
  // kept.
  return r.rows.map((x) => x.id).sort();
}

/**
 * Includes the administrator, the suspended and waiting teachers and the second school's people,
 * so each table is read fifteen times in each run of the matrix.
 */
const READ_VIEWERS = Object.keys(VIEWERS) as Viewer[];

// ---------------------------------------------------------------- straight in SQL

/** In-memory PGlite, or a fresh database on the server named by BACKEND_TEST_DATABASE_URL. */
async function freshDb(): Promise<{ db: Db; drop(): Promise<void> }> {
  // Without the variable the suite needs no server at all. With it, the same tests run on a real
  // server, in a database created for this run, so the two suites that call this function do not
  // share data.
  const adminUrl = process.env.BACKEND_TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openDb({ dataDir: 'memory' });
    await bootstrapPlatform(db);
    // The in-memory database disappears when it is closed, so closing is all the cleaning up there
    // is.
    return { db, drop: () => db.close() };
  }
  const scratch = await createDatabase(adminUrl, 'orvi_rls');
  const db = await openDb({ databaseUrl: scratch.url });
  // Done in both branches before the caller applies the migrations. The tests afterwards depend on
  // auth.users and on the roles anon and authenticated being there.
  await bootstrapPlatform(db);
  return {
    db,
    async drop() {
      // The connection has to be closed first: PostgreSQL refuses to drop a database while
      // somebody is still connected to it.
      await db.close();
      await scratch.drop();
    },
  };
}

/**
 * A refused statement is returned as data instead of being thrown, so a test can compare the error
 * code directly and can collect many outcomes in one loop. When error is set, rows is empty; a
 * test that expects no rows should therefore look at error too.
 */
interface Outcome {
  rows: Record<string, unknown>[];
  error?: { code?: string; message: string };
}

/** Runs one statement as the signed-in person (or as anon for null), like the REST interface does. */
async function as(db: Db, who: Identity | null, sql: string, params: unknown[] = []): Promise<Outcome> {
  // The try surrounds the whole transaction, so a failing statement has been rolled back by the
  // time it is turned into an outcome. A statement that succeeds is committed: writes made through
  // this function stay and are seen by the tests that follow.
  try {
    return await db.transaction(async (tx) => {
      // A signed-in person is described by the auth id in sub and the role; anon gets the role
      // alone. The person's school and role in it are not part of the claims, so the row rules
      // have to find them in the database from sub.
      const claims = who ? { sub: who.authId, role: 'authenticated' } : { role: 'anon' };
      // The last argument makes the setting local to the transaction. Without it the claims would
      // remain on the connection, and the next statement run there by the superuser or by another
      // person would still carry them.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      // From here on the statement has the grants and row rules of that role and no longer those
      // of the connection's owner. Being local, the role ends with the transaction, so the queries
      // the tests send through db directly keep full rights.
      await tx.query(who ? 'set local role authenticated' : 'set local role anon');
      return { rows: (await tx.query<Record<string, unknown>>(sql, params)).rows };
    });
  } catch (e) {
    // Only the code and the message are kept, as those are what the tests look at. The code 42501
    // is PostgreSQL's insufficient privilege and stands both for a missing grant and for a new row
    // that a row rule rejects. Rows that a rule hides from an update or delete raise nothing at
    // all; the statement then simply changes none.
    const err = e as { code?: string; message: string };
    return { rows: [], error: { code: err.code, message: err.message } };
  }
}

// The tests share one database and run in the order written, and many leave their changes behind.
// The read matrix comes first, while the fixture is as prepare left it. The deletion of the
// outsider student's login comes after the tests that act as that person. A new test has to
// restore what later ones count on, or be placed after them.
describe('row rules in SQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let f: Fixture;

  before(async () => {
    // The parentheses are needed because a statement beginning with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ db, drop } = await freshDb());
    await applyMigrations(db, MIGRATIONS);
    // Asked once after the migrations and once after the seeding, so both answers of
    // isDatabaseEmpty are tested: tables without content must still count as empty, and a seeded
    // database must not.
    assert.equal(await isDatabaseEmpty(db), true);
    f = await prepare(db, false);
    assert.equal(await isDatabaseEmpty(db), false);
  });
  // If freshDb failed, drop was never assigned. The optional call keeps this hook from adding a
  // second error that would distract from the first.
  after(async () => drop?.());

  it('lets every viewer see exactly the rows of their scope, table by table', async () => {
    // Differences are gathered and compared at the end, so one run lists all wrong pairs of viewer
    // and table. A change to a shared rule often affects several of them, and the pattern tells
    // more than the first failure would.
    const wrong: string[] = [];
    for (const c of READS) {
      for (const viewer of READ_VIEWERS) {
        // The expectation is worked out afresh right before the read, from the same data, so
        // nothing can change between the two. It uses the superuser's connection rights, while the
        // line below goes through the row rules.
        const want = await expectedIds(db, c, viewer, f);
        // Asks for the id alone. Some tables hold a column the role may not read, such as
        // join_code in schools or correct_index in quiz_questions, and selecting all columns there
        // would end in an error instead of a list of rows.
        const got = await as(db, f.who[viewer], `select id::text from public.${c.table}`);
        if (got.error) wrong.push(`${viewer} reading ${c.table}: ${got.error.message}`);
        else if (JSON.stringify(got.rows.map((r) => r.id as string).sort()) !== JSON.stringify(want))
          wrong.push(`${viewer} reading ${c.table}: saw ${got.rows.length} rows, expected ${want.length}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('gives the people of a suspended school nothing', async () => {
    // The suspension is tried inside a transaction that is made to fail at the end, so it is
    // undone whatever the counts are. The helper as cannot be used: it opens a transaction of its
    // own, which would not see the uncommitted status.
    const seen = await db
      .transaction(async (tx) => {
        // It has to run before the role is switched, while the statement still has the superuser's
        // rights.
        await tx.query(`update public.schools set status = 'SUSPENDED' where id = $1`, [f.riverside.schoolId]);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: f.who.outsider.authId, role: 'authenticated' })]);
        await tx.query('set local role authenticated');
        // Adding four counts works as one check because none of them can be negative: the sum is 0
        // only if all are. The owner's own app_users row is left out, as in the case of the
        // suspended teacher, who can also still read his own login.
        const r = await tx.query<{ n: string | number }>(
          `select (select count(*) from public.schools) + (select count(*) from public.students) + (select count(*) from public.books)
                + (select count(*) from public.app_users where supabase_id <> $1) as n`,
          [f.who.outsider.authId],
        );
        // The result travels out on the error that forces the rollback. Number is needed because a
        // count can arrive as text.
        throw Object.assign(new Error('undo'), { seen: Number(r.rows[0]?.n) });
      })
      .catch((e: { seen?: number }) => e.seen);
    // If one of the statements inside had failed, its error would carry no seen value and the
    // catch would return undefined. That differs from 0, so a broken query cannot pass for a
    // closed school.
    assert.equal(seen, 0);
  });

  it('shows the join code to the school’s leaders and the platform administrator only', async () => {
    // The administrator is expected to see one code for each school there is, so the number is
    // read from the table instead of being written down.
    const schools = await one<number>(db, 'select count(*)::int from public.schools');
    for (const viewer of READ_VIEWERS) {
      const got = await as(db, f.who[viewer], 'select school_id::text, join_code from public.school_join_codes');
      assert.equal(got.error, undefined, viewer);
      // MIRROR gives the second school's owner the expectation of a leader: one code, that of
      // their own school. For everyone else the view answers an empty list and no error, which
      // differs from reading the column in the table, where the refusal is an error.
      const want = viewer === 'admin' ? schools : (LEADERS as readonly string[]).includes(MIRROR[viewer] ?? viewer) ? 1 : 0;
      assert.equal(got.rows.length, want, `${viewer} reading join codes`);
      if (want === 1) assert.deepEqual(got.rows.map((r) => r.school_id), [f.who[viewer].schoolId]);
      // Straight from the table nobody reads the code, while every other column stays readable.
      assert.equal((await as(db, f.who[viewer], 'select join_code from public.schools')).error?.code, '42501', viewer);
      // Selecting everything includes join_code and therefore fails as a whole. A caller of this
      // table has to name its columns, and the line below shows a list that is accepted for each
      // viewer.
      assert.equal((await as(db, f.who[viewer], 'select * from public.schools')).error?.code, '42501', viewer);
      assert.equal((await as(db, f.who[viewer], 'select id, name, slug, status, email, phone, address, website, created_at from public.schools')).error, undefined, viewer);
    }
  });

  it('lets a leader replace the join code with a fresh one of eight unambiguous characters, and nobody else', async () => {
    // Reads the stored code with full rights, so the test can tell what a call really changed from
    // what it returned.
    const codeOf = () => one<string>(db, 'select join_code from public.schools where id = $1', [f.schoolA]);
    const before = await codeOf();
    // The administrator is in this list although they can read all codes: reading them does not
    // include the right to replace one. The waiting teacher shows that having the right school is
    // not enough either.
    for (const viewer of ['teacher', 'accountant', 'parent', 'waiting', 'admin'] as const) {
      const got = await as(db, f.who[viewer], 'select public.renew_join_code() as code');
      assert.equal(got.error?.code, '42501', viewer);
    }
    // After five refused calls the code has to be what it was, so the refusals are shown to have
    // no side effect.
    assert.equal(await codeOf(), before);
    // The set begins with the seeded code, so a renewal that handed out the old one again would be
    // caught as well as two equal renewals in a row.
    const seen = new Set<string>([before]);
    for (const viewer of ['principal', 'owner'] as const) {
      const got = await as(db, f.who[viewer], 'select public.renew_join_code() as code');
      const code = got.rows[0]?.code as string;
      assert.match(code, /^[A-HJ-NP-Z2-9]{8}$/);
      // The returned code must also be the stored one, or the leader would hand out a code that
      // admits nobody.
      assert.equal(await codeOf(), code);
      assert.ok(!seen.has(code));
      seen.add(code);
    }
    // The other school keeps its own.
    assert.equal(await one<string>(db, 'select join_code from public.schools where id = $1', [f.riverside.schoolId]), 'RVR3X9');
    // Puts the seeded code back. The later test of the demo seed counts schools whose code has
    // exactly six capitals or digits, and a renewed code of eight characters would make that count
    // 0.
    await db.query('update public.schools set join_code = $2 where id = $1', [f.schoolA, before]);
  });

  it('keeps a waiting teacher out until a leader approves, and a refused one for good', async () => {
    // Creates a teacher in the state that waits for an answer. The password is a plain letter
    // because this person never signs in: the helper as needs nothing but the auth id for the
    // claims.
    const newcomer = async (email: string) =>
      db.transaction(async (tx) => {
        const authId = randomUUID();
        await insertRows(tx, 'auth.users', ['id', 'email', 'encrypted_password', 'email_confirmed_at'], [[authId, email, 'x', new Date().toISOString()]]);
        const id = await one<string>(tx, `insert into public.app_users (supabase_id, school_id, name, email, role, status) values ($1, $2, 'New Teacher', $3, 'TEACHER', 'PENDING') returning id`, [authId, f.schoolA, email]);
        return { authId, appUserId: id, schoolId: f.schoolA } satisfies Identity;
      });
    // Adds up what the person can read of the school, leaving out their own app_users row, which a
    // waiting person may see too. Should the query itself fail, rows is empty and the result is
    // NaN, which does not equal the 0 expected of somebody kept out.
    const reads = async (who: Identity) => {
      const r = await as(db, who, `select (select count(*) from public.school_classes) + (select count(*) from public.students) + (select count(*) from public.staff_profiles)
        + (select count(*) from public.app_users where supabase_id <> $1) as n`, [who.authId]);
      return Number(r.rows[0]?.n);
    };
    // The decision goes through the database function as the person deciding, so the tests below
    // exercise both the right to call it and its own check of who the caller is.
    const decide = (who: Identity, person: Identity, approve: boolean) => as(db, who, 'select public.decide_staff_request($1, $2) as status', [person.appUserId, approve]);
    const approved = await newcomer('approved@greenfield.test');
    const refused = await newcomer('refused@greenfield.test');
    assert.equal(await reads(approved), 0);
    // A leader's correction of people does not answer a request behind the decision's back.
    const direct = await as(db, f.who.principal, `update public.app_users set status = 'ACTIVE' where id = $1`, [approved.appUserId]);
    // A leader can otherwise set a status directly, as the client cases do when the librarian is
    // suspended and reactivated. A request that is still waiting is the exception: it has to be
    // answered through decide_staff_request.
    assert.equal(direct.error?.code, '42501');
    for (const viewer of ['teacher', 'accountant', 'admin'] as const) {
      assert.equal((await decide(f.who[viewer], approved, true)).error?.code, '42501', viewer);
    }
    // Another school's owner finds no such request in their school.
    assert.ok((await decide(f.who.outsider, approved, true)).error);
    // Repeated after the refused attempts to show that none of them let the teacher in on the
    // side.
    assert.equal(await reads(approved), 0);
    // The function answers with the new status, ACTIVE or REFUSED, and the comparison covers the
    // whole result: one row with that single column.
    assert.deepEqual((await decide(f.who.principal, approved, true)).rows, [{ status: 'ACTIVE' }]);
    assert.deepEqual((await decide(f.who.owner, refused, false)).rows, [{ status: 'REFUSED' }]);
    // Approved: reads what a teacher of no class reads, and has the staff profile a teacher has.
    assert.equal(await reads(approved), await reads(f.who.teacher2));
    // Approval has to leave exactly one staff profile. The count catches both a missing profile
    // and one created twice.
    assert.equal(await one<number>(db, 'select count(*)::int from public.staff_profiles where user_id = $1', [approved.appUserId]), 1);
    assert.equal(await reads(refused), 0);
    // A request is answered once.
    assert.match((await decide(f.who.owner, refused, true)).error?.message ?? '', /already answered/);
    // The earlier assertion looks at the error of a second decision; this one looks at the stored
    // status, so a late approval that failed only after changing the row would be noticed.
    assert.equal(await one<string>(db, 'select status from public.app_users where id = $1', [refused.appUserId]), 'REFUSED');
  });

  // A parent finds a child to link by one exact admission number of their own school; nobody else gets an answer.
  const LOOKUPS: readonly [Viewer, (f: Fixture) => string, number][] = [
    ['newParent', () => 'GFA-9A02', 1],
    ['parent', () => 'GFA-9B02', 1],
    ['newParent', () => 'GFA-9A0', 0],
    ['newParent', () => 'gfa-9a02', 0],
    ['newParent', (f) => f.riverside.admissionNo, 0],
    ['teacher', () => 'GFA-9A02', 0],
    ['student', () => 'GFA-9A02', 0],
    ['suspended', () => 'GFA-9A02', 0],
  ];
  // The tests are created while the file loads, before the before hook has filled f. That is why
  // the table holds functions that take the fixture: they are called inside the test, when the
  // second school's admission number is known.
  for (const [viewer, number, found] of LOOKUPS) {
    it(`finds ${found} student for ${viewer} looking up an admission number`, async () => {
      // Each of these callers gets an answer without an error. A partial number, the wrong case, a
      // number of another school and a caller who is no parent all look alike, an empty list, so
      // the answer does not tell why nothing was found.
      const got = await as(db, f.who[viewer], 'select id, first_name, last_name from public.find_student_by_admission($1)', [number(f)]);
      assert.equal(got.error, undefined);
      assert.equal(got.rows.length, found);
    });
  }
  it('refuses a parent’s 31st lookup within a minute, storing nothing, and answers again a minute later', async () => {
    // The tests above have already looked numbers up as the same parent. The counter is emptied so
    // that the loop below starts at zero and its thirtieth lookup is really the thirtieth.
    await db.query('delete from private.admission_lookups');
    const lookUp = (who: Identity) => as(db, who, `select id from public.find_student_by_admission('GFA-9A02')`);
    // Thirty lookups in a row must all still find the pupil, so the limit takes effect at the
    // thirty-first and not one earlier.
    for (let i = 0; i < 30; i++) assert.equal((await lookUp(f.who.newParent)).rows.length, 1, `lookup ${i + 1}`);
    const refused = await lookUp(f.who.newParent);
    assert.equal(refused.error?.message, 'Too many admission-number lookups. Wait a minute and try again.');
    const attempts = () => db.query<{ attempts: number }>('select attempts from private.admission_lookups where app_user_id = $1', [f.who.newParent.appUserId]).then((r) => r.rows.map((x) => x.attempts));
    // The refused call leaves the counter at 30. If refusals were counted, this would read 31, and
    // the list form also shows that there is a single counter row for the parent.
    assert.deepEqual(await attempts(), [30]);
    assert.equal((await lookUp(f.who.parent)).rows.length, 1, 'another parent counts apart');
    // Moves the start of the window back instead of waiting for a minute. At 61 seconds it lies
    // just beyond the minute that the message speaks of.
    await db.query(`update private.admission_lookups set window_start = window_start - interval '61 seconds' where app_user_id = $1`, [f.who.newParent.appUserId]);
    assert.equal((await lookUp(f.who.newParent)).rows.length, 1);
    // The counter reads 1 and not 31: a lookup after the window has passed starts a new count
    // instead of adding to the old one.
    assert.deepEqual(await attempts(), [1]);
  });

  it('answers anon nothing from the lookup', async () => {
    const got = await as(db, null, `select id from public.find_student_by_admission('GFA-9A02')`);
    // The refusal is an error here, unlike the empty answers that signed-in people who are no
    // parents get. Anon may not call the function at all.
    assert.equal(got.error?.code, '42501');
  });

  it('gives anon nothing on any table', async () => {
    for (const c of READS) {
      // Selecting the constant 1 names no column, yet PostgreSQL still asks for the right to read
      // something in the table. The expected error therefore shows that anon holds no grant to
      // read there. If only the row rules kept anon out, the answer would be an empty list without
      // an error and this test would fail.
      const got = await as(db, null, `select 1 from public.${c.table} limit 1`);
      assert.equal(got.error?.code, '42501', `anon reading ${c.table}`);
    }
  });

  it('a student of another school sees none of this school’s attendance and cannot write any', async () => {
    const seen = await as(db, f.who.outsiderStudent, `select count(*)::int as n from public.attendance_records where school_id = $1`, [f.schoolA]);
    assert.equal(seen.rows[0]?.n, 0);
    // Tries a pupil of the demo school and one of the student's own. The second attempt matters:
    // there the school is right, so the refusal has to come from the student not being allowed to
    // mark attendance.
    for (const school of [f.schoolA, f.riverside.schoolId]) {
      // The date is tomorrow, so that an existing mark for the same pupil and day cannot collide.
      // A duplicate would raise a different error and hide whether the row rule works.
      const wrote = await as(db, f.who.outsiderStudent,
        `insert into public.attendance_records (school_id, student_id, date, status) values ($1, $2, current_date + 1, 'PRESENT')`,
        [school, school === f.schoolA ? f.hannah : f.riverside.studentId]);
      assert.match(wrote.error?.message ?? '', /row-level security/);
    }
  });

  it('moves a device token to the last person who registers it, without showing it to anyone else', async () => {
    // Does what the app's upsert does, written out in SQL. On a conflict the statement has to
    // change a row that may belong to the previous person on the device, whom the caller cannot
    // see. It returns the constant 1 and so asks for no column of the row.
    const upsert = (owner: Identity) =>
      as(db, owner,
        `insert into public.push_tokens (school_id, app_user_id, token, platform) values ($1, $2, 'shared-device', 'android')
         on conflict (token) do update set school_id = excluded.school_id, app_user_id = excluded.app_user_id,
           token = excluded.token, platform = excluded.platform returning 1`,
        [owner.schoolId, owner.appUserId]);
    assert.equal((await upsert(f.who.parent)).error, undefined);
    assert.equal((await upsert(f.who.parent)).error, undefined, 'registering again keeps the row');
    assert.equal((await upsert(f.who.teacher)).error, undefined, 'the next person takes it over');
    const rows = await db.query<{ app_user_id: string }>(`select app_user_id from public.push_tokens where token = 'shared-device'`);
    // Exactly one row, owned by the last person to register. Two rows would mean that the former
    // owner's pushes still reach a device that somebody else now uses.
    assert.deepEqual(rows.rows.map((r) => r.app_user_id), [f.who.teacher.appUserId]);
    const parentSees = await as(db, f.who.parent, `select token from public.push_tokens where token = 'shared-device'`);
    assert.deepEqual(parentSees.rows, []);
    // Registering a token in someone else's name moves nothing.
    const forged = await as(db, f.who.parent,
      `insert into public.push_tokens (school_id, app_user_id, token) values ($1, $2, 'shared-device')
       on conflict (token) do update set app_user_id = excluded.app_user_id`,
      [f.schoolA, f.who.owner.appUserId]);
    assert.ok(forged.error);
    const still = await db.query<{ app_user_id: string }>(`select app_user_id from public.push_tokens where token = 'shared-device'`);
    // The attempt in the owner's name must not only fail, it must leave the token with the
    // teacher. Checking the stored row rules out a partial effect.
    assert.deepEqual(still.rows.map((r) => r.app_user_id), [f.who.teacher.appUserId]);
  });

  it('grades an attempt from its answers and shows the right options only after it', async () => {
    const student = f.who.student;
    const [first, second] = await db
      .query<{ id: string }>(`select id from public.quiz_questions where quiz_id = $1 order by ord`, [f.teacher2Quiz])
      .then((r) => r.rows.map((x) => x.id));
    // Counts the rows of the answer key the student can see: 0 before an attempt and 2, one for
    // each question, after it. It is a function because the same reading is taken again after each
    // step.
    const keySeen = async () => (await as(db, student, 'select id from public.quiz_answer_key where quiz_id = $1', [f.teacher2Quiz])).rows.length;
    assert.equal(await keySeen(), 0);
    // The right option sits in a column of the questions table, which the student can otherwise
    // read. Asking for that column is refused as such, so the view is the student's one way to it.
    assert.equal((await as(db, student, 'select correct_index from public.quiz_questions where quiz_id = $1', [f.teacher2Quiz])).error?.code, '42501');
    // A teacher who did not write the quiz still reads its key.
    assert.equal((await as(db, f.who.teacher, 'select id from public.quiz_answer_key where quiz_id = $1', [f.teacher2Quiz])).rows.length, 2);

    // This insert names score and total, columns that no signed-in person may write, and is
    // refused for that reason even though the rest of the row is in order.
    const forged = await as(db, student,
      `insert into public.quiz_attempts (school_id, quiz_id, student_id, student_name, score, total)
       values ($1, $2, $3, (select name from public.app_users where id = $3), 2, 2)`, [f.schoolA, f.teacher2Quiz, student.appUserId]);
    assert.equal(forged.error?.code, '42501');
    assert.equal(await keySeen(), 0, 'a refused attempt opens nothing');

    // The right option of both questions is 1. The answers give 1 for the first and 0 for the
    // second, so the database has to store a score of 1 out of 2. The statement leaves both
    // figures out and reads them back.
    const stored = await as(db, student,
      `insert into public.quiz_attempts (school_id, quiz_id, student_id, student_name, answers)
       values ($1, $2, $3, (select name from public.app_users where id = $3), $4) returning score, total`,
      [f.schoolA, f.teacher2Quiz, student.appUserId, JSON.stringify({ [first as string]: 1, [second as string]: 0 })]);
    assert.equal(stored.error, undefined);
    assert.deepEqual(stored.rows, [{ score: 1, total: 2 }]);
    assert.equal(await keySeen(), 2);

    // Even the table's owner cannot store a score the answers did not earn.
    await db.query('update public.quiz_attempts set score = 2 where quiz_id = $1 and student_id = $2', [f.teacher2Quiz, student.appUserId]);
    // The update just above runs with full rights and raises no error, yet the stored score is
    // still 1 of 2. The grade is worked out from the answers whenever the row is written, whoever
    // writes it.
    const kept = await db.query('select score, total from public.quiz_attempts where quiz_id = $1 and student_id = $2', [f.teacher2Quiz, student.appUserId]);
    assert.deepEqual(kept.rows, [{ score: 1, total: 2 }]);
    // The seeded attempt is graded the same way: all right but the last of three.
    const seeded = await db.query(`select a.score, a.total from public.quiz_attempts a where a.quiz_id = $1 and a.student_id = $2`, [f.teacherQuiz, student.appUserId]);
    assert.deepEqual(seeded.rows, [{ score: 2, total: 3 }]);
  });

  it('lets office staff record payments only as payments, and never change what is owed', async () => {
    // The accountant may collect money but not write the amount paid by hand. The column follows
    // from recorded payments, so the one way to raise it is the function used below.
    const direct = await as(db, f.who.accountant, `update public.fee_invoices set amount_paid = amount_due where id = $1`, [f.hannahInvoice]);
    assert.equal(direct.error?.code, '42501');
    const owed = await one<number>(db, 'select amount_due - amount_paid from public.fee_invoices where id = $1', [f.hannahInvoice]);
    // The payment is made only when something is owed, as an amount of zero would be no payment.
    // Either way the invoice is fully paid afterwards, which the last step of this test needs.
    if (owed > 0) {
      const pay = await as(db, f.who.accountant, `select public.record_fee_payment($1, $2, 'CASH')`, [f.hannah, owed]);
      assert.equal(pay.error, undefined);
      assert.equal(await one(db, 'select status from public.fee_invoices where id = $1', [f.hannahInvoice]), 'PAID');
    }
    const raise = await as(db, f.who.accountant, `update public.fee_invoices set amount_due = amount_due + 100 where id = $1`, [f.hannahInvoice]);
    assert.equal(raise.error?.code, '42501');
    // The owner may change what is owed. With everything paid before, adding 100 leaves something
    // paid and something open, so the returned status must be PARTIAL although the statement never
    // mentions it. An invoice of 5000 paid in full would become 5100 owed with 5000 paid.
    const owner = await as(db, f.who.owner, `update public.fee_invoices set amount_due = amount_due + 100 where id = $1 returning status`, [f.hannahInvoice]);
    // The status follows the amounts, whoever changes them.
    assert.deepEqual(owner.rows, [{ status: 'PARTIAL' }]);
  });

  const FROZEN: readonly [string, string][] = [
    ['role', `'PRINCIPAL'`],
    ['school_id', '$1'],
    ['supabase_id', 'gen_random_uuid()'],
    ['status', `'ACTIVE'`],
    ['email', `'x@example.test'`],
  ];
  // One test for each column, so a failure names the column. Owner, teacher, student, parent and
  // accountant try it in turn, because a right given to leaders for correcting others must not
  // extend to their own row.
  for (const [column, value] of FROZEN) {
    it(`refuses everyone a change of their own ${column}`, async () => {
      for (const viewer of ['owner', 'teacher', 'student', 'parent', 'accountant'] as const) {
        // Column and value are pasted into the text, and the second school's id is bound as $1.
        // Only the school_id case needs that parameter in its value; the extra condition uses it
        // in all of them and gives it a type, since PostgreSQL rejects a statement that is handed
        // a parameter it does not use.
        const got = await as(db, f.who[viewer], `update public.app_users set ${column} = ${value} where id = $2 and $1::uuid is not null`, [f.riverside.schoolId, f.who[viewer].appUserId]);
        assert.equal(got.error?.code, '42501', `${viewer} changing ${column}`);
      }
    });
  }

  it('leaves nothing dangling when a login is deleted', async () => {
    const gone = f.who.outsiderStudent;
    // Deletes at the root with full rights and leaves the consequences to the schema. The order of
    // the tests matters here, as this login is not restored.
    await db.query('delete from auth.users where id = $1', [gone.authId]);
    const counts = await db.query<{ t: string; n: number }>(
      `select 'app_users' as t, count(*)::int as n from public.app_users where id = $1
       union all select 'quiz_attempts', count(*)::int from public.quiz_attempts where student_id = $1
       union all select 'students with that login', count(*)::int from public.students where user_id = $1`,
      [gone.appUserId],
    );
    // App user and quiz attempts have to disappear with the login, and no student record may still
    // point to it. The following check makes the difference: the pupil stays on the school's
    // books, merely without a login.
    assert.deepEqual(counts.rows.map((r) => r.n), [0, 0, 0]);
    // The student record itself stays, without its login.
    const kept = await db.query(`select 1 from public.students where id = $1`, [f.riverside.studentId]);
    assert.equal(kept.rows.length, 1);
  });

  const REFUSED_VALUES: readonly [string, string][] = [
    ['an unknown attendance status', `insert into public.attendance_records (school_id, student_id, date, status) values ($1, $2, '2020-01-01', 'HOLIDAY')`],
    ['a second mark for the same student and day', `insert into public.attendance_records (school_id, student_id, date, status) select school_id, student_id, date, status from public.attendance_records where student_id = $2 and school_id = $1 limit 1`],
    ['a negative amount', `insert into public.fee_invoices (school_id, student_id, amount_due) values ($1, $2, -1)`],
    ['a fraction of a cent', `insert into public.fee_invoices (school_id, student_id, amount_due) values ($1, $2, '10.5')`],
    ['an unknown invoice status', `insert into public.fee_invoices (school_id, student_id, amount_due, status) values ($1, $2, 1, 'OVERDUE')`],
    ['day 7', `insert into public.student_periods (school_id, student_id, day_of_week, start_time, end_time, subject) values ($1, $2, 7, '09:00', '10:00', 'Art')`],
    ['a period time that is no time of day', `insert into public.student_periods (school_id, student_id, day_of_week, start_time, end_time, subject) values ($1, $2, 1, 'banana', '10:00', 'Art')`],
    ['a period time without its leading zero', `insert into public.student_periods (school_id, student_id, day_of_week, start_time, end_time, subject) values ($1, $2, 1, '9:00', '10:00', 'Art')`],
    ['a period ending before it starts', `insert into public.periods (school_id, teacher_id, day_of_week, start_time, end_time, subject) select $1::uuid, teacher_id, 1, '10:00', '09:00', 'Art' from public.periods where school_id = $1 and $2::uuid is not null limit 1`],
    ['a lower-case admission number', `insert into public.students (school_id, first_name, admission_no) values ($1, 'x', 'adm-1') returning $2::uuid`],
    ['a duplicate admission number', `insert into public.students (school_id, first_name, admission_no) values ($1, 'x', 'GFA-9A01') returning $2::uuid`],
    ['an unknown loan status', `insert into public.book_loans (school_id, book_id, student_id, status) select $1::uuid, id, $2::uuid, 'LOST' from public.books limit 1`],
    ['an unknown role', `update public.app_users set role = 'JANITOR' where school_id = $1 and $2::uuid is not null`],
    ['a correct option outside the options', `insert into public.quiz_questions (school_id, quiz_id, question, options, correct_index) select $1::uuid, id, 'q', '["a","b"]'::jsonb, 2 from public.quizzes where $2::uuid is not null limit 1`],
  ];
  // These statements run with the superuser's rights, so the row rules play no part and each
  // refusal comes from the table's own constraints and types. All are given the same two
  // parameters, which is why some end in a returning clause or a condition that only serves to use
  // the second one.
  for (const [what, sql] of REFUSED_VALUES) {
    it(`refuses ${what}`, async () => {
      // Each statement gets its own transaction, which is rolled back when it fails. The pattern
      // accepts two kinds of message: a violated constraint, and text that does not fit the
      // column's type, such as 10.5 for an amount kept in whole cents.
      await assert.rejects(db.transaction((tx) => tx.query(sql, [f.schoolA, f.hannah])), /violates|invalid input syntax/);
    });
  }

  it('seeds a demo school with life on every screen', async () => {
    // Wraps a counting query as a scalar and casts it to an integer, so the results compare as
    // numbers.
    const n = async (sql: string, params: unknown[] = []) => one<number>(db, `select (${sql})::int`, params);
    const s = f.schoolA;
    // The facts are all gathered before any is judged, and each carries a name that ends up in the
    // failure message. Attendance is looked for under the current date in UTC, so the test does
    // not depend on the time zone of the machine it runs on.
    const facts: Record<string, number> = {
      'join code of six capitals and digits': await n(`select count(*) from public.schools where id = $1 and join_code ~ '^[A-Z0-9]{6}$' and status = 'ACTIVE'`, [s]),
      'classes': await n(`select count(*) from public.school_classes where school_id = $1`, [s]),
      'students': await n(`select count(*) from public.students where school_id = $1`, [s]),
      'classes the demo teacher teaches': await n(`select count(*) from public.school_classes c join public.app_users u on u.id = c.teacher_id where u.email = $1`, [VIEWERS.teacher]),
      'demo student in that class': await n(`select count(*) from public.students s join public.school_classes c on c.id = s.class_id join public.app_users t on t.id = c.teacher_id join public.app_users u on u.id = s.user_id where t.email = $1 and u.email = $2`, [VIEWERS.teacher, VIEWERS.student]),
      'children of the demo parent': await n(`select count(*) from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id join public.app_users u on u.id = g.user_id where u.email = $1`, [VIEWERS.parent]),
      'attendance today': await n(`select count(*) from public.attendance_records where school_id = $1 and date = (now() at time zone 'utc')::date`, [s]),
      'invoice statuses': await n(`select count(distinct status) from public.fee_invoices where school_id = $1`, [s]),
      'graded results': await n(`select count(*) from public.exam_results r join public.students st on st.id = r.student_id where st.school_id = $1 and r.grade is not null`, [s]),
      'open loans not yet due': await n(`select count(*) from public.book_loans where school_id = $1 and status = 'BORROWED' and due_at > now()`, [s]),
      'overdue loans': await n(`select count(*) from public.book_loans where school_id = $1 and status = 'BORROWED' and due_at < now()`, [s]),
      'published quizzes with questions': await n(`select count(distinct q.id) from public.quizzes q join public.quiz_questions qq on qq.quiz_id = q.id where q.school_id = $1 and q.published`, [s]),
      'quiz attempts': await n(`select count(*) from public.quiz_attempts where school_id = $1`, [s]),
      'teacher periods': await n(`select count(*) from public.periods where school_id = $1`, [s]),
      'student periods': await n(`select count(*) from public.student_periods where school_id = $1`, [s]),
      'parent–teacher messages': await n(`select count(*) from public.chat_messages m join public.app_users a on a.id = m.sender_id join public.app_users b on b.id = m.recipient_id where a.role in ('PARENT', 'TEACHER') and b.role in ('PARENT', 'TEACHER') and a.role <> b.role and m.school_id = $1`, [s]),
      'unread notifications': await n(`select count(*) from public.notifications where school_id = $1 and read_at is null`, [s]),
      'lower-case admission numbers': await n(`select count(*) from public.students where admission_no <> upper(admission_no)`),
    };
    // Minimums, not exact figures, so the demo data can grow without this test having to change.
    // Three invoice statuses are asked for because the count is of distinct values: the fees
    // screen should have paid, partly paid and open invoices to show.
    const atLeast: Record<string, number> = {
      'join code of six capitals and digits': 1, classes: 2, students: 20, 'classes the demo teacher teaches': 1,
      'demo student in that class': 1, 'children of the demo parent': 2, 'attendance today': 1, 'invoice statuses': 3,
      'graded results': 1, 'open loans not yet due': 1, 'overdue loans': 1, 'published quizzes with questions': 1,
      'quiz attempts': 1, 'teacher periods': 1, 'student periods': 1, 'parent–teacher messages': 2, 'unread notifications': 1,
      'lower-case admission numbers': 0,
    };
    // Walks through the minimums and reads a fact that was never gathered as -1. That lies below
    // all of them, the one of 0 included, so a misspelt name fails instead of passing unnoticed.
    for (const [fact, min] of Object.entries(atLeast)) assert.ok((facts[fact] ?? -1) >= min, `${fact}: ${facts[fact]}`);
    assert.equal(facts['classes the demo teacher teaches'], 1);
    // The minimum of 0 in the table says nothing by itself; this line makes it an exact demand.
    // Parents look pupils up by the exact number, so one stored in lower case could not be found
    // by the number in capitals.
    assert.equal(facts['lower-case admission numbers'], 0);
  });

  it('runs each migration once', async () => {
    // The function returns what it has just applied. An empty list on a database already set up
    // shows that it recognises its own history and does not run a file again.
    assert.deepEqual(await applyMigrations(db, MIGRATIONS), []);
  });

  it('refuses, in one line, a database made from other migration files', async () => {
    // Plants a history entry with a name that is not in the folder, as a database built from
    // another set of files would have it.
    await db.query(`insert into supabase_migrations.schema_migrations (version, name) values ('20261224005000', '20261224005000_row_rules.sql')`);
    try {
      await assert.rejects(applyMigrations(db, MIGRATIONS), /made from other migration files \(20261224005000_row_rules\.sql is not in/);
    } finally {
      // Removed in a finally block, so the history is right again even when the assertion above
      // fails.
      await db.query(`delete from supabase_migrations.schema_migrations where name = '20261224005000_row_rules.sql'`);
    }
  });
});

// ---------------------------------------------------------------- the schema's shape

describe('schema shape', () => {
  let db: Db;
  let drop: () => Promise<void>;
  // This suite reads the catalogues and no rows, so its database gets the migrations but neither
  // the demo school nor the second one.
  before(async () => {
    ({ db, drop } = await freshDb());
    await applyMigrations(db, MIGRATIONS);
  });
  after(async () => drop?.());

  it('switches row rules on for every table and grants anon nothing', async () => {
    // Looks at plain tables, the relation kind r; views are not in the list. has_table_privilege
    // given several rights separated by commas answers true as soon as one of them is held, so the
    // column anon is false only if anon has none of the four.
    const r = await db.query<{ name: string; rls: boolean; anon: boolean }>(
      `select c.relname as name, c.relrowsecurity as rls,
              has_table_privilege('anon', c.oid, 'select,insert,update,delete') as anon
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    // Without a lower bound the check below would also pass on an empty list, for instance if the
    // schema name in the query were wrong.
    assert.ok(r.rows.length >= 25);
    // Comparing the offending rows with an empty list prints the names of the tables at fault when
    // it fails.
    assert.deepEqual(r.rows.filter((x) => !x.rls || x.anon), []);
  });

  it('grants whole-row writes only where a whole row may be removed', async () => {
    // This catalogue view lists rights given on whole tables and not those on single columns.
    // Inserts and updates are granted column by column, so they do not appear here. A table-wide
    // insert or update grant would, and with it columns such as score or join_code would become
    // writable.
    const r = await db.query<{ table_name: string; privilege_type: string }>(
      `select table_name, privilege_type from information_schema.role_table_grants
        where grantee = 'authenticated' and table_schema = 'public' and privilege_type <> 'SELECT' order by 1, 2`,
    );
    // The list is exact and in the order of the query. Making rows of another table deletable
    // therefore has to be entered here as well, which turns it into a decision instead of a side
    // effect.
    assert.deepEqual(r.rows.map((x) => `${x.table_name}:${x.privilege_type}`), [
      'exam_results:DELETE', 'grade_bands:DELETE', 'periods:DELETE', 'push_tokens:DELETE', 'school_classes:DELETE', 'student_guardians:DELETE',
      'student_periods:DELETE',
    ]);
  });

  it('keeps the row-rule helpers out of the served schema, as definer functions with an empty search path', async () => {
    // One row for each function, with its schema, whether it runs with its owner's rights and the
    // settings attached to it. An overloaded name would appear twice and upset the exact lists
    // below.
    const r = await db.query<{ name: string; schema: string; definer: boolean; config: string[] | null }>(
      `select p.proname as name, n.nspname as schema, p.prosecdef as definer, p.proconfig as config
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname in ('public', 'private')`,
    );
    // The served schema holds only the calls the app makes, with the caller's own rights: a quiz
    // published whole, an exam set whole, a grid of marks and a grading scale saved whole, the
    // library's copies figure, the register's classes and its save, the pupil search. With the
    // owner's: a parent's lookup of a single admission number and list of their links, the school's
    // answer to a link, a leader's new join code and answer to a staff request, a publication of
    // results (which writes the families' notices), and the registration function's lookup of a
    // join code (the service role's alone).
    const served = r.rows.filter((x) => x.schema === 'public');
    // The deliverer's claim and settlement, its due-date reminders and its release of held
    // attendance alerts are served to the service role alone.
    assert.deepEqual(served.map((x) => x.name).sort(), [
      'attendance_classes', 'attendance_counts', 'attendance_export', 'book_copies', 'claim_pushes', 'create_exam', 'create_quiz',
      'decide_absence_note', 'decide_guardian_link', 'decide_staff_request', 'find_student_by_admission', 'finish_pushes',
      'my_children', 'publish_exam_results', 'record_fee_payment', 'release_attendance_alerts', 'remind_due_loans',
      'renew_join_code', 'reverse_fee_payment', 'save_attendance', 'save_exam_marks', 'school_for_join_code', 'search_students',
      'send_fee_reminders', 'set_grade_scale', 'withdraw_absence_note',
    ]);
    // Neither anon nor a signed-in person may run these four. The query does not filter by schema
    // and the expected answer is a single row, so a second function of the same name elsewhere
    // would also be reported.
    for (const fn of ['claim_pushes', 'finish_pushes', 'remind_due_loans', 'release_attendance_alerts']) {
      const r2 = await db.query<{ anon: boolean; member: boolean }>(
        `select has_function_privilege('anon', p.oid, 'execute') as anon, has_function_privilege('authenticated', p.oid, 'execute') as member from pg_proc p where p.proname = $1`,
        [fn],
      );
      assert.deepEqual(r2.rows, [{ anon: false, member: false }], fn);
    }
    // A definer function works with its owner's rights, so the caller's row rules do not limit
    // what it touches and it has to check the caller by itself. The remaining served functions run
    // with the caller's own rights and are held back by the row rules. A name that moves between
    // the two groups changes who does the checking, hence the exact list.
    assert.deepEqual(served.filter((x) => x.definer).map((x) => x.name).sort(), [
      'decide_absence_note', 'decide_guardian_link', 'decide_staff_request', 'find_student_by_admission', 'my_children',
      'publish_exam_results', 'record_fee_payment', 'release_attendance_alerts', 'renew_join_code', 'reverse_fee_payment',
      'school_for_join_code', 'send_fee_reminders', 'withdraw_absence_note',
    ]);
    // Asks what the signed-in role may really execute, which the list of definer functions does
    // not show. Two functions of the served schema must be missing from the answer.
    const callable = await db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute') order by 1`,
    );
    assert.ok(!callable.rows.some((x) => x.name === 'school_for_join_code'), 'only the registration function looks codes up');
    assert.ok(!callable.rows.some((x) => x.name === 'send_fee_reminders'), 'only the schedule sends fee reminders');
    // An empty search path means that names inside the function must be written with their schema
    // and cannot be resolved to an object of the same name elsewhere. The comparison is with the
    // exact text PostgreSQL keeps for that setting. A function without any settings has null
    // there, is treated as an empty list and counts as loose.
    const loose = r.rows.filter((x) => !(x.config ?? []).some((c) => c === 'search_path=""'));
    assert.deepEqual(loose.map((x) => x.name), []);
    // Functions whose name ends in _touch are exempt from the demand to run with the owner's
    // rights, though not from the empty search path checked above.
    const helpers = r.rows.filter((x) => x.schema === 'private' && !x.name.endsWith('_touch'));
    assert.ok(helpers.every((x) => x.definer), 'helpers read other tables with their owner’s rights');
  });

  // Each embedded relation the app asks for must come from exactly one foreign key.
  const EMBEDS: readonly [string, string][] = [
    ['app_users', 'schools'],
    ['students', 'schools'],
    ['students', 'school_classes'],
    ['fee_invoices', 'fee_structures'],
    ['exam_results', 'exam_subjects'],
    ['exam_subjects', 'subjects'],
    ['student_guardians', 'guardians'],
    ['book_loans', 'books'],
    ['book_loans', 'students'],
  ];
  // The REST interface works out an embedded relation from the foreign keys between two tables.
  // With none it cannot join them, and with two it cannot tell which is meant and answers with an
  // error, so a second key between such a pair would break existing requests.
  for (const [origin, target] of EMBEDS) {
    it(`resolves ${origin} → ${target}(…) through one foreign key`, async () => {
      // Counts keys in both directions, because the interface can follow a key from either side. A
      // key over several columns is one constraint and counts once.
      const r = await db.query<{ n: number }>(
        `select count(*)::int as n from pg_constraint
          where contype = 'f' and ((conrelid = $1::regclass and confrelid = $2::regclass) or (conrelid = $2::regclass and confrelid = $1::regclass))`,
        [`public.${origin}`, `public.${target}`],
      );
      assert.equal(r.rows[0]?.n, 1);
    });
  }

  it('has an index leading with the filtered columns of every frequent request', async () => {
    // The pairs name a table and the column its index must begin with. An index over several
    // columns satisfies a pair if that column comes first; one that has it in second place does
    // not, since it helps little when only that column is filtered.
    const NEEDED: readonly [string, string][] = [
      ['app_users', 'supabase_id'], ['app_users', 'school_id'], ['platform_users', 'supabase_id'], ['students', 'school_id'],
      ['students', 'class_id'], ['students', 'user_id'], ['school_classes', 'school_id'], ['school_classes', 'teacher_id'],
      ['staff_profiles', 'school_id'], ['attendance_records', 'school_id'], ['attendance_records', 'student_id'],
      ['fee_invoices', 'school_id'], ['fee_invoices', 'student_id'], ['exam_results', 'student_id'], ['guardians', 'user_id'],
      ['student_guardians', 'guardian_id'], ['student_guardians', 'student_id'], ['chat_messages', 'sender_id'],
      ['chat_messages', 'recipient_id'], ['notifications', 'user_id'], ['push_tokens', 'token'], ['push_tokens', 'app_user_id'],
      ['periods', 'school_id'], ['student_periods', 'student_id'], ['quizzes', 'school_id'], ['quiz_questions', 'quiz_id'],
      ['quiz_questions', 'school_id'], ['quiz_attempts', 'quiz_id'], ['quiz_attempts', 'school_id'], ['quiz_attempts', 'student_id'],
      ['books', 'school_id'], ['book_loans', 'school_id'], ['schools', 'created_at'], ['schools', 'join_code'],
      ['notices', 'school_id'], ['notices', 'author_id'], ['notice_recipients', 'notice_id'], ['notice_recipients', 'app_user_id'],
      ['notifications', 'notice_id'], ['push_outbox', 'due_at'], ['push_outbox', 'app_user_id'], ['notification_preferences', 'app_user_id'],
      ['absence_notes', 'student_id'], ['absence_notes', 'school_id'], ['absence_notes', 'sent_by'], ['attendance_alerts', 'student_id'],
      ['attendance_alerts', 'due_at'], ['attendance_alerts', 'school_id'], ['notifications', 'student_id'],
    ];
    // indkey lists the columns of an index by number and is counted from 0, so indkey[0] is the
    // leading one. Joining it to the attributes turns the number into a name.
    const r = await db.query<{ t: string; c: string }>(
      `select t.relname as t, a.attname as c from pg_index i
         join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
         join pg_attribute a on a.attrelid = t.oid and a.attnum = i.indkey[0]
        where n.nspname = 'public'`,
    );
    const have = new Set(r.rows.map((x) => `${x.t}.${x.c}`));
    // Keeps the needed pairs for which no index was found, so a failure lists exactly what is
    // missing. Further indexes are not an error.
    assert.deepEqual(NEEDED.map(([t, c]) => `${t}.${c}`).filter((k) => !have.has(k)), []);
  });
});

// ---------------------------------------------------------------- through the official client

type Reply = PromiseLike<{ error: { message: string; code?: string } | null }>;
/**
 * One attempt by one person. The test made from it runs the attempt through that person's client,
 * compares only whether an error came back, and then optionally looks at what is stored. Reads are
 * expressed in the same form: their helpers turn an unexpected answer into an error object.
 */
interface WriteCase {
  name: string;
  as: Viewer;
  /**
   * Receives the fixture as an argument because the cases are written down when the file loads,
   * long before the ids exist. Nothing outside the function body may use an id for the same
   * reason; the check functions and the helpers below follow it too.
   */
  run(c: SupabaseClient, f: Fixture): Reply;
  /** ok: accepted; refused: an error; ignored: no error, and nothing changed (rows the rules hide). */
  expect: 'ok' | 'refused' | 'ignored';
  /** Checks the stored state afterwards, as the superuser; returns what was found. */
  check?(db: Queryable, f: Fixture): Promise<unknown>;
  /** What check must return. */
  then?: unknown;
}

/**
 * The date in UTC. The write and the check each call it, so both name the same day except when
 * midnight falls between them.
 */
const today = () => new Date().toISOString().slice(0, 10);
const val = (db: Queryable, sql: string, params: unknown[] = []) => one<unknown>(db, sql, params);
const schoolPhone = (db: Queryable, f: Fixture) => val(db, 'select phone from public.schools where id = $1', [f.schoolA]);
/**
 * Returns a list instead of a single status: an unmarked pupil gives [] without throwing, and a
 * second mark for the day would show up as a second element.
 */
const attendanceOf = (id: (f: Fixture) => string) => (db: Queryable, f: Fixture) =>
  db.query('select status from public.attendance_records where student_id = $1 and date = $2', [id(f), today()]).then((r) => r.rows.map((x) => x.status));
/**
 * Writes the table directly with an upsert on pupil and day, so marking again changes the row
 * instead of adding one. It overwrites whatever is stored, in contrast to saveMark, which says
 * what the screen had shown.
 */
const markToday = (id: (f: Fixture) => string, status: string) => (c: SupabaseClient, f: Fixture) =>
  c.from('attendance_records').upsert([{ school_id: f.schoolA, student_id: id(f), date: today(), status, method: 'MANUAL' }], { onConflict: 'student_id,date' });
/**
 * seen is the status the screen showed, or null for a pupil not yet marked. The mark is written
 * only while the stored one still equals it. With LATE stored, a call that says PRESENT but has
 * seen ABSENT reports no error and leaves LATE in place; a call that has seen LATE goes through.
 */
const saveMark = (id: (f: Fixture) => string, status: string, seen: string | null) => (c: SupabaseClient, f: Fixture) =>
  c.rpc('save_attendance', { p_date: today(), p_marks: [{ student_id: id(f), status, seen }] });
/**
 * Gives the address of whoever is recorded as marker. A mark without a marker drops out of the
 * join and yields [], so the cases also notice if the marker was lost.
 */
const markerOf = (id: (f: Fixture) => string) => (db: Queryable, f: Fixture) =>
  db
    .query('select u.email from public.attendance_records r join public.app_users u on u.id = r.marked_by where r.student_id = $1 and r.date = $2', [id(f), today()])
    .then((r) => r.rows.map((x) => x.email));
const tokenOwner = (db: Queryable) =>
  db.query(`select u.email from public.push_tokens t join public.app_users u on u.id = t.app_user_id where t.token = 'device-1'`).then((r) => r.rows.map((x) => x.email));
/**
 * The owner named in the row is a parameter of its own and need not be the person whose client
 * runs it. That is how one case lets the parent register the device in the owner's name and
 * expects a refusal.
 */
const registerDevice = (owner: Viewer) => (c: SupabaseClient, f: Fixture) =>
  c.from('push_tokens').upsert({ school_id: f.who[owner].schoolId, app_user_id: f.who[owner].appUserId, token: 'device-1', platform: 'android' }, { onConflict: 'token' });
/**
 * The sender is fixed as the demo parent, whoever runs it. For the parent the outcome depends on
 * the child: Zara is theirs, Hannah only waits for confirmation. When the teacher runs it, the row
 * names somebody else as the sender.
 */
const sendNote = (id: (f: Fixture) => string) => (c: SupabaseClient, f: Fixture) =>
  c.from('absence_notes').insert({ school_id: f.schoolA, student_id: id(f), sent_by: f.who.parent.appUserId, from_date: today(), to_date: today(), reason: 'SICK' });
/**
 * All decisions concern the same note about Ayaan, which moves from PENDING to APPROVED and later
 * to WITHDRAWN. The refused attempts stand around the accepted one, so the status after each shows
 * whether it had any effect.
 */
const decide = (approve: boolean) => (c: SupabaseClient, f: Fixture) => c.rpc('decide_absence_note', { p_note: f.ayaanNote, p_approve: approve });
const noteStatus = (db: Queryable, f: Fixture) => val(db, 'select status from public.absence_notes where id = $1', [f.ayaanNote]);
/**
 * The cast to an integer makes the count a number, as the deep strict comparison with then would
 * not accept it as text. The parameters come from a function of the fixture and default to none.
 */
const countOf = (sql: string, params: (f: Fixture) => unknown[] = () => []) => (db: Queryable, f: Fixture) => val(db, `select (${sql})::int`, params(f));
/**
 * Pairs of score and total, in a list that is empty when there is no attempt. Two pairs would mean
 * that a retake had added a row instead of replacing the first attempt.
 */
const attemptOf = (taker: Viewer) => (db: Queryable, f: Fixture) =>
  db.query<{ score: number; total: number }>('select score, total from public.quiz_attempts where quiz_id = $1 and student_id = $2', [f.teacher2Quiz, f.who[taker].appUserId])
    .then((r) => r.rows.map((x) => [x.score, x.total]));
/** A read that must answer no rows: rows read as a refusal. */
const nothingSeen = (r: { data: unknown[] | null; error: { message: string } | null }) =>
  ({ error: r.error ?? (r.data?.length ? { message: `saw ${r.data.length} rows` } : null) });
/** A read of the answer key that must answer exactly these right options. */
const keyIs = (r: { data: { id: string; correct_index: number }[] | null; error: { message: string } | null }, want: Record<string, number>) => {
  if (r.error) return { error: r.error };
  // Turned into a map from question to right option. Comparing the sorted entries then makes the
  // order of the answer irrelevant, while a missing or surplus question still counts as a
  // difference.
  const got = Object.fromEntries((r.data ?? []).map((x) => [x.id, x.correct_index]));
  return { error: JSON.stringify(Object.entries(got).sort()) === JSON.stringify(Object.entries(want).sort()) ? null : { message: `saw ${JSON.stringify(got)}` } };
};
/**
 * Both questions of the second teacher's quiz have option 1 as the right one, so the expected key
 * can be built from their ids alone. It is a function because the ids come from the fixture.
 */
const teacher2Key = (f: Fixture) => Object.fromEntries(f.teacher2Questions.map((id) => [id, 1]));

/** What a parent's waiting link must not open: the child's rows, table and student column. */
const WAITING_READS: readonly [string, string][] = [
  ['students', 'id'], ['attendance_records', 'student_id'], ['fee_invoices', 'student_id'], ['exam_results', 'student_id'],
  ['student_periods', 'student_id'], ['book_loans', 'student_id'], ['student_figures', 'student_id'],
];
/**
 * Does for a request not yet awaited what nothingSeen does for an answer. Promise.resolve turns
 * the client's request, which only promises a then method, into a real promise. An error of the
 * backend is passed on unchanged, so the cases that expect 'ok' demand an empty answer and not a
 * refusal.
 */
const seesNone = (q: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>): Reply =>
  Promise.resolve(q).then((r) => ({ error: r.error ?? (r.data?.length ? { message: `saw ${r.data.length} rows` } : null) }));
/**
 * The names are fields of the fixture, so a case can be written with the name and the id is looked
 * up when it runs.
 */
type ChildKey = 'hannah' | 'unbilled';
/**
 * Looks the link up with the superuser's rights, by the parent's app user id and the child.
 * Callers get a list, which is empty when the link was refused or removed.
 */
const linkOf = (db: Queryable, f: Fixture, parent: Viewer, child: ChildKey) =>
  db.query<{ id: string; confirmed: boolean }>(
    'select sg.id, sg.confirmed from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $1 and sg.student_id = $2',
    [f.who[parent].appUserId, f[child]],
  ).then((r) => r.rows);
/**
 * Reads the state of a link as a list: [false] while it waits, [true] once confirmed and [] when
 * there is none. The three can be told apart in one comparison, which a single boolean would not
 * allow.
 */
const confirmedOf = (parent: Viewer, child: ChildKey) => (db: Queryable, f: Fixture) => linkOf(db, f, parent, child).then((rows) => rows.map((x) => x.confirmed));
let linkDb: Queryable | null = null; // the client cases' database, to find a link's id the way the notice names it
const decideLink = (parent: Viewer, child: ChildKey, confirm: boolean) => async (c: SupabaseClient, f: Fixture) => {
  // The person deciding may not be able to read the link, as with another school's owner, so the
  // id comes from the superuser's connection. The case then tests the function's own refusal and
  // not the caller's failure to find the id.
  const [link] = await linkOf(linkDb as Queryable, f, parent, child);
  // Without a link a random id is sent. The call then stays well formed and the backend has to
  // answer it, instead of the test failing on an undefined value.
  return c.rpc('decide_guardian_link', { link_id: link?.id ?? randomUUID(), confirm });
};
/**
 * Reads the caller's own guardian record first and uses its id for the link. It depends on the
 * earlier case that creates the record, and the child's link starts unconfirmed without the caller
 * saying so.
 */
const linkAs = (parent: Viewer, child: ChildKey) => async (c: SupabaseClient, f: Fixture) => {
  const g = await c.from('guardians').select('id').eq('user_id', f.who[parent].appUserId).single();
  return c.from('student_guardians').insert({ student_id: f[child], guardian_id: g.data?.id, is_primary: false });
};
/**
 * Ordering by absent puts false before true, so pupils with a mark come first and absent ones last
 * with null for mark and grade. For 9A that gives [45, 'A', false] and then [null, null, true].
 */
const resultsOf = (id: (f: Fixture) => string) => (db: Queryable, f: Fixture) =>
  db.query('select marks, grade, absent from public.exam_results where exam_subject_id = $1 order by absent, marks', [id(f)]).then((r) => r.rows.map((x) => [x.marks, x.grade, x.absent]));
/** Answers an error unless the caller sees exactly `n` results of the exam subject. */
const seesResult = (id: (f: Fixture) => string, n: number) => (c: SupabaseClient, f: Fixture) =>
  c.from('exam_results').select('id').eq('exam_subject_id', id(f)).eq('student_id', f.ayaan).then((r) => ({ error: r.error ?? (r.data?.length === n ? null : { message: `saw ${r.data?.length} results` }) }));

/** Whether every parent of the school got the notice, and how many who are not parents did. */
const recipientsOf = (title: string) => (db: Queryable, f: Fixture) =>
  db.query<{ parents: boolean; others: number }>(
    `select (select count(*) from public.app_users u where u.school_id = $2 and u.role = 'PARENT' and u.status = 'ACTIVE')
              = count(*) filter (where u.role = 'PARENT') as parents,
            (count(*) filter (where u.role <> 'PARENT'))::int as others
       from public.notice_recipients r join public.notices n on n.id = r.notice_id join public.app_users u on u.id = r.app_user_id
      where n.title = $1`,
    [title, f.schoolA],
  ).then((r) => r.rows[0]);
type NoticeKey = 'schoolNotice' | 'classNotice';
/**
 * Each pair says whether the notice was read and whether it was acknowledged. Acknowledging marks
 * it read as well, so one update leads from [false, false] to [true, true], and trying to take it
 * back leaves [true, true].
 */
const ackOf = (person: Viewer, notice: NoticeKey) => (db: Queryable, f: Fixture) =>
  db.query<{ read: boolean; ack: boolean }>('select read_at is not null as read, acknowledged_at is not null as ack from public.notice_recipients where notice_id = $1 and app_user_id = $2', [f[notice], f.who[person].appUserId])
    .then((r) => r.rows.map((x) => [x.read, x.ack]));
/** A read that must answer these fields (and may answer more). */
const countsAre = (r: { data: unknown; error: { message: string } | null }, want: Record<string, unknown>) => {
  if (r.error) return { error: r.error };
  const got = (r.data ?? {}) as Record<string, unknown>;
  // Only the wanted fields are compared, strictly, so a count that came back as text would be
  // reported. Fields that are merely present, such as the number of recipients, are ignored and
  // can change with the seed.
  const wrong = Object.entries(want).filter(([k, v]) => got[k] !== v);
  return { error: wrong.length ? { message: `saw ${JSON.stringify(got)}` } : null };
};

/** Pays what the pupil still owes, as the fees list shows it. */
const payBalance = (child: 'hannah' | 'zara') => async (c: SupabaseClient, f: Fixture) => {
  // Reads the amounts as the person who pays, through the same list the fees screen uses, so the
  // helper also shows that this person can see them.
  const { data } = await c.from('fee_students').select('amount_due, amount_paid').eq('id', f[child]).single();
  // Missing figures count as 0. The payment then equals what is open at this moment, so the same
  // helper works for the first collection and again after the reversal, when the whole amount is
  // open once more or part of it is.
  const owed = Number(data?.amount_due ?? 0) - Number(data?.amount_paid ?? 0);
  return c.rpc('record_fee_payment', { p_student_id: f[child], p_amount: owed, p_method: 'BANK', p_reference: 'RLS-1' });
};
/** Reverses the pupil's newest payment. */
const reverseLatest = (child: 'hannah' | 'zara', reason: string) => async (c: SupabaseClient, f: Fixture) => {
  // Looks for the newest row with a positive amount, so an entry with a negative amount is passed
  // over. After a reversal it finds the same payment again, which is what the case that tries to
  // reverse it a second time needs.
  const { data } = await c.from('fee_payments').select('id').eq('student_id', f[child]).gt('amount', 0).order('created_at', { ascending: false }).limit(1);
  // If the caller sees no payment, a random id is sent so that the function itself has to refuse,
  // as with a link that is not there.
  return c.rpc('reverse_fee_payment', { p_payment_id: data?.[0]?.id ?? randomUUID(), p_reason: reason });
};

/**
 * The cases form one story and run in this order against one database. Many start from what an
 * earlier one left: the renamed class, the confirmed link, the stored mark, the paid invoice. A
 * check after a refused case repeats the previous state to show that nothing moved. Before
 * inserting, moving or removing a case, look for later ones with counts or values that depend on
 * it.
 */
const WRITES: readonly WriteCase[] = [
  // schools: contact details only, only leaders, only their own school
  { name: 'owner edits the school phone', as: 'owner', run: (c, f) => c.from('schools').update({ phone: '+92 42 1111 2222' }).eq('id', f.schoolA), expect: 'ok', check: schoolPhone, then: '+92 42 1111 2222' },
  { name: 'principal edits the school’s contact details', as: 'principal', run: (c, f) => c.from('schools').update({ email: 'office@greenfield.test', phone: '+92 42 1111 2222', address: '1 Mall Road', website: 'greenfield.test' }).eq('id', f.schoolA), expect: 'ok', check: schoolPhone, then: '+92 42 1111 2222' },
  // The contact screen reads back the saved row's id; the code comes back to nobody this way.
  { name: 'owner saves the phone and reads back the school’s id', as: 'owner', run: (c, f) => c.from('schools').update({ phone: '+92 42 1111 3333' }).eq('id', f.schoolA).select('id'), expect: 'ok', check: schoolPhone, then: '+92 42 1111 3333' },
  { name: 'owner saves the phone and reads back the join code', as: 'owner', run: (c, f) => c.from('schools').update({ phone: '+92 42 1111 2222' }).eq('id', f.schoolA).select('join_code'), expect: 'refused', check: schoolPhone, then: '+92 42 1111 3333' },
  { name: 'owner reads the school’s join code', as: 'owner', run: (c, f) => c.from('school_join_codes').select('join_code').eq('school_id', f.schoolA).single().then((r) => ({ error: r.error ?? (/^[A-Z0-9]{6,12}$/.test(r.data?.join_code ?? '') ? null : { message: 'no code' }) })), expect: 'ok' },
  { name: 'teacher reads the school’s join code', as: 'teacher', run: (c, f) => c.from('school_join_codes').select('join_code').eq('school_id', f.schoolA).single(), expect: 'refused' },
  { name: 'teacher reads the join code from the table', as: 'teacher', run: (c, f) => c.from('schools').select('join_code').eq('id', f.schoolA), expect: 'refused' },
  { name: 'owner restores the phone', as: 'owner', run: (c, f) => c.from('schools').update({ phone: '+92 42 1111 2222' }).eq('id', f.schoolA), expect: 'ok', check: schoolPhone, then: '+92 42 1111 2222' },
  { name: 'owner renames the school', as: 'owner', run: (c, f) => c.from('schools').update({ name: 'Elsewhere' }).eq('id', f.schoolA), expect: 'refused' },
  { name: 'teacher edits the school phone', as: 'teacher', run: (c, f) => c.from('schools').update({ phone: '0' }).eq('id', f.schoolA), expect: 'ignored', check: schoolPhone, then: '+92 42 1111 2222' },
  { name: 'another school’s owner edits the phone', as: 'outsider', run: (c, f) => c.from('schools').update({ phone: '0' }).eq('id', f.schoolA), expect: 'ignored', check: schoolPhone, then: '+92 42 1111 2222' },
  { name: 'platform administrator inserts a school directly', as: 'admin', run: (c) => c.from('schools').insert({ name: 'Direct', slug: 'direct' }), expect: 'refused' },
  // app_users: one's own name, nothing else
  { name: 'student renames themself', as: 'student', run: (c, f) => c.from('app_users').update({ name: 'Ayaan K.' }).eq('id', f.who.student.appUserId), expect: 'ok', check: (db, f) => val(db, 'select name from public.app_users where id = $1', [f.who.student.appUserId]), then: 'Ayaan K.' },
  { name: 'student makes themself principal', as: 'student', run: (c, f) => c.from('app_users').update({ role: 'PRINCIPAL' }).eq('id', f.who.student.appUserId), expect: 'refused' },
  { name: 'teacher moves to another school', as: 'teacher', run: (c, f) => c.from('app_users').update({ school_id: f.riverside.schoolId }).eq('id', f.who.teacher.appUserId), expect: 'refused' },
  { name: 'suspended teacher renames themself', as: 'suspended', run: (c, f) => c.from('app_users').update({ name: 'Sam S.' }).eq('id', f.who.suspended.appUserId), expect: 'ignored', check: (db, f) => val(db, 'select name from public.app_users where id = $1', [f.who.suspended.appUserId]), then: 'Sam Suspended' },
  { name: 'teacher renames the parent', as: 'teacher', run: (c, f) => c.from('app_users').update({ name: 'X' }).eq('id', f.who.parent.appUserId), expect: 'ignored', check: (db, f) => val(db, 'select name from public.app_users where id = $1', [f.who.parent.appUserId]), then: 'Sarah Khan' },
  // classes
  { name: 'principal creates a class with a teacher', as: 'principal', run: (c, f) => c.from('school_classes').insert({ school_id: f.schoolA, name: '8C', teacher_id: f.who.teacher2.appUserId, teacher_name: 'James Carter' }), expect: 'ok' },
  { name: 'teacher creates a class', as: 'teacher', run: (c, f) => c.from('school_classes').insert({ school_id: f.schoolA, name: '8D' }), expect: 'refused' },
  { name: 'parent creates a class', as: 'parent', run: (c, f) => c.from('school_classes').insert({ school_id: f.schoolA, name: '8E' }), expect: 'refused' },
  { name: 'owner makes another school’s teacher class teacher', as: 'owner', run: (c, f) => c.from('school_classes').insert({ school_id: f.schoolA, name: '8F', teacher_id: f.who.outsiderTeacher.appUserId }), expect: 'refused' },
  { name: 'owner creates a class in another school', as: 'owner', run: (c, f) => c.from('school_classes').insert({ school_id: f.riverside.schoolId, name: '8G' }), expect: 'refused' },
  { name: 'owner sets the 9A fee', as: 'owner', run: (c, f) => c.from('school_classes').update({ fee_amount: 125_000 }).eq('id', f.class9A), expect: 'ok', check: (db, f) => val(db, 'select fee_amount from public.school_classes where id = $1', [f.class9A]), then: 125_000 },
  { name: 'accountant sets the 9A fee', as: 'accountant', run: (c, f) => c.from('school_classes').update({ fee_amount: 1 }).eq('id', f.class9A), expect: 'ignored', check: (db, f) => val(db, 'select fee_amount from public.school_classes where id = $1', [f.class9A]), then: 125_000 },
  { name: 'owner renames a class', as: 'owner', run: (c, f) => c.from('school_classes').update({ name: '9 Amber' }).eq('id', f.class9A), expect: 'ok', check: (db, f) => val(db, 'select name from public.school_classes where id = $1', [f.class9A]), then: '9 Amber' },
  { name: 'principal gives a class the name of another', as: 'principal', run: (c, f) => c.from('school_classes').update({ name: '9b' }).eq('id', f.class9A), expect: 'refused', check: (db, f) => val(db, 'select name from public.school_classes where id = $1', [f.class9A]), then: '9 Amber' },
  { name: 'teacher renames their class', as: 'teacher', run: (c, f) => c.from('school_classes').update({ name: 'Mine' }).eq('id', f.class9A), expect: 'ignored', check: (db, f) => val(db, 'select name from public.school_classes where id = $1', [f.class9A]), then: '9 Amber' },
  { name: 'principal makes a parent class teacher', as: 'principal', run: (c, f) => c.from('school_classes').update({ teacher_id: f.who.parent.appUserId }).eq('id', f.class9A), expect: 'refused' },
  { name: 'principal makes the second teacher class teacher of 9A too', as: 'principal', run: (c, f) => c.from('school_classes').update({ teacher_id: f.who.teacher2.appUserId }).eq('id', f.class9A), expect: 'ok', check: (db, f) => val(db, 'select teacher_name from public.school_classes where id = $1', [f.class9A]), then: 'James Carter' },
  { name: 'principal gives 9A back to its teacher', as: 'principal', run: (c, f) => c.from('school_classes').update({ teacher_id: f.who.teacher.appUserId }).eq('id', f.class9A), expect: 'ok' },
  { name: 'owner removes a class that has pupils', as: 'owner', run: (c, f) => c.from('school_classes').delete().eq('id', f.class9A), expect: 'refused', check: countOf('select count(*) from public.school_classes where id = $1', (f) => [f.class9A]), then: 1 },
  { name: 'accountant removes an empty class', as: 'accountant', run: (c, f) => c.from('school_classes').delete().eq('name', '8C').eq('school_id', f.schoolA), expect: 'ignored', check: countOf(`select count(*) from public.school_classes where name = '8C' and school_id = $1`, (f) => [f.schoolA]), then: 1 },
  { name: 'principal removes an empty class', as: 'principal', run: (c, f) => c.from('school_classes').delete().eq('name', '8C').eq('school_id', f.schoolA), expect: 'ok', check: countOf(`select count(*) from public.school_classes where name = '8C' and school_id = $1`, (f) => [f.schoolA]), then: 0 },
  // people and pupils corrected by the school's leaders
  { name: 'principal corrects a teacher’s name', as: 'principal', run: (c, f) => c.from('app_users').update({ name: 'James A. Carter' }).eq('id', f.who.teacher2.appUserId), expect: 'ok', check: (db, f) => val(db, 'select name from public.app_users where id = $1', [f.who.teacher2.appUserId]), then: 'James A. Carter' },
  { name: 'principal suspends the librarian', as: 'principal', run: (c, f) => c.from('app_users').update({ status: 'SUSPENDED' }).eq('id', f.who.librarian.appUserId), expect: 'ok', check: (db, f) => val(db, 'select status from public.app_users where id = $1', [f.who.librarian.appUserId]), then: 'SUSPENDED' },
  { name: 'owner reactivates the librarian', as: 'owner', run: (c, f) => c.from('app_users').update({ status: 'ACTIVE' }).eq('id', f.who.librarian.appUserId), expect: 'ok', check: (db, f) => val(db, 'select status from public.app_users where id = $1', [f.who.librarian.appUserId]), then: 'ACTIVE' },
  { name: 'principal makes the accountant a receptionist and back', as: 'principal', run: (c, f) => c.from('app_users').update({ role: 'RECEPTIONIST' }).eq('id', f.who.accountant.appUserId).then(() => c.from('app_users').update({ role: 'ACCOUNTANT' }).eq('id', f.who.accountant.appUserId)), expect: 'ok', check: (db, f) => val(db, 'select role from public.app_users where id = $1', [f.who.accountant.appUserId]), then: 'ACCOUNTANT' },
  { name: 'principal suspends the owner', as: 'principal', run: (c, f) => c.from('app_users').update({ status: 'SUSPENDED' }).eq('id', f.who.owner.appUserId), expect: 'refused' },
  { name: 'principal makes a teacher principal', as: 'principal', run: (c, f) => c.from('app_users').update({ role: 'PRINCIPAL' }).eq('id', f.who.teacher2.appUserId), expect: 'refused' },
  { name: 'principal makes the student a teacher', as: 'principal', run: (c, f) => c.from('app_users').update({ role: 'TEACHER' }).eq('id', f.who.student.appUserId), expect: 'refused' },
  { name: 'teacher suspends the student', as: 'teacher', run: (c, f) => c.from('app_users').update({ status: 'SUSPENDED' }).eq('id', f.who.student.appUserId), expect: 'ignored', check: (db, f) => val(db, 'select status from public.app_users where id = $1', [f.who.student.appUserId]), then: 'ACTIVE' },
  { name: 'another school’s owner renames a teacher here', as: 'outsider', run: (c, f) => c.from('app_users').update({ name: 'X' }).eq('id', f.who.teacher2.appUserId), expect: 'ignored', check: (db, f) => val(db, 'select name from public.app_users where id = $1', [f.who.teacher2.appUserId]), then: 'James A. Carter' },
  { name: 'principal moves a pupil to 9B', as: 'principal', run: (c, f) => c.from('students').update({ class_id: f.class9B }).eq('id', f.mover), expect: 'ok', check: countOf('select count(*) from public.fee_invoices where student_id = $1', (f) => [f.mover]), then: 1 },
  { name: 'principal moves a pupil into another school’s class', as: 'principal', run: (c, f) => c.from('students').update({ class_id: f.riverside.classId }).eq('id', f.mover), expect: 'refused' },
  { name: 'teacher moves a pupil', as: 'teacher', run: (c, f) => c.from('students').update({ class_id: f.class9A }).eq('id', f.hannah), expect: 'ignored', check: countOf('select count(*) from public.students where id = $1 and class_id = $2', (f) => [f.hannah, f.class9A]), then: 1 },
  { name: 'principal gives a pupil another admission number', as: 'principal', run: (c, f) => c.from('students').update({ admission_no: 'GFA-0001' }).eq('id', f.hannah), expect: 'refused' },
  { name: 'principal attaches a login to a pupil', as: 'principal', run: (c, f) => c.from('students').update({ user_id: f.who.teacher.appUserId }).eq('id', f.mover), expect: 'refused' },
  // attendance
  { name: 'class teacher marks a student of their class', as: 'teacher', run: markToday((f) => f.hannah, 'LATE'), expect: 'ok', check: attendanceOf((f) => f.hannah), then: ['LATE'] },
  { name: 'class teacher marks the same student again', as: 'teacher', run: markToday((f) => f.hannah, 'ABSENT'), expect: 'ok', check: attendanceOf((f) => f.hannah), then: ['ABSENT'] },
  { name: 'class teacher marks a student of another class', as: 'teacher', run: markToday((f) => f.ali, 'ABSENT'), expect: 'refused' },
  { name: 'owner marks any student', as: 'owner', run: markToday((f) => f.ali, 'PRESENT'), expect: 'ok', check: attendanceOf((f) => f.ali), then: ['PRESENT'] },
  { name: 'student marks themself', as: 'student', run: markToday((f) => f.ayaan, 'PRESENT'), expect: 'refused' },
  { name: 'parent marks their child', as: 'parent', run: markToday((f) => f.zara, 'PRESENT'), expect: 'refused' },
  { name: 'accountant marks a student', as: 'accountant', run: markToday((f) => f.hannah, 'PRESENT'), expect: 'refused', check: attendanceOf((f) => f.hannah), then: ['ABSENT'] },
  { name: 'a student of another school marks a student here', as: 'outsiderStudent', run: markToday((f) => f.hannah, 'PRESENT'), expect: 'refused', check: attendanceOf((f) => f.hannah), then: ['ABSENT'] },
  { name: 'class teacher moves a mark to another day', as: 'teacher', run: (c, f) => c.from('attendance_records').update({ date: '2001-01-01' }).eq('student_id', f.hannah).eq('date', today()), expect: 'refused', check: attendanceOf((f) => f.hannah), then: ['ABSENT'] },
  { name: 'owner moves a mark to another student', as: 'owner', run: (c, f) => c.from('attendance_records').update({ student_id: f.hannah }).eq('student_id', f.ali).eq('date', today()), expect: 'refused', check: attendanceOf((f) => f.ali), then: ['PRESENT'] },
  { name: 'principal holds attendance alerts until 10:00', as: 'principal', run: (c, f) => c.from('schools').update({ attendance_alert_at: '10:00' }).eq('id', f.schoolA), expect: 'ok', check: (db, f) => val(db, 'select attendance_alert_at::text from public.schools where id = $1', [f.schoolA]), then: '10:00:00' },
  { name: 'teacher changes when attendance alerts go out', as: 'teacher', run: (c, f) => c.from('schools').update({ attendance_alert_at: null }).eq('id', f.schoolA), expect: 'ignored', check: (db, f) => val(db, 'select attendance_alert_at::text from public.schools where id = $1', [f.schoolA]), then: '10:00:00' },
  { name: 'owner sends attendance alerts as soon as saved again', as: 'owner', run: (c, f) => c.from('schools').update({ attendance_alert_at: null }).eq('id', f.schoolA), expect: 'ok', check: (db, f) => val(db, 'select attendance_alert_at from public.schools where id = $1', [f.schoolA]), then: null },
  // absence notes: sent by the family, decided once by the class teacher or a leader, withdrawn by the sender
  { name: 'parent sends a note for their child', as: 'parent', run: sendNote((f) => f.zara), expect: 'ok', check: countOf('select count(*) from public.absence_notes where student_id = $1', (f) => [f.zara]), then: 1 },
  { name: 'parent sends a note for a child not theirs', as: 'parent', run: sendNote((f) => f.hannah), expect: 'refused', check: countOf('select count(*) from public.absence_notes where student_id = $1', (f) => [f.hannah]), then: 0 },
  { name: 'teacher sends a note', as: 'teacher', run: sendNote((f) => f.hannah), expect: 'refused' },
  { name: 'parent approves their own note', as: 'parent', run: decide(true), expect: 'refused', check: noteStatus, then: 'PENDING' },
  { name: 'teacher of another class decides the note', as: 'teacher2', run: decide(false), expect: 'refused', check: noteStatus, then: 'PENDING' },
  { name: 'class teacher approves the note', as: 'teacher', run: decide(true), expect: 'ok', check: noteStatus, then: 'APPROVED' },
  { name: 'principal decides the note again', as: 'principal', run: decide(false), expect: 'refused', check: noteStatus, then: 'APPROVED' },
  { name: 'parent changes the note itself', as: 'parent', run: (c, f) => c.from('absence_notes').update({ status: 'APPROVED' }).eq('id', f.ayaanNote), expect: 'refused' },
  { name: 'student withdraws the parent’s note', as: 'student', run: (c, f) => c.rpc('withdraw_absence_note', { p_note: f.ayaanNote }), expect: 'refused', check: noteStatus, then: 'APPROVED' },
  { name: 'parent withdraws their note for tomorrow', as: 'parent', run: (c, f) => c.rpc('withdraw_absence_note', { p_note: f.ayaanNote }), expect: 'ok', check: noteStatus, then: 'WITHDRAWN' },
  // attendance through save_attendance: a mark is written only while it is the one the screen saw
  { name: 'class teacher corrects a mark they saw', as: 'teacher', run: saveMark((f) => f.hannah, 'LATE', 'ABSENT'), expect: 'ok', check: attendanceOf((f) => f.hannah), then: ['LATE'] },
  { name: 'principal saves over a mark changed since they saw it', as: 'principal', run: saveMark((f) => f.hannah, 'PRESENT', 'ABSENT'), expect: 'ok', check: attendanceOf((f) => f.hannah), then: ['LATE'] },
  { name: 'the kept mark still names its marker', as: 'principal', run: saveMark((f) => f.hannah, 'PRESENT', null), expect: 'ok', check: markerOf((f) => f.hannah), then: ['teacher@greenfield.test'] },
  { name: 'class teacher saves for a student of another class', as: 'teacher', run: saveMark((f) => f.ali, 'ABSENT', 'PRESENT'), expect: 'refused', check: attendanceOf((f) => f.ali), then: ['PRESENT'] },
  { name: 'accountant saves a mark', as: 'accountant', run: saveMark((f) => f.hannah, 'ABSENT', 'LATE'), expect: 'refused', check: attendanceOf((f) => f.hannah), then: ['LATE'] },
  { name: 'a teacher of another school saves a mark here', as: 'outsiderTeacher', run: saveMark((f) => f.hannah, 'ABSENT', 'LATE'), expect: 'refused', check: attendanceOf((f) => f.hannah), then: ['LATE'] },
  { name: 'class teacher names someone else as the marker', as: 'teacher', run: (c, f) => c.from('attendance_records').update({ marked_by: f.who.owner.appUserId }).eq('student_id', f.hannah).eq('date', today()), expect: 'refused', check: markerOf((f) => f.hannah), then: ['teacher@greenfield.test'] },
  { name: 'owner corrects a mark and becomes its marker', as: 'owner', run: saveMark((f) => f.hannah, 'ABSENT', 'LATE'), expect: 'ok', check: markerOf((f) => f.hannah), then: ['owner@greenfield.test'] },
  { name: 'teacher deletes a mark', as: 'teacher', run: (c, f) => c.from('attendance_records').delete().eq('student_id', f.hannah), expect: 'refused' },
  // fees
  { name: 'owner bills a student', as: 'owner', run: (c, f) => c.from('fee_invoices').insert({ school_id: f.schoolA, student_id: f.unbilled, amount_due: 5_000, status: 'PENDING', due_date: today() }), expect: 'ok' },
  { name: 'owner bills a student a second invoice instead of rewriting the first', as: 'owner', run: (c, f) => c.from('fee_invoices').insert({ school_id: f.schoolA, student_id: f.hannah, amount_due: 5_000, status: 'PENDING', due_date: today() }), expect: 'refused' },
  { name: 'owner rewrites the oldest invoice for a new class fee', as: 'owner', run: (c, f) => c.from('fee_invoices').update({ amount_due: 120_000, status: 'PENDING' }).eq('id', f.hannahInvoice), expect: 'ok', check: (db, f) => val(db, 'select amount_due from public.fee_invoices where id = $1', [f.hannahInvoice]), then: 120_000 },
  { name: 'accountant bills a student', as: 'accountant', run: (c, f) => c.from('fee_invoices').insert({ school_id: f.schoolA, student_id: f.hannah, amount_due: 5_000, status: 'PENDING' }), expect: 'refused' },
  { name: 'owner bills a student of another school', as: 'owner', run: (c, f) => c.from('fee_invoices').insert({ school_id: f.schoolA, student_id: f.riverside.studentId, amount_due: 1, status: 'PENDING' }), expect: 'refused' },
  { name: 'accountant writes an invoice paid without a payment', as: 'accountant', run: (c, f) => c.from('fee_invoices').update({ amount_paid: 120_000, status: 'PAID' }).eq('id', f.hannahInvoice), expect: 'refused' },
  { name: 'accountant collects an invoice', as: 'accountant', run: payBalance('hannah'), expect: 'ok', check: (db, f) => val(db, 'select status from public.fee_invoices where id = $1', [f.hannahInvoice]), then: 'PAID' },
  { name: 'accountant collects more than is owed', as: 'accountant', run: (c, f) => c.rpc('record_fee_payment', { p_student_id: f.zara, p_amount: 100_000_000, p_method: 'CASH' }), expect: 'refused' },
  { name: 'teacher records a payment', as: 'teacher', run: (c, f) => c.rpc('record_fee_payment', { p_student_id: f.zara, p_amount: 100, p_method: 'CASH' }), expect: 'refused' },
  { name: 'parent records a payment for their child', as: 'parent', run: (c, f) => c.rpc('record_fee_payment', { p_student_id: f.zara, p_amount: 100, p_method: 'CASH' }), expect: 'refused', check: countOf('select count(*) from public.fee_payments where student_id = $1 and received_by is not null', (f) => [f.zara]), then: 0 },
  { name: 'owner of another school records a payment here', as: 'outsider', run: (c, f) => c.rpc('record_fee_payment', { p_student_id: f.zara, p_amount: 100, p_method: 'CASH' }), expect: 'refused' },
  { name: 'accountant records a payment row straight into the table', as: 'accountant', run: (c, f) => c.from('fee_payments').insert({ school_id: f.schoolA, student_id: f.zara, amount: 100, method: 'CASH', receipt_no: 999_999, balance_after: 0, received_by_name: 'X' }), expect: 'refused' },
  { name: 'accountant reverses a payment', as: 'accountant', run: reverseLatest('hannah', 'Wrong pupil'), expect: 'refused' },
  { name: 'principal reverses a payment without a reason', as: 'principal', run: reverseLatest('hannah', ' '), expect: 'refused' },
  { name: 'principal reverses a payment with a reason', as: 'principal', run: reverseLatest('hannah', 'Wrong pupil'), expect: 'ok', check: (db, f) => val(db, 'select status from public.fee_invoices where id = $1', [f.hannahInvoice]), then: 'PARTIAL' },
  { name: 'principal reverses the same payment again', as: 'principal', run: reverseLatest('hannah', 'Again'), expect: 'refused' },
  { name: 'accountant collects an invoice again', as: 'accountant', run: payBalance('hannah'), expect: 'ok', check: (db, f) => val(db, 'select status from public.fee_invoices where id = $1', [f.hannahInvoice]), then: 'PAID' },
  { name: 'principal sets the school’s currency', as: 'principal', run: (c, f) => c.from('schools').update({ currency_code: 'PKR', currency_symbol: 'Rs ' }).eq('id', f.schoolA), expect: 'ok', check: (db, f) => val(db, 'select currency_code from public.schools where id = $1', [f.schoolA]), then: 'PKR' },
  { name: 'accountant sets the school’s reminder days', as: 'accountant', run: (c, f) => c.from('schools').update({ fee_reminder_days: [1] }).eq('id', f.schoolA), expect: 'ignored', check: (db, f) => val(db, 'select cardinality(fee_reminder_days) from public.schools where id = $1', [f.schoolA]), then: 0 },
  { name: 'owner sets four reminder days', as: 'owner', run: (c, f) => c.from('schools').update({ fee_reminder_days: [-3, 1, 7, 14] }).eq('id', f.schoolA), expect: 'refused' },
  { name: 'owner sends the fee reminders', as: 'owner', run: (c) => c.rpc('send_fee_reminders', {}), expect: 'refused' },
  { name: 'accountant changes what is owed', as: 'accountant', run: (c, f) => c.from('fee_invoices').update({ amount_due: 1 }).eq('id', f.hannahInvoice), expect: 'refused' },
  { name: 'teacher collects an invoice', as: 'teacher', run: (c, f) => c.from('fee_invoices').update({ status: 'PENDING' }).eq('id', f.hannahInvoice), expect: 'ignored', check: (db, f) => val(db, 'select status from public.fee_invoices where id = $1', [f.hannahInvoice]), then: 'PAID' },
  { name: 'parent marks their child’s invoices paid', as: 'parent', run: (c, f) => c.from('fee_invoices').update({ status: 'PAID' }).eq('student_id', f.zara), expect: 'ignored', check: countOf(`select count(*) from public.fee_invoices where student_id = $1 and status = 'PAID'`, (f) => [f.zara]), then: 0 },
  { name: 'owner removes a student', as: 'owner', run: (c, f) => c.from('students').delete().eq('id', f.hannah), expect: 'refused' },
  // linking a child by admission number
  { name: 'parent looks a child up by admission number', as: 'newParent', run: (c) => c.rpc('find_student_by_admission', { admission_no: 'GFA-9A02' }).maybeSingle().then((r) => ({ error: r.error ?? (r.data ? null : { message: 'not found' }) })), expect: 'ok' },
  { name: 'parent reads the roster by admission number', as: 'newParent', run: (c) => c.from('students').select('id, parent_phone').eq('admission_no', 'GFA-9A02').then((r) => ({ error: r.error ?? (r.data?.length ? { message: 'read a student who is not theirs' } : null) })), expect: 'ok' },
  { name: 'parent looks up another school’s admission number', as: 'newParent', run: (c, f) => c.rpc('find_student_by_admission', { admission_no: f.riverside.admissionNo }).then((r) => ({ error: r.error ?? ((r.data as unknown[] | null)?.length ? { message: 'found a student of another school' } : null) })), expect: 'ok' },
  { name: 'parent creates a guardian record for someone else', as: 'newParent', run: (c, f) => c.from('guardians').insert({ school_id: f.schoolA, user_id: f.who.teacher.appUserId, first_name: 'A', last_name: 'B' }), expect: 'refused' },
  { name: 'student creates a guardian record', as: 'student', run: (c, f) => c.from('guardians').insert({ school_id: f.schoolA, user_id: f.who.student.appUserId, first_name: 'A', last_name: 'B' }), expect: 'refused' },
  { name: 'parent creates their guardian record', as: 'newParent', run: (c, f) => c.from('guardians').insert({ school_id: f.schoolA, user_id: f.who.newParent.appUserId, first_name: 'Leila', last_name: 'Haddad', relation: 'Guardian', email: VIEWERS.newParent }).select('id').single(), expect: 'ok' },
  { name: 'parent links a child of their school', as: 'newParent', run: async (c, f) => { const g = await c.from('guardians').select('id').eq('user_id', f.who.newParent.appUserId).single(); return c.from('student_guardians').insert({ student_id: f.hannah, guardian_id: g.data?.id, is_primary: true }); }, expect: 'ok', check: countOf('select count(*) from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $1', (f) => [f.who.newParent.appUserId]), then: 1 },
  { name: 'the link waits for the school', as: 'newParent', run: () => Promise.resolve({ error: null }), expect: 'ok', check: (db, f) => db.query('select sg.confirmed from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id where g.user_id = $1', [f.who.newParent.appUserId]).then((r) => r.rows.map((x) => x.confirmed)), then: [false] },
  { name: 'the leaders and the class teacher are asked to confirm the link', as: 'teacher', run: (c) => c.from('notifications').select('id, guardian_link_id').eq('body', 'Leila Haddad asks to be confirmed as guardian of Hannah Lewis (GFA-9A02).').then((r) => ({ error: r.error ?? (r.data?.length === 1 && r.data[0]?.guardian_link_id ? null : { message: 'not asked' }) })), expect: 'ok', check: countOf(`select count(*) from public.notifications n join public.app_users u on u.id = n.user_id where n.body = 'Leila Haddad asks to be confirmed as guardian of Hannah Lewis (GFA-9A02).' and n.guardian_link_id is not null and u.role in ('SCHOOL_OWNER', 'PRINCIPAL', 'TEACHER')`), then: 3 },
  { name: 'parent links a child of another school', as: 'newParent', run: async (c, f) => { const g = await c.from('guardians').select('id').eq('user_id', f.who.newParent.appUserId).single(); return c.from('student_guardians').insert({ student_id: f.riverside.studentId, guardian_id: g.data?.id }); }, expect: 'refused' },
  { name: 'parent links a child to another parent’s record', as: 'newParent', run: async (c, f) => { const g = await c.from('guardians').select('id').eq('user_id', f.who.parent.appUserId).maybeSingle(); return c.from('student_guardians').insert({ student_id: f.hannah, guardian_id: g.data?.id ?? f.hannah }); }, expect: 'refused' },
  ...WAITING_READS.map(([table, column]): WriteCase => ({ name: `a waiting parent reads the child’s ${table}`, as: 'newParent', run: (c, f) => seesNone(c.from(table).select(column).eq(column, f.hannah)), expect: 'ok' })),
  { name: 'a waiting parent writes to the class teacher', as: 'newParent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.newParent.appUserId, recipient_id: f.who.teacher.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'the class teacher writes to a waiting parent', as: 'teacher', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.newParent.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'another teacher confirms the link', as: 'teacher2', run: decideLink('newParent', 'hannah', true), expect: 'refused', check: confirmedOf('newParent', 'hannah'), then: [false] },
  { name: 'the parent confirms their own link', as: 'newParent', run: decideLink('newParent', 'hannah', true), expect: 'refused', check: confirmedOf('newParent', 'hannah'), then: [false] },
  { name: 'another school’s owner confirms the link', as: 'outsider', run: decideLink('newParent', 'hannah', true), expect: 'refused', check: confirmedOf('newParent', 'hannah'), then: [false] },
  { name: 'the class teacher confirms the link', as: 'teacher', run: decideLink('newParent', 'hannah', true), expect: 'ok', check: confirmedOf('newParent', 'hannah'), then: [true] },
  { name: 'the parent is told of the confirmation', as: 'newParent', run: () => Promise.resolve({ error: null }), expect: 'ok', check: countOf(`select count(*) from public.notifications where user_id = $1 and title = 'Guardian link confirmed' and body = 'The school confirmed you as guardian of Hannah Lewis.'`, (f) => [f.who.newParent.appUserId]), then: 1 },
  { name: 'the class teacher confirms it again', as: 'teacher', run: decideLink('newParent', 'hannah', true), expect: 'ok', check: countOf(`select count(*) from public.notifications where user_id = $1 and title = 'Guardian link confirmed'`, (f) => [f.who.newParent.appUserId]), then: 1 },
  { name: 'parent then reads the linked child’s attendance', as: 'newParent', run: (c, f) => c.from('attendance_records').select('id').eq('student_id', f.hannah).then((r) => ({ error: r.error ?? (r.data?.length ? null : { message: 'nothing visible' }) })), expect: 'ok' },
  { name: 'parent then reads the linked child’s parent phone', as: 'newParent', run: (c, f) => c.from('students').select('parent_phone').eq('id', f.hannah).single(), expect: 'ok' },
  { name: 'parent asks for a second child', as: 'newParent', run: linkAs('newParent', 'unbilled'), expect: 'ok', check: confirmedOf('newParent', 'unbilled'), then: [false] },
  { name: 'the principal refuses it', as: 'principal', run: decideLink('newParent', 'unbilled', false), expect: 'ok', check: confirmedOf('newParent', 'unbilled'), then: [] },
  { name: 'the parent is told of the refusal', as: 'newParent', run: () => Promise.resolve({ error: null }), expect: 'ok', check: countOf(`select count(*) from public.notifications where user_id = $1 and title = 'Guardian link refused'`, (f) => [f.who.newParent.appUserId]), then: 1 },
  { name: 'the requests of the refused link no longer name it', as: 'principal', run: () => Promise.resolve({ error: null }), expect: 'ok', check: countOf(`select count(*) from public.notifications where body like 'Leila Haddad asks to be confirmed as guardian of Una Newcomer%' and guardian_link_id is null`), then: 3 },
  { name: 'the class teacher refuses a confirmed link', as: 'teacher', run: decideLink('newParent', 'hannah', false), expect: 'refused', check: confirmedOf('newParent', 'hannah'), then: [true] },
  // chat
  { name: 'parent writes to the class teacher', as: 'parent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.parent.appUserId, recipient_id: f.who.teacher.appUserId, body: 'Hello' }), expect: 'ok' },
  { name: 'class teacher writes to a parent of their class', as: 'teacher', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.parent.appUserId, body: 'Thanks' }), expect: 'ok' },
  { name: 'librarian answers the owner who wrote to them', as: 'librarian', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.librarian.appUserId, recipient_id: f.who.owner.appUserId, body: 'Ordered.' }), expect: 'ok' },
  { name: 'student writes to the principal', as: 'student', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.student.appUserId, recipient_id: f.who.principal.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'parent writes to the accountant', as: 'parent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.parent.appUserId, recipient_id: f.who.accountant.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'teacher writes to the librarian', as: 'teacher', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.librarian.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'suspended teacher writes to a parent', as: 'suspended', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.suspended.appUserId, recipient_id: f.who.parent.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'parent writes to a teacher of another school', as: 'parent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.parent.appUserId, recipient_id: f.who.outsiderTeacher.appUserId, body: 'Hello' }), expect: 'refused' },
  { name: 'parent writes in the teacher’s name', as: 'parent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.parent.appUserId, body: 'Forged' }), expect: 'refused' },
  { name: 'parent marks their own sent messages read', as: 'parent', run: (c, f) => c.from('chat_messages').update({ read_at: new Date().toISOString() }).eq('sender_id', f.who.parent.appUserId).is('read_at', null), expect: 'ignored', check: countOf('select count(*) from public.chat_messages where sender_id = $1 and read_at is null', (f) => [f.who.parent.appUserId]), then: 1 },
  { name: 'teacher marks the parent’s messages read', as: 'teacher', run: (c, f) => c.from('chat_messages').update({ read_at: new Date().toISOString() }).eq('recipient_id', f.who.teacher.appUserId).eq('sender_id', f.who.parent.appUserId).is('read_at', null), expect: 'ok', check: countOf('select count(*) from public.chat_messages where sender_id = $1 and read_at is null', (f) => [f.who.parent.appUserId]), then: 0 },
  { name: 'teacher edits a message body', as: 'teacher', run: (c, f) => c.from('chat_messages').update({ body: 'changed' }).eq('recipient_id', f.who.teacher.appUserId), expect: 'refused' },
  // notifications
  { name: 'teacher notifies a parent about a concern', as: 'teacher', run: (c, f) => c.from('notifications').insert([{ school_id: f.schoolA, user_id: f.who.parent.appUserId, type: 'MESSAGE', title: 'Concern about Zara Khan', body: 'x' }]), expect: 'ok' },
  { name: 'teacher names the child an alert is about', as: 'teacher', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.parent.appUserId, type: 'ATTENDANCE_LATE', title: 'Ayaan came late', body: '', student_id: f.ayaan }), expect: 'ok', check: countOf(`select count(*) from public.push_outbox where collapse_key like 'attendance:%' || $1`, (f) => [f.ayaan]), then: 1 },
  { name: 'teacher writes a notification of no known form', as: 'teacher', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.parent.appUserId, type: 'late!', title: 'x', body: '' }), expect: 'refused' },
  { name: 'teacher notifies the accountant', as: 'teacher', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.accountant.appUserId, type: 'MESSAGE', title: 'Principal', body: 'x' }), expect: 'refused' },
  { name: 'principal notifies the owner', as: 'principal', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.owner.appUserId, type: 'MESSAGE', title: 'x', body: 'x' }), expect: 'refused' },
  { name: 'student notifies a parent', as: 'student', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.parent.appUserId, type: 'MESSAGE', title: 'Hi', body: '' }), expect: 'refused' },
  { name: 'teacher notifies a fellow teacher who is a pupil’s guardian', as: 'teacher', run: (c, f) => c.from('notifications').insert([{ school_id: f.schoolA, user_id: f.who.parent.appUserId, type: 'MESSAGE', title: 'Concern about Ali Hassan', body: 'x' }, { school_id: f.schoolA, user_id: f.teacherParent, type: 'MESSAGE', title: 'Concern about Ali Hassan', body: 'x' }]), expect: 'ok', check: countOf(`select count(*) from public.notifications where title = 'Concern about Ali Hassan'`), then: 2 },
  { name: 'principal notifies that guardian teacher', as: 'principal', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.teacherParent, type: 'MESSAGE', title: 'Concern about Ali Hassan', body: 'y' }), expect: 'ok' },
  { name: 'another school’s teacher notifies that guardian teacher', as: 'outsiderTeacher', run: (c, f) => c.from('notifications').insert({ school_id: f.riverside.schoolId, user_id: f.teacherParent, type: 'MESSAGE', title: 'Hi', body: '' }), expect: 'refused' },
  { name: 'teacher notifies the principal, who is no guardian', as: 'teacher', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.principal.appUserId, type: 'MESSAGE', title: 'Hi', body: '' }), expect: 'refused' },
  { name: 'teacher notifies a parent of another school', as: 'teacher', run: (c, f) => c.from('notifications').insert({ school_id: f.schoolA, user_id: f.who.outsider.appUserId, type: 'MESSAGE', title: 'Hi', body: '' }), expect: 'refused' },
  { name: 'parent marks their notifications read', as: 'parent', run: (c, f) => c.from('notifications').update({ read_at: new Date().toISOString() }).eq('user_id', f.who.parent.appUserId).is('read_at', null), expect: 'ok', check: countOf('select count(*) from public.notifications where user_id = $1 and read_at is null', (f) => [f.who.parent.appUserId]), then: 0 },
  { name: 'parent marks the student’s notifications read', as: 'parent', run: (c, f) => c.from('notifications').update({ read_at: new Date().toISOString() }).eq('user_id', f.who.student.appUserId), expect: 'ignored', check: countOf('select count(*) from public.notifications where user_id = $1 and read_at is null', (f) => [f.who.student.appUserId]), then: 1 },
  { name: 'teacher notifies the student about a concern', as: 'teacher', run: (c, f) => c.from('notifications').insert([{ school_id: f.schoolA, user_id: f.who.student.appUserId, type: 'MESSAGE', title: 'Concern about Ayaan Khan', body: 'x' }]), expect: 'ok', check: countOf('select count(*) from public.notifications where user_id = $1 and read_at is null', (f) => [f.who.student.appUserId]), then: 2 },
  // device tokens move with the device
  { name: 'parent registers a device', as: 'parent', run: registerDevice('parent'), expect: 'ok', check: tokenOwner, then: [VIEWERS.parent] },
  { name: 'parent registers the same device again', as: 'parent', run: registerDevice('parent'), expect: 'ok', check: tokenOwner, then: [VIEWERS.parent] },
  { name: 'teacher signs in on that device and registers it', as: 'teacher', run: registerDevice('teacher'), expect: 'ok', check: tokenOwner, then: [VIEWERS.teacher] },
  { name: 'parent registers the device in the owner’s name', as: 'parent', run: registerDevice('owner'), expect: 'refused', check: tokenOwner, then: [VIEWERS.teacher] },
  { name: 'parent reads the teacher’s token', as: 'parent', run: (c) => c.from('push_tokens').select('token').eq('token', 'device-1').then((r) => ({ error: r.error ?? (r.data?.length ? { message: 'saw it' } : null) })), expect: 'ok' },
  { name: 'parent releases the teacher’s device', as: 'parent', run: (c) => c.from('push_tokens').delete().eq('token', 'device-1'), expect: 'ignored', check: tokenOwner, then: [VIEWERS.teacher] },
  { name: 'teacher signs out and releases the device', as: 'teacher', run: (c) => c.from('push_tokens').delete().eq('token', 'device-1'), expect: 'ok', check: tokenOwner, then: [] },
  { name: 'suspended teacher releases their own device', as: 'suspended', run: (c) => c.from('push_tokens').delete().eq('token', 'suspended-device'), expect: 'ok', check: (db) => val(db, `select count(*)::int from public.push_tokens where token = 'suspended-device'`), then: 0 },
  { name: 'parent marks their message as pushed', as: 'parent', run: (c, f) => c.from('chat_messages').update({ pushed_at: new Date().toISOString() }).eq('sender_id', f.who.parent.appUserId), expect: 'refused' },
  // concerns
  { name: 'teacher files a concern', as: 'teacher', run: (c, f) => c.from('concerns').insert({ school_id: f.schoolA, student_id: f.hannah, teacher_id: f.who.teacher.appUserId, title: 'Homework', body: 'Missing' }), expect: 'ok' },
  { name: 'parent files a concern', as: 'parent', run: (c, f) => c.from('concerns').insert({ school_id: f.schoolA, student_id: f.hannah, teacher_id: f.who.parent.appUserId, title: 'x', body: 'y' }), expect: 'refused' },
  // timetables
  { name: 'teacher adds a period', as: 'teacher', run: (c, f) => c.from('periods').insert({ school_id: f.schoolA, teacher_id: f.who.teacher.appUserId, teacher_name: 'Amina Siddiqui', day_of_week: 5, start_time: '09:00', end_time: '09:45', subject: 'Revision', class_name: null, room: null }), expect: 'ok' },
  { name: 'teacher adds a period for another teacher', as: 'teacher', run: (c, f) => c.from('periods').insert({ school_id: f.schoolA, teacher_id: f.who.teacher2.appUserId, day_of_week: 5, start_time: '09:00', end_time: '09:45', subject: 'X' }), expect: 'refused' },
  { name: 'teacher deletes another teacher’s period', as: 'teacher', run: (c, f) => c.from('periods').delete().eq('id', f.teacher2Period), expect: 'ignored', check: countOf('select count(*) from public.periods where id = $1', (f) => [f.teacher2Period]), then: 1 },
  { name: 'student adds a period', as: 'student', run: (c, f) => c.from('student_periods').insert({ school_id: f.schoolA, student_id: f.ayaan, day_of_week: 5, start_time: '10:00', end_time: '10:45', subject: 'Art & Drawing', room: null }), expect: 'ok' },
  { name: 'parent adds a period for their child', as: 'parent', run: (c, f) => c.from('student_periods').insert({ school_id: f.schoolA, student_id: f.zara, day_of_week: 5, start_time: '10:00', end_time: '10:45', subject: 'Art' }), expect: 'refused' },
  { name: 'teacher deletes their own period', as: 'teacher', run: (c, f) => c.from('periods').delete().eq('id', f.teacherPeriod), expect: 'ok', check: countOf('select count(*) from public.periods where id = $1', (f) => [f.teacherPeriod]), then: 0 },
  { name: 'parent deletes their child’s period', as: 'parent', run: (c, f) => c.from('student_periods').delete().eq('id', f.zaraPeriod), expect: 'ignored', check: countOf('select count(*) from public.student_periods where id = $1', (f) => [f.zaraPeriod]), then: 1 },
  { name: 'student deletes their own period', as: 'student', run: (c, f) => c.from('student_periods').delete().eq('id', f.ayaanPeriod), expect: 'ok', check: countOf('select count(*) from public.student_periods where id = $1', (f) => [f.ayaanPeriod]), then: 0 },
  { name: 'student deletes a sibling’s period', as: 'student', run: (c, f) => c.from('student_periods').delete().eq('id', f.zaraPeriod), expect: 'ignored', check: countOf('select count(*) from public.student_periods where id = $1', (f) => [f.zaraPeriod]), then: 1 },
  // quizzes
  { name: 'teacher publishes a quiz', as: 'teacher', run: (c, f) => c.from('quizzes').insert({ school_id: f.schoolA, teacher_id: f.who.teacher.appUserId, teacher_name: 'Amina Siddiqui', title: 'Decimals', description: null, published: true }).select('id').single(), expect: 'ok' },
  { name: 'student publishes a quiz', as: 'student', run: (c, f) => c.from('quizzes').insert({ school_id: f.schoolA, teacher_id: f.who.student.appUserId, title: 'Mine', published: true }), expect: 'refused' },
  { name: 'teacher adds questions to their quiz', as: 'teacher', run: (c, f) => c.from('quiz_questions').insert([{ school_id: f.schoolA, quiz_id: f.teacherQuiz, question: 'Extra?', options: ['Yes', 'No'], correct_index: 0, ord: 9 }]), expect: 'ok' },
  { name: 'teacher adds a question to another teacher’s quiz', as: 'teacher', run: (c, f) => c.from('quiz_questions').insert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, question: 'Sneaky?', options: ['a', 'b'], correct_index: 0, ord: 9 }), expect: 'refused' },
  // The student renamed themself above: an attempt carries the taker's current name. The
  // database grades the answers; nobody writes a score.
  { name: 'student submits answers and the database scores them', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.student.appUserId, student_name: 'Ayaan K.', answers: { [f.teacher2Questions[0]]: 1, [f.teacher2Questions[1]]: 0 } }, { onConflict: 'quiz_id,student_id' }), expect: 'ok', check: attemptOf('student'), then: [[1, 2]] },
  { name: 'student submits an attempt claiming full marks', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.student.appUserId, student_name: 'Ayaan K.', answers: {}, score: 2, total: 2 }, { onConflict: 'quiz_id,student_id' }), expect: 'refused', check: attemptOf('student'), then: [[1, 2]] },
  { name: 'student raises their stored score', as: 'student', run: (c, f) => c.from('quiz_attempts').update({ score: 2 }).eq('quiz_id', f.teacher2Quiz).eq('student_id', f.who.student.appUserId), expect: 'refused', check: attemptOf('student'), then: [[1, 2]] },
  { name: 'student retakes it under another name', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.student.appUserId, student_name: 'Top Scorer', answers: { [f.teacher2Questions[0]]: 1, [f.teacher2Questions[1]]: 1 } }, { onConflict: 'quiz_id,student_id' }), expect: 'refused', check: attemptOf('student'), then: [[1, 2]] },
  { name: 'student retakes it with answers that are not positions', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.student.appUserId, student_name: 'Ayaan K.', answers: { [f.teacher2Questions[0]]: '1', [f.teacher2Questions[1]]: [1], 'not-a-question': 1 } }, { onConflict: 'quiz_id,student_id' }), expect: 'ok', check: attemptOf('student'), then: [[0, 2]] },
  { name: 'student retakes it', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.student.appUserId, student_name: 'Ayaan K.', answers: { [f.teacher2Questions[0]]: 1, [f.teacher2Questions[1]]: 1 } }, { onConflict: 'quiz_id,student_id' }), expect: 'ok', check: attemptOf('student'), then: [[2, 2]] },
  { name: 'parent takes a quiz too', as: 'parent', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.parent.appUserId, student_name: 'Sarah Khan', answers: { [f.teacher2Questions[1]]: 1 } }, { onConflict: 'quiz_id,student_id' }), expect: 'ok', check: attemptOf('parent'), then: [[1, 2]] },
  { name: 'student submits an attempt in the parent’s name', as: 'student', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.parent.appUserId, answers: {} }, { onConflict: 'quiz_id,student_id' }), expect: 'refused', check: attemptOf('parent'), then: [[1, 2]] },
  // the right options: out of a taker's sight until their attempt is stored
  { name: 'librarian reads the right options of a quiz not attempted', as: 'librarian', run: (c, f) => c.from('quiz_questions').select('correct_index').eq('quiz_id', f.teacher2Quiz), expect: 'refused' },
  { name: 'librarian reads the answer key of a quiz not attempted', as: 'librarian', run: (c, f) => c.from('quiz_answer_key').select('correct_index').eq('quiz_id', f.teacher2Quiz).then(nothingSeen), expect: 'ok' },
  { name: 'librarian takes the quiz', as: 'librarian', run: (c, f) => c.from('quiz_attempts').upsert({ school_id: f.schoolA, quiz_id: f.teacher2Quiz, student_id: f.who.librarian.appUserId, student_name: 'Grace Bennett', answers: {} }, { onConflict: 'quiz_id,student_id' }).select('score, total').single(), expect: 'ok' },
  { name: 'librarian reads the answer key after the attempt', as: 'librarian', run: async (c, f) => keyIs(await c.from('quiz_answer_key').select('id, correct_index').eq('quiz_id', f.teacher2Quiz), teacher2Key(f)), expect: 'ok' },
  { name: 'teacher reads the answer key of a colleague’s quiz', as: 'teacher', run: async (c, f) => keyIs(await c.from('quiz_answer_key').select('id, correct_index').eq('quiz_id', f.teacher2Quiz), teacher2Key(f)), expect: 'ok' },
  // exam results: the class teacher enters until publication, families read only after it
  { name: 'class teacher enters a grid of final-term marks', as: 'teacher', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 45, absent: false }, { student_id: f.hannah, marks: null, absent: true }] }), expect: 'ok', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'family reads the marks before publication', as: 'parent', run: seesResult((f) => f.final9A, 0), expect: 'ok' },
  { name: 'student reads their mark before publication', as: 'student', run: seesResult((f) => f.final9A, 0), expect: 'ok' },
  { name: 'class teacher enters a mark above the maximum', as: 'teacher', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 51 }] }), expect: 'refused', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'class teacher enters a mark below 0', as: 'teacher', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 30 }, { student_id: f.hannah, marks: -1 }] }), expect: 'refused', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'class teacher enters a mark for a student of another class', as: 'teacher', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 30 }, { student_id: f.ali, marks: 30 }] }), expect: 'refused', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'class teacher inserts a mark past the grid for another class', as: 'teacher', run: (c, f) => c.from('exam_results').insert({ student_id: f.ali, exam_subject_id: f.final9B, marks: 10 }), expect: 'refused' },
  { name: 'another teacher enters marks for 9A', as: 'teacher2', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 1 }] }), expect: 'refused' },
  { name: 'student enters their own mark', as: 'student', run: (c, f) => c.from('exam_results').upsert({ student_id: f.ayaan, exam_subject_id: f.final9A, marks: 50 }, { onConflict: 'student_id,exam_subject_id' }), expect: 'refused', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'parent publishes the class’s results', as: 'parent', run: (c, f) => c.rpc('publish_exam_results', { p_exam_id: f.finalTerm, p_class_id: f.class9A }), expect: 'refused' },
  { name: 'another teacher publishes 9A’s results', as: 'teacher2', run: (c, f) => c.rpc('publish_exam_results', { p_exam_id: f.finalTerm, p_class_id: f.class9A }), expect: 'refused' },
  { name: 'principal publishes a class without marks', as: 'principal', run: (c, f) => c.rpc('publish_exam_results', { p_exam_id: f.finalTerm, p_class_id: f.class9B }), expect: 'refused', check: countOf('select count(*) from public.exam_subjects where exam_id = $1 and published_at is not null', (f) => [f.finalTerm]), then: 0 },
  { name: 'class teacher publishes the class’s results', as: 'teacher', run: (c, f) => c.rpc('publish_exam_results', { p_exam_id: f.finalTerm, p_class_id: f.class9A }), expect: 'ok', check: countOf(`select count(*) from public.notifications n join public.app_users u on u.id = n.user_id where n.title = 'Final Term Exam results for Ayaan Khan are out' and u.email in ('student@greenfield.test', 'parent@greenfield.test')`), then: 2 },
  { name: 'class teacher publishes again and nobody is told twice', as: 'teacher', run: (c, f) => c.rpc('publish_exam_results', { p_exam_id: f.finalTerm, p_class_id: f.class9A }), expect: 'ok', check: countOf(`select count(*) from public.notifications where title = 'Final Term Exam results for Ayaan Khan are out'`), then: 2 },
  { name: 'family reads the marks after publication', as: 'parent', run: seesResult((f) => f.final9A, 1), expect: 'ok' },
  { name: 'student reads their mark after publication', as: 'student', run: seesResult((f) => f.final9A, 1), expect: 'ok' },
  { name: 'class teacher corrects a mark after publication', as: 'teacher', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 20 }] }), expect: 'refused', check: resultsOf((f) => f.final9A), then: [[45, 'A', false], [null, null, true]] },
  { name: 'principal corrects a mark after publication', as: 'principal', run: (c, f) => c.rpc('save_exam_marks', { p_exam_subject_id: f.final9A, p_marks: [{ student_id: f.ayaan, marks: 30 }] }), expect: 'ok', check: resultsOf((f) => f.final9A), then: [[30, 'B', false], [null, null, true]] },
  { name: 'teacher sets the grading scale', as: 'teacher', run: (c, f) => c.from('grade_bands').insert({ school_id: f.schoolA, letter: 'Z', min_pct: 99 }), expect: 'refused' },
  { name: 'principal adds a grade to the scale', as: 'principal', run: (c, f) => c.from('grade_bands').insert({ school_id: f.schoolA, letter: 'A+', min_pct: 90 }), expect: 'ok' },
  { name: 'teacher replaces the grading scale', as: 'teacher', run: (c) => c.rpc('set_grade_scale', { p_bands: [{ letter: 'Z', min_pct: 0 }] }), expect: 'refused', check: countOf(`select count(*) from public.grade_bands g join public.schools s on s.id = g.school_id where s.slug = 'greenfield-academy'`), then: 5 },
  { name: 'principal replaces the scale without a lowest grade', as: 'principal', run: (c) => c.rpc('set_grade_scale', { p_bands: [{ letter: 'Good', min_pct: 50 }] }), expect: 'refused', check: countOf(`select count(*) from public.grade_bands g join public.schools s on s.id = g.school_id where s.slug = 'greenfield-academy'`), then: 5 },
  { name: 'principal replaces the grading scale', as: 'principal', run: (c) => c.rpc('set_grade_scale', { p_bands: [{ letter: 'Good', min_pct: 50 }, { letter: 'Fail', min_pct: 0 }] }), expect: 'ok', check: (db) => db.query(`select g.letter from public.grade_bands g join public.schools s on s.id = g.school_id where s.slug = 'greenfield-academy' order by g.min_pct desc`).then((r) => r.rows.map((x) => x.letter)), then: ['Good', 'Fail'] },
  { name: 'teacher defines an exam', as: 'teacher', run: (c, f) => c.rpc('create_exam', { p_name: 'Quiz Week', p_term: null, p_exam_date: null, p_pass_pct: 40, p_classes: [{ class_id: f.class9A, subjects: [] }] }), expect: 'refused' },
  { name: 'principal sets an exam for 9A and 9B', as: 'principal', run: (c, f) => c.rpc('create_exam', { p_name: 'Unit Test 1', p_term: 'Term 2', p_exam_date: '2027-02-01', p_pass_pct: 50, p_classes: [{ class_id: f.class9A, subjects: [{ subject_id: f.english, max_marks: 20 }] }, { class_id: f.class9B, subjects: [{ subject_id: f.english, max_marks: 20 }] }] }), expect: 'ok', check: countOf(`select count(*) from public.exam_subjects es join public.exams e on e.id = es.exam_id where e.name = 'Unit Test 1' and e.term = 'Term 2' and e.pass_pct = 50 and es.max_marks = 20 and es.published_at is null`), then: 2 },
  { name: 'principal sets an exam for another school’s class', as: 'principal', run: (c, f) => c.rpc('create_exam', { p_name: 'Unit Test 2', p_term: null, p_exam_date: null, p_pass_pct: 40, p_classes: [{ class_id: f.riverside.classId, subjects: [{ subject_id: f.english, max_marks: 20 }] }] }), expect: 'refused', check: countOf(`select count(*) from public.exams where name = 'Unit Test 2'`), then: 0 },
  { name: 'principal defines an exam with a published subject', as: 'principal', run: (c, f) => c.from('exam_subjects').insert({ school_id: f.schoolA, exam_id: f.finalTerm, subject_id: f.english, class_id: f.class9B, published_at: new Date().toISOString() }), expect: 'refused' },
  // library
  { name: 'librarian adds a book', as: 'librarian', run: (c, f) => c.from('books').insert({ school_id: f.schoolA, title: 'Holes', author: 'Louis Sachar', copies: 2, available: 2 }), expect: 'ok' },
  { name: 'student adds a book', as: 'student', run: (c, f) => c.from('books').insert({ school_id: f.schoolA, title: 'Mine', copies: 1, available: 1 }), expect: 'refused' },
  { name: 'librarian renames a book', as: 'librarian', run: (c, f) => c.from('books').update({ title: 'Renamed' }).eq('id', f.book), expect: 'refused' },
  { name: 'librarian issues a book', as: 'librarian', run: (c, f) => c.from('book_loans').insert({ school_id: f.schoolA, book_id: f.book, student_id: f.hannah, status: 'BORROWED', borrowed_at: new Date().toISOString(), due_at: new Date(Date.now() + 7 * 86_400_000).toISOString() }), expect: 'ok' },
  { name: 'teacher issues a book', as: 'teacher', run: (c, f) => c.from('book_loans').insert({ school_id: f.schoolA, book_id: f.book, student_id: f.hannah, status: 'BORROWED' }), expect: 'refused' },
  { name: 'librarian issues another school’s book', as: 'librarian', run: (c, f) => c.from('book_loans').insert({ school_id: f.schoolA, book_id: f.riversideBook, student_id: f.hannah, status: 'BORROWED' }), expect: 'refused' },
  { name: 'librarian takes a book back', as: 'librarian', run: (c, f) => c.from('book_loans').update({ status: 'RETURNED', returned_at: new Date().toISOString() }).eq('id', f.openLoan), expect: 'ok', check: (db, f) => val(db, 'select status from public.book_loans where id = $1', [f.openLoan]), then: 'RETURNED' },
  { name: 'librarian updates availability', as: 'librarian', run: (c, f) => c.from('books').update({ available: 4 }).eq('id', f.book), expect: 'ok' },
  { name: 'librarian sets availability above the copies', as: 'librarian', run: (c, f) => c.from('books').update({ available: 9 }).eq('id', f.book), expect: 'refused' },
  { name: 'student updates availability', as: 'student', run: (c, f) => c.from('books').update({ available: 0 }).eq('id', f.book), expect: 'ignored', check: (db, f) => val(db, 'select available from public.books where id = $1', [f.book]), then: 4 },
  // removing a link closes what it opened, the conversation included
  { name: 'the confirmed parent writes to the class teacher', as: 'newParent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.newParent.appUserId, recipient_id: f.who.teacher.appUserId, body: 'Hello from Leila' }), expect: 'ok' },
  { name: 'the class teacher answers', as: 'teacher', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.newParent.appUserId, body: 'Hello Leila' }), expect: 'ok' },
  { name: 'a teacher removes a link', as: 'teacher', run: (c, f) => c.from('student_guardians').delete().eq('student_id', f.hannah), expect: 'ignored', check: countOf('select count(*) from public.student_guardians where student_id = $1', (f) => [f.hannah]), then: 2 },
  { name: 'a parent removes another parent’s link', as: 'parent', run: (c, f) => c.from('student_guardians').delete().eq('student_id', f.ali), expect: 'ignored', check: countOf('select count(*) from public.student_guardians where student_id = $1', (f) => [f.ali]), then: 1 },
  { name: 'the parent removes their own link', as: 'newParent', run: (c, f) => c.from('student_guardians').delete().eq('student_id', f.hannah), expect: 'ok', check: confirmedOf('newParent', 'hannah'), then: [] },
  { name: 'the unlinked parent writes to the class teacher', as: 'newParent', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.newParent.appUserId, recipient_id: f.who.teacher.appUserId, body: 'Still there?' }), expect: 'refused' },
  { name: 'the class teacher writes to the unlinked parent', as: 'teacher', run: (c, f) => c.from('chat_messages').insert({ school_id: f.schoolA, sender_id: f.who.teacher.appUserId, recipient_id: f.who.newParent.appUserId, body: 'Yes' }), expect: 'refused' },
  { name: 'the unlinked parent reads the child’s attendance', as: 'newParent', run: (c, f) => seesNone(c.from('attendance_records').select('id').eq('student_id', f.hannah)), expect: 'ok' },
  { name: 'the principal removes a link of the school', as: 'principal', run: (c, f) => c.from('student_guardians').delete().eq('student_id', f.ali), expect: 'ok', check: countOf('select count(*) from public.student_guardians where student_id = $1', (f) => [f.ali]), then: 0 },
  { name: 'another school’s owner removes a link here', as: 'outsider', run: (c, f) => c.from('student_guardians').delete().eq('student_id', f.zara), expect: 'ignored', check: countOf('select count(*) from public.student_guardians where student_id = $1', (f) => [f.zara]), then: 1 },
  // notices: leaders to any audience of their school, a class teacher to their own class
  { name: 'principal posts to all parents', as: 'principal', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.principal.appUserId, title: 'Sports day', body: 'Friday on the field.', audience: 'PARENTS' }), expect: 'ok', check: recipientsOf('Sports day'), then: { parents: true, others: 0 } },
  { name: 'owner posts an urgent notice to 9B', as: 'owner', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.owner.appUserId, title: 'Burst pipe', body: '9B meets in the hall.', audience: 'CLASSES', class_ids: [f.class9B], urgent: true }), expect: 'ok' },
  { name: 'class teacher posts to their own class', as: 'teacher', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.teacher.appUserId, title: 'Trip form', body: 'Bring it signed.', audience: 'CLASSES', class_ids: [f.class9A] }), expect: 'ok' },
  { name: 'class teacher posts to the whole school', as: 'teacher', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.teacher.appUserId, title: 'All of you', body: 'Hello', audience: 'SCHOOL' }), expect: 'refused' },
  { name: 'class teacher posts to another class', as: 'teacher', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.teacher.appUserId, title: '9B too', body: 'Hello', audience: 'CLASSES', class_ids: [f.class9B] }), expect: 'refused' },
  { name: 'class teacher marks a notice urgent', as: 'teacher', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.teacher.appUserId, title: 'Now', body: 'Hello', audience: 'CLASSES', class_ids: [f.class9A], urgent: true }), expect: 'refused' },
  { name: 'parent posts a notice', as: 'parent', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.parent.appUserId, title: 'Hi', body: 'Hello', audience: 'PARENTS' }), expect: 'refused' },
  { name: 'accountant posts a notice', as: 'accountant', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.accountant.appUserId, title: 'Fees', body: 'Due', audience: 'PARENTS' }), expect: 'refused' },
  { name: 'principal posts to a class of another school', as: 'principal', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.principal.appUserId, title: 'Elsewhere', body: 'Hello', audience: 'CLASSES', class_ids: [f.riverside.classId] }), expect: 'refused' },
  { name: 'principal posts a blank notice', as: 'principal', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.principal.appUserId, title: '   ', body: 'Hello', audience: 'SCHOOL' }), expect: 'refused' },
  { name: 'principal posts a notice that ended yesterday', as: 'principal', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.principal.appUserId, title: 'Old', body: 'Hello', audience: 'SCHOOL', ends_on: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10) }), expect: 'refused', check: countOf(`select count(*) from public.notices where title in ('All of you', '9B too', 'Now', 'Hi', 'Fees', 'Elsewhere', 'Old')`), then: 0 },
  { name: 'principal posts as the owner', as: 'principal', run: (c, f) => c.from('notices').insert({ school_id: f.schoolA, author_id: f.who.owner.appUserId, title: 'Forged', body: 'Hello', audience: 'SCHOOL' }), expect: 'refused' },
  // reading, acknowledging and the counts
  { name: 'parent acknowledges the school notice', as: 'parent', run: (c, f) => c.from('notice_recipients').update({ acknowledged_at: new Date().toISOString() }).eq('notice_id', f.schoolNotice).eq('app_user_id', f.who.parent.appUserId), expect: 'ok', check: ackOf('parent', 'schoolNotice'), then: [[true, true]] },
  { name: 'parent takes the acknowledgement back', as: 'parent', run: (c, f) => c.from('notice_recipients').update({ acknowledged_at: null, read_at: null }).eq('notice_id', f.schoolNotice).eq('app_user_id', f.who.parent.appUserId), expect: 'ok', check: ackOf('parent', 'schoolNotice'), then: [[true, true]] },
  { name: 'parent acknowledges a notice that does not ask for it', as: 'parent', run: (c, f) => c.from('notice_recipients').update({ acknowledged_at: new Date().toISOString() }).eq('notice_id', f.classNotice).eq('app_user_id', f.who.parent.appUserId), expect: 'refused' },
  { name: 'student acknowledges for the parent', as: 'student', run: (c, f) => c.from('notice_recipients').update({ acknowledged_at: new Date().toISOString() }).eq('notice_id', f.schoolNotice).eq('app_user_id', f.who.newParent.appUserId), expect: 'ignored', check: ackOf('newParent', 'schoolNotice'), then: [[false, false]] },
  { name: 'another school’s owner acknowledges here', as: 'outsider', run: (c, f) => c.from('notice_recipients').update({ acknowledged_at: new Date().toISOString() }).eq('notice_id', f.schoolNotice), expect: 'ignored', check: countOf('select count(*) from public.notice_recipients where notice_id = $1 and acknowledged_at is not null', (f) => [f.schoolNotice]), then: 1 },
  { name: 'the author reads the counts', as: 'principal', run: async (c, f) => countsAre(await c.from('notice_stats').select('recipients, read_count, acknowledged_count').eq('id', f.schoolNotice).single(), { read_count: 1, acknowledged_count: 1 }), expect: 'ok' },
  { name: 'a teacher reads the counts of the principal’s notice', as: 'teacher', run: (c, f) => seesNone(c.from('notice_stats').select('id').eq('id', f.schoolNotice)), expect: 'ok' },
  { name: 'a parent reads who else has read the notice', as: 'parent', run: async (c, f) => countsAre(await c.from('notice_recipients').select('id', { count: 'exact' }).eq('notice_id', f.schoolNotice).then((r) => ({ data: { rows: r.count }, error: r.error })), { rows: 1 }), expect: 'ok' },
  // editing and withdrawing: the author only
  { name: 'parent edits the school notice', as: 'parent', run: (c, f) => c.from('notices').update({ title: 'Open on Monday' }).eq('id', f.schoolNotice), expect: 'ignored', check: (db, f) => val(db, 'select title from public.notices where id = $1', [f.schoolNotice]), then: 'Closed on Monday' },
  { name: 'the owner edits the principal’s notice', as: 'owner', run: (c, f) => c.from('notices').update({ title: 'Open on Monday' }).eq('id', f.schoolNotice), expect: 'ignored', check: (db, f) => val(db, 'select title from public.notices where id = $1', [f.schoolNotice]), then: 'Closed on Monday' },
  { name: 'the author corrects a typo', as: 'principal', run: (c, f) => c.from('notices').update({ title: 'Closed on Monday 5th' }).eq('id', f.schoolNotice), expect: 'ok', check: (db, f) => val(db, 'select title from public.notices where id = $1', [f.schoolNotice]), then: 'Closed on Monday 5th' },
  { name: 'the author widens the audience', as: 'teacher', run: (c, f) => c.from('notices').update({ audience: 'SCHOOL' }).eq('id', f.classNotice), expect: 'refused' },
  { name: 'the class teacher withdraws their notice', as: 'teacher', run: (c, f) => c.from('notices').update({ withdrawn_at: new Date().toISOString() }).eq('id', f.classNotice), expect: 'ok' },
  { name: 'a parent of the class no longer sees the withdrawn notice', as: 'parent', run: (c, f) => seesNone(c.from('my_notices').select('id').eq('id', f.classNotice)), expect: 'ok' },
  // the school's time zone, which places everyone's quiet hours
  { name: 'principal sets the school’s time zone', as: 'principal', run: (c, f) => c.from('schools').update({ time_zone: 'Asia/Karachi' }).eq('id', f.schoolA), expect: 'ok', check: (db, f) => val(db, 'select time_zone from public.schools where id = $1', [f.schoolA]), then: 'Asia/Karachi' },
  { name: 'principal sets a time zone that does not exist', as: 'principal', run: (c, f) => c.from('schools').update({ time_zone: 'Mars/Olympus' }).eq('id', f.schoolA), expect: 'refused', check: (db, f) => val(db, 'select time_zone from public.schools where id = $1', [f.schoolA]), then: 'Asia/Karachi' },
  { name: 'teacher sets the school’s time zone', as: 'teacher', run: (c, f) => c.from('schools').update({ time_zone: 'UTC' }).eq('id', f.schoolA), expect: 'ignored', check: (db, f) => val(db, 'select time_zone from public.schools where id = $1', [f.schoolA]), then: 'Asia/Karachi' },
  // push switches: one's own only
  { name: 'parent switches off attendance pushes', as: 'parent', run: (c, f) => c.from('notification_preferences').upsert({ app_user_id: f.who.parent.appUserId, school_id: f.schoolA, push_attendance: false, quiet_start: '22:00' }, { onConflict: 'app_user_id' }), expect: 'ok', check: (db, f) => val(db, 'select push_attendance from public.notification_preferences where app_user_id = $1', [f.who.parent.appUserId]), then: false },
  { name: 'student switches off the parent’s pushes', as: 'student', run: (c, f) => c.from('notification_preferences').insert({ app_user_id: f.who.parent.appUserId, school_id: f.schoolA, push_messages: false }), expect: 'refused' },
  { name: 'student changes the parent’s quiet hours', as: 'student', run: (c, f) => c.from('notification_preferences').update({ quiet_hours: false }).eq('app_user_id', f.who.parent.appUserId), expect: 'ignored', check: (db, f) => val(db, 'select quiet_hours from public.notification_preferences where app_user_id = $1', [f.who.parent.appUserId]), then: true },
  { name: 'parent reads the student’s switches', as: 'parent', run: (c, f) => seesNone(c.from('notification_preferences').select('app_user_id').eq('app_user_id', f.who.student.appUserId)), expect: 'ok' },
  { name: 'a member reads the outbox', as: 'principal', run: (c) => c.from('push_outbox').select('id'), expect: 'refused' },
  { name: 'a member reads what families were told of attendance', as: 'principal', run: (c) => c.from('attendance_alerts').select('id'), expect: 'refused' },
  { name: 'a member runs the deliverer’s claim', as: 'principal', run: (c) => c.rpc('claim_pushes', {}), expect: 'refused' },
  { name: 'the librarian writes the due-date reminders', as: 'librarian', run: (c) => c.rpc('remind_due_loans', {}), expect: 'refused', check: countOf(`select count(*) from public.notifications where type = 'LIBRARY_DUE'`), then: 0 },
];

describe('row rules through the client', () => {
  let t: TestBackend;
  let f: Fixture;
  // One signed-in client for each viewer, kept for the whole suite, so a case only has to name the
  // person. The backend applies the rules to each request anew: a parent whose link is confirmed
  // sees the child's rows without signing in again.
  const clients = new Map<Viewer, SupabaseClient>();

  before(async () => {
    // The backend seeds the demo school itself, which is why the password goes to it through the
    // environment and prepare is told not to seed. It must be the same value, because the sign-ins
    // below use it for the seeded and the added people alike.
    t = await startTestBackend({ seed: 'demo', env: { DEMO_PASSWORD: PASSWORD } });
    f = await prepare(t.db, true);
    // Set before any case runs, since decideLink is written outside this suite's scope and
    // receives only a client and the fixture.
    linkDb = t.db;
    // The suspended and the waiting teacher are signed in like the rest. Their status does not
    // stop them from having a session, so what keeps them out in the cases is the row rules and
    // not a failed sign-in.
    for (const [viewer, email] of Object.entries(VIEWERS) as [Viewer, string][]) clients.set(viewer, await t.signIn(email, PASSWORD));
  });
  // If the backend did not start, t is undefined and there is nothing to stop.
  after(async () => t?.stop());

  it('shows every viewer exactly the rows of their scope, table by table', async () => {
    const wrong: string[] = [];
    for (const c of READS) {
      for (const viewer of READ_VIEWERS) {
        // Worked out on the backend's own database with full rights, exactly as in the SQL suite.
        // The read below it travels through sign-in, token and REST interface, so a difference
        // between the two suites points to that path and not to the rules.
        const want = await expectedIds(t.db, c, viewer, f);
        const { data, error } = await (clients.get(viewer) as SupabaseClient).from(c.table).select('id').order('id');
        if (error) wrong.push(`${viewer} reading ${c.table}: ${error.message}`);
        else {
          // Sorted again in JavaScript, whatever order the server used, because the expected list
          // was sorted the same way and the two are compared as text.
          const got = (data as { id: string }[]).map((r) => r.id).sort();
          if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${viewer} reading ${c.table}: saw ${got.length} rows, expected ${want.length}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('shows anon no row of any table', async () => {
    for (const c of READS) {
      const { data } = await t.anon().from(c.table).select('id').limit(1);
      // Accepts a refusal as well as an empty list, as both give no data. The stricter demand,
      // that anon is refused for lack of a grant, is made in the SQL suite.
      assert.equal(data?.length ?? 0, 0, `anon reading ${c.table}`);
    }
  });

  it('embeds the relations the screens ask for, for the people who ask', async () => {
    const student = clients.get('student') as SupabaseClient;
    const parent = clients.get('parent') as SupabaseClient;
    const librarian = clients.get('librarian') as SupabaseClient;
    const teacher = clients.get('teacher') as SupabaseClient;
    // The requests are only described here. The client sends each when it is awaited in the loop
    // below, so they run one after another and a failure can be tied to its name. Each is made by
    // a person whose screen needs it, since the row rules also apply to the embedded tables.
    const checks: [string, PromiseLike<{ data: unknown; error: { message: string } | null }>][] = [
      ['session', student.from('app_users').select('id, name, email, role, school_id, schools(name)').eq('supabase_id', f.who.student.authId).maybeSingle()],
      ['overview', student.from('students').select('first_name, last_name, admission_no, school_classes(name, teacher_name)').eq('id', f.ayaan).single()],
      ['challan', parent.from('students').select('first_name, last_name, admission_no, schools(name)').eq('id', f.zara).single()],
      ['challan items', parent.from('fee_invoices').select('amount_due, amount_paid, fee_structures(name)').eq('student_id', f.zara)],
      ['results', parent.from('exam_results').select('marks, grade, exam_subjects(subjects(name))').eq('student_id', f.ayaan)],
      ['contacts', parent.from('students').select('first_name, last_name, school_classes(name, teacher_id, teacher_name)').in('id', [f.ayaan, f.zara])],
      ['teacher contacts', teacher.from('student_guardians').select('student_id, guardians(user_id, first_name, last_name)').in('student_id', [f.ayaan])],
      ['loans', librarian.from('book_loans').select('id, due_at, borrowed_at, book_id, books(title), students(first_name, last_name, admission_no)').eq('school_id', f.schoolA).eq('status', 'BORROWED').order('due_at')],
    ];
    for (const [what, request] of checks) {
      const { data, error } = await request;
      assert.equal(error, null, `${what}: ${error?.message}`);
      // An empty list counts as a failure, because it would say nothing about the embedded
      // relation. Requests for a single row give an object, or null if there was none.
      assert.ok(Array.isArray(data) ? data.length > 0 : data, `${what}: no data`);
      // Searches the whole answer for a null value. An embedded relation that the caller may not
      // see comes back as null without an error, for example "schools":null, which the two checks
      // above would let pass. Ordinary columns are caught as well, so the rows selected here must
      // have all requested fields filled.
      assert.doesNotMatch(JSON.stringify(data), /:null[,}]/, `${what}: an embedded relation came back empty`);
    }
  });

  // One test for each case, in the order of the list, all sharing the fixture and the clients.
  for (const c of WRITES) {
    it(`${c.expect === 'ok' ? 'allows' : 'does not allow'}: ${c.name}`, async () => {
      const { error } = await c.run(clients.get(c.as) as SupabaseClient, f);
      // A refused case needs an error but does not say which. The other two kinds both demand that
      // there is none: 'ignored' means the rules hid the row, so the request succeeded and changed
      // nothing, and it takes the check below to tell it from 'ok'.
      if (c.expect === 'refused') assert.ok(error, 'expected the backend to refuse');
      else assert.equal(error, null, error?.message);
      // Runs for refused cases too, with the superuser's rights, so an error that came after a
      // change was stored would still be found. The comparison is deep and strict: a count must be
      // a number and a list must match in order.
      if (c.check) assert.deepEqual(await c.check(t.db, f), c.then);
    });
  }
});
