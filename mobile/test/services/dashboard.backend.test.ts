// School figures and the student overview, read by the app's client from the local backend.
import {
  closeApp,
  createPerson,
  createSchool,
  createStudent,
  insert,
  insertOne,
  requireBackend,
  service,
  sessionAs,
  type SchoolFixture,
} from '../backend/fixtures';
import { today } from '../../core/format';
import { supabase } from '../../core/supabase';
import {
  getSchoolStats,
  getStudentOverview,
  resolveStudentId,
  setActiveChildId,
} from '../../services/dashboard';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

/**
 * The UTC date 24 hours ago, in the YYYY-MM-DD form the attendance rows use.
 */
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Makes a new student for each status, so every mark also raises the school's student count by
 * one. An empty list adds neither.
 */
async function mark(school: SchoolFixture, statuses: string[], date = today()) {
  for (const status of statuses) {
    const student = await createStudent(school);
    await insertOne('attendance_records', { school_id: school.id, student_id: student.id, date, status });
  }
}

describe('getSchoolStats', () => {
  it('counts the school, today’s marks by status and sums the fees, ignoring other days and schools', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const teacher = await createPerson(school, 'TEACHER');
    const accountant = await createPerson(school, 'ACCOUNTANT');
    // Staff are counted by these profile rows, not by logins: the owner has no profile and is left
    // out of the 2.
    await insert('staff_profiles', [
      { school_id: school.id, user_id: teacher.userId },
      { school_id: school.id, user_id: accountant.userId },
    ]);
    // Late counts as attended, so 3 present and 1 late of 5 marks give 80 per cent.
    await mark(school, ['PRESENT', 'PRESENT', 'PRESENT', 'LATE', 'ABSENT']);
    // Yesterday's mark stays out of today's figures, but its student counts: 5 here, 1 from
    // yesterday and the billed one make 7.
    await mark(school, ['ABSENT'], YESTERDAY);
    await mark(other, ['ABSENT', 'ABSENT']);
    const billed = await createStudent(school);
    // At school level feesDue is everything billed, 100,000 + 50,000, whatever has been paid. The
    // overpaid second invoice adds its full 70,000 to feesCollected, giving 110,000.
    await insert('fee_invoices', [
      { school_id: school.id, student_id: billed.id, amount_due: 100_000, amount_paid: 40_000 },
      { school_id: school.id, student_id: billed.id, amount_due: 50_000, amount_paid: 70_000 },
    ]);

    const session = await sessionAs(owner);
    expect(await getSchoolStats(session.schoolId)).toEqual({
      students: 7,
      staff: 2,
      attendancePct: 80,
      feesCollected: 110_000,
      feesDue: 150_000,
      presentToday: 3,
      lateToday: 1,
      absentToday: 1,
      markedToday: 5,
    });
  });

  // One present of 8 is 12.5 and becomes 13; two attended of 3 is 66.7 and becomes 67. With no
  // marks the percentage is null, so an unmarked day can't be taken for one with nobody present.
  it.each([
    [['PRESENT', ...Array<string>(7).fill('ABSENT')], 13],
    [['PRESENT', 'LATE', 'ABSENT'], 67],
    [[], null],
  ])('rounds halves up: %j gives %p', async (statuses, pct) => {
    const school = await createSchool();
    const principal = await createPerson(school, 'PRINCIPAL');
    await mark(school, statuses);
    const session = await sessionAs(principal);
    const stats = await getSchoolStats(session.schoolId);
    expect(stats.attendancePct).toBe(pct);
    expect(stats.markedToday).toBe(statuses.length);
  });
});

