/*
 * Renders the attendance screen in two shapes, a teacher's list of a whole class and a parent's
 * view of one child, told apart here by whether the route carries classId or studentId. The
 * service calls are mocked, so each test first sets the session, the search parameters and the
 * service answers, then renders and presses its way through the screen. The checks cover the text
 * shown and the arguments that reach the services.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import AttendanceHistoryScreen, { periodOf } from '../../screens/attendance-history';
import { mockRouter, setSearchParams } from '../support/expoRouter';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { addDays, today } from '../../core/format';
import {
  classAttendance,
  exportAttendance,
  listNotes,
  sendAbsenceNote,
  studentAttendance,
  studentDays,
  type AttendanceCounts,
} from '../../services/attendance';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/dashboard', () => ({ resolveStudentId: jest.fn(async () => 'kid') }));
jest.mock('../../services/attendance', () => ({
  ...jest.requireActual('../../services/attendance'),
  classAttendance: jest.fn(),
  studentAttendance: jest.fn(),
  studentDays: jest.fn(),
  listNotes: jest.fn(),
  sendAbsenceNote: jest.fn(),
  exportAttendance: jest.fn(),
}));

const teacher = sessionFor('teacher', { userId: 't1', name: 'Ms Noor', schoolId: 's1' });
const parent = sessionFor('parent', { userId: 'p1', name: 'Ms Noor', schoolId: 's1' });

/**
 * Builds one row, with over spread last so that it wins. The fields are not derived from each
 * other: the defaults agree because (18 present + 1 late) / 20 marked is 95%, so a test that
 * changes pct must change the counts with it, as 16 / 20 gives 80.
 */
const counts = (over: Partial<AttendanceCounts>): AttendanceCounts => ({
  studentId: 'a', name: 'Ali Raza', admissionNo: 'A-1', present: 18, late: 1, absent: 1, excused: 0, marked: 20, pct: 95, low: false, absentRun: false, ...over,
});

describe('AttendanceHistoryScreen', () => {
  beforeEach(() => {
    jest.mocked(listNotes).mockResolvedValue({ ok: true, rows: [] });
    jest.mocked(studentDays).mockResolvedValue({ ok: true, rows: [{ date: today(), status: 'ABSENT' }] });
    jest.mocked(studentAttendance).mockResolvedValue({ ok: true, counts: counts({ studentId: 'kid', name: 'Ayaan Raza', absentRun: true }) });
  });

  it('lists the class lowest first with its flags, reads another period when asked, and exports it', async () => {
    jest.mocked(fetchSession).mockResolvedValue(teacher);
    setSearchParams({ classId: 'c9', className: '9A' });
    jest.mocked(classAttendance).mockResolvedValue({
      ok: true,
      rows: [counts({ studentId: 'b', name: 'Bea Shah', pct: 80, low: true, present: 16, late: 0, absent: 4 }), counts({})],
    });
    jest.mocked(exportAttendance).mockResolvedValue({ ok: true });
    await render(<AttendanceHistoryScreen />);
    expect(await screen.findByText('Bea Shah')).toBeOnTheScreen();
    expect(classAttendance).toHaveBeenCalledWith('c9', periodOf('month', today()));
    expect(screen.getByText('80%')).toBeOnTheScreen();
    // Bea's row keeps the builder's admission number A-1, as Ali's does, so the counts in the line
    // are what single it out.
    expect(screen.getByText('A-1 · 16 present · 0 late · 4 absent · 0 excused')).toBeOnTheScreen();
    expect(screen.getAllByText('Below 90%')).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText('This term'));
    // Minus 89 makes a window of 90 days, since today and the first day both count.
    expect(classAttendance).toHaveBeenLastCalledWith('c9', { from: addDays(today(), -89), to: today() });
    await fireEvent.press(screen.getByLabelText('Chosen range'));
    // 10 December to 1 December runs backwards, so Show answers with a message; once To is
    // corrected to the 20th, the same button reads the class again.
    await fireEvent.changeText(screen.getByLabelText('From'), '2026-12-10');
    await fireEvent.changeText(screen.getByLabelText('To'), '2026-12-01');
    await fireEvent.press(screen.getByText('Show'));
    expect(screen.getByText('The last day comes before the first.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('To'), '2026-12-20');
    await fireEvent.press(screen.getByText('Show'));
    expect(classAttendance).toHaveBeenLastCalledWith('c9', { from: '2026-12-10', to: '2026-12-20' });

    await fireEvent.press(await screen.findByText('Export CSV'));
    expect(exportAttendance).toHaveBeenCalledWith('c9', '9A', { from: '2026-12-10', to: '2026-12-20' });
    await fireEvent.press(screen.getByText('Bea Shah'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/attendance-history', params: { studentId: 'b' } });
  });

  it("opens a parent's note for the alert's day filled in, and sends it", async () => {
    jest.mocked(fetchSession).mockResolvedValue(parent);
    setSearchParams({ studentId: 'kid', from: '2026-12-29', note: '1' });
    jest.mocked(sendAbsenceNote).mockResolvedValue({ ok: true });
    await render(<AttendanceHistoryScreen />);
    expect(await screen.findByText('Ayaan Raza')).toBeOnTheScreen();
    expect(screen.getByText('Absent 3 days running')).toBeOnTheScreen();
    // A string query matches the whole text, so this finds the day's status and not the line about
    // 3 days running.
    expect(screen.getByText('Absent')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Send note'));
    expect(screen.getByText('Choose a reason.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Sick'));
    await fireEvent.changeText(screen.getByLabelText('Note'), 'Fever');
    await fireEvent.press(screen.getByText('Send note'));
    // The route gave just a first day, so the note covers that single day: to repeats from.
    expect(sendAbsenceNote).toHaveBeenCalledWith(parent, { studentId: 'kid', from: '2026-12-29', to: '2026-12-29', reason: 'SICK', details: 'Fever' });
    expect(await screen.findByText('Tell the school why')).toBeOnTheScreen();
  });
});
