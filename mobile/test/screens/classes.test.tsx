/*
 * Renders the class list screen and the class teacher's own screen against mocked services, and
 * checks both what appears and which service calls go out. Before each test a principal is signed
 * in, two classes are listed (9A with a teacher and two students, 9B with neither), one teacher
 * exists and rosters are answered by class id. A test then overrides just the answer it is about.
 * The dialog tests run through the same list screen: open, type, submit, then look at the call
 * made and at whether the list was read a second time. Exact call counts hold only when calls
 * recorded by earlier tests are cleared in between.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ClassesScreen from '../../screens/classes';
import MyClassScreen from '../../screens/myclass';
import { mockRouter } from '../support/expoRouter';
import { FAILED_LINE } from '../../core/errors';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { createClass, getClassStudents, listClasses, listMyClasses, removeClass, updateClass, type ClassSummary, type RosterStudent } from '../../services/classes';
import { listByRole } from '../../services/people';
import { deferred } from '../support/deferred';

// Jest's Babel plugin lifts these mock calls above the imports, so the screens receive the mocks
// when they load. A bare jest.fn() returns undefined, so a test has to give it an answer before a
// screen awaits something useful from it.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/people', () => ({ listByRole: jest.fn() }));
// The factory replaces the whole module: an export not named here would be undefined to the
// screens. ClassSummary and RosterStudent need no entry because types are gone at run time.
jest.mock('../../services/classes', () => ({
  createClass: jest.fn(),
  getClassStudents: jest.fn(),
  listMyClasses: jest.fn(),
  listClasses: jest.fn(),
  updateClass: jest.fn(),
  removeClass: jest.fn(),
}));

/**
 * Kept as one constant because the create, update and remove tests expect this same session as the
 * first argument of the service call.
 */
const session = sessionFor('principal', { name: 'Pia Principal' });

/**
 * Builds a class with no teacher and no students; over is spread last, so its values win. The
 * default id is 'c', so a test that lists several classes must give them distinct ids.
 */
const cls = (over: Partial<ClassSummary>): ClassSummary => ({ id: 'c', name: '9A', teacherId: null, teacherName: null, studentCount: 0, ...over });

/**
 * Two entries, to agree with the studentCount of 2 that class 'a' gets below.
 */
const roster = [
  { id: 's1', name: 'Ali Khan', admissionNo: 'GA-001' },
  { id: 's2', name: 'Bea Li', admissionNo: 'GA-002' },
];

// Setting the answers again before each test replaces what the previous one left behind, such as
// an empty class list, so tests do not depend on their order.
beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(session);
  jest.mocked(listClasses).mockResolvedValue([
    cls({ id: 'a', name: '9A', teacherId: 't1', teacherName: 'Tess Teach', studentCount: 2 }),
    cls({ id: 'b', name: '9B' }),
  ]);
  // The single teacher 't1' is what the dialogs offer to choose from, and is also the teacher of
  // 9A, so the edit dialog has a choice to preselect.
  jest.mocked(listByRole).mockResolvedValue({
    ok: true,
    total: 1,
    rows: [{ id: 't1', name: 'Tess Teach', email: 't@x.test', role: 'TEACHER', status: 'ACTIVE' }],
  });
  // Answers by id rather than with a fixed list, so that opening 9B shows an empty roster while 9A
  // shows two students.
  jest.mocked(getClassStudents).mockImplementation(async (id) => (id === 'a' ? roster : []));
});