describe('getStudentOverview', () => {
  it('reads a student’s own attendance, results and fees', async () => {
    const school = await createSchool();
    const user = await createPerson(school, 'STUDENT', 'Sara Khan');
    const klass = await insertOne('school_classes', { school_id: school.id, name: '9A', teacher_name: 'Mr Ade' });
    const student = await createStudent(school, { firstName: 'Sara', lastName: 'Khan', userId: user.userId, classId: klass.id });

    for (const [i, status] of ['PRESENT', 'PRESENT', 'LATE', 'ABSENT'].entries()) {
      // Built in UTC so that toISOString can't move the day. The four marks fall on 5 to 8 January
      // 2026, one a day.
      const date = new Date(Date.UTC(2026, 0, 5 + i)).toISOString().slice(0, 10);
      await insertOne('attendance_records', { school_id: school.id, student_id: student.id, date, status });
    }

    const maths = await insertOne('subjects', { school_id: school.id, name: 'Maths' });
    const art = await insertOne('subjects', { school_id: school.id, name: 'Art' });
    const published = new Date().toISOString();
    // The latest published exam is shown, marks as a percentage of each subject's maximum; an
    // older exam and a newer one not yet published are not.
    const [older, latestMaths, latestArt, unpublished] = await insert('exam_subjects', [
      { school_id: school.id, subject_id: maths.id, class_id: klass.id, exam_name: 'Mid-Term', exam_date: '2026-03-01', max_marks: 100, published_at: published },
      { school_id: school.id, subject_id: maths.id, class_id: klass.id, exam_name: 'Final', exam_date: '2026-06-01', max_marks: 50, published_at: published },
      { school_id: school.id, subject_id: art.id, class_id: klass.id, exam_name: 'Final', exam_date: '2026-06-01', max_marks: 40, published_at: published },
      { school_id: school.id, subject_id: maths.id, class_id: klass.id, exam_name: 'Retake', exam_date: '2026-07-01', max_marks: 100 },
    ]);
    // In the Final, 45 of 50 is 90 and 27 of 40 is 67.5, rounded to 68. The 20 and the 99 belong
    // to exams that must not be shown, and would change the average if they were.
    await insert('exam_results', [
      { student_id: student.id, exam_subject_id: older.id, marks: 20 },
      { student_id: student.id, exam_subject_id: latestMaths.id, marks: 45 },
      { student_id: student.id, exam_subject_id: latestArt.id, marks: 27 },
      { student_id: student.id, exam_subject_id: unpublished.id, marks: 99 },
    ]);

    // The overpaid invoice adds nothing to what is due but all it paid to what was paid.
    await insert('fee_invoices', [
      { school_id: school.id, student_id: student.id, amount_due: 1_000, amount_paid: 1_500 },
      { school_id: school.id, student_id: student.id, amount_due: 2_000, amount_paid: 500 },
    ]);

    const overview = await getStudentOverview(await sessionAs(user));
    // A student's feesDue is what is still owed, unlike the school's figure, which is the total
    // billed. Here the overpaid invoice gives 0 and the other 2,000 - 500, so 1,500 is due, while
    // 1,500 + 500 was paid.
    expect(overview).toMatchObject({
      studentId: student.id,
      studentName: 'Sara Khan',
      admissionNo: student.admissionNo,
      present: 3,
      total: 4,
      attendancePct: 75,
      // The subjects' percentages, 90 and 68, averaged.
      avgPct: 79,
      feesDue: 1_500,
      feesPaid: 2_000,
      className: '9A',
      classTeacher: 'Mr Ade',
    });
    // Subjects come in name order: Art is first although Maths was inserted before it.
    expect(overview?.results).toEqual([
      { subject: 'Art', marks: 68, grade: 'C', exam: 'Final', absent: false },
      { subject: 'Maths', marks: 90, grade: 'A+', exam: 'Final', absent: false },
    ]);
  });

  it('rounds the average half up and reads no class as none', async () => {
    const school = await createSchool();
    const user = await createPerson(school, 'STUDENT');
    const student = await createStudent(school, { userId: user.userId });
    const subject = await insertOne('subjects', { school_id: school.id, name: 'Art' });
    const music = await insertOne('subjects', { school_id: school.id, name: 'Music' });
    const published = new Date().toISOString();
    // Neither exam has a class or a date, and their results still count for the student.
    const exams = await insert('exam_subjects', [
      { school_id: school.id, subject_id: subject.id, exam_name: 'One', published_at: published },
      { school_id: school.id, subject_id: music.id, exam_name: 'One', published_at: published },
    ]);
    await insert('exam_results', [
      { student_id: student.id, exam_subject_id: exams[0].id, marks: 80 },
      { student_id: student.id, exam_subject_id: exams[1].id, marks: 81 },
    ]);
    // The average of 80 and 81 is 80.5, which becomes 81. Without any marks the attendance total
    // is 0 and its percentage null.
    const overview = await getStudentOverview(await sessionAs(user));
    expect(overview).toMatchObject({ avgPct: 81, attendancePct: null, total: 0, className: null, classTeacher: null });
  });

  it('follows the parent’s active child while it is linked, else the first linked child', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    const guardian = await insertOne('guardians', { school_id: school.id, user_id: parent.userId, first_name: 'Pat' });
    const first = await createStudent(school, { firstName: 'First' });
    const second = await createStudent(school, { firstName: 'Second' });
    const unlinked = await createStudent(school, { firstName: 'Gone' });
    await insertOne('student_guardians', { student_id: first.id, guardian_id: guardian.id });
    await insertOne('student_guardians', { student_id: second.id, guardian_id: guardian.id });
    const session = await sessionAs(parent);

    // The second child is chosen because the first is also the fallback, so a choice that was
    // ignored would go unnoticed.
    await setActiveChildId(second.id);
    expect(await resolveStudentId(session)).toBe(second.id);
    expect((await getStudentOverview(session))?.studentName).toMatch(/^Second /);

    // A stored id without a link to this parent is passed over. The answer goes back to the first
    // linked child, not to the second one chosen before.
    await setActiveChildId(unlinked.id);
    expect(await resolveStudentId(session)).toBe(first.id);
    expect((await getStudentOverview(session))?.studentId).toBe(first.id);
  });

  // Having no student to show is a normal outcome here: both calls give null for these roles and
  // do not throw.
  it.each([
    ['a parent without a guardian record', 'PARENT'],
    ['a student without a students row', 'STUDENT'],
    ['a teacher', 'TEACHER'],
    ['office staff', 'LIBRARIAN'],
  ])('gives none for %s', async (_case, role) => {
    const school = await createSchool();
    const person = await createPerson(school, role);
    const session = await sessionAs(person);
    expect(await resolveStudentId(session)).toBeNull();
    expect(await getStudentOverview(session)).toBeNull();
  });

  it('gives none for a parent whose guardian record has no links', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    // The guardian record exists but has no children linked, a later dead end than the missing
    // record in the cases above.
    await insertOne('guardians', { school_id: school.id, user_id: parent.userId });
    expect(await getStudentOverview(await sessionAs(parent))).toBeNull();
  });
});

