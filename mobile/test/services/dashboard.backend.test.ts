// School figures and the student overview, read by the app's client from the local backend.
import {
  closeApp,
  createPerson,
  createSchool,
  createStudent,
  insert,
  insertOne,
  requireBackend,
  sessionAs,
  type SchoolFixture,
} from '../backend/fixtures';
import { today } from '../../core/format';
import {
  fetchSchoolStats,
  fetchStudentOverview,
  resolveStudentId,
  setActiveChildId,
} from '../../services/dashboard';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

beforeAll(requireBackend);
afterAll(closeApp);

async function mark(school: SchoolFixture, statuses: string[], date = today()) {
  for (const status of statuses) {
    const student = await createStudent(school);
    await insertOne('attendance_records', { school_id: school.id, student_id: student.id, date, status });
  }
}

describe('fetchSchoolStats', () => {
  it('counts the school, today’s marks by status and sums the fees, ignoring other days and schools', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const teacher = await createPerson(school, 'TEACHER');
    const accountant = await createPerson(school, 'ACCOUNTANT');
    await insert('staff_profiles', [
      { school_id: school.id, user_id: teacher.userId },
      { school_id: school.id, user_id: accountant.userId },
    ]);
    await mark(school, ['PRESENT', 'PRESENT', 'PRESENT', 'LATE', 'ABSENT']);
    await mark(school, ['ABSENT'], YESTERDAY);
    await mark(other, ['ABSENT', 'ABSENT']);
    const billed = await createStudent(school);
    await insert('fee_invoices', [
      { school_id: school.id, student_id: billed.id, amount_due: 100_000, amount_paid: 40_000 },
      { school_id: school.id, student_id: billed.id, amount_due: 50_000, amount_paid: 70_000 },
    ]);

    const session = await sessionAs(owner);
    expect(await fetchSchoolStats(session.schoolId)).toEqual({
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

  it.each([
    [['PRESENT', ...Array<string>(7).fill('ABSENT')], 13],
    [['PRESENT', 'LATE', 'ABSENT'], 67],
    [[], null],
  ])('rounds halves up: %j gives %p', async (statuses, pct) => {
    const school = await createSchool();
    const principal = await createPerson(school, 'PRINCIPAL');
    await mark(school, statuses);
    const session = await sessionAs(principal);
    const stats = await fetchSchoolStats(session.schoolId);
    expect(stats.attendancePct).toBe(pct);
    expect(stats.markedToday).toBe(statuses.length);
  });
});

describe('fetchStudentOverview', () => {
  it('reads a student’s own attendance, results and fees', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const user = await createPerson(school, 'STUDENT', 'Sara Khan');
    const klass = await insertOne('school_classes', { school_id: school.id, name: '9A', teacher_name: 'Mr Ade' });
    const student = await createStudent(school, { firstName: 'Sara', lastName: 'Khan', userId: user.userId, classId: klass.id });

    for (const [i, status] of ['PRESENT', 'PRESENT', 'LATE', 'ABSENT'].entries()) {
      const date = new Date(Date.UTC(2026, 0, 5 + i)).toISOString().slice(0, 10);
      await insertOne('attendance_records', { school_id: school.id, student_id: student.id, date, status });
    }

    const maths = await insertOne('subjects', { school_id: school.id, name: 'Maths' });
    const foreign = await insertOne('subjects', { school_id: other.id, name: 'Hidden' });
    const mathsExam = await insertOne('exam_subjects', { school_id: school.id, subject_id: maths.id });
    // Relations the student cannot read come back empty: one at each level of the embed.
    const foreignSubjectExam = await insertOne('exam_subjects', { school_id: school.id, subject_id: foreign.id });
    const foreignExam = await insertOne('exam_subjects', { school_id: other.id, subject_id: foreign.id });
    await insert('exam_results', [
      { student_id: student.id, exam_subject_id: mathsExam.id, marks: 90, grade: 'A' },
      { student_id: student.id, exam_subject_id: foreignSubjectExam.id, marks: 71, grade: null },
      { student_id: student.id, exam_subject_id: foreignExam.id, marks: 80, grade: 'B' },
    ]);

    // The overpaid invoice adds nothing to what is due but all it paid to what was paid.
    await insert('fee_invoices', [
      { school_id: school.id, student_id: student.id, amount_due: 1_000, amount_paid: 1_500 },
      { school_id: school.id, student_id: student.id, amount_due: 2_000, amount_paid: 500 },
    ]);

    const overview = await fetchStudentOverview(await sessionAs(user));
    expect(overview).toMatchObject({
      studentId: student.id,
      studentName: 'Sara Khan',
      admissionNo: student.admissionNo,
      present: 3,
      total: 4,
      attendancePct: 75,
      avgPct: 80,
      feesDue: 1_500,
      feesPaid: 2_000,
      className: '9A',
      classTeacher: 'Mr Ade',
    });
    expect(overview?.results).toEqual(
      expect.arrayContaining([
        { subject: 'Maths', marks: 90, grade: 'A' },
        { subject: 'Subject', marks: 71, grade: null },
        { subject: 'Subject', marks: 80, grade: 'B' },
      ]),
    );
    expect(overview?.results).toHaveLength(3);
  });

  it('rounds the average half up and reads no class as none', async () => {
    const school = await createSchool();
    const user = await createPerson(school, 'STUDENT');
    const student = await createStudent(school, { userId: user.userId });
    const subject = await insertOne('subjects', { school_id: school.id, name: 'Art' });
    const exams = await insert('exam_subjects', [
      { school_id: school.id, subject_id: subject.id, exam_name: 'One' },
      { school_id: school.id, subject_id: subject.id, exam_name: 'Two' },
    ]);
    await insert('exam_results', [
      { student_id: student.id, exam_subject_id: exams[0].id, marks: 80 },
      { student_id: student.id, exam_subject_id: exams[1].id, marks: 81 },
    ]);
    const overview = await fetchStudentOverview(await sessionAs(user));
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

    await setActiveChildId(second.id);
    expect(await resolveStudentId(session)).toBe(second.id);
    expect((await fetchStudentOverview(session))?.studentName).toMatch(/^Second /);

    await setActiveChildId(unlinked.id);
    expect(await resolveStudentId(session)).toBe(first.id);
    expect((await fetchStudentOverview(session))?.studentId).toBe(first.id);
  });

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
    expect(await fetchStudentOverview(session)).toBeNull();
  });

  it('gives none for a parent whose guardian record has no links', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    await insertOne('guardians', { school_id: school.id, user_id: parent.userId });
    expect(await fetchStudentOverview(await sessionAs(parent))).toBeNull();
  });
});
