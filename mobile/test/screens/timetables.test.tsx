/*
 * Checks the timetable screens of teachers and students, their two add dialogs, and the time
 * functions they share. The dialogs are tested alone with an onAdd mock, from one table of their
 * differences, and the time functions as plain input and output. The screens run against a mocked
 * session and a timetable service whose reads, adds and deletes are mocks. The two screens differ
 * after a delete: the teacher's reads the list again, the student's takes the row out of what it
 * already holds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import TeacherTimetableScreen, { periodDetail } from '../../screens/teacher-timetable';
import { AddPeriodModal as TeacherAddPeriod } from '../../screens/teacher-timetable/AddPeriodModal';
import StudentTimetableScreen from '../../screens/student-timetable';
import { AddPeriodModal as StudentAddPeriod } from '../../screens/student-timetable/AddPeriodModal';
import { FAILED_LINE } from '../../core/errors';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { cardShadow } from '../../core/theme';
import { answerQuestions } from '../support/alert';
import { checkTimes, END_NOT_AFTER_START, inWeekOrder, parseTime, showTime, TIMES_MISSING, TIMES_UNREADABLE } from '../../core/time';
import { addTeacherPeriod, deleteTeacherPeriod, deleteStudentPeriod, listTeacherPeriods, listStudentPeriods, PERIOD_NOT_DELETED, type Period } from '../../services/timetable';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The real module is kept underneath for PERIOD_NOT_DELETED; the six functions that read or change
// periods are replaced.
jest.mock('../../services/timetable', () => ({
  ...jest.requireActual('../../services/timetable'),
  addTeacherPeriod: jest.fn(),
  listTeacherPeriods: jest.fn(),
  deleteTeacherPeriod: jest.fn(),
  listStudentPeriods: jest.fn(),
  addStudentPeriod: jest.fn(),
  deleteStudentPeriod: jest.fn(),
}));

/**
 * Builds a new object on each call. Jest compares arguments by value, so a fresh
 * session('teacher') still matches the one the screen passed on.
 */
const session = (role: RoleKey) => sessionFor(role, { name: 'Pat', schoolId: 's1' });

/**
 * Defaults to a Monday period: days count from 0 for Monday to 6 for Sunday. The overrides are
 * spread last and so win over the defaults.
 */
const period = (over: Partial<Period>): Period => ({
  id: 'p',
  dayOfWeek: 0,
  startTime: '09:00',
  endTime: '09:45',
  subject: 'Maths',
  className: null,
  room: null,
  ...over,
});

/**
 * Holds what differs between the two dialogs so that one set of tests serves both. first is the
 * message for an empty form: the teacher's dialog asks for the times first, the student's for the
 * subject. hasChips marks the dialog that offers subjects as buttons.
 */
const DIALOGS = [
  {
    who: 'teacher',
    Dialog: TeacherAddPeriod,
    subjectField: 'Subject / period',
    roomField: 'Room',
    first: 'Enter start and end time (e.g. 09:00).',
    subjectMessage: 'Enter the subject / period name.',
    hasChips: false,
  },
  {
    who: 'student',
    Dialog: StudentAddPeriod,
    subjectField: 'Subject',
    roomField: 'Room (optional)',
    first: 'Pick or type a subject.',
    subjectMessage: 'Pick or type a subject.',
    hasChips: true,
  },
];

