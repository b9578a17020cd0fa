/*
 * Checks the timetable services against the local backend: teachers keep their own periods, and
 * pupils keep those tied to their student record. Tests add periods through the services, list
 * them back and compare order, blanks and ownership. The signed-in person is shared state that
 * sessionAs switches, so a test signs the right person in again before acting for them. The
 * service client counts stored rows where a refusal must leave nothing behind.
 */
import { closeApp, createPerson, createSchool, createStudent, requireBackend, service, sessionAs } from '../backend/fixtures';
import { FAILED_LINE } from '../../core/errors';
import { addTeacherPeriod, addStudentPeriod, deleteTeacherPeriod, deleteStudentPeriod, listTeacherPeriods, listStudentPeriods, PERIOD_NOT_DELETED } from '../../services/timetable';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Builds a valid period for start times before the fixed end of 23:59. The subject is made from
 * day and start, room defaults to an empty string, and className stays undefined unless given.
 */
const period = (dayOfWeek: number, startTime: string, extra: { room?: string; className?: string } = {}) => ({
  dayOfWeek,
  startTime,
  endTime: '23:59',
  subject: `S${dayOfWeek}-${startTime}`,
  room: extra.room ?? '',
  className: extra.className,
});

describe('teacher periods', () => {
  it('lists by day then start time, Sunday last, blanks stored as null, and deletes', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const colleague = await createPerson(school, 'TEACHER');
    const session = await sessionAs(teacher);
    // Added out of order on purpose: day 6 comes first, and 10:00 goes in before 09:00 on day 2,
    // so the sorted list below cannot be mere insertion order.
    for (const p of [period(6, '08:00'), period(2, '10:00', { room: '12', className: '9A' }), period(2, '09:00', { room: '   ' }), period(0, '11:00')]) {
      expect(await addTeacherPeriod(session, p)).toEqual({ ok: true });
    }
    // Signs the colleague in, which is why the teacher is signed in again before listing. This
    // period must not turn up in the teacher's list.
    await addTeacherPeriod(await sessionAs(colleague), period(1, '07:00'));

    const listed = await listTeacherPeriods(await sessionAs(teacher));
    if (!listed.ok) throw new Error(listed.error);
    expect(listed.rows.map((p) => [p.dayOfWeek, p.startTime])).toEqual([
      [0, '11:00'],
      [2, '09:00'],
      [2, '10:00'],
      [6, '08:00'],
    ]);
    // Row 1 is the 09:00 period: its room of three spaces and its missing class name both come
    // back as null.
    expect(listed.rows[1]).toMatchObject({ room: null, className: null });
    expect(listed.rows[2]).toMatchObject({ room: '12', className: '9A' });

    // Row rules hide a colleague's period from a delete, which then deletes nothing: no success.
    const theirs = await listTeacherPeriods(await sessionAs(colleague));
    await sessionAs(teacher);
    expect(await deleteTeacherPeriod(theirs.ok ? theirs.rows[0].id : '')).toEqual({ ok: false, error: PERIOD_NOT_DELETED });
    expect(await deleteTeacherPeriod(listed.rows[0].id)).toEqual({ ok: true });
    const after = await listTeacherPeriods(session);
    // If listing failed, the expression is false and the length check fails too. Four periods less
    // the one deleted leave three.
    expect(after.ok && after.rows).toHaveLength(3);
    // Equality with the earlier listing shows that the teacher's attempt left the colleague's
    // period untouched.
    expect(await listTeacherPeriods(await sessionAs(colleague))).toEqual(theirs);
  });

  // Each case overrides only the times it names. The first two keep the end of 23:59, so the start
  // alone is at fault; the last two are well-formed times in a wrong relation.
  it.each([
    ['a start that is no time', { startTime: 'banana' }],
    ['an hour without its zero', { startTime: '9:00' }],
    ['an end before the start', { startTime: '10:00', endTime: '09:00' }],
    ['an end at the start', { startTime: '10:00', endTime: '10:00' }],
  ])('refuses %s with a message and stores nothing', async (_case, times) => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    // times is spread last so that its values replace those of the valid period.
    const result = await addTeacherPeriod(await sessionAs(teacher), { ...period(0, '09:00'), ...times });
    expect(result.ok).toBe(false);
    // The database's own text is for its operators; the app's failure line stands for it.
    expect(result.error).toBe(FAILED_LINE);
    // head: true asks for the count without the rows. The school is new, so a stored period could
    // only come from this add.
    const { count } = await service().from('periods').select('id', { count: 'exact', head: true }).eq('school_id', school.id);
    expect(count).toBe(0);
  });

  it('reports a refused add with the backend message', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    const result = await addTeacherPeriod(await sessionAs(parent), period(0, '09:00'));
    expect(result.ok).toBe(false);
    expect(result.error).toBeTruthy();
  });
});

describe('student periods', () => {
  it("keeps a student's own periods, blank room as null, and shows no student for other roles", async () => {
    const school = await createSchool();
    const pupil = await createPerson(school, 'STUDENT');
    const teacher = await createPerson(school, 'TEACHER');
    // userId ties the student record to the pupil's login, and listStudentPeriods returns this
    // record's id as studentId.
    const student = await createStudent(school, { userId: pupil.userId });
    const session = await sessionAs(pupil);

    expect(await addStudentPeriod(session, student.id, { ...period(3, '09:00'), room: '  ' })).toEqual({ ok: true });
    expect(await addStudentPeriod(session, student.id, period(1, '09:00', { room: '4' }))).toEqual({ ok: true });
    const listed = await listStudentPeriods(session);
    if (!listed.ok) throw new Error(listed.error);
    expect(listed.studentId).toBe(student.id);
    // Day 3 was added first, so the order shows sorting by day, and its room of two spaces is now
    // null.
    expect(listed.periods.map((p) => [p.dayOfWeek, p.room])).toEqual([
      [1, '4'],
      [3, null],
    ]);

    expect(await deleteStudentPeriod(listed.periods[0].id)).toEqual({ ok: true });
    const { count } = await service().from('student_periods').select('id', { count: 'exact', head: true }).eq('student_id', student.id);
    // Counted in the table itself: two were added and one deleted. The one left is what the
    // teacher tries to delete next.
    expect(count).toBe(1);
    // Only the pupil keeps their timetable: a teacher's delete of it is refused, the period stays.
    await sessionAs(teacher);
    expect(await deleteStudentPeriod(listed.periods[1].id)).toEqual({ ok: false, error: PERIOD_NOT_DELETED });
    const kept = await listStudentPeriods(await sessionAs(pupil));
    expect(kept.ok && kept.periods.map((p) => p.id)).toEqual([listed.periods[1].id]);

    // Having no student record is a normal answer and not a failure: ok stays true, with a null
    // studentId and an empty list.
    expect(await listStudentPeriods(await sessionAs(teacher))).toEqual({ ok: true, studentId: null, periods: [] });
    expect((await addStudentPeriod(session, student.id, { ...period(2, '14:00'), endTime: '13:00' })).ok).toBe(false);
  });
});
