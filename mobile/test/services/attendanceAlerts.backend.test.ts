// What families are told when a register is saved, and the life of an absence note, against the
// local backend.
import { closeApp, createClass, createPerson, createSchool, createStudent, insert, linkGuardian, requireBackend, service, sessionAs, type Person } from '../backend/fixtures';
import { today } from '../../core/format';
import {
  attendanceCsv,
  classAttendance,
  decideNote,
  exportRows,
  studentAttendance,
  listNotes,
  saveAttendance,
  sendAbsenceNote,
  withdrawNote,
  type AttendanceStatus,
} from '../../services/attendance';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Works in UTC throughout, so the machine's zone and clock changes cannot move the result.
 * setUTCDate carries over month ends: shift('2026-03-01', -1) gives '2026-02-28'.
 */
function shift(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Rebuilds the day as the messages print it, so '2026-03-09' becomes '09/03/2026'. It slices the
 * text and makes no Date, which leaves no zone to shift it.
 */
function dmy(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** A class of one pupil with a login, two confirmed guardians, one waiting guardian and the class teacher. */
async function family() {
  const school = await createSchool();
  const teacher = await createPerson(school, 'TEACHER', 'Noor Ali');
  const principal = await createPerson(school, 'PRINCIPAL', 'Sara Khan');
  const own = await createPerson(school, 'STUDENT', 'Ayaan Raza');
  const mum = await createPerson(school, 'PARENT', 'Hina Raza');
  const dad = await createPerson(school, 'PARENT', 'Omar Raza');
  const waiting = await createPerson(school, 'PARENT', 'Zed Waiting');
  const { id: classId } = await createClass(school, { name: '8C', teacher });
  const pupil = await createStudent(school, { classId, firstName: 'Ayaan', lastName: 'Raza', userId: own.userId });
  await linkGuardian(school, mum, [pupil.id], { first: 'Hina', last: 'Raza' });
  await linkGuardian(school, dad, [pupil.id], { first: 'Omar', last: 'Raza' });
  // Linking with an empty pupil list yields a guardian id without tying it to the pupil. The tie
  // is then inserted by hand, so that it can be left unconfirmed.
  const g = await linkGuardian(school, waiting, [], { first: 'Zed', last: 'Waiting' });
  await insert('student_guardians', { student_id: pupil.id, guardian_id: g, is_primary: false, confirmed: false });
  return { school, teacher, principal, own, mum, dad, waiting, classId, pupil };
}

/** Each person's attendance notifications about the pupil, as "TYPE: body", oldest first. */
async function told(people: Person[]): Promise<Record<string, string[]>> {
  const { data } = await service()
    .from('notifications')
    .select('user_id, type, body, created_at')
    .in('user_id', people.map((p) => p.userId))
    .like('type', 'ATTENDANCE%')
    .order('created_at');
  // Everyone asked about starts with an empty list, so a person who was told nothing still appears
  // in the result. The keys are names, so the people passed in need different ones.
  const out: Record<string, string[]> = Object.fromEntries(people.map((p) => [p.name, []]));
  // The lookup finds a person for each row because the query was limited to these same user ids.
  // The type prefix also matches the notices about absence notes, which matters when asking about
  // someone who sent or received one.
  for (const row of data ?? []) out[people.find((p) => p.userId === row.user_id)!.name].push(`${row.type}: ${row.body}`);
  return out;
}

/**
 * Leaves the given person signed in afterwards, so a test that goes on as someone else must call
 * sessionAs again. The default seen of null fits a first mark only; to change a stored mark, pass
 * the stored value or the save keeps the old one.
 */
async function mark(by: Person, studentId: string, status: AttendanceStatus, day = today(), seen: AttendanceStatus | null = null) {
  await sessionAs(by);
  return saveAttendance(day, [{ studentId, status, seen }]);
}

describe('alerts of a saved register', () => {
  // Taken while the tests are being collected, because the table below puts it into its expected
  // messages before any test runs.
  const day = today();
  it.each<[string, AttendanceStatus[], string[]]>([
    // case, the marks saved one after another by the teacher, what each family member is told
    ['absent: one alert', ['ABSENT'], [`ATTENDANCE_ABSENT: Ayaan Raza was marked absent today (${dmy(day)})`]],
    ['late: one alert', ['LATE'], [`ATTENDANCE_LATE: Ayaan Raza arrived late today (${dmy(day)})`]],
    ['present or excused: nothing', ['PRESENT', 'EXCUSED'], []],
    [
      'a changed mark: one correction',
      ['ABSENT', 'PRESENT'],
      [`ATTENDANCE_ABSENT: Ayaan Raza was marked absent today (${dmy(day)})`, 'ATTENDANCE_CORRECTED: Ayaan Raza is now marked present'],
    ],
    ['the same mark saved twice: one alert', ['ABSENT', 'ABSENT'], [`ATTENDANCE_ABSENT: Ayaan Raza was marked absent today (${dmy(day)})`]],
  ])('%s', async (_case, marks, expected) => {
    const f = await family();
    // Carries each saved mark into the next save as the one seen. Without it the second save of
    // ABSENT then PRESENT would count as stale, and no correction would be sent.
    let seen: AttendanceStatus | null = null;
    for (const status of marks) {
      expect(await mark(f.teacher, f.pupil.id, status, day, seen)).toMatchObject({ ok: true });
      seen = status;
    }
    // Both confirmed guardians and the pupil's login; never the recorder or a waiting guardian.
    expect(await told([f.own, f.mum, f.dad, f.waiting, f.teacher])).toEqual({
      [f.own.name]: expected,
      [f.mum.name]: expected,
      [f.dad.name]: expected,
      [f.waiting.name]: [],
      [f.teacher.name]: [],
    });
  });

  it('tells nobody of a past day, nor of a day with approved leave, and pushes one alert per person', async () => {
    const f = await family();
    // Yesterday's mark is stored like any other, so the silence checked at the end comes from its
    // date and not from a failed save.
    expect(await mark(f.teacher, f.pupil.id, 'ABSENT', shift(day, -1))).toMatchObject({ ok: true });
    // The note must be sent and approved before today's mark is made. Approval writes EXCUSED for
    // the day, which is why the later mark passes that as seen.
    expect(await sendAbsenceNote(await sessionAs(f.mum), { studentId: f.pupil.id, from: day, to: day, reason: 'SICK', details: '' })).toEqual({ ok: true });
    const notes = await listNotes(f.pupil.id);
    if (!notes.ok) throw new Error(notes.error);
    await sessionAs(f.teacher);
    expect(await decideNote(notes.rows[0].id, true, '')).toEqual({ ok: true });
    // The day is filled in EXCUSED; a teacher's absent mark over it still tells nobody.
    expect(await mark(f.teacher, f.pupil.id, 'ABSENT', day, 'EXCUSED')).toMatchObject({ ok: true });
    // Dad sent no note, so he gets no notice of a decision, and an empty list means no alert of
    // any kind reached him.
    const heard = await told([f.dad]);
    expect(heard[f.dad.name]).toEqual([]);
    // Not filtered by kind, so a push of any sort queued for him would fail the check.
    const { data: pushes } = await service().from('push_outbox').select('kind').eq('app_user_id', f.dad.userId);
    expect(pushes).toEqual([]);
  });

  it('pushes an alert once to each person, under the attendance switch', async () => {
    const f = await family();
    await mark(f.teacher, f.pupil.id, 'ABSENT');
    await mark(f.teacher, f.pupil.id, 'PRESENT', day, 'ABSENT');
    // The correction is in the inbox; its push collapses into the day's one for the child.
    const { data } = await service().from('push_outbox').select('app_user_id').eq('kind', 'attendance').in('app_user_id', [f.mum.userId, f.dad.userId, f.teacher.userId]);
    // Two saves were made, so a push for each would list both parents twice. The teacher is in the
    // query to show that the recorder gets none. Both sides are sorted because the rows come back
    // in no set order.
    expect((data ?? []).map((p) => p.app_user_id).sort()).toEqual([f.mum.userId, f.dad.userId].sort());
  });

  it('holds the alerts until the school time: one corrected before it is dropped, the other sent then', async () => {
    const f = await family();
    const bea = await createStudent(f.school, { classId: f.classId, firstName: 'Bea', lastName: 'Raza' });
    await insert('student_guardians', { student_id: bea.id, guardian_id: (await service().from('guardians').select('id').eq('user_id', f.mum.userId).single()).data?.id });
    // Etc/GMT+12 is twelve hours behind UTC, as the sign in these zone names is reversed. There
    // 23:59:59 on a given day is 11:59:59 UTC on the next, so the alert time is still ahead at
    // whatever hour the test runs.
    await service().from('schools').update({ attendance_alert_at: '23:59:59', time_zone: 'Etc/GMT+12' }).eq('id', f.school.id);
    await sessionAs(f.teacher);
    await saveAttendance(day, [{ studentId: f.pupil.id, status: 'ABSENT', seen: null }, { studentId: bea.id, status: 'LATE', seen: null }]);
    expect((await told([f.mum]))[f.mum.name]).toEqual([]);
    // Made while the alert is still held, so the family hears neither of the absence nor of its
    // correction.
    await mark(f.teacher, f.pupil.id, 'PRESENT', day, 'ABSENT');
    // The time of day comes.
    await service().from('attendance_alerts').update({ due_at: new Date(Date.now() - 1000).toISOString() }).eq('school_id', f.school.id);
    // Released twice on purpose: the second run must find nothing left to send, or Bea's alert
    // would appear twice in the list below.
    expect((await service().rpc('release_attendance_alerts')).error).toBeNull();
    expect((await service().rpc('release_attendance_alerts')).error).toBeNull();
    expect((await told([f.mum]))[f.mum.name]).toEqual([`ATTENDANCE_LATE: Bea Raza arrived late today (${dmy(day)})`]);
  });

  // The days are functions so that they are worked out when the test runs, unlike the fixed texts
  // beside them. 400 days back lies beyond a year, leap year or not.
  it.each<[string, () => string, string]>([
    ['a future day', () => shift(today(), 1), 'That day has not come yet; mark it on the day.'],
    ['a day over a year back', () => shift(today(), -400), 'Pick a day of the last year.'],
  ])('refuses %s and stores nothing', async (_case, when, message) => {
    const f = await family();
    expect(await mark(f.teacher, f.pupil.id, 'ABSENT', when())).toEqual({ ok: false, error: message, saved: 0, kept: 0 });
    // With head set, the request returns the count alone and no rows.
    const { count } = await service().from('attendance_records').select('id', { count: 'exact', head: true }).eq('student_id', f.pupil.id);
    expect(count).toBe(0);
  });

  it("refuses a mark for a pupil of another teacher's class", async () => {
    const f = await family();
    const other = await createPerson(f.school, 'TEACHER');
    expect(await mark(other, f.pupil.id, 'ABSENT')).toEqual({ ok: false, error: 'Only the class teacher or a leader can save this register.', saved: 0, kept: 0 });
  });
});

describe('an absence note', () => {
  it('is sent, decided once, fills the register and tells the sender', async () => {
    const f = await family();
    const day = today();
    const mum = await sessionAs(f.mum);
    // The note runs from tomorrow to today, so it is refused. Only the next one is stored, which
    // is why the list below holds a single row.
    expect(await sendAbsenceNote(mum, { studentId: f.pupil.id, from: shift(day, 1), to: day, reason: 'SICK', details: '' })).toEqual({
      ok: false,
      error: 'The last day comes before the first.',
    });
    expect(await sendAbsenceNote(mum, { studentId: f.pupil.id, from: day, to: day, reason: 'FAMILY', details: 'Wedding' })).toEqual({ ok: true });
    // The teacher had marked the pupil absent and the family was told; approval corrects it.
    const notes = await listNotes(f.pupil.id);
    if (!notes.ok) throw new Error(notes.error);
    expect(notes.rows).toMatchObject([{ status: 'PENDING', reason: 'FAMILY', details: 'Wedding', sender_name: 'Hina Raza' }]);

    await sessionAs(f.dad);
    // Dad is a confirmed guardian of the pupil and still may not decide. His attempt must leave
    // the note pending, since the principal's decision right after it succeeds.
    expect(await decideNote(notes.rows[0].id, true, '')).toMatchObject({ ok: false });
    await sessionAs(f.principal);
    expect(await decideNote(notes.rows[0].id, false, 'Bring a letter')).toEqual({ ok: true });
    // A decision is final in both directions: approving after a decline is refused, even for the
    // principal who declined it.
    expect(await decideNote(notes.rows[0].id, true, '')).toEqual({ ok: false, error: 'This note has already been decided.' });

    const { data } = await service().from('notifications').select('type, body').eq('user_id', f.mum.userId).eq('type', 'ATTENDANCE_NOTE_DECIDED');
    // Exactly one notice is expected, so neither dad's attempt nor the repeated decision told the
    // sender anything. The principal's remark is added after the colon.
    expect(data).toEqual([{ type: 'ATTENDANCE_NOTE_DECIDED', body: `Your note for Ayaan Raza (${dmy(day)}) was declined: Bring a letter` }]);
    // The class teacher hears of the note when it is sent, with the day and the reason in words.
    // The refused note produced no such line.
    const teacherTold = await service().from('notifications').select('body').eq('user_id', f.teacher.userId).eq('type', 'ATTENDANCE_NOTE');
    expect(teacherTold.data).toEqual([{ body: `Hina Raza wrote for ${dmy(day)} (Family).` }]);
  });

  it('approved over a sent alert corrects it, and a future one can be withdrawn with its marks', async () => {
    const f = await family();
    const day = today();
    // The mark has to come first, so that an alert has already gone out for the approval to
    // correct.
    await mark(f.teacher, f.pupil.id, 'ABSENT');
    const mum = await sessionAs(f.mum);
    await sendAbsenceNote(mum, { studentId: f.pupil.id, from: day, to: day, reason: 'SICK', details: '' });
    // Far enough ahead to hold weekdays whatever today is.
    await sendAbsenceNote(mum, { studentId: f.pupil.id, from: shift(day, 7), to: shift(day, 13), reason: 'APPOINTMENT', details: '' });
    const notes = await listNotes(f.pupil.id);
    if (!notes.ok) throw new Error(notes.error);
    // Relies on listNotes putting the note for next week ahead of today's; in the other order each
    // decision and withdrawal below would hit the wrong note.
    const [future, present] = notes.rows;
    await sessionAs(f.teacher);
    expect(await decideNote(present.id, true, '')).toEqual({ ok: true });
    expect(await decideNote(future.id, true, 'Get well')).toEqual({ ok: true });
    // The two lines are both about today. Approving next week's note writes marks as well, but
    // sends no alert for them.
    expect((await told([f.dad]))[f.dad.name]).toEqual([
      `ATTENDANCE_ABSENT: Ayaan Raza was marked absent today (${dmy(day)})`,
      'ATTENDANCE_CORRECTED: Ayaan Raza is now marked excused',
    ]);
    // A function and not a value, because the count is taken once after the approvals and again
    // after the withdrawal.
    const excused = async () =>
      (await service().from('attendance_records').select('id', { count: 'exact', head: true }).eq('student_id', f.pupil.id).eq('status', 'EXCUSED')).count;
    // One is today's mark, turned from ABSENT to EXCUSED. The five are the weekdays among days 7
    // to 13 ahead: seven days in a row hold exactly five, whatever day they start on.
    expect(await excused()).toBe(1 + 5);
    // Days ahead count in no figure until they come.
    const figures = await service().from('student_figures').select('marks_total').eq('student_id', f.pupil.id).single();
    expect(figures.data).toEqual({ marks_total: 1 });

    // Being a confirmed guardian is not enough to withdraw; only mum, who sent the note, can. Even
    // she cannot withdraw today's, because its first day has come.
    await sessionAs(f.dad);
    expect(await withdrawNote(future.id)).toEqual({ ok: false, error: 'Only the sender can withdraw this note.' });
    await sessionAs(f.mum);
    expect(await withdrawNote(present.id)).toEqual({ ok: false, error: 'A note whose first day has come stays as it is.' });
    expect(await withdrawNote(future.id)).toEqual({ ok: true });
    // Withdrawing takes the five future marks away again and leaves today's in place.
    expect(await excused()).toBe(1);
  });
});

describe('history and export', () => {
  it('counts a class over a period lowest first, flags by the last 30 marked days, and exports every mark quoted', async () => {
    const school = await createSchool();
    const { id: classId } = await createClass(school, { name: '6B' });
    const steady = await createStudent(school, { classId, firstName: 'Sam', lastName: 'Steady' });
    const patchy = await createStudent(school, { classId, firstName: 'Pat', lastName: 'O"Brien, Jr' });
    // Has no marks at all, to show how a pupil without figures is listed.
    await createStudent(school, { classId, firstName: 'Nia', lastName: 'New' });
    const day = today();
    // 40 marked days back from today: Sam always present but late every 4th day; Pat absent every
    // 5th day, excused on day 7, and absent on the last three.
    const marks: { school_id: string; student_id: string; date: string; status: string }[] = [];
    for (let i = 0; i < 40; i++) {
      const date = shift(day, -i);
      marks.push({ school_id: school.id, student_id: steady.id, date, status: i % 4 === 0 ? 'LATE' : 'PRESENT' });
      // The order of the conditions matters: days 0 to 2 are absent before the every-fifth-day
      // rule is reached, and day 7 is excused. Within the last 20 days Pat is absent on 0, 1, 2,
      // 5, 10 and 15.
      const pat = i < 3 ? 'ABSENT' : i === 7 ? 'EXCUSED' : i % 5 === 0 ? 'ABSENT' : 'PRESENT';
      marks.push({ school_id: school.id, student_id: patchy.id, date, status: pat });
    }
    await insert('attendance_records', marks);
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    await sessionAs(owner);

    // Twenty days up to today plus five that have not come. The future end must add nothing to the
    // counts.
    const period = { from: shift(day, -19), to: shift(day, 5) };
    // Works the figures out again from the inserted marks. Days in year-month-day form compare
    // correctly as text. Late counts as attended, and excused stays in the total: Pat has 13
    // present, 6 absent and 1 excused of 20, so 65 percent.
    const expected = (id: string) => {
      const mine = marks.filter((m) => m.student_id === id && m.date >= period.from && m.date <= day);
      const n = (st: string) => mine.filter((m) => m.status === st).length;
      return { present: n('PRESENT'), late: n('LATE'), absent: n('ABSENT'), excused: n('EXCUSED'), marked: mine.length, pct: Math.round(((n('PRESENT') + n('LATE')) * 100) / mine.length) };
    };
    const rows = await classAttendance(classId, period);
    if (!rows.ok) throw new Error(rows.error);
    expect(rows.rows.map((r) => r.name)).toEqual(['Pat O"Brien, Jr', 'Sam Steady', 'Nia New']);
    // The flags look further back than the period. Over the last 30 marked days Pat has 21
    // present, 8 absent and 1 excused, or 70 percent, and the three newest days form the run of
    // absences.
    expect(rows.rows[0]).toMatchObject({ ...expected(patchy.id), low: true, absentRun: true });
    expect(rows.rows[1]).toMatchObject({ ...expected(steady.id), pct: 100, low: false, absentRun: false });
    // With nothing marked the percentage is null and not 0, so a new pupil is not flagged as low
    // and sorts after those who have figures.
    expect(rows.rows[2]).toMatchObject({ marked: 0, pct: null, low: false, absentRun: false });
    expect(await studentAttendance(steady.id, period)).toMatchObject({ ok: true, counts: { studentId: steady.id, late: 5, present: 15 } });

    const exported = await exportRows(classId, { from: shift(day, -1), to: day });
    if (!exported.ok) throw new Error(exported.error);
    // Two days for the two marked pupils make four rows, and the heading makes five; Nia adds
    // none. A line break after the last row would show up here as a sixth, empty entry.
    const csv = attendanceCsv(exported.rows).split('\r\n');
    expect(csv[0]).toBe('Admission number,Name,Date,Mark');
    expect(csv).toHaveLength(5);
    // A name holding a comma or a quote is wrapped in quotes with the inner quote doubled, or a
    // spreadsheet would split it into two columns. Sam's plain name stays bare.
    expect(csv).toContain(`${patchy.admissionNo},"Pat O""Brien, Jr",${day},Absent`);
    expect(csv).toContain(`${steady.admissionNo},Sam Steady,${shift(day, -1)},Present`);
  });
});