describe.each(DIALOGS)('the $who add dialog', ({ Dialog, subjectField, roomField, first, subjectMessage, hasChips }) => {
  it('checks in its own order with its own messages, then adds the trimmed fields and empties them', async () => {
    const onAdd = jest.fn().mockResolvedValue({ ok: true });
    await render(<Dialog visible onClose={jest.fn()} onAdd={onAdd} />);
    await fireEvent.press(screen.getByText('Add to timetable'));
    expect(screen.getByText(first)).toBeOnTheScreen();

    // With both times present the teacher's dialog moves on to its subject message, while the
    // student's still stands at the subject check it began with. The spaces around 09:00 must be
    // gone when the period is added.
    await fireEvent.changeText(screen.getByLabelText('Start'), ' 09:00 ');
    await fireEvent.changeText(screen.getByLabelText('End'), '09:45');
    await fireEvent.press(screen.getByText('Add to timetable'));
    expect(screen.getByText(subjectMessage)).toBeOnTheScreen();

    // One line covers both dialogs: the Physics button must exist exactly when hasChips is true.
    expect(screen.queryByRole('button', { name: 'Physics' }) !== null).toBe(hasChips);
    if (hasChips) {
      // Part of the word still leaves the Physics button on offer, and pressing it overwrites the
      // typed 'phys' with the full name.
      await fireEvent.changeText(screen.getByLabelText(subjectField), 'phys');
      await fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
      expect(screen.getByLabelText(subjectField).props.value).toBe('Physics');
      // A button is marked as selected only for the exact spelling, so lower case 'physics' does
      // not count. Pressing it puts the capital back, which the expected subject below needs.
      await fireEvent.changeText(screen.getByLabelText(subjectField), 'physics');
      expect(screen.getByRole('button', { name: 'Physics' })).not.toBeSelected();
      await fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
    } else {
      await fireEvent.changeText(screen.getByLabelText(subjectField), 'Physics');
    }
    // A room of spaces only is no error; it is added as an empty string.
    await fireEvent.changeText(screen.getByLabelText(roomField), '  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Wed' }));
    await fireEvent.press(screen.getByText('Add to timetable'));
    // Wed is day 2, counted from Monday as 0. objectContaining allows the dialogs to send further
    // fields that are not checked here.
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ dayOfWeek: 2, startTime: '09:00', endTime: '09:45', subject: 'Physics', room: '' }));
    // After a successful add the times are emptied but the day stays chosen, so another period for
    // the same day needs no new choice.
    expect(screen.getByLabelText('Start').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Wed' })).toBeSelected();
  });

  it('shows the returned message and keeps the fields when the add fails', async () => {
    // A result with ok false keeps the dialog's fields, so the user can try again without typing
    // them once more.
    const onAdd = jest.fn().mockResolvedValue({ ok: false, error: 'No student profile.' });
    await render(<Dialog visible onClose={jest.fn()} onAdd={onAdd} />);
    await fireEvent.changeText(screen.getByLabelText('Start'), '09:00');
    await fireEvent.changeText(screen.getByLabelText('End'), '09:45');
    await fireEvent.changeText(screen.getByLabelText(subjectField), 'Urdu');
    await fireEvent.press(screen.getByText('Add to timetable'));
    expect(await screen.findByText('No student profile.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Start').props.value).toBe('09:00');
  });
});

