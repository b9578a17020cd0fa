import { closeApp, createPerson, createSchool, createStudent, requireBackend, service, sessionAs } from '../backend/fixtures';
import { addPeriod, addStudentPeriod, deletePeriod, deleteStudentPeriod, listMyPeriods, listStudentPeriods } from '../../services/timetable';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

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
    for (const p of [period(6, '08:00'), period(2, '10:00', { room: '12', className: '9A' }), period(2, '09:00', { room: '   ' }), period(0, '11:00')]) {
      expect(await addPeriod(session, p)).toEqual({ ok: true });
    }
    await addPeriod(await sessionAs(colleague), period(1, '07:00'));

    const listed = await listMyPeriods(await sessionAs(teacher));
    if (!listed.ok) throw new Error(listed.error);
    expect(listed.rows.map((p) => [p.dayOfWeek, p.startTime])).toEqual([
      [0, '11:00'],
      [2, '09:00'],
      [2, '10:00'],
      [6, '08:00'],
    ]);
    expect(listed.rows[1]).toMatchObject({ room: null, className: null });
    expect(listed.rows[2]).toMatchObject({ room: '12', className: '9A' });

    await deletePeriod(listed.rows[0].id);
    const after = await listMyPeriods(session);
    expect(after.ok && after.rows).toHaveLength(3);
  });

  it.each([
    ['a start that is no time', { startTime: 'banana' }],
    ['an hour without its zero', { startTime: '9:00' }],
    ['an end before the start', { startTime: '10:00', endTime: '09:00' }],
    ['an end at the start', { startTime: '10:00', endTime: '10:00' }],
  ])('refuses %s with a message and stores nothing', async (_case, times) => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const result = await addPeriod(await sessionAs(teacher), { ...period(0, '09:00'), ...times });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/check constraint/);
    const { count } = await service().from('periods').select('id', { count: 'exact', head: true }).eq('school_id', school.id);
    expect(count).toBe(0);
  });

  it('reports a refused add with the backend message', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    const result = await addPeriod(await sessionAs(parent), period(0, '09:00'));
    expect(result.ok).toBe(false);
    expect(result.error).toBeTruthy();
  });
});

describe('student periods', () => {
  it("keeps a student's own periods, blank room as null, and shows no student for other roles", async () => {
    const school = await createSchool();
    const pupil = await createPerson(school, 'STUDENT');
    const teacher = await createPerson(school, 'TEACHER');
    const student = await createStudent(school, { userId: pupil.userId });
    const session = await sessionAs(pupil);

    expect(await addStudentPeriod(session, student.id, { ...period(3, '09:00'), room: '  ' })).toEqual({ ok: true });
    expect(await addStudentPeriod(session, student.id, period(1, '09:00', { room: '4' }))).toEqual({ ok: true });
    const listed = await listStudentPeriods(session);
    if (!listed.ok) throw new Error(listed.error);
    expect(listed.studentId).toBe(student.id);
    expect(listed.periods.map((p) => [p.dayOfWeek, p.room])).toEqual([
      [1, '4'],
      [3, null],
    ]);

    await deleteStudentPeriod(listed.periods[0].id);
    const { count } = await service().from('student_periods').select('id', { count: 'exact', head: true }).eq('student_id', student.id);
    expect(count).toBe(1);

    expect(await listStudentPeriods(await sessionAs(teacher))).toEqual({ ok: true, studentId: null, periods: [] });
    expect((await addStudentPeriod(session, student.id, { ...period(2, '14:00'), endTime: '13:00' })).ok).toBe(false);
  });
});
