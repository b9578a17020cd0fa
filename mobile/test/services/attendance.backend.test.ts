/*
 * Runs the attendance service against a local backend and checks which marks end up stored, who
 * may store them and for which day. A test builds a school through the fixtures, signs someone in
 * with sessionAs, calls the service, and reads the table back through service(), so the stored row
 * is judged apart from what the save reported. Sign-in is shared state: saveAttendance takes no
 * session, so it acts for whoever sessionAs signed in last, and that call must come first. Most
 * cases turn on the "seen" value of an entry, which says what the screen showed when the choice
 * was made.
 */
import { closeApp, createClass, createPerson, createSchool, createStudent, insert, requireBackend, service, sessionAs } from '../backend/fixtures';
import { createClient } from '@supabase/supabase-js';
import { REFUSALS } from '../../core/roles';
import { supabase } from '../../core/supabase';
import {
  changedEntries,
  getTodayAttendance,
  listAttendanceClasses,
  listStudents,
  saveAttendance,
  today,
  type AttendanceStatus,
} from '../../services/attendance';

// The factory calls require itself because Jest hoists jest.mock above the imports, where an
// imported name would not be ready yet.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);
// Puts the real clock back even when a test fails between faking it and restoring it, so a frozen
// date cannot leak into the next test.
afterEach(() => jest.useRealTimers());

/**
 * Keys the rows by pupil id alone, which fits schools whose marks all fall on one day; with two
 * days, the later row read would replace the earlier. A pupil without a row has no key, so
 * "unmarked" shows as undefined.
 */
async function stored(schoolId: string): Promise<Record<string, { status: string; marked_by: string | null }>> {
  const { data } = await service().from('attendance_records').select('student_id, status, marked_by').eq('school_id', schoolId);
  return Object.fromEntries((data ?? []).map((r) => [r.student_id, { status: r.status, marked_by: r.marked_by }]));
}

