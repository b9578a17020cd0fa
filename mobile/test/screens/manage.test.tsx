/*
 * Renders the people screen against mocked session, people, class and joining services, then
 * checks what it shows and which service calls it makes. The defaults set before each test
 * describe an owner's school with two teachers, one librarian and one pupil. A test replaces an
 * answer either before the screen opens, to shape the first read, or after it, to shape a later
 * reload. Rows and forms are reached through their accessible names, so the wording of labels is
 * part of what is checked. Assertions on the number of calls expect mocks whose records start
 * empty in each test.
 */
import { FAILED_LINE } from '../../core/errors';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ManageScreen from '../../screens/manage';
import { mockRouter } from '../support/expoRouter';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { listClasses, type ClassSummary } from '../../services/classes';
import { createUser, listByRole, listPupils, updatePerson, updatePupil, type PeopleAnswer, type PersonRow, type PupilRow, type PupilsAnswer } from '../../services/people';
import { deferred } from '../support/deferred';

// Jest lifts these mock calls above the imports, so the screen and the test receive the same fake
// functions. A bare jest.fn() returns undefined until a test or the setup gives it an answer.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The factory replaces the module with exactly these functions. If the screen starts to use
// another one, it has to be added here or it will be undefined at the call. The imported types
// need no entry because they vanish at compile time.
jest.mock('../../services/people', () => ({
  listByRole: jest.fn(),
  listPupils: jest.fn(),
  createUser: jest.fn(),
  updatePerson: jest.fn(),
  updatePupil: jest.fn(),
}));
jest.mock('../../services/classes', () => ({ listClasses: jest.fn() }));
// These two have their answers built in, so an owner's screen gets a code and an empty list of
// requests without any setup in the tests.
jest.mock('../../services/joining', () => ({
  getJoinCode: jest.fn(async () => 'KQ7MZP3D'),
  listStaffRequests: jest.fn(async () => ({ ok: true, rows: [] })),
}));

/**
 * The mocked session read hands out this object, and the update tests expect the same session as
 * the first argument of updatePerson and updatePupil.
 */
const owner = sessionFor('owner', { name: 'Olu Owner' });

/**
 * The id equals the name, so where an update is expected for 'Amy Teacher' that string is the
 * row's id, not its displayed name.
 */
const person = (name: string, role = 'TEACHER'): PersonRow => ({ id: name, name, email: `${name}@x.test`, role, status: 'ACTIVE' });
/**
 * The total equals the number of rows, so one answer is the whole list and nothing remains to be
 * read. The paging tests write their totals by hand for that reason.
 */
const answer = (rows: PersonRow[]): PeopleAnswer => ({ ok: true, rows, total: rows.length });
/**
 * Builds a pupil on the roll without class or login: 'Nadia Nologin' becomes first name Nadia,
 * last name Nologin and number ADM-Nadia. Fields in `over` are spread last and win, but they don't
 * change the parts already derived from the name.
 */
const pupil = (name: string, over: Partial<PupilRow> = {}): PupilRow => {
  // A one-word name gets an empty last name from the default, and a third word would be dropped.
  const [firstName = '', lastName = ''] = name.split(' ');
  return { id: name, name, firstName, lastName, admissionNo: `ADM-${firstName}`, classId: null, className: null, email: null, userId: null, hasLogin: false, status: null, ...over };
};
const pupils = (rows: PupilRow[]): PupilsAnswer => ({ ok: true, rows, total: rows.length });
const cls = (id: string, name: string): ClassSummary => ({ id, name, teacherId: null, teacherName: null, studentCount: 0 });

/**
 * The classes are set before rendering so that the screen can't read an earlier answer. Other
 * mocks that shape the first read must likewise be set before this call. It doesn't wait for a
 * particular row, so callers wait for one themselves. Passing undefined selects the two default
 * classes, while an empty array stays empty.
 */
async function openManage(classes: ClassSummary[] = [cls('c1', '9A'), cls('c2', '9B')]) {
  jest.mocked(listClasses).mockResolvedValue(classes);
  await render(<ManageScreen />);
}

