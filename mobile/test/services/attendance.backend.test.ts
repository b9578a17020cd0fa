/*
 * Runs the attendance service against a real backend, with no mocked database calls. Each test
 * creates its own school, people, classes and students through the fixtures, signs in with
 * sessionAs, calls the service with that session's school, and compares the result or the stored
 * rows. Reads through service() look at the whole school directly, independent of the functions
 * under test. The backend has to be available before the first test, and the connection is closed
 * after the last.
 */
import { closeApp, createClass, createPerson, createSchool, createStudent, insert, requireBackend, service, sessionAs } from '../backend/fixtures';
import { getTeacherClass, getTodayAttendance, listStudents, saveAttendance, today } from '../../services/attendance';

// The factory uses require because jest.mock is hoisted above the imports, so an imported binding
// could not be used in it.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);
// Real timers are restored here as well as inside the date test, so a failure halfway through it
// cannot leave a fake clock for the tests that follow.
afterEach(() => jest.useRealTimers());

describe('the register', () => {
  it('finds the one class of a teacher, and none for a teacher of two classes or of none', async () => {
    const school = await createSchool();
    const one = await createPerson(school, 'TEACHER');
    const two = await createPerson(school, 'TEACHER');
    const none = await createPerson(school, 'TEACHER');
    const { id: classId } = await createClass(school, { name: '9A', teacher: one });
    await createClass(school, { name: '9B', teacher: two });
    // The second class makes the choice ambiguous, and getTeacherClass must then return null
    // instead of picking one of the two.
    await createClass(school, { name: '9C', teacher: two });

    expect(await getTeacherClass(await sessionAs(one))).toEqual({ classId, className: '9A' });
    expect(await getTeacherClass(await sessionAs(two))).toBeNull();
    expect(await getTeacherClass(await sessionAs(none))).toBeNull();
  });

  it('saves every listed student for the UTC day and updates the same records on a second save', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const { id: classId } = await createClass(school, { name: '9A', teacher });
    const { id: otherClass } = await createClass(school, { name: '9Z' });
    const a = await createStudent(school, { classId, firstName: 'Ali' });
    const b = await createStudent(school, { classId, firstName: 'Bea' });
    const outsider = await createStudent(school, { classId: otherClass });
    // Another class's record today must be neither read nor touched.
    await insert('attendance_records', { school_id: school.id, student_id: outsider.id, date: today(), status: 'ABSENT' });

    const session = await sessionAs(teacher);
    const listed = await listStudents(session.schoolId, classId);
    expect(listed.ok && listed.rows.map((s) => s.id).sort()).toEqual([a.id, b.id].sort());
    // Nothing has been marked in this class yet, so the result is a successful empty map. The
    // outsider's ABSENT record would appear here if the class filter failed.
    expect(await getTodayAttendance(session.schoolId, classId)).toEqual({ ok: true, marks: {} });

    expect(
      await saveAttendance(session.schoolId, [
        { studentId: a.id, status: 'PRESENT' },
        { studentId: b.id, status: 'LATE' },
      ]),
    ).toEqual({ ok: true });
    // Ali changes from PRESENT to ABSENT while Bea is sent again unchanged, so this save covers
    // both a changed mark and a repeated one.
    expect(await saveAttendance(session.schoolId, [{ studentId: a.id, status: 'ABSENT' }, { studentId: b.id, status: 'LATE' }])).toEqual({ ok: true });

    expect(await getTodayAttendance(session.schoolId, classId)).toEqual({ ok: true, marks: { [a.id]: 'ABSENT', [b.id]: 'LATE' } });
    const { data } = await service()
      .from('attendance_records')
      .select('student_id, date, status, method')
      .eq('school_id', school.id)
      .order('student_id');
    // Three rows are expected: one each for Ali and Bea, plus the outsider's. Five would mean that
    // the second save inserted new records instead of updating the existing ones.
    expect(data).toHaveLength(3);
    expect(data).toEqual(
      expect.arrayContaining([
        { student_id: a.id, date: today(), status: 'ABSENT', method: 'MANUAL' },
        { student_id: outsider.id, date: today(), status: 'ABSENT', method: 'MANUAL' },
      ]),
    );
  });

  it('writes the UTC day: 04:00 in a zone five hours ahead is the previous day', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const { id: classId } = await createClass(school, { name: '9A', teacher });
    const student = await createStudent(school, { classId });
    const session = await sessionAs(teacher);
    // 04:00 at +05:00 is 23:00 UTC on the day before, so the stored date has to be 2026-03-09.
    // advanceTimers keeps the fake clock moving with real time, so timers used during the request
    // can still fire.
    jest.useFakeTimers({ now: new Date('2026-03-10T04:00:00+05:00'), advanceTimers: true });
    expect(await saveAttendance(session.schoolId, [{ studentId: student.id, status: 'LATE' }])).toEqual({ ok: true });
    jest.useRealTimers();
    const { data } = await service().from('attendance_records').select('date').eq('student_id', student.id);
    expect(data).toEqual([{ date: '2026-03-09' }]);
  });

  it('reports the backend message of a refused save', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    await createClass(school, { name: '9A', teacher });
    // This student is created without the teacher's class, so the backend has to refuse the mark.
    // The exact wording belongs to the backend, and the test only asks for some message.
    const notMine = await createStudent(school);
    const session = await sessionAs(teacher);
    const result = await saveAttendance(session.schoolId, [{ studentId: notMine.id, status: 'PRESENT' }]);
    expect(result.ok).toBe(false);
    expect(result.error).toBeTruthy();
  });

  it('reads a whole school past the rows one request returns', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    // 1005 students are created so that the lists need more than one request. The admission
    // numbers are padded to five digits so that text order matches numeric order.
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      school_id: school.id,
      first_name: 'S',
      last_name: String(i),
      admission_no: `A${String(i).padStart(5, '0')}`,
    }));
    const students = await insert<{ id: string }>('students', rows);
    await insert(
      'attendance_records',
      students.map((s) => ({ school_id: school.id, student_id: s.id, date: today(), status: 'LATE' })),
    );
    const session = await sessionAs(owner);
    const listed = await listStudents(session.schoolId);
    expect(listed.ok && listed.rows.length).toBe(1005);
    // Index 1004 is the last row, and its number A01004 shows that the pages were joined in order
    // with nothing skipped or repeated.
    expect(listed.ok && listed.rows[1004].admission_no).toBe('A01004');
    const marks = await getTodayAttendance(session.schoolId);
    expect(marks.ok && Object.keys(marks.marks).length).toBe(1005);
    // Every student already has a LATE record, so this large save must update all 1005 of them.
    expect(await saveAttendance(session.schoolId, students.map((s) => ({ studentId: s.id, status: 'PRESENT' as const })))).toEqual({ ok: true });
    const { count } = await service()
      .from('attendance_records')
      .select('id', { count: 'exact', head: true })
      .eq('school_id', school.id)
      .eq('status', 'PRESENT');
    expect(count).toBe(1005);
  });
});