describe('period times', () => {
  // Colon, dot and no separator are all read. Without one the last two digits are the minutes, so
  // '930' is 09:30. With am or pm the hour must fit a 12-hour clock: 12 AM is 00:00, 12pm is 12:00
  // and 13pm is refused. A bare '9' is too unclear to read, and 24:00 and 9:75 are out of range;
  // those give null instead of throwing.
  it.each([
    ['09:00', '09:00'],
    [' 9:05 ', '09:05'],
    ['9.30', '09:30'],
    ['0930', '09:30'],
    ['930', '09:30'],
    ['2:15 pm', '14:15'],
    ['12:00 AM', '00:00'],
    ['12pm', '12:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['9:75', null],
    ['13pm', null],
    ['9', null],
    ['banana', null],
    ['', null],
  ])('%p reads as %p', (text, time) => expect(parseTime(text)).toBe(time));

  // An empty time and an unreadable one get different messages. The comparison uses the parsed
  // values, so 09:00 to 9:00 is refused as equal, and a good pair comes back written as HH:MM.
  it.each([
    ['', '09:45', { ok: false, error: TIMES_MISSING }],
    ['banana', '09:45', { ok: false, error: TIMES_UNREADABLE }],
    ['10:00', '09:45', { ok: false, error: END_NOT_AFTER_START }],
    ['09:00', '9:00', { ok: false, error: END_NOT_AFTER_START }],
    ['9:00', '11:00', { ok: true, start: '09:00', end: '11:00' }],
  ])('start %p, end %p', (start, end, result) => expect(checkTimes(start, end)).toEqual(result));

  // Stored texts need not be valid times. What parseTime cannot read is shown unchanged instead of
  // being hidden.
  it('shows an older time as a time where it reads as one, and as typed where not', () => {
    expect(showTime('9:00')).toBe('09:00');
    expect(showTime('after lunch')).toBe('after lunch');
  });

  // The day comes first, then the parsed time. On day 0 that gives 9:00 (c), 10:30 (f), 11:00 (a),
  // then the unreadable b and e in their given order. d comes last although 08:15 is the earliest
  // time, because it is on day 1. Comparing the raw texts would put '9:00' after '11:00'.
  it('orders a day by time of day, older texts among them, the unreadable last in the order given', () => {
    const rows = [
      period({ id: 'a', startTime: '11:00' }),
      period({ id: 'b', startTime: 'after lunch' }),
      period({ id: 'c', startTime: '9:00' }),
      period({ id: 'd', startTime: '08:15', dayOfWeek: 1 }),
      period({ id: 'e', startTime: 'assembly' }),
      period({ id: 'f', startTime: '10:30' }),
    ];
    expect(inWeekOrder(rows).map((p) => p.id)).toEqual(['c', 'f', 'a', 'b', 'e', 'd']);
  });
});

describe.each(DIALOGS)('the $who add dialog, its times', ({ Dialog, subjectField }) => {
  // Types the subject as well, because the student's dialog checks it first and would never reach
  // the times without it. It also presses the add button, so callers only look at the result.
  const fill = async (start: string, end: string) => {
    await fireEvent.changeText(screen.getByLabelText(subjectField), 'Urdu');
    await fireEvent.changeText(screen.getByLabelText('Start'), start);
    await fireEvent.changeText(screen.getByLabelText('End'), end);
    await fireEvent.press(screen.getByText('Add to timetable'));
  };

  it.each([
    ['banana', '09:45', TIMES_UNREADABLE],
    ['10:00', '09:00', END_NOT_AFTER_START],
  ])('refuses %p to %p with one line, keeping what was typed', async (start, end, message) => {
    // Has no answer set, since a refused time must stop before onAdd is called.
    const onAdd = jest.fn();
    await render(<Dialog visible onClose={jest.fn()} onAdd={onAdd} />);
    await fill(start, end);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onAdd).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Start').props.value).toBe(start);
  });

  it('adds on Enter in a one-line field, as its button does', async () => {
    const onAdd = jest.fn().mockResolvedValue({ ok: true });
    await render(<Dialog visible onClose={jest.fn()} onAdd={onAdd} />);
    await fireEvent.changeText(screen.getByLabelText('Start'), '08:00');
    await fireEvent.changeText(screen.getByLabelText('End'), '08:40');
    await fireEvent.changeText(screen.getByLabelText(subjectField), 'Urdu');
    // Raised on the subject field, after all the required fields are filled, so the same checks
    // pass as with the button.
    await fireEvent(screen.getByLabelText(subjectField), 'submitEditing');
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ startTime: '08:00', endTime: '08:40', subject: 'Urdu' }));
  });

  it('writes a loosely typed time out as HH:MM on leaving the field, and adds it so', async () => {
    const onAdd = jest.fn().mockResolvedValue({ ok: true });
    await render(<Dialog visible onClose={jest.fn()} onAdd={onAdd} />);
    // '9.5' has a single minute digit and could mean several times, so leaving the field keeps it
    // as typed. '9.05' is clear and becomes 09:05.
    await fireEvent.changeText(screen.getByLabelText('Start'), '9.5');
    await fireEvent(screen.getByLabelText('Start'), 'blur');
    expect(screen.getByLabelText('Start').props.value).toBe('9.5');
    await fireEvent.changeText(screen.getByLabelText('Start'), '9.05');
    await fireEvent(screen.getByLabelText('Start'), 'blur');
    expect(screen.getByLabelText('Start').props.value).toBe('09:05');
    // This types '9.05' afresh and presses the button without leaving the field, so the times must
    // also be put into HH:MM when adding. 2:15 pm goes out as 14:15.
    await fill('9.05', '2:15 pm');
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ startTime: '09:05', endTime: '14:15' }));
  });
});