// Sets the default answers again for each test, because an implementation replaced in one test
// would otherwise carry over to the next. The create and update functions get no answer here, so a
// test that submits successfully or with a refusal sets its own.
beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(owner);
  // The first requested role picks the answer: ['TEACHER'] gives Amy and Zed, a list starting with
  // another role gives the librarian.
  jest.mocked(listByRole).mockImplementation(async (_school, roles) =>
    answer(roles[0] === 'TEACHER' ? [person('Amy Teacher'), person('Zed  Teacher')] : [person('Lou Librarian', 'LIBRARIAN')]),
  );
  jest.mocked(listPupils).mockResolvedValue(pupils([pupil('Bo Student', { hasLogin: true, email: 'bo@x.test', userId: 'u-bo', status: 'ACTIVE', className: '9A', classId: 'c1' })]));
});

describe('ManageScreen', () => {
  // Replacing the route, rather than pushing one, leaves no entry for this screen to go back to.
  it('replaces itself with "/" without a session', async () => {
    jest.mocked(fetchSession).mockResolvedValue(null);
    await openManage();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows a teacher who opens it the lists alone: nothing to add, correct or approve', async () => {
    // The name stays the same as the owner's, so the difference checked below can't come from it.
    jest.mocked(fetchSession).mockResolvedValue(sessionFor('teacher', { name: 'Olu Owner' }));
    await openManage();
    expect(await screen.findByText('Amy Teacher')).toBeOnTheScreen();
    // The absence checks come after Amy has appeared. Before that they would also pass on a list
    // still loading.
    expect(screen.queryByRole('button', { name: 'Add teacher' })).toBeNull();
    // Amy is found as text but not as a button: a teacher's rows can't be pressed, whereas an
    // owner opens the edit sheet through a button of this name.
    expect(screen.queryByRole('button', { name: 'Amy Teacher' })).toBeNull();
    expect(screen.queryByTestId('join-code-card')).toBeNull();
  });

  it('lists the teachers with initials and status, and counts without a singular', async () => {
    jest.mocked(listByRole).mockResolvedValue(answer([person('Amy Teacher'), person('Zed  Teacher')]));
    await openManage();
    expect(await screen.findByText('Amy Teacher')).toBeOnTheScreen();
    expect(screen.getByText('Greenfield Academy')).toBeOnTheScreen();
    expect(screen.getByText('2 teachers')).toBeOnTheScreen();
    expect(screen.getByText('AT')).toBeOnTheScreen();
    // Two blanks in a row: the empty piece adds nothing.
    expect(screen.getByText('Z')).toBeOnTheScreen();
    expect(screen.getAllByText('ACTIVE')).toHaveLength(2);
    // The arguments are school, roles, offset and search; a first read starts at 0 with no search
    // text.
    expect(listByRole).toHaveBeenCalledWith('sch1', ['TEACHER'], 0, '');
  });

  it('shows a failed listing as its line with a retry, never as an empty school', async () => {
    // Only the first read fails. The retry falls through to the default answer from the setup,
    // which is how Amy can appear afterwards.
    jest.mocked(listByRole).mockResolvedValueOnce({ ok: false, error: 'boom' });
    await openManage();
    expect(await screen.findByText('boom')).toBeOnTheScreen();
    // A failure and an empty list both have no rows to show, so the screen must keep them apart or
    // a failed read would invite the user to add people who already exist.
    expect(screen.queryByText('None yet. Add your first one.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Amy Teacher')).toBeOnTheScreen();
  });

  it('reloads on a change of segment and shows only the newest segment’s people', async () => {
    await openManage();
    await screen.findByText('Amy Teacher');
    const slowTeachers = deferred<PeopleAnswer>();
    // Set after the first list has arrived, so the read that hangs is the one started by going
    // back to Teachers, not the one on opening.
    jest.mocked(listByRole).mockImplementation(() => slowTeachers.promise);
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Teachers' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    expect(await screen.findByText('Bo Student')).toBeOnTheScreen();
    // The teachers' answer arrives last although Students was chosen last. A screen that showed
    // answers in order of arrival would now replace Bo with Late Teacher.
    slowTeachers.resolve(answer([person('Late Teacher')]));
    await waitFor(() => expect(screen.getByText('1 student')).toBeOnTheScreen());
    expect(screen.queryByText('Late Teacher')).toBeNull();
    // One session read on opening and one for each of the three tab presses make four.
    expect(fetchSession).toHaveBeenCalledTimes(4);
  });

  it('shows a thrown listing as one line with a retry instead of spinning', async () => {
    // Unlike the { ok: false } answer above, this promise rejects. The screen has to catch it and
    // show the error's message; left uncaught, the loading state would have no answer to end it.
    jest.mocked(listByRole).mockRejectedValueOnce(new Error('socket closed'));
    await openManage();
    expect(await screen.findByText('socket closed')).toBeOnTheScreen();
    expect(screen.queryByTestId('people-loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Amy Teacher')).toBeOnTheScreen();
  });

  it('reads the next slice of people at the end of the list', async () => {
    // The total of 2 exceeds the single row of the first slice, which tells the screen that more
    // remain. The header therefore counts 2 teachers while only Amy is listed.
    jest.mocked(listByRole).mockImplementation(async (_school, _roles, offset = 0) =>
      offset === 0 ? { ok: true, rows: [person('Amy Teacher')], total: 2 } : { ok: true, rows: [person('Zoe Teacher')], total: 2 },
    );
    await openManage();
    await screen.findByText('Amy Teacher');
    expect(screen.getByText('2 teachers')).toBeOnTheScreen();
    // The event is fired by hand because the test renderer does no scrolling or layout. One row is
    // loaded at this point, so the next read is expected at offset 1.
    await fireEvent(screen.getByTestId('people-list'), 'endReached');
    expect(await screen.findByText('Zoe Teacher')).toBeOnTheScreen();
    expect(listByRole).toHaveBeenLastCalledWith('sch1', ['TEACHER'], 1, '');
  });

  it('counts as many people as the latest slice counted, reading on while more remain', async () => {
    const slices = [
      { ok: true as const, rows: [person('Amy Teacher')], total: 2 },
      // Someone was added meanwhile.
      { ok: true as const, rows: [person('Bea Teacher')], total: 3 },
      { ok: true as const, rows: [person('Zoe Teacher')], total: 3 },
    ];
    // Each slice holds one row, so the offset doubles as the index: 0 gives Amy, 1 gives Bea, 2
    // gives Zoe. Larger slices would break this lookup.
    jest.mocked(listByRole).mockImplementation(async (_school, _roles, offset = 0) => slices[offset]);
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent(screen.getByTestId('people-list'), 'endReached');
    expect(await screen.findByText('3 teachers')).toBeOnTheScreen();
    // Two rows are loaded now. Judged by the first total of 2 the list would be complete and Zoe
    // would never be read; the newer total of 3 keeps it going.
    await fireEvent(screen.getByTestId('people-list'), 'endReached');
    expect(await screen.findByText('Zoe Teacher')).toBeOnTheScreen();
    // With 3 of 3 rows loaded, reaching the end again must not start a read, so the count stays at
    // the opening read plus two.
    await fireEvent(screen.getByTestId('people-list'), 'endReached');
    expect(listByRole).toHaveBeenCalledTimes(3);
  });
});