describe('figures past the row cap', () => {
  const DAY = 86_400_000;
  // Counts back in whole UTC days from midnight, so a clock change can't skip or repeat a date.
  // For 2026-03-01, n = 1 gives 2026-02-28.
  const dayBefore = (n: number) => new Date(Date.parse(`${today()}T00:00:00Z`) - n * DAY).toISOString().slice(0, 10);
  const STATUSES = ['PRESENT', 'LATE', 'ABSENT', 'PRESENT', 'PRESENT'] as const;

  // Sends all rows in one request. The client returns a failed insert as an error value, so
  // without the throw a test would go on with its data missing and fail later on wrong figures.
  async function bulk(table: string, rows: Record<string, unknown>[]): Promise<void> {
    const { error } = await service().from(table).insert(rows);
    if (error) throw new Error(`insert into ${table} failed: ${error.message}`);
  }

  it('counts and sums over every row of a school with thousands of marks and invoices', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const teacher = await createPerson(school, 'TEACHER');
    const user = await createPerson(school, 'STUDENT');
    const students = (
      await service()
        .from('students')
        .insert(Array.from({ length: 1_050 }, (_, i) => ({ school_id: school.id, first_name: `S${i}`, last_name: 'Big', admission_no: `BIG-${i}`, user_id: i === 0 ? user.userId : null })))
        .select('id')
        .order('admission_no')
    ).data as { id: string }[];
    // The marks, the invoices and the expected figures are built from this list, so it has to hold
    // every student inserted.
    expect(students).toHaveLength(1_050);
    // Admission numbers sort as text and BIG-0 comes first, which is the one student given the
    // login. Changing the sort or the numbering would break that match.
    const [own] = students;

    // Today: one mark for every student.
    const todays = students.map((s, i) => ({ school_id: school.id, student_id: s.id, date: today(), status: STATUSES[i % STATUSES.length] }));
    await bulk('attendance_records', todays);
    // A long history for one student: 1,100 more days.
    const history = Array.from({ length: 1_100 }, (_, i) => ({ school_id: school.id, student_id: own.id, date: dayBefore(i + 1), status: STATUSES[(i * 7) % STATUSES.length] }));
    await bulk('attendance_records', history);
    // 1,200 invoices, a few of them overpaid; the first student has 12 of them.
    const invoices = Array.from({ length: 1_200 }, (_, i) => ({
      school_id: school.id,
      student_id: students[i % 100].id,
      amount_due: 10_000 + i,
      amount_paid: i % 4 === 0 ? 12_000 + i : i % 4 === 1 ? 0 : 5_000,
    }));
    await bulk('fee_invoices', invoices);

    const count = (rows: { status: string }[], ...statuses: string[]) => rows.filter((r) => statuses.includes(r.status)).length;
    // Worked out from the same arrays that were inserted. The invoices add up to 12,719,400 billed
    // and 6,779,400 paid, and staff is 0 because the teacher has no staff profile.
    const expected = {
      students: 1_050,
      staff: 0,
      presentToday: count(todays, 'PRESENT'),
      lateToday: count(todays, 'LATE'),
      absentToday: count(todays, 'ABSENT'),
      markedToday: 1_050,
      attendancePct: Math.round((count(todays, 'PRESENT', 'LATE') * 100) / 1_050),
      feesDue: invoices.reduce((sum, f) => sum + f.amount_due, 0),
      feesCollected: invoices.reduce((sum, f) => sum + f.amount_paid, 0),
    };
    // Both roles must get the same totals, although a teacher can't read the invoice rows behind
    // them.
    for (const person of [owner, teacher]) {
      const session = await sessionAs(person);
      expect(await getSchoolStats(session.schoolId)).toEqual(expected);
    }

    // The first of today's marks belongs to this student, so the total is 1,100 + 1. Attended are
    // 880 from the history and today's, 881 in all, which rounds to 80 per cent.
    const marks = [...history, todays[0]];
    // This student's invoices are numbers 0, 100, 200 and so on to 1,100. All are multiples of 4
    // and so overpaid by 2,000 each. The amount due is therefore 0, where a sum without the floor
    // at zero would give -24,000.
    const mine = invoices.filter((f) => f.student_id === own.id);
    const present = count(marks, 'PRESENT', 'LATE');
    expect(await getStudentOverview(await sessionAs(user))).toMatchObject({
      studentId: own.id,
      present,
      total: 1_101,
      attendancePct: Math.round((present * 100) / 1_101),
      feesDue: mine.reduce((sum, f) => sum + Math.max(0, f.amount_due - f.amount_paid), 0),
      feesPaid: mine.reduce((sum, f) => sum + f.amount_paid, 0),
    });
  });

  it('shows a teacher the school’s fee totals but no invoice row, and nothing of another school', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    // Both schools get the same student and invoice, so figures leaking from the other school
    // would show up as non-zero or doubled.
    for (const s of [school, other]) {
      const billed = await createStudent(s);
      await insertOne('fee_invoices', { school_id: s.id, student_id: billed.id, amount_due: 7_000, amount_paid: 2_000 });
    }
    const session = await sessionAs(teacher);
    expect(await getSchoolStats(session.schoolId)).toMatchObject({ students: 1, feesDue: 7_000, feesCollected: 2_000 });
    // Asking for another school's id gives zeros and not an error, even though that school has a
    // student and an invoice.
    expect(await getSchoolStats(other.id)).toMatchObject({ students: 0, feesDue: 0, feesCollected: 0 });
    // Reads the table directly as the teacher, through the app's own client. The rows are left out
    // without an error, so the totals above can't have been added up from rows this caller can
    // read.
    expect((await supabase.from('fee_invoices').select('id')).data).toEqual([]);
  });
});