describe('periodDetail', () => {
  // The separator appears only between two parts: a missing class or room leaves no stray dot, and
  // with both missing the text is empty.
  it.each([
    [{ className: '9A', room: '12' }, 'Class 9A  ·  Room 12'],
    [{ className: null, room: '12' }, 'Room 12'],
    [{ className: '9A', room: null }, 'Class 9A'],
    [{ className: null, room: null }, ''],
  ])('%j → %p', (p, text) => expect(periodDetail(p)).toBe(text));
});

describe('TeacherTimetableScreen', () => {
  it.each([
    ['teacher', true],
    ['principal', true],
    ['staff', false],
  ] as const)('offers a %s the new period: %p', async (role, offered) => {
    jest.mocked(fetchSession).mockResolvedValue(session(role));
    jest.mocked(listTeacherPeriods).mockResolvedValue({ ok: true, rows: [] });
    await render(<TeacherTimetableScreen />);
    // Waits for the loaded page first. A missing button would prove nothing while the session and
    // the list are still on their way.
    expect(await screen.findByText('0 periods this week')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add period' }) !== null).toBe(offered);
  });

  it('shows all seven days, day 6 under Sunday, and reloads after a delete', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    jest.mocked(listTeacherPeriods).mockResolvedValue({ ok: true, rows: [period({ id: 'x', dayOfWeek: 6, subject: 'Chess' })] });
    await render(<TeacherTimetableScreen />);
    expect(await screen.findByText('1 period this week')).toBeOnTheScreen();
    // One period on one of seven days leaves six days without any.
    expect(screen.getAllByText('No periods')).toHaveLength(6);
    expect(screen.getByTestId('day-Sunday')).toHaveTextContent(/Chess/);

    // The bin asks first: "Keep" deletes nothing, "Delete" deletes and reloads.
    const keep = answerQuestions('Keep');
    await fireEvent.press(screen.getByLabelText('Delete Chess'));
    // The question names the subject and the time range, so the user can see which period is about
    // to go.
    expect(keep).toHaveBeenCalledWith('Delete this period?', 'Chess, 09:00–09:45, leaves the timetable.', expect.anything(), expect.anything());
    expect(deleteTeacherPeriod).not.toHaveBeenCalled();
    // The "Keep" answer is removed before the "Delete" answer is put in place, so the two do not
    // overlap.
    keep.mockRestore();
    jest.mocked(deleteTeacherPeriod).mockResolvedValue({ ok: true });
    const yes = answerQuestions('Delete');
    await fireEvent.press(screen.getByLabelText('Delete Chess'));
    await waitFor(() => expect(deleteTeacherPeriod).toHaveBeenCalledWith('x'));
    // The second read is the reload after the delete. Both steps follow the press asynchronously,
    // so the checks wait for them.
    await waitFor(() => expect(listTeacherPeriods).toHaveBeenCalledTimes(2));
    yes.mockRestore();
  });

  it('shows older free-text times as times where it can, as typed where not', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    // Covers both kinds of stored text: '9:00' is shown as 09:00, while 'after lunch' and 'later'
    // cannot be read and stay as they are.
    jest.mocked(listTeacherPeriods).mockResolvedValue({
      ok: true,
      rows: [period({ id: 'a', startTime: '9:00', endTime: '9:45' }), period({ id: 'b', startTime: 'after lunch', endTime: 'later', subject: 'Art' })],
    });
    await render(<TeacherTimetableScreen />);
    expect(await screen.findByText('09:00')).toBeOnTheScreen();
    expect(screen.getByText('09:45')).toBeOnTheScreen();
    expect(screen.getByText('after lunch')).toBeOnTheScreen();
    expect(screen.getByText('later')).toBeOnTheScreen();
  });

  it('adds a period pressed before the first list arrives, as the signed-in teacher', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('teacher'));
    // Will hold the resolver of the first list read, so the test can let that answer arrive last.
    let answer: (rows: Awaited<ReturnType<typeof listTeacherPeriods>>) => void = () => undefined;
    // Only the first read hangs. The next line sets the answer for later reads, which contains the
    // added period.
    jest.mocked(listTeacherPeriods).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    jest.mocked(listTeacherPeriods).mockResolvedValue({ ok: true, rows: [period({ id: 'n', subject: 'Physics' })] });
    jest.mocked(addTeacherPeriod).mockResolvedValue({ ok: true });
    await render(<TeacherTimetableScreen />);
    await screen.findByTestId('page-loading');
    // The first read must have started before anything is added. Otherwise the reload after the
    // add could take the hanging answer meant for it.
    await waitFor(() => expect(listTeacherPeriods).toHaveBeenCalledTimes(1));

    await fireEvent.press(screen.getByText('Add period'));
    await fireEvent.changeText(screen.getByLabelText('Start'), '09:00');
    await fireEvent.changeText(screen.getByLabelText('End'), '09:45');
    await fireEvent.changeText(screen.getByLabelText('Subject / period'), 'Physics');
    await fireEvent.press(screen.getByText('Add to timetable'));
    // The session is already known although the list is not, so the add goes through with the
    // teacher's own session.
    expect(addTeacherPeriod).toHaveBeenCalledWith(session('teacher'), expect.objectContaining({ subject: 'Physics' }));
    expect(screen.queryByText('No session')).toBeNull();
    expect(await screen.findByText('1 period this week')).toBeOnTheScreen();
    // The old read now answers with an empty list. It began before the add, so it must not
    // overwrite the newer list, and the count stays at 1.
    await act(async () => answer({ ok: true, rows: [] }));
    expect(screen.getByText('1 period this week')).toBeOnTheScreen();
  });
});

