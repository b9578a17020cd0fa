/*
 * Tests the attendance register: who gets which students, how marks are counted and saved, and
 * what the save button shows during and after a save. The services are mocked with a class of
 * three, one of whom is already marked absent today. Tests change those answers before opening the
 * screen, because it reads the session, class, students and marks while loading.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AttendanceScreen, { SAVED_LOOK_MS } from '../../screens/attendance';
import { fetchSession, type Session } from '../../core/session';
import { getTeacherClass, getTodayAttendance, listStudents, saveAttendance } from '../../services/attendance';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/attendance', () => ({
  getTeacherClass: jest.fn(),
  listStudents: jest.fn(),
  getTodayAttendance: jest.fn(),
  saveAttendance: jest.fn(),
}));

/**
 * A teacher is the default user; the last test copies this session and changes only the role.
 */
const teacher: Session = {
  userId: 't1',
  name: 'Ms Noor',
  email: 't@x.test',
  dbRole: 'TEACHER',
  roleKey: 'teacher',
  schoolId: 's1',
  schoolName: 'S',
};

const rows = [
  { id: 'a', first_name: 'Ali', last_name: 'Raza', admission_no: 'A1' },
  { id: 'b', first_name: 'Bea', last_name: 'Shah', admission_no: 'A2' },
  { id: 'c', first_name: 'Cyd', last_name: 'Khan', admission_no: 'A3' },
];

/**
 * Sets the session before rendering, since the screen asks for it as it loads. Any other answers a
 * test wants must be in place before this call.
 */
async function openRegister(who: Session = teacher) {
  jest.mocked(fetchSession).mockResolvedValue(who);
  await render(<AttendanceScreen />);
}

describe('AttendanceScreen', () => {
  beforeEach(() => {
    jest.mocked(getTeacherClass).mockResolvedValue({ classId: 'c9', className: '9A' });
    jest.mocked(listStudents).mockResolvedValue({ ok: true, rows });
    // Only b has a stored mark. The other two have none, so they show what the screen uses as its
    // default.
    jest.mocked(getTodayAttendance).mockResolvedValue({ ok: true, marks: { b: 'ABSENT' } });
  });
  // Runs even when a test fails half way, so a faked clock does not carry over into the next test.
  afterEach(() => jest.useRealTimers());

  it('counts only present marks and saves every listed student, defaults included', async () => {
    await openRegister();
    expect(await screen.findByText('Attendance · Class 9A')).toBeOnTheScreen();
    expect(listStudents).toHaveBeenCalledWith('s1', 'c9');
    // Students a and c default to present and b is stored as absent, which gives 2 of 3.
    expect(screen.getByText('Today · 2/3 present')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Bea Shah late'));
    await fireEvent.press(screen.getByLabelText('Cyd Khan absent'));
    // Now a is present, b late and c absent: late does not count as present, so 1 of 3 is left.
    expect(screen.getByText('Today · 1/3 present')).toBeOnTheScreen();

    jest.mocked(saveAttendance).mockResolvedValue({ ok: true });
    await fireEvent.press(screen.getByText('Save attendance'));
    // Student a was never touched, yet is sent as PRESENT: the save covers the full list, not only
    // the changed marks.
    expect(saveAttendance).toHaveBeenCalledWith('s1', [
      { studentId: 'a', status: 'PRESENT' },
      { studentId: 'b', status: 'LATE' },
      { studentId: 'c', status: 'ABSENT' },
    ]);
  });

  it('shows the saved look for 2500 ms', async () => {
    // The clock must be faked before the screen starts its timer, or advancing it would have no
    // effect on that timer.
    jest.useFakeTimers();
    jest.mocked(saveAttendance).mockResolvedValue({ ok: true });
    await openRegister();
    await screen.findByText('Save attendance');
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(screen.getByText('Saved to database')).toBeOnTheScreen();
    // One millisecond short of the limit the saved look must still be there; the single
    // millisecond after it brings the normal button back.
    await act(() => jest.advanceTimersByTime(SAVED_LOOK_MS - 1));
    expect(screen.getByText('Saved to database')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Save attendance')).toBeOnTheScreen();
  });

  it('draws the save button at 0.85 opacity while saving', async () => {
    // The resolver is stored only when the screen calls saveAttendance, so answer does nothing
    // until the button has been pressed.
    let answer: (result: { ok: boolean }) => void = () => undefined;
    jest.mocked(saveAttendance).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openRegister();
    await fireEvent.press(await screen.findByText('Save attendance'));
    expect(screen.getByTestId('save-attendance')).toHaveStyle({ opacity: 0.85 });
    await act(async () => answer({ ok: true }));
    expect(screen.getByTestId('save-attendance')).not.toHaveStyle({ opacity: 0.85 });
  });

  it('keeps the marks and shows the backend message when the save fails', async () => {
    jest.mocked(saveAttendance).mockResolvedValue({ ok: false, error: 'permission denied for table attendance_records' });
    await openRegister();
    await fireEvent.press(await screen.findByLabelText('Ali Raza late'));
    await fireEvent.press(screen.getByText('Save attendance'));
    expect(screen.getByText('permission denied for table attendance_records')).toBeOnTheScreen();
    expect(screen.getByText('Save attendance')).toBeOnTheScreen();
    // The mark chosen before the failed save is still selected, so the user can press save again
    // without entering it anew.
    expect(screen.getByLabelText('Ali Raza late')).toBeSelected();
  });

  // In the last case there are students, but today's marks could not be read; the screen then
  // shows the empty text and offers no save.
  it.each([
    ['a teacher without exactly one class', () => jest.mocked(getTeacherClass).mockResolvedValue(null), /You are not assigned as a class teacher yet/],
    ['a class without students', () => jest.mocked(listStudents).mockResolvedValue({ ok: true, rows: [] }), 'No students in this class yet.'],
    ['a failed read of today', () => jest.mocked(getTodayAttendance).mockResolvedValue({ ok: false, error: 'x' }), 'No students in this class yet.'],
  ])('shows no save button for %s', async (_case, arrange, text) => {
    // Runs after beforeEach and before the screen opens, so its answer replaces the default one in
    // time for the load.
    arrange();
    await openRegister();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Save attendance')).toBeNull();
  });

  it('lists the whole school for another role, under "Take attendance"', async () => {
    await openRegister({ ...teacher, dbRole: 'PRINCIPAL', roleKey: 'principal' });
    expect(await screen.findByText('Take attendance')).toBeOnTheScreen();
    expect(getTeacherClass).not.toHaveBeenCalled();
    // The null class id stands for no limit to one class, and no class is looked up for this role.
    expect(listStudents).toHaveBeenCalledWith('s1', null);
  });
});