describe('AddPersonModal', () => {
  const field = (label: string) => screen.getByLabelText(label);

  // Waits for the segment's own row before pressing the button, so the list reads are finished and
  // a test can replace the next answer knowing that it will serve the reload.
  async function openAdd(segment: 'Teachers' | 'Students', classes?: ClassSummary[]) {
    await openManage(classes);
    await screen.findByText('Amy Teacher');
    if (segment === 'Students') {
      await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
      await screen.findByText('Bo Student');
    }
    await fireEvent.press(screen.getByRole('button', { name: segment === 'Students' ? 'Add student' : 'Add teacher' }));
  }

  // Each change is awaited before the next field is looked up, so the form has rendered the
  // earlier value by then.
  async function fill(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) await fireEvent.changeText(field(label), value);
  }

  // Each case leaves out one of the three required fields and fills the other two, so none of them
  // can be dropped from the check unnoticed.
  it.each([
    [{ Email: 'e', Password: 'p' }],
    [{ 'Full name': 'N', Password: 'p' }],
    [{ 'Full name': 'N', Email: 'e' }],
  ])('refuses a form missing a required field: %j', async (values) => {
    await openAdd('Teachers');
    await fill(values);
    await fireEvent.press(screen.getByRole('button', { name: 'Create teacher' }));
    expect(screen.getByText('Name, email and password are required.')).toBeOnTheScreen();
    expect(createUser).not.toHaveBeenCalled();
  });

  it('sends blanks as typed and a teacher’s empty parent fields, then closes, clears and reloads', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openAdd('Teachers');
    expect(screen.getByText('Creates a login for this teacher.')).toBeOnTheScreen();
    expect(screen.queryByText('Class')).toBeNull();
    // A single blank counts as filled in, and it's expected to reach createUser untrimmed. The
    // pupil search behaves differently and trims its text.
    await fill({ 'Full name': ' ', Email: ' ', Password: ' ' });
    await fireEvent.press(screen.getByRole('button', { name: 'Create teacher' }));
    expect(createUser).toHaveBeenCalledWith({ role: 'TEACHER', name: ' ', email: ' ', password: ' ', parentName: '', parentPhone: '' });
    // The second read is the reload after the creation; the first came from opening the screen.
    await waitFor(() => expect(listByRole).toHaveBeenCalledTimes(2));
    await fireEvent.press(screen.getByRole('button', { name: 'Add teacher' }));
    expect(field('Full name').props.value).toBe('');
  });

  it('after a creation shows the spinner, not the old list, until the segment is read again', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openAdd('Students');
    const reload = deferred<PupilsAnswer>();
    // Queued after the Students list has loaded, so this pending promise serves the reload and
    // holds the screen in its loading state for the checks below.
    jest.mocked(listPupils).mockReturnValueOnce(reload.promise);
    await fill({ 'Full name': 'Cy New', Email: 'c@x.test', Password: 'pw' });
    await fireEvent.press(screen.getByRole('button', { name: 'Create student' }));
    expect(screen.getByTestId('people-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Bo Student')).toBeNull();
    // Resolving inside act lets the resulting state updates finish, which is why the following
    // lines can look for the new rows without waiting.
    await act(async () => reload.resolve(pupils([pupil('Bo Student'), pupil('Cy New', { hasLogin: true, userId: 'u-cy', status: 'ACTIVE' })])));
    expect(screen.getByText('Cy New')).toBeOnTheScreen();
    expect(screen.getByText('2 students')).toBeOnTheScreen();
    expect(screen.queryByTestId('people-loading')).toBeNull();
    // listPupils takes the search text before the offset, the reverse of listByRole.
    expect(listPupils).toHaveBeenLastCalledWith('sch1', '', 0);
  });

  it('chooses one class at a time, clears it on a second tap, and sends no class when none is chosen', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openAdd('Students');
    await fill({ 'Full name': 'Sam', Email: 's@x.test', Password: 'pw', 'Parent name': 'Pat', 'Parent phone': '0300' });
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    expect(screen.getByRole('button', { name: '9B' })).toBeSelected();
    expect(screen.getByRole('button', { name: '9A' })).not.toBeSelected();
    // 9B is already selected, so this tap clears it. The expected call below then has no classId,
    // and an actual id there would fail the match.
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Create student' }));
    expect(createUser).toHaveBeenCalledWith({ role: 'STUDENT', name: 'Sam', email: 's@x.test', password: 'pw', parentName: 'Pat', parentPhone: '0300' });
  });

  it('sends the chosen class', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openAdd('Students');
    await fill({ 'Full name': 'Sam', Email: 's@x.test', Password: 'pw' });
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Create student' }));
    // The button shows the name 9B, but the id c2 from the class list is what gets sent. The other
    // fields are left open here.
    expect(createUser).toHaveBeenCalledWith(expect.objectContaining({ classId: 'c2' }));
  });

  it('shows the hint when the school has no classes', async () => {
    await openAdd('Students', []);
    expect(screen.getByText('No classes yet — create one in “Classes”.')).toBeOnTheScreen();
  });

  // The first case passes the service's own message through; the second has no message and must
  // end in the shared fallback line.
  it.each([
    ['the function’s message', 'Email already registered', 'Email already registered'],
    ['the fallback', undefined, FAILED_LINE],
  ])('on failure shows %s and keeps the values, also after closing', async (_what, error, shown) => {
    jest.mocked(createUser).mockResolvedValue({ ok: false, error });
    await openAdd('Teachers');
    await fill({ 'Full name': 'N', Email: 'e', Password: 'p' });
    await fireEvent.press(screen.getByRole('button', { name: 'Create teacher' }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Closing after a failure must not clear the form, in contrast to a successful creation, which
    // empties it.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add teacher' }));
    expect(field('Full name').props.value).toBe('N');
  });
});