describe('StudentTimetableScreen', () => {
  // What an empty timetable says depends on the role and on whether there is a student id. Without
  // an id, a parent hears that no student is linked and another role that the profile is still
  // being set up. With an id, a parent is told there is no timetable yet, while a student is
  // invited to build one.
  it.each([
    ['parent', { ok: true, studentId: null, periods: [] }, 'No student is linked to your account yet.'],
    ['teacher', { ok: true, studentId: null, periods: [] }, 'Your student profile is still being set up. Ask your school to finish adding you.'],
    ['parent', { ok: true, studentId: 'c1', periods: [] }, 'No timetable yet'],
    ['student', { ok: true, studentId: 's1', periods: [] }, 'Build your timetable'],
  ] as const)('a %s with %j sees %p', async (role, answer, text) => {
    jest.mocked(fetchSession).mockResolvedValue(session(role));
    // as const makes the array in the row read-only, so a fresh empty array takes its place for
    // the mock's type.
    jest.mocked(listStudentPeriods).mockResolvedValue({ ...answer, periods: [] });
    await render(<StudentTimetableScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Only a student can add periods on this screen; the others just read it.
    expect(screen.queryByText('Add period') !== null).toBe(role === 'student');
  });

  it('gives a student "Add your first period" with the card shadow', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('student'));
    jest.mocked(listStudentPeriods).mockResolvedValue({ ok: true, studentId: 's1', periods: [] });
    await render(<StudentTimetableScreen />);
    // Compares with the theme's own shadow function, so a changed shadow in the theme needs no
    // change here.
    expect(await screen.findByRole('button', { name: 'Add your first period' })).toHaveStyle(cardShadow('light'));
  });

  it('shows only days with periods and takes a deleted one out without reloading', async () => {
    jest.mocked(fetchSession).mockResolvedValue(session('student'));
    jest.mocked(listStudentPeriods).mockResolvedValue({
      ok: true,
      studentId: 's1',
      periods: [period({ id: 'w', dayOfWeek: 2, subject: 'Art', room: '4' })],
    });
    await render(<StudentTimetableScreen />);
    expect(await screen.findByText('Wednesday')).toBeOnTheScreen();
    // Days without periods are left out here, while the teacher's screen lists all seven.
    expect(screen.queryByText('Monday')).toBeNull();
    expect(screen.getByText('Room 4')).toBeOnTheScreen();
    jest.mocked(deleteStudentPeriod).mockResolvedValue({ ok: true });
    const yes = answerQuestions('Delete');
    await fireEvent.press(screen.getByLabelText('Delete Art'));
    await waitFor(() => expect(deleteStudentPeriod).toHaveBeenCalledWith('w'));
    yes.mockRestore();
    // The deleted period was the only one, so taking it out brings back the view for an empty
    // timetable. The list was read just once, so the row was removed from what the screen already
    // had.
    expect(await screen.findByText('Build your timetable')).toBeOnTheScreen();
    expect(listStudentPeriods).toHaveBeenCalledTimes(1);
  });
});

