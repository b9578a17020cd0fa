/*
 * Drives the attendance register as a teacher, a school leader and a librarian, with the session
 * and the service's reads and writes mocked. The usual path is session, classes, then the students
 * and marks of the open class and day; taps build a draft, and saving sends the difference between
 * that draft and the marks last known. Many tests change a mocked answer between two taps, so the
 * order of those lines decides what the screen reads next. The rest covers guarding unsaved marks,
 * family notes, the alert time and the look of the save button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AttendanceScreen, { SAVED_LOOK_MS } from '../../screens/attendance';
import { REFUSED_LINE } from '../../core/errors';
import { REFUSALS } from '../../core/roles';
import { fetchSession, type Session } from '../../core/session';
import { sessionFor } from '../support/session';
import { addDays, dayText } from '../../core/format';
import { decideNote, getAlertTime, setAlertTime, getTodayAttendance, listAttendanceClasses, listStudents, listWaitingNotes, saveAttendance, today, type AttendanceClass, type WaitingNote } from '../../services/attendance';
import { releaseLeaveGuards } from '../../core/useLeaveGuard';
import { attemptLeave } from '../support/expoRouter';
import { answerQuestions } from '../support/alert';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The real module is spread first and the listed functions replace its own, so `today` stays real
// and the tests can compare dates with the ones the screen sends.
jest.mock('../../services/attendance', () => ({
  ...jest.requireActual('../../services/attendance'),
  listAttendanceClasses: jest.fn(),
  listStudents: jest.fn(),
  getTodayAttendance: jest.fn(),
  saveAttendance: jest.fn(),
  listWaitingNotes: jest.fn(),
  decideNote: jest.fn(),
  getAlertTime: jest.fn(),
  setAlertTime: jest.fn(),
}));

/**
 * The three share one name, so differences between the tests come from the role and not from who
 * is shown.
 */
const teacher = sessionFor('teacher', { userId: 't1', name: 'Ms Noor', schoolId: 's1' });
const principal = sessionFor('principal', { userId: 'p1', name: 'Ms Noor', schoolId: 's1' });
const librarian = sessionFor('LIBRARIAN', { userId: 'l1', name: 'Ms Noor', schoolId: 's1' });

/**
 * One of three marked agrees with the default marks set before each test, where only Bea has one.
 */
const nineA: AttendanceClass = { classId: 'c9', name: '9A', students: 3, marked: 1, markedBy: 'Ms Noor' };
const tenA: AttendanceClass = { classId: 'c10', name: '10A', students: 1, marked: 0, markedBy: null };

const rows = [
  { id: 'a', first_name: 'Ali', last_name: 'Raza', admission_no: 'A1' },
  { id: 'b', first_name: 'Bea', last_name: 'Shah', admission_no: 'A2' },
  { id: 'c', first_name: 'Cyd', last_name: 'Khan', admission_no: 'A3' },
];

/**
 * `saved` is the number of marks written; `kept` is the number left alone because someone else had
 * changed them meanwhile.
 */
const ok = (saved: number, kept = 0) => ({ ok: true, saved, kept });

/**
 * The session has to be in place before rendering, since the screen reads it as it opens. Other
 * answers must likewise be set before this call to affect the first load.
 */
async function openRegister(who: Session = teacher) {
  jest.mocked(fetchSession).mockResolvedValue(who);
  await render(<AttendanceScreen />);
}