describe('staff and pupils', () => {
  it('lists every staff role with its role shown and adds staff under the role chosen', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent.press(screen.getByRole('tab', { name: 'Staff' }));
    expect(await screen.findByText('Lou Librarian')).toBeOnTheScreen();
    expect(screen.getByText('Librarian  ·  Lou Librarian@x.test')).toBeOnTheScreen();
    expect(screen.getByText('1 staff')).toBeOnTheScreen();
    // Looks at the roles argument of the latest call. The match accepts further roles and any
    // order, so adding a staff role doesn't break it.
    expect(jest.mocked(listByRole).mock.lastCall?.[1]).toEqual(expect.arrayContaining(['ACCOUNTANT', 'LIBRARIAN', 'RECEPTIONIST']));

    await fireEvent.press(screen.getByRole('button', { name: 'Add staff' }));
    await fireEvent.changeText(screen.getByLabelText('Full name'), 'Ann Accounts');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ann@x.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'long-enough');
    // Name, email and password are complete, but a staff member has no default role, so this first
    // attempt ends in a message. The same button works once Accountant is chosen.
    await fireEvent.press(screen.getByRole('button', { name: 'Create staff' }));
    expect(screen.getByText('Choose the staff member’s role.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Accountant' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Create staff' }));
    expect(createUser).toHaveBeenCalledWith({ role: 'ACCOUNTANT', name: 'Ann Accounts', email: 'ann@x.test', password: 'long-enough', parentName: '', parentPhone: '' });
  });

  it('lists every pupil marked with or without a login and searches them in the database', async () => {
    // The mock answers with Nadia alone only for exactly 'nadia'. Typed as ' nadia ', the text has
    // to be trimmed first, or both pupils would come back and the count would stay at 2.
    jest.mocked(listPupils).mockImplementation(async (_school, search = '') =>
      pupils(search === 'nadia' ? [pupil('Nadia Nologin')] : [pupil('Bo Student', { hasLogin: true, email: 'bo@x.test', userId: 'u-bo', status: 'ACTIVE' }), pupil('Nadia Nologin')]),
    );
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    expect(await screen.findByText('Bo Student')).toBeOnTheScreen();
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.getByText('No login')).toBeOnTheScreen();
    expect(screen.getByText('2 students')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Search pupils by name, admission no. or phone…'), ' nadia ');
    await waitFor(() => expect(screen.getByText('1 student')).toBeOnTheScreen());
    expect(listPupils).toHaveBeenLastCalledWith('sch1', 'nadia', 0);
    expect(screen.queryByText('Bo Student')).toBeNull();
  });

  // Opens the sheet of a pupil who has no login and sits in 9A. The list holds just Nadia, so
  // `name` has to be hers, and reloads receive the same answer.
  async function openPupil(name: string) {
    jest.mocked(listPupils).mockResolvedValue(pupils([pupil('Nadia Nologin', { classId: 'c1', className: '9A' })]));
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    await fireEvent.press(await screen.findByRole('button', { name }));
  }

  it('moves a pupil to another class and reads the list again', async () => {
    jest.mocked(updatePupil).mockResolvedValue({ ok: true });
    await openPupil('Nadia Nologin');
    expect(screen.getByText('Admission number ADM-Nadia · No login yet')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '9A' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // Both names go along although only the class changed from c1 to c2. The second argument is
    // the record's id, which the builder made equal to the name.
    expect(updatePupil).toHaveBeenCalledWith(owner, 'Nadia Nologin', { firstName: 'Nadia', lastName: 'Nologin', classId: 'c2' });
    // The first pupil read came from opening the Students tab, the second follows the save.
    await waitFor(() => expect(listPupils).toHaveBeenCalledTimes(2));
  });

  it('shows a refused move as one line and keeps the sheet open', async () => {
    jest.mocked(updatePupil).mockResolvedValue({ ok: false, error: 'This record could not be changed.' });
    await openPupil('Nadia Nologin');
    // Choosing no class is sent as an explicit null, which differs from a new pupil, where the
    // class is simply absent from the call.
    await fireEvent.press(screen.getByRole('button', { name: 'No class' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('This record could not be changed.')).toBeOnTheScreen();
    expect(updatePupil).toHaveBeenCalledWith(owner, 'Nadia Nologin', { firstName: 'Nadia', lastName: 'Nologin', classId: null });
  });

  it('gives a pupil on the roll a login on their own record, without a class or number of its own', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: true });
    await openPupil('Nadia Nologin');
    await fireEvent.press(screen.getByRole('button', { name: 'Give a login' }));
    expect(screen.getByText('Login for Nadia Nologin')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name').props.value).toBe('Nadia Nologin');
    expect(screen.queryByLabelText('Admission number')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'nadia@x.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'long-enough');
    await fireEvent.press(screen.getByRole('button', { name: 'Create login' }));
    // studentId ties the login to the existing record. The call must carry neither classId nor
    // admissionNo, since an extra defined field would fail this match.
    expect(createUser).toHaveBeenCalledWith({
      role: 'STUDENT',
      name: 'Nadia Nologin',
      email: 'nadia@x.test',
      password: 'long-enough',
      parentName: '',
      parentPhone: '',
      studentId: 'Nadia Nologin',
    });
  });

  it('sends a new pupil’s admission number as typed', async () => {
    jest.mocked(createUser).mockResolvedValue({ ok: false, error: 'Admission number GFA-1 is already used.' });
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    await screen.findByText('Bo Student');
    await fireEvent.press(screen.getByRole('button', { name: 'Add student' }));
    await fireEvent.changeText(screen.getByLabelText('Full name'), 'Cy New');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'cy@x.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'long-enough');
    await fireEvent.changeText(screen.getByLabelText('Admission number'), 'gfa-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Create student' }));
    // The number goes out in lower case just as it was typed. The upper-case form in the message
    // below comes from the mocked answer, not from the screen.
    expect(createUser).toHaveBeenCalledWith(expect.objectContaining({ admissionNo: 'gfa-1' }));
    expect(await screen.findByText('Admission number GFA-1 is already used.')).toBeOnTheScreen();
  });

  // One flow serves two kinds of edit: suspending sends the status alone, saving sends name and
  // role without a status.
  it.each([
    ['suspends', 'Suspend', { status: 'SUSPENDED' }],
    ['corrects the name and role of', 'Save changes', { name: 'Amy T. Teacher', role: 'LIBRARIAN' }],
  ])('%s a teacher', async (_what, button, edit) => {
    jest.mocked(updatePerson).mockResolvedValue({ ok: true });
    await openManage();
    await fireEvent.press(await screen.findByRole('button', { name: 'Amy Teacher' }));
    if (button === 'Save changes') {
      await fireEvent.changeText(screen.getByLabelText('Full name'), 'Amy T. Teacher');
      await fireEvent.press(screen.getByRole('button', { name: 'Librarian' }));
    }
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The row is still addressed by its old id 'Amy Teacher' although the name was edited to 'Amy
    // T. Teacher'.
    expect(updatePerson).toHaveBeenCalledWith(owner, 'Amy Teacher', edit);
    await waitFor(() => expect(listByRole).toHaveBeenCalledTimes(2));
  });

  it('suspends a pupil’s login, keeping the record', async () => {
    jest.mocked(updatePerson).mockResolvedValue({ ok: true });
    jest.mocked(listPupils).mockResolvedValue(pupils([pupil('Bo Student', { hasLogin: true, userId: 'u-bo', status: 'ACTIVE', email: 'bo@x.test' })]));
    await openManage();
    await screen.findByText('Amy Teacher');
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Bo Student' }));
    expect(screen.queryByRole('button', { name: 'Give a login' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Suspend login' }));
    // Suspending acts on the login, so it uses the userId 'u-bo' rather than the pupil's record id
    // 'Bo Student'. The record's own update function must stay untouched.
    expect(updatePerson).toHaveBeenCalledWith(owner, 'u-bo', { status: 'SUSPENDED' });
    expect(updatePupil).not.toHaveBeenCalled();
  });
});