// Runs the same failure test on both screens. Their services answer in different shapes, rows for
// one and periods for the other, so each entry brings its own list and reads functions and the
// test body need not know the difference.
describe.each([
  {
    screen: 'TeacherTimetableScreen',
    role: 'teacher',
    Screen: TeacherTimetableScreen,
    remove: deleteTeacherPeriod,
    // Wrapped in a function so that the answer is set inside each test, not once when the table is
    // built.
    list: () => jest.mocked(listTeacherPeriods).mockResolvedValue({ ok: true, rows: [period({ id: 'k', subject: 'Chess' })] }),
    // Counts the list reads so far, which shows whether the screen has loaded again.
    reads: () => jest.mocked(listTeacherPeriods).mock.calls.length,
  },
  {
    screen: 'StudentTimetableScreen',
    role: 'student',
    Screen: StudentTimetableScreen,
    remove: deleteStudentPeriod,
    list: () => jest.mocked(listStudentPeriods).mockResolvedValue({ ok: true, studentId: 's1', periods: [period({ id: 'k', subject: 'Chess' })] }),
    reads: () => jest.mocked(listStudentPeriods).mock.calls.length,
  },
] as const)('$screen, a delete that fails', ({ role, Screen, remove, list, reads }) => {
  // Both failures reach the screen as a result with an error, and its text is shown unchanged.
  it.each([
    ['the backend refused', { ok: false, error: PERIOD_NOT_DELETED }, PERIOD_NOT_DELETED],
    ['the request failed', { ok: false, error: FAILED_LINE }, FAILED_LINE],
  ])('keeps the period and says so when %s, and clears the line on the next try', async (_why, answer, line) => {
    jest.mocked(fetchSession).mockResolvedValue(session(role));
    list();
    // The first delete fails and the second succeeds, in the order of the two presses.
    jest.mocked(remove).mockResolvedValueOnce(answer).mockResolvedValueOnce({ ok: true });
    await render(<Screen />);
    expect(await screen.findByText('1 period this week')).toBeOnTheScreen();
    const yes = answerQuestions('Delete');
    await fireEvent.press(screen.getByLabelText('Delete Chess'));
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(remove).toHaveBeenCalledWith('k');
    expect(screen.getByText('Chess')).toBeOnTheScreen();
    expect(screen.getByText('1 period this week')).toBeOnTheScreen();
    // A failed delete changes nothing: the period and the count stay, and the list is not read
    // again.
    expect(reads()).toBe(1);

    // The "Delete" answer is still in place from above, so this second press is confirmed as well.
    await fireEvent.press(screen.getByLabelText('Delete Chess'));
    // The alert from the failed try must not outlive the next one, here a delete that succeeds.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    yes.mockRestore();
  });
});