describe('AttendanceScreen', () => {
  // The starting point for each test: one class, three students, Bea absent, Ali and Cyd unmarked,
  // no notes and no alert time. A test overrides just what it needs.
  beforeEach(() => {
    jest.mocked(listAttendanceClasses).mockResolvedValue({ ok: true, rows: [nineA] });
    jest.mocked(listStudents).mockResolvedValue({ ok: true, rows });
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: { b: 'ABSENT' } });
    jest.mocked(listWaitingNotes).mockResolvedValue({ ok: true, rows: [] });
    jest.mocked(getAlertTime).mockResolvedValue(null);
  });
  // Runs even when a test fails halfway, so the fake clock of one test can't stall the waits of
  // the next.
  afterEach(() => jest.useRealTimers());

  it('shows a librarian the register as it stands: each mark as a word, nothing to choose or save', async () => {
    // Cyd is left out on purpose: a student without a mark must read "Not marked", not absent.
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: { a: 'PRESENT', b: 'ABSENT' } });
    await openRegister(librarian);
    expect(await screen.findByText('Attendance')).toBeOnTheScreen();
    expect(screen.getByText('Present')).toBeOnTheScreen();
    expect(screen.getByText('Absent')).toBeOnTheScreen();
    expect(screen.getByText('Not marked')).toBeOnTheScreen();
    expect(screen.getByText(REFUSALS.register)).toBeOnTheScreen();
    // The missing choices and save button are checked after the marks have appeared, so they are
    // absent because of the role and not because the screen is still loading.
    expect(screen.queryByLabelText('Ali Raza late')).toBeNull();
    expect(screen.queryByText('Save attendance')).toBeNull();
    expect(screen.queryByText(/Mark the other/)).toBeNull();
  });

  it('offers a class teacher each mark as a radio choice that says which is chosen', async () => {
    await openRegister();
    // Bea's absence comes from the default marks, so the choice is checked without any tap.
    const absent = await screen.findByLabelText('Bea Shah absent');
    expect(absent.props.accessibilityRole).toBe('radio');
    expect(absent).toBeChecked();
    expect(screen.getByLabelText('Bea Shah late')).not.toBeChecked();
    expect(screen.getByLabelText('Bea Shah').props.accessibilityRole).toBe('radiogroup');
  });

  it('asks before unsaved marks are left, not once saved, and never for another person’s draft', async () => {
    await openRegister();
    await fireEvent.press(await screen.findByLabelText('Ali Raza late'));
    const keep = answerQuestions('Keep editing');
    // True means the attempt to leave was held back. The question is answered with "Keep editing",
    // and the mark must still be there afterwards.
    expect(attemptLeave()).toBe(true);
    keep.mockRestore();
    expect(screen.getByLabelText('Ali Raza late')).toBeSelected();
    jest.mocked(saveAttendance).mockResolvedValue(ok(1));
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(await screen.findByText('Saved to database')).toBeOnTheScreen();
    // Nothing differs from the database after the save, so leaving goes through without a
    // question.
    expect(attemptLeave()).toBe(false);
    // Someone else signs in elsewhere: the screens let go of this person's marks without asking.
    await fireEvent.press(screen.getByLabelText('Cyd Khan absent'));
    // Cyd's new mark is unsaved, yet once the guards are released it no longer holds anyone back.
    releaseLeaveGuards();
    expect(attemptLeave()).toBe(false);
  });

  it('leaves an untouched student unmarked and saves only what changed, with the mark it replaced', async () => {
    await openRegister();
    expect(await screen.findByText('Attendance · Class 9A')).toBeOnTheScreen();
    expect(listAttendanceClasses).toHaveBeenCalledWith(teacher, today());
    expect(listStudents).toHaveBeenCalledWith('s1', 'c9');
    expect(getTodayAttendance).toHaveBeenCalledWith('s1', 'c9', today());
    // Bea is absent and the other two have no mark, so nobody counts as present yet.
    expect(screen.getByText('Today · 0/3 present')).toBeOnTheScreen();
    // An untouched student must show no choice at all. Preselecting "present" would record
    // attendance that nobody took.
    for (const option of ['present', 'absent', 'late']) expect(screen.getByLabelText(`Ali Raza ${option}`)).not.toBeSelected();

    await fireEvent.press(screen.getByLabelText('Bea Shah late'));
    await fireEvent.press(screen.getByLabelText('Cyd Khan present'));
    // Late counts as attended, as on the dashboard.
    expect(screen.getByText('Today · 2/3 present')).toBeOnTheScreen();

    jest.mocked(saveAttendance).mockResolvedValue(ok(2));
    await fireEvent.press(screen.getByText('Save attendance'));
    // `seen` is the mark the screen last knew from the database, null when there was none. It lets
    // the save notice that someone else changed the mark in between. Ali was not touched and is
    // not sent.
    expect(saveAttendance).toHaveBeenCalledWith(today(), [
      { studentId: 'b', status: 'LATE', seen: 'ABSENT' },
      { studentId: 'c', status: 'PRESENT', seen: null },
    ]);

    // What was saved is what the database now holds: a second save sends only the new change.
    await fireEvent.press(screen.getByLabelText('Cyd Khan absent'));
    // The same button, found by the label it carries for a short while after a save; it has to
    // work during that time too.
    await fireEvent.press(screen.getByText('Saved to database'));
    // Cyd's `seen` is now PRESENT, the mark just saved, and no longer null. Bea is not sent again
    // because her draft equals what was saved.
    expect(saveAttendance).toHaveBeenLastCalledWith(today(), [{ studentId: 'c', status: 'ABSENT', seen: 'PRESENT' }]);
  });

  it('marks the remaining students present only when asked to', async () => {
    await openRegister();
    await fireEvent.press(await screen.findByText('Mark all present'));
    expect(screen.getByLabelText('Ali Raza present')).toBeSelected();
    // Filling in the rest must not overwrite a mark that exists: Bea stays absent and is missing
    // from the save below.
    expect(screen.getByLabelText('Bea Shah absent')).toBeSelected();
    // With no student left unmarked the offer has nothing to do and goes away.
    expect(screen.queryByText('Mark all present')).toBeNull();
    jest.mocked(saveAttendance).mockResolvedValue(ok(2));
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(saveAttendance).toHaveBeenCalledWith(today(), [
      { studentId: 'a', status: 'PRESENT', seen: null },
      { studentId: 'c', status: 'PRESENT', seen: null },
    ]);
  });

  it('opens and saves a past day, never a future one, and keeps unsaved marks when the day is changed', async () => {
    await openRegister();
    const day = today();
    expect(await screen.findByText(`Today, ${dayText(day)}`)).toBeOnTheScreen();
    // Today is the last day that can be opened, so there is no step forward until the user has
    // gone back at least once.
    expect(screen.queryByLabelText('Next day')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Ali Raza absent'));
    await fireEvent.press(screen.getByLabelText('Previous day'));
    // The change of day is refused, not merely questioned, while marks are unsaved; otherwise they
    // would be lost or end up under another date.
    expect(screen.getByText('Save the marks of Today before changing day.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Ali Raza absent'));
    await fireEvent.press(screen.getByLabelText('Ali Raza excused'));
    jest.mocked(saveAttendance).mockResolvedValue(ok(1));
    // Found by test id, because the button's label changes after a save.
    await fireEvent.press(screen.getByTestId('save-attendance'));

    const yesterday = addDays(day, -1);
    // Set before the tap, since changing the day reads the marks at once. Late and present count
    // as attended and excused does not, which gives the 2/3 below.
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: { a: 'LATE', b: 'PRESENT', c: 'EXCUSED' } });
    await fireEvent.press(screen.getByLabelText('Previous day'));
    expect(await screen.findByText(`${dayText(yesterday)} · 2/3 present`)).toBeOnTheScreen();
    expect(getTodayAttendance).toHaveBeenLastCalledWith('s1', 'c9', yesterday);
    expect(screen.getByLabelText('Cyd Khan excused')).toBeSelected();
    await fireEvent.press(screen.getByLabelText('Ali Raza absent'));
    await fireEvent.press(screen.getByTestId('save-attendance'));
    // The save carries the day that is open, not today, and LATE as the mark it replaces.
    expect(saveAttendance).toHaveBeenLastCalledWith(yesterday, [{ studentId: 'a', status: 'ABSENT', seen: 'LATE' }]);
    expect(screen.getByLabelText('Next day')).toBeOnTheScreen();
  });

  it("shows a family's waiting note and approves it with a comment, then reads the register again", async () => {
    const note: WaitingNote = {
      id: 'n1', student_id: 'b', sender_name: 'Hina Shah', from_date: '2026-12-28', to_date: '2026-12-29', reason: 'SICK', details: 'Fever',
      status: 'PENDING', decider_name: null, decided_at: null, decision_comment: null, created_at: '2026-12-28T07:00:00Z',
      students: { first_name: 'Bea', last_name: 'Shah' },
    };
    jest.mocked(listWaitingNotes).mockResolvedValue({ ok: true, rows: [note] });
    jest.mocked(decideNote).mockResolvedValue({ ok: true });
    await openRegister();
    // The stored dates are year first; the screen writes them day first, so 2026-12-28 becomes
    // 28/12/2026.
    expect(await screen.findByText('Absence note: Bea Shah · 28/12/2026 – 29/12/2026')).toBeOnTheScreen();
    expect(screen.getByText('Sick · from Hina Shah · Fever')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Comment'), 'Get well');
    // The emptied list has to be in place before the approval. The note then disappears because
    // the screen reads the notes again after the decision.
    jest.mocked(listWaitingNotes).mockResolvedValue({ ok: true, rows: [] });
    await fireEvent.press(screen.getByText('Approve'));
    // The second argument is the decision: true approves.
    expect(decideNote).toHaveBeenCalledWith('n1', true, 'Get well');
    await waitFor(() => expect(screen.queryByText(/Absence note: Bea Shah/)).toBeNull());
  });

  it('lets a leader hold alerts until a time of day, and a teacher not at all', async () => {
    await openRegister();
    await screen.findByText('Ali Raza');
    expect(screen.queryByText('Absence alerts to families')).toBeNull();
    // Hiding the setting is not enough: for a teacher the alert time must not even be requested.
    expect(getAlertTime).not.toHaveBeenCalled();
  });

  it('shows a leader when alerts go out and saves a time of day, refusing a wrong one', async () => {
    // Refuses the first call and accepts later ones. The wrong time therefore has to reach the
    // service: if the screen stopped 25:00 by itself, the refusal would be left over for 10:00 and
    // "Saved" would not appear.
    jest.mocked(setAlertTime).mockResolvedValueOnce({ ok: false, error: 'Write the time as HH:MM, e.g. 10:00.' }).mockResolvedValue({ ok: true });
    await openRegister(principal);
    expect(await screen.findByText('Absence alerts to families')).toBeOnTheScreen();
    expect(getAlertTime).toHaveBeenCalledWith('s1');
    // No stored time, null from the defaults, means that alerts go out straight away.
    expect(screen.getByLabelText('As soon as the register is saved')).toBeSelected();
    await fireEvent.press(screen.getByLabelText('At a time of day'));
    await fireEvent.changeText(screen.getByLabelText('Time of day'), '25:00');
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Write the time as HH:MM, e.g. 10:00.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Time of day'), '10:00');
    await fireEvent.press(screen.getByText('Save'));
    expect(setAlertTime).toHaveBeenLastCalledWith('s1', '10:00');
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('keeps a mark tapped while the save runs as a change for the next save', async () => {
    // Holds the promise's resolve function, so the test decides when the save ends. The empty
    // function is a placeholder until the save is called.
    let answer: (result: ReturnType<typeof ok>) => void = () => undefined;
    jest.mocked(saveAttendance).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openRegister();
    await fireEvent.press(await screen.findByLabelText('Ali Raza late'));
    await fireEvent.press(screen.getByText('Save attendance'));
    // Tapped while the first save, which carries only Ali's mark, is still running.
    await fireEvent.press(screen.getByLabelText('Cyd Khan absent'));
    await act(async () => answer(ok(1)));
    jest.mocked(saveAttendance).mockResolvedValue(ok(1));
    await fireEvent.press(screen.getByText('Saved to database'));
    // Finishing a save may settle only the marks it sent. Treating the whole draft as saved would
    // lose Cyd's change; here it goes out next, with `seen` still null because the database never
    // had a mark for Cyd.
    expect(saveAttendance).toHaveBeenLastCalledWith(today(), [{ studentId: 'c', status: 'ABSENT', seen: null }]);
  });

  it('says so in one line and shows the newer marks when someone else changed one meanwhile', async () => {
    await openRegister();
    await fireEvent.press(await screen.findByLabelText('Bea Shah present'));
    // Between opening and saving, Bea's mark becomes LATE in the database. The screen must read
    // again after the save to learn of it.
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: { b: 'LATE' } });
    // Nothing written and one mark kept: the call succeeds, but the teacher's choice did not go
    // in.
    jest.mocked(saveAttendance).mockResolvedValue(ok(0, 1));
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(
      await screen.findByText('One mark was changed by someone else since you opened the register; it was kept and is shown now.'),
    ).toBeOnTheScreen();
    // The newer mark replaces the teacher's "present" on the screen, so the next save starts from
    // what the database holds.
    expect(screen.getByLabelText('Bea Shah late')).toBeSelected();
    // With no mark written the button must not claim "Saved to database".
    expect(screen.getByText('Save attendance')).toBeOnTheScreen();
  });

  it('offers a teacher of two classes each of them, with who marked it, and keeps unsaved marks', async () => {
    jest.mocked(listAttendanceClasses).mockResolvedValue({ ok: true, rows: [nineA, tenA] });
    await openRegister();
    expect(await screen.findByText('1/3 marked by Ms Noor')).toBeOnTheScreen();
    expect(screen.getByText('1 student · not marked yet')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Ali Raza late'));
    await fireEvent.press(screen.getByLabelText('10A'));
    expect(screen.getByText('Save the marks of 9A before changing class.')).toBeOnTheScreen();
    // Still the one call from opening: a refused change of class loads nothing.
    expect(listStudents).toHaveBeenCalledTimes(1);

    jest.mocked(saveAttendance).mockResolvedValue(ok(1));
    await fireEvent.press(screen.getByText('Save attendance'));
    // The mocked class list still says 1 marked, so the 2 is the screen's own count after Ali's
    // first mark was saved.
    expect(screen.getByText('2/3 marked by Ms Noor')).toBeOnTheScreen();
    // The answers for the second class must be set before its tap, which reads the students and
    // marks again.
    jest.mocked(listStudents).mockResolvedValue({ ok: true, rows: [{ id: 'd', first_name: 'Dan', last_name: 'Ito', admission_no: 'A9' }] });
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: {} });
    await fireEvent.press(screen.getByLabelText('10A'));
    expect(await screen.findByText('Attendance · Class 10A')).toBeOnTheScreen();
    expect(listStudents).toHaveBeenLastCalledWith('s1', 'c10');
    expect(screen.getByText('Dan Ito')).toBeOnTheScreen();
    expect(screen.getByLabelText('10A')).toBeSelected();
  });

  it('shows the saved look for 2500 ms', async () => {
    // Switched on before rendering, so that the timer started by the save runs on the fake clock.
    jest.useFakeTimers();
    // Nothing was changed, so zero marks are saved; that still counts as a success and shows the
    // saved look.
    jest.mocked(saveAttendance).mockResolvedValue(ok(0));
    await openRegister();
    await screen.findByText('Save attendance');
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(screen.getByText('Saved to database')).toBeOnTheScreen();
    // One millisecond short of the limit the look must still be there; the last millisecond ends
    // it. Together the two steps fix the duration exactly.
    await act(() => jest.advanceTimersByTime(SAVED_LOOK_MS - 1));
    expect(screen.getByText('Saved to database')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Save attendance')).toBeOnTheScreen();
  });

  it('draws the save button at 0.85 opacity while saving', async () => {
    let answer: (result: ReturnType<typeof ok>) => void = () => undefined;
    // The save stays pending until `answer` is called, so the dimmed button can be observed and
    // then seen to recover.
    jest.mocked(saveAttendance).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openRegister();
    await fireEvent.press(await screen.findByText('Save attendance'));
    expect(screen.getByTestId('save-attendance')).toHaveStyle({ opacity: 0.85 });
    await act(async () => answer(ok(0)));
    expect(screen.getByTestId('save-attendance')).not.toHaveStyle({ opacity: 0.85 });
  });

  it('keeps the marks and shows a plain line, never the database text, when the save fails', async () => {
    // The refusal is recognised and replaced by a fixed line. Other errors can pass through as
    // they are, like "connection lost" in the table of cases below.
    jest.mocked(saveAttendance).mockResolvedValue({ ok: false, error: 'permission denied for table attendance_records', saved: 0, kept: 0 });
    await openRegister();
    await fireEvent.press(await screen.findByLabelText('Ali Raza late'));
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(screen.getByText(REFUSED_LINE)).toBeOnTheScreen();
    expect(screen.queryByText(/permission denied/)).toBeNull();
    expect(screen.getByText('Save attendance')).toBeOnTheScreen();
    // The draft survives a failed save, so the user can press save again without marking anew.
    expect(screen.getByLabelText('Ali Raza late')).toBeSelected();
  });

  // Each case passes a function rather than a ready answer: the table is built before `beforeEach`
  // runs, and the defaults set there would overwrite anything mocked earlier.
  it.each([
    ['a teacher who leads no class', () => jest.mocked(listAttendanceClasses).mockResolvedValue({ ok: true, rows: [] }), /You are not assigned as a class teacher yet/],
    ['a class without students', () => jest.mocked(listStudents).mockResolvedValue({ ok: true, rows: [] }), 'No students in this class yet.'],
    ['a failed read of today', () => jest.mocked(getTodayAttendance).mockResolvedValue({ ok: false, error: 'x' }), 'No students in this class yet.'],
    ['a failed read of the classes', () => jest.mocked(listAttendanceClasses).mockResolvedValue({ ok: false, error: 'connection lost' }), 'connection lost'],
  ])('shows no save button for %s', async (_case, arrange, text) => {
    arrange();
    await openRegister();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Save attendance')).toBeNull();
  });

  it('gives a leader the school class by class, under "Take attendance"', async () => {
    jest.mocked(listAttendanceClasses).mockResolvedValue({ ok: true, rows: [nineA, tenA] });
    await openRegister(principal);
    expect(await screen.findByText('Take attendance')).toBeOnTheScreen();
    expect(listAttendanceClasses).toHaveBeenCalledWith(principal, today());
    // The first class of the list opens by itself, without a tap.
    expect(listStudents).toHaveBeenCalledWith('s1', 'c9');
    expect(screen.getByLabelText('9A')).toBeSelected();
  });
});