describe('ClassesScreen', () => {
  it('shows each class with its teacher or none and its student count', async () => {
    await render(<ClassesScreen />);
    // Waits for the loaded list; the checks after it read the same render and need no wait of
    // their own.
    expect(await screen.findByText('Class 9B')).toBeOnTheScreen();
    expect(screen.getByText('2 classes')).toBeOnTheScreen();
    expect(screen.getByText('Tess Teach  ·  2 students')).toBeOnTheScreen();
    expect(screen.getByText('No class teacher  ·  0 students')).toBeOnTheScreen();
  });

  it('shows the empty text for a school without classes', async () => {
    // Runs after beforeEach and before the render, so the read on mount already gets the empty
    // list.
    jest.mocked(listClasses).mockResolvedValue([]);
    await render(<ClassesScreen />);
    expect(await screen.findByText('No classes yet. Create 9A, 9B…')).toBeOnTheScreen();
    expect(screen.getByText('0 classes')).toBeOnTheScreen();
  });

  // The two cards cover both branches of the heading and of the body: a named teacher with
  // students, and "None" with the empty text in place of rows.
  it.each([
    ['a class with students', 'Class 9A', 'Class teacher: Tess Teach  ·  2 students', 'Bea Li'],
    ['an empty class without a teacher', 'Class 9B', 'Class teacher: None  ·  0 students', 'No students in this class yet.'],
  ])('opens the roster of %s', async (_what, card, line, shown) => {
    await render(<ClassesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: card }));
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // Without as const the roles would widen to string and no longer fit the role parameter of
  // sessionFor.
  it.each([
    ['a librarian', 'LIBRARIAN'],
    ['a teacher', 'teacher'],
  ] as const)('offers %s the classes and rosters to read, nothing to create or edit', async (_who, role) => {
    jest.mocked(fetchSession).mockResolvedValue(sessionFor(role, { name: 'Pia Principal' }));
    await render(<ClassesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Class 9A' }));
    // Waiting for a roster row first gives the two absence checks their meaning: before loading
    // has finished, the buttons would be missing for a leader too.
    expect(await screen.findByText('Bea Li')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'New class' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit class' })).toBeNull();
  });

  it('offers a leader the new class and the edit of a class', async () => {
    await render(<ClassesScreen />);
    expect(await screen.findByRole('button', { name: 'New class' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Class 9A' }));
    expect(await screen.findByRole('button', { name: 'Edit class' })).toBeOnTheScreen();
  });

  // Two promises held open by the test decide the order of events: open, close, late answer for
  // the first opening, open again, answer for the second. The late answer must neither show nor
  // count as already loaded.
  it('loads the roster afresh when the same class is chosen again, dropping the answer for the closed one', async () => {
    const first = deferred<RosterStudent[]>();
    const second = deferred<RosterStudent[]>();
    // The queued answers are used in call order: the first opening of 9A gets first, the second
    // opening gets second.
    jest.mocked(getClassStudents).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<ClassesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Class 9A' }));
    expect(screen.getByTestId('roster-loading')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Resolved while no roster is open. act lets the promise callbacks and any state change run
    // before the next press.
    await act(async () => first.resolve([{ id: 'o', name: 'Old Kid', admissionNo: 'GA-000' }]));
    await fireEvent.press(screen.getByRole('button', { name: 'Class 9A' }));
    // Loading must show again on the second opening. A screen that had kept the late answer would
    // show "Old Kid" here instead.
    expect(screen.getByTestId('roster-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Old Kid')).toBeNull();
    await act(async () => second.resolve(roster));
    expect(screen.getByText('Bea Li')).toBeOnTheScreen();
    expect(screen.getByText('Class teacher: Tess Teach  ·  2 students')).toBeOnTheScreen();
    expect(screen.queryByTestId('roster-loading')).toBeNull();
  });
});

describe('CreateClassModal', () => {
  // Waits until 9A is listed before opening the dialog, so the read on mount is already over.
  // Tests that replace the answer of listClasses after this call therefore affect the reload
  // alone.
  async function openDialog() {
    await render(<ClassesScreen />);
    await screen.findByText('Class 9A');
    await fireEvent.press(screen.getByRole('button', { name: 'New class' }));
  }

  // Three blanks trim to an empty name, which is refused in the dialog itself: the message is
  // there right after the press and the service is not called.
  it('refuses a name of blanks', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Class name'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Create class' }));
    expect(screen.getByText('Enter a class name (e.g. 9A).')).toBeOnTheScreen();
    expect(createClass).not.toHaveBeenCalled();
  });

  it('creates with the trimmed name and the chosen teacher, then reloads and clears', async () => {
    jest.mocked(createClass).mockResolvedValue({ ok: true });
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Class name'), ' 10C ');
    await fireEvent.press(screen.getByRole('button', { name: 'Tess Teach' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Create class' }));
    // ' 10C ' arrives as '10C', and the teacher goes out as both id and name.
    expect(createClass).toHaveBeenCalledWith(session, '10C', 't1', 'Tess Teach');
    // The first call is the read on mount, the second the reload after creating.
    await waitFor(() => expect(listClasses).toHaveBeenCalledTimes(2));
    // Opening the dialog again shows that neither the name nor the chosen teacher is carried over
    // into the next class.
    await fireEvent.press(screen.getByRole('button', { name: 'New class' }));
    expect(screen.getByLabelText('Class name').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Tess Teach' })).not.toBeSelected();
  });

  it('hides at once but reports back, and clears, only when the reload has answered', async () => {
    jest.mocked(createClass).mockResolvedValue({ ok: true });
    await openDialog();
    const reload = deferred<ClassSummary[]>();
    // Must be set after openDialog: set earlier, the read on mount would use up this one-time
    // answer and the list would never appear.
    jest.mocked(listClasses).mockReturnValueOnce(reload.promise);
    await fireEvent.changeText(screen.getByLabelText('Class name'), '10C');
    await fireEvent.press(screen.getByRole('button', { name: 'Create class' }));
    expect(screen.queryByLabelText('Class name')).toBeNull();
    // The dialog is hidden but not finished. Opened again during the reload, it is still busy and
    // still holds '10C'; it clears once the reload answers.
    await fireEvent.press(screen.getByRole('button', { name: 'New class' }));
    expect(screen.getByRole('button', { name: 'Create class' })).toBeBusy();
    expect(screen.getByLabelText('Class name').props.value).toBe('10C');
    await act(async () => reload.resolve([cls({ id: 'a', name: '9A' }), cls({ id: 'c', name: '10C' })]));
    expect(screen.getByText('Class 10C')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create class' })).not.toBeBusy();
    expect(screen.getByLabelText('Class name').props.value).toBe('');
  });

  // Three kinds of failure: a readable line is passed on as it is, a raw database text is replaced
  // by FAILED_LINE, and a missing error also gives FAILED_LINE.
  it.each([
    ['the backend’s own line', 'No more classes this term.', 'No more classes this term.'],
    ['a plain line for a database text', 'duplicate key value violates unique constraint "school_classes_name"', FAILED_LINE],
    ['the fallback', undefined, FAILED_LINE],
  ])('on failure shows %s and keeps the input', async (_what, error, shown) => {
    jest.mocked(createClass).mockResolvedValue({ ok: false, error });
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Class name'), '10C');
    await fireEvent.press(screen.getByRole('button', { name: 'Create class' }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // With no teacher chosen, both teacher arguments are null rather than left out.
    expect(createClass).toHaveBeenCalledWith(session, '10C', null, null);
    expect(screen.getByLabelText('Class name').props.value).toBe('10C');
  });

  it('asks for teachers first when the school has none', async () => {
    jest.mocked(listByRole).mockResolvedValue({ ok: true, total: 0, rows: [] });
    await openDialog();
    expect(screen.getByText('Add teachers first (Manage school).')).toBeOnTheScreen();
  });
});

describe('EditClassModal', () => {
  // Editing is reached through an opened class, so the card decides which id the later service
  // calls carry.
  async function openEdit(card: string) {
    await render(<ClassesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: card }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit class' }));
  }

  it('renames a class and changes its teacher, then reads the classes again', async () => {
    jest.mocked(updateClass).mockResolvedValue({ ok: true });
    await openEdit('Class 9A');
    expect(screen.getByLabelText('Class name').props.value).toBe('9A');
    expect(screen.getByRole('button', { name: 'Tess Teach' })).toBeSelected();
    // 9A has two students, so removal is not offered; the test further down finds the button on
    // 9B, which has none.
    expect(screen.queryByRole('button', { name: 'Remove class' })).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Class name'), '9 Amber');
    await fireEvent.press(screen.getByRole('button', { name: 'No class teacher' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save class' }));
    // "No class teacher" is a choice of its own and is sent as a null teacherId, together with the
    // name, in one object of changes.
    expect(updateClass).toHaveBeenCalledWith(session, 'a', { name: '9 Amber', teacherId: null });
    await waitFor(() => expect(listClasses).toHaveBeenCalledTimes(2));
  });

  // A failed save leaves the dialog open with '9B' still in the field, so the user can correct the
  // name instead of typing it again.
  it('shows a name already taken as one line, keeping what was typed', async () => {
    jest.mocked(updateClass).mockResolvedValue({ ok: false, error: 'A class named 9B already exists.' });
    await openEdit('Class 9A');
    await fireEvent.changeText(screen.getByLabelText('Class name'), '9B');
    await fireEvent.press(screen.getByRole('button', { name: 'Save class' }));
    expect(await screen.findByText('A class named 9B already exists.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Class name').props.value).toBe('9B');
  });

  it('removes a class without pupils', async () => {
    jest.mocked(removeClass).mockResolvedValue({ ok: true });
    await openEdit('Class 9B');
    await fireEvent.press(screen.getByRole('button', { name: 'Remove class' }));
    expect(removeClass).toHaveBeenCalledWith(session, 'b');
    await waitFor(() => expect(listClasses).toHaveBeenCalledTimes(2));
  });
});

describe('MyClassScreen', () => {
  // The classes made below keep the default studentCount of 0, yet class 'a' must show 2 students:
  // the number on this screen comes from the roster that was read, not from the class summary.
  it.each([
    ['a class with students', 'a', 'Bea Li', 2],
    ['a class without students', 'b', 'No students assigned to this class yet.', 0],
  ])('shows %s with the way to its attendance', async (_what, id, shown, count) => {
    jest.mocked(listMyClasses).mockResolvedValue([cls({ id, name: '9A' })]);
    await render(<MyClassScreen />);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText(`Class 9A · ${count} students`)).toBeOnTheScreen();
    expect(screen.getByText(`Your class · ${count} students`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/attendance');
  });

  it('offers each class a teacher leads and shows the one chosen', async () => {
    jest.mocked(listMyClasses).mockResolvedValue([cls({ id: 'a', name: '9A' }), cls({ id: 'b', name: '10B' })]);
    await render(<MyClassScreen />);
    expect(await screen.findByText('Bea Li')).toBeOnTheScreen();
    // The first class in the list is selected without a press, and its roster is the one loaded at
    // the start.
    expect(screen.getByRole('button', { name: '9A' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: '10B' }));
    expect(await screen.findByText('Class 10B · 0 students')).toBeOnTheScreen();
    expect(screen.getByText('No students assigned to this class yet.')).toBeOnTheScreen();
    // Choosing 10B has to read the roster of 'b'; the empty text alone would not show which id was
    // asked for.
    expect(getClassStudents).toHaveBeenLastCalledWith('b');
  });

  // An empty list and a rejected read end in the same text. The regular expression matches part of
  // the text, so wording around that sentence may differ.
  it.each([
    ['no class', async () => []],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('shows the not-assigned text for %s, without the attendance button', async (_what, answer) => {
    jest.mocked(listMyClasses).mockImplementation(answer);
    await render(<MyClassScreen />);
    expect(await screen.findByText(/You are not assigned as a class teacher yet\./)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Attendance' })).toBeNull();
  });
});