describe('the register', () => {
  it("keeps the teacher's newer mark when a principal's stale screen saves, and writes no default", async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER', 'Noor Ali');
    const principal = await createPerson(school, 'PRINCIPAL', 'Sara Khan');
    const { id: classId } = await createClass(school, { name: '9B', teacher });
    const ali = await createStudent(school, { classId, firstName: 'Ali' });
    const bea = await createStudent(school, { classId, firstName: 'Bea' });
    const cyd = await createStudent(school, { classId, firstName: 'Cyd' });
    const day = today();

    // The principal's screen reads the class before the teacher marks it.
    const principalSession = await sessionAs(principal);
    // This read has to come before the teacher's save. Its empty marks are the stale picture that
    // the principal's later save is compared with.
    const principalRead = await getTodayAttendance(principalSession.schoolId, classId, day);
    expect(principalRead).toEqual({ ok: true, marks: {} });

    const teacherSession = await sessionAs(teacher);
    expect(await saveAttendance(day, changedEntries({}, { [ali.id]: 'ABSENT' }))).toEqual({ ok: true, saved: 1, kept: 0 });

    // The principal chose Ali present and Bea late; Cyd was never touched.
    await sessionAs(principal);
    // The ternary only narrows the result type, since the read was already checked to be ok. Both
    // entries are built from an empty screen: Ali now has ABSENT stored, so his is kept, while Bea
    // has no row, so hers is saved.
    const entries = changedEntries(principalRead.ok ? principalRead.marks : {}, { [ali.id]: 'PRESENT', [bea.id]: 'LATE' });
    expect(await saveAttendance(day, entries)).toEqual({ ok: true, saved: 1, kept: 1 });

    const now = await stored(school.id);
    expect(now).toEqual({
      [ali.id]: { status: 'ABSENT', marked_by: teacherSession.userId },
      [bea.id]: { status: 'LATE', marked_by: principalSession.userId },
    });
    expect(now[cyd.id]).toBeUndefined();

    // Three pupils are in the class but only Ali and Bea have rows, giving marked 2. The kept
    // entry leaves the teacher as Ali's recorder, so both names appear.
    const classes = await listAttendanceClasses(principalSession, day);
    expect(classes).toEqual({
      ok: true,
      rows: [{ classId, name: '9B', students: 3, marked: 2, markedBy: 'Noor Ali, Sara Khan' }],
    });
  });

  // The rule behind the four cases is that a choice is written only if the stored mark still
  // equals the one seen, with null standing for no mark. With LATE stored, ABSENT seen and PRESENT
  // chosen, the two differ and LATE stays.
  it.each<[string, AttendanceStatus | null, AttendanceStatus | null, AttendanceStatus, AttendanceStatus]>([
    // case, stored now, seen on the screen, chosen, stored after the save
    ['no mark, none seen: written', null, null, 'LATE', 'LATE'],
    ['the mark seen is still stored: corrected', 'ABSENT', 'ABSENT', 'PRESENT', 'PRESENT'],
    ['changed since it was seen: kept', 'LATE', 'ABSENT', 'PRESENT', 'LATE'],
    ['marked since the screen saw none: kept', 'ABSENT', null, 'PRESENT', 'ABSENT'],
  ])('%s', async (_case, storedNow, seen, chosen, after) => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const { id: classId } = await createClass(school, { name: '7A' });
    const pupil = await createStudent(school, { classId });
    const day = today();
    if (storedNow) await insert('attendance_records', { school_id: school.id, student_id: pupil.id, date: day, status: storedNow });
    await sessionAs(owner);
    const result = await saveAttendance(day, [{ studentId: pupil.id, status: chosen, seen }]);
    // Comparing after with chosen tells a saved entry from a kept one only because no kept case
    // chooses the mark already stored. A new row that did so would need its own expected counts.
    expect(result).toEqual({ ok: true, saved: after === chosen ? 1 : 0, kept: after === chosen ? 0 : 1 });
    expect((await stored(school.id))[pupil.id]?.status).toBe(after);
  });

  it('lets one of two saves sent at the same moment win, and counts the other as kept', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const principal = await createPerson(school, 'PRINCIPAL');
    const { id: classId } = await createClass(school, { name: '9C', teacher });
    const pupil = await createStudent(school, { classId });
    const day = today();
    await sessionAs(teacher);
    // A second client is needed because the app's client holds one session at a time; signing the
    // principal in there would replace the teacher. It keeps its session in memory and does not
    // refresh it.
    const second = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    await second.auth.signInWithPassword({ email: principal.email, password: principal.password });
    // Both requests claim to have seen no mark, so whichever is applied second finds a row it did
    // not expect. Awaiting them one by one would remove the race.
    const [mine, theirs] = await Promise.all([
      saveAttendance(day, [{ studentId: pupil.id, status: 'ABSENT', seen: null }]),
      second.rpc('save_attendance', { p_date: day, p_marks: [{ student_id: pupil.id, status: 'PRESENT', seen: null }] }),
    ]);
    await second.auth.signOut({ scope: 'local' });
    expect(theirs.error).toBeNull();
    // Sorting makes the check independent of who won. A failed save of the teacher puts false in
    // the list, which does not equal 0 or 1, so an error cannot pass as a loss.
    const outcomes = [mine.ok && mine.saved, (theirs.data as { saved: number }).saved].sort();
    expect(outcomes).toEqual([0, 1]);
    const winner = mine.ok && mine.saved === 1 ? 'ABSENT' : 'PRESENT';
    expect((await stored(school.id))[pupil.id]?.status).toBe(winner);
  });

  it('refuses a librarian, and another class’s teacher, with one plain line and writes nothing', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER', 'Noor Ali');
    const other = await createPerson(school, 'TEACHER', 'Omar Shah');
    const librarian = await createPerson(school, 'LIBRARIAN', 'Lina Books');
    const { id: classId } = await createClass(school, { name: '9C', teacher });
    const ali = await createStudent(school, { classId, firstName: 'Ali' });
    // The librarian leads no class and the other teacher does not lead this one, yet both get the
    // same message. The table is checked after the loop, so a write by either would show.
    for (const who of [librarian, other]) {
      await sessionAs(who);
      const result = await saveAttendance(today(), changedEntries({}, { [ali.id]: 'PRESENT' }));
      expect(result).toMatchObject({ ok: false, error: REFUSALS.register, saved: 0 });
    }
    expect(await stored(school.id)).toEqual({});
  });

  it("offers a teacher each class they lead, 9A before 10A, and saves in each of them", async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const other = await createPerson(school, 'TEACHER');
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    // 10A is created before 9A, and plain text order would also put it first, so the expected list
    // holds only if the number in the name is compared as a number.
    const tenA = await createClass(school, { name: '10A', teacher });
    const nineA = await createClass(school, { name: '9A', teacher });
    const theirs = await createClass(school, { name: '8C', teacher: other });
    const inTen = await createStudent(school, { classId: tenA.id });
    const inNine = await createStudent(school, { classId: nineA.id });
    const notMine = await createStudent(school, { classId: theirs.id });
    const day = today();

    const session = await sessionAs(teacher);
    const mine = await listAttendanceClasses(session, day);
    expect(mine.ok && mine.rows.map((c) => c.name)).toEqual(['9A', '10A']);
    const listed = await listStudents(session.schoolId, nineA.id);
    expect(listed.ok && listed.rows.map((s) => s.id)).toEqual([inNine.id]);
    // One call carries pupils of two classes, so the right to save is judged per pupil's class and
    // not by a single class for the whole call.
    expect(
      await saveAttendance(day, [
        { studentId: inTen.id, status: 'ABSENT', seen: null },
        { studentId: inNine.id, status: 'LATE', seen: null },
      ]),
    ).toMatchObject({ ok: true, saved: 2 });

    const refused = await saveAttendance(day, [{ studentId: notMine.id, status: 'PRESENT', seen: null }]);
    expect(refused.ok).toBe(false);
    expect(refused.error).toBeTruthy();
    expect((await stored(school.id))[notMine.id]).toBeUndefined();

    // The owner sees the class the teacher was not offered. Its count of 0 also shows that the
    // refused mark left nothing behind.
    const all = await listAttendanceClasses(await sessionAs(owner), day);
    expect(all.ok && all.rows.map((c) => [c.name, c.marked])).toEqual([['8C', 0], ['9A', 1], ['10A', 1]]);
  });

  it('reads and writes the UTC day: 04:00 in a zone five hours ahead is the previous day', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const { id: classId } = await createClass(school, { name: '9A', teacher });
    const student = await createStudent(school, { classId });
    const session = await sessionAs(teacher);
    // 04:00 at +05:00 is 23:00 UTC on 9 March, so today() must give 2026-03-09. Only that call
    // runs on the faked clock; sign-in happens before it and the requests after it, on real time.
    jest.useFakeTimers({ now: new Date('2026-03-10T04:00:00+05:00'), advanceTimers: true });
    const day = today();
    jest.useRealTimers();
    expect(await saveAttendance(day, [{ studentId: student.id, status: 'LATE', seen: null }])).toMatchObject({ ok: true });
    const { data } = await service().from('attendance_records').select('date').eq('student_id', student.id);
    expect(data).toEqual([{ date: '2026-03-09' }]);
    expect(await getTodayAttendance(session.schoolId, classId, '2026-03-09')).toEqual({ ok: true, marks: { [student.id]: 'LATE' } });
    expect(await getTodayAttendance(session.schoolId, classId, '2026-03-10')).toEqual({ ok: true, marks: {} });
  });

  it.each([
    ['marks that are not a list', { p_date: '2026-03-10', p_marks: { student_id: 'x' } }],
    ['a mark that is not an object', { p_date: '2026-03-10', p_marks: ['PRESENT'] }],
    ['a pupil id that is no id', { p_date: '2026-03-10', p_marks: [{ student_id: 'nobody', status: 'PRESENT', seen: null }] }],
    ['a status that is none', { p_date: '2026-03-10', p_marks: [{ student_id: '00000000-0000-4000-8000-000000000000', status: 'SICK', seen: null }] }],
    ['no day', { p_date: null, p_marks: [] }],
  ])('refuses %s with a client error', async (_case, args) => {
    const school = await createSchool();
    await sessionAs(await createPerson(school, 'PRINCIPAL'));
    // Calls the database function directly because saveAttendance builds well-formed arguments
    // itself; the cast lets the wrong shapes past the type checker. A status from 400 to 499 means
    // the input was turned down, not that the function crashed. The missing day is refused even
    // with no marks to write.
    const answer = await supabase.rpc('save_attendance', args as never);
    expect(answer.error?.message).toBeTruthy();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
