/*
 * Checks the registration form from its field checks through the request it sends to the view
 * shown on success. Only invokeFn is mocked, so the code between the screen and that call runs for
 * real and the assertions read the function name and body it receives. Tests start from a complete
 * set of typed values, override a few of them, fill the form and submit. The mocked answer then
 * decides between an error above the kept fields and the success view with its line about a linked
 * child.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { act } from 'react';
import RegisterScreen, { REGISTER_MESSAGES } from '../../screens/register';
import { invokeFn } from '../../core/functions';
import { REGISTER_LIMITED, SELF_ROLES } from '../../services/registration';
import { mockRouter } from '../support/expoRouter';

jest.mock('../../core/functions', () => ({ invokeFn: jest.fn() }));

const invokeFnMock = invokeFn as jest.Mock;

/**
 * An undefined field is never touched, while an empty or blank string is really typed. That is why
 * "no role" is written as role: undefined.
 */
interface Typed {
  code?: string;
  role?: string;
  name?: string;
  email?: string;
  password?: string;
  admissionNo?: string;
}

/**
 * The role is pressed before the admission number is typed, because that field exists only while
 * Parent is chosen. Fields left out keep what they hold, so a later call can change just one of
 * them.
 */
async function fill(t: Typed) {
  if (t.code !== undefined) await fireEvent.changeText(screen.getByLabelText('School code'), t.code);
  if (t.role !== undefined) await fireEvent.press(screen.getByRole('button', { name: t.role }));
  if (t.admissionNo !== undefined) {
    await fireEvent.changeText(screen.getByLabelText("Child's admission number "), t.admissionNo);
  }
  if (t.name !== undefined) await fireEvent.changeText(screen.getByLabelText('Full name'), t.name);
  if (t.email !== undefined) await fireEvent.changeText(screen.getByLabelText('Email'), t.email);
  if (t.password !== undefined) await fireEvent.changeText(screen.getByLabelText('Password'), t.password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create my account' }));

/**
 * Passes each check of the form: the password has exactly 8 characters, while 7 are refused below.
 * The code is in lower case, which the form turns into capitals.
 */
const complete: Typed = {
  code: 'grn7k2',
  role: 'Teacher',
  name: 'Tess Teacher',
  email: 'tess@greenfield.test',
  password: '12345678',
};

beforeEach(() => {
  // mockReset drops the answers as well as the recorded calls, so no test inherits a response.
  // Until a test sets one, invokeFn returns undefined.
  invokeFnMock.mockReset();
});

describe('RegisterScreen checks, in order, each stopping the rest', () => {
  // The rows fix the order code, role, fields, password. Code 'ABC' alone gives the role message
  // although name, email and password are missing too; a 7-character password gives the fields
  // message while the name is empty, and the password message only once the rest is filled.
  it.each<[string, Typed, string]>([
    ['nothing filled', {}, REGISTER_MESSAGES.code],
    ['a code of spaces only', { ...complete, code: '   ' }, REGISTER_MESSAGES.code],
    ['no role, even with other fields empty', { code: 'ABC' }, REGISTER_MESSAGES.role],
    ['no role', { ...complete, role: undefined }, REGISTER_MESSAGES.role],
    ['a blank name', { ...complete, name: '  ' }, REGISTER_MESSAGES.fields],
    ['a blank e-mail', { ...complete, email: ' ' }, REGISTER_MESSAGES.fields],
    ['no password', { ...complete, password: undefined }, REGISTER_MESSAGES.fields],
    ['a short password with other fields empty', { code: 'ABC', role: 'Student', password: '1234567' }, REGISTER_MESSAGES.fields],
    ['a 7-character password', { ...complete, password: '1234567' }, REGISTER_MESSAGES.password],
  ])('%s', async (_name, typed, message) => {
    await render(<RegisterScreen />);
    await fill(typed);
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(invokeFnMock).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen request', () => {
  it('offers the roles in order', async () => {
    await render(<RegisterScreen />);
    // The comparison covers both content and order, so adding, renaming or moving a role means
    // changing this list too.
    const labels = SELF_ROLES.map((r) => r.label);
    expect(labels).toEqual([
      'Student', 'Parent', 'Teacher', 'Accountant', 'Receptionist', 'Librarian',
      'Lab Assistant', 'Security', 'HR', 'Transport', 'Hostel', 'Office Staff',
    ]);
    // Proves that each label has its button; the order is settled by the array comparison above.
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  it('shows and sends the code in capitals, trimmed; name and e-mail as typed; no admissionNo for a teacher', async () => {
    invokeFnMock.mockResolvedValue({ ok: true, data: { school: 'Greenfield Academy' } });
    await render(<RegisterScreen />);
    await fill({ ...complete, code: ' grn7k2 ', name: ' Tess ', email: ' tess@greenfield.test ' });
    // Capitals appear while typing but the spaces stay: ' grn7k2 ' shows as ' GRN7K2 ' and loses
    // its spaces only in the request, as 'GRN7K2'.
    expect(screen.getByLabelText('School code').props.value).toBe(' GRN7K2 ');
    await submit();
    // The role goes out as its key, not its label. The whole body is compared, so an admission
    // number sent for a teacher would fail here.
    expect(invokeFnMock).toHaveBeenCalledWith('register-user', {
      code: 'GRN7K2',
      role: 'TEACHER',
      name: ' Tess ',
      email: ' tess@greenfield.test ',
      password: '12345678',
    });
  });

  it('lets no thirteenth character into the code', async () => {
    // userEvent types one character at a time and respects the field's length limit, which a plain
    // changeText event would not show. Of the 13 letters typed, the final m is dropped.
    const user = userEvent.setup();
    await render(<RegisterScreen />);
    await user.type(screen.getByLabelText('School code'), 'abcdefghijklm');
    expect(screen.getByLabelText('School code').props.value).toBe('ABCDEFGHIJKL');
  });

  it('asks a parent for an admission number and sends it trimmed, in capitals, even when empty', async () => {
    invokeFnMock.mockResolvedValue({ ok: true, data: {} });
    await render(<RegisterScreen />);
    // Before a role is chosen the field is not there at all.
    expect(screen.queryByLabelText("Child's admission number ")).toBeNull();
    // No admission number is typed here, yet the request must still carry the key with an empty
    // string.
    await fill({ ...complete, role: 'Parent' });
    expect(screen.getByText('(optional — add more later)')).toBeOnTheScreen();
    await submit();
    expect(invokeFnMock.mock.calls[0][1]).toMatchObject({ role: 'PARENT', admissionNo: '' });

    // mockClear forgets the calls but keeps the answer, so calls[0] below is the second submission
    // and still succeeds.
    invokeFnMock.mockClear();
    await render(<RegisterScreen />);
    await fill({ ...complete, role: 'Parent', admissionNo: ' adm-9a1 ' });
    await submit();
    expect(invokeFnMock.mock.calls[0][1]).toMatchObject({ admissionNo: 'ADM-9A1' });
  });

  it('keeps the admission number through another role but sends it only with Parent', async () => {
    // A failed answer keeps the form on screen after submitting, so the role can be switched back
    // and the field read again.
    invokeFnMock.mockResolvedValue({ ok: false, error: 'x' });
    await render(<RegisterScreen />);
    await fill({ ...complete, role: 'Parent', admissionNo: 'ADM-1' });
    await fill({ role: 'Student' });
    await submit();
    // The number typed under Parent is still held by the form but stays out of the request for a
    // student.
    expect(invokeFnMock.mock.calls[0][1]).not.toHaveProperty('admissionNo');
    await fill({ role: 'Parent' });
    expect(screen.getByLabelText("Child's admission number ").props.value).toBe('ADM-1');
  });

  // The function's own message is shown if there is one, otherwise the fallback. Status 429 is the
  // exception: its error text is passed over for REGISTER_LIMITED.
  it.each([
    ['the function’s message', { ok: false, error: 'Invalid school code' }, 'Invalid school code'],
    ['the fallback without one', { ok: false }, REGISTER_MESSAGES.failed],
    ['one line of its own for too many wrong codes', { ok: false, status: 429, error: 'Request rate limit reached' }, REGISTER_LIMITED],
  ])('shows %s and keeps the fields', async (_name, result, message) => {
    invokeFnMock.mockResolvedValue(result);
    await render(<RegisterScreen />);
    await fill(complete);
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name').props.value).toBe('Tess Teacher');
    // An enabled button means the busy state has ended and the user can try again with the same
    // fields.
    expect(screen.getByRole('button', { name: 'Create my account' })).toBeEnabled();
  });

  it('is busy while the request runs', async () => {
    // The promise executor runs at once, so finish already holds the real resolver when the screen
    // calls the mock. The empty function only gives the variable a starting value.
    let finish: (v: unknown) => void = () => {};
    invokeFnMock.mockReturnValue(new Promise((r) => (finish = r)));
    await render(<RegisterScreen />);
    await fill(complete);
    await submit();
    // The button is still found by its name while the busy mark is shown.
    const button = screen.getByRole('button', { name: 'Create my account' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByTestId('register-submit-busy')).toBeOnTheScreen();
    // A second press while the first request is open must not send another, so the count stays at
    // 1.
    await fireEvent.press(button);
    expect(invokeFnMock).toHaveBeenCalledTimes(1);
    // act lets the state updates that follow the answer finish before the screen is read.
    await act(async () => finish({ ok: true, data: { school: 'Greenfield Academy' } }));
    expect(screen.getByText("You're registered!")).toBeOnTheScreen();
  });
});

describe('RegisterScreen success view', () => {
  it.each([
    ['the school from the answer', { school: 'Greenfield Academy' }, 'Greenfield Academy'],
    ['"your school" without one', {}, 'your school'],
  ])('names %s and leads to sign-in', async (_name, data, school) => {
    invokeFnMock.mockResolvedValue({ ok: true, data });
    await render(<RegisterScreen />);
    await fill(complete);
    await submit();
    expect(screen.getByText("You're registered!")).toBeOnTheScreen();
    expect(
      screen.getByText(`Your account at ${school} is ready. Sign in with your email and password.`),
    ).toBeOnTheScreen();
    // The success view replaces the form, so the same registration cannot be submitted again from
    // it.
    expect(screen.queryByRole('button', { name: 'Create my account' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to sign in' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/sign-in');
  });

  // The line depends on the role, the typed number and the answer. 'adm-404' with linked false is
  // reported as ADM-404 not found, while a single space counts as no number given. A child's name
  // in the answer changes the wording for a linked child, and null means the line must be absent.
  it.each<[string, Typed, Record<string, unknown>, RegExp | null]>([
    ['a parent whose admission number found nobody is told so', { role: 'Parent', admissionNo: 'adm-404' }, { linked: false }, /^No student with admission number ADM-404 was found.*“My children”/],
    ['a parent whose child was found is told so', { role: 'Parent', admissionNo: 'ADM-9A1' }, { linked: true }, /^Your child with admission number ADM-9A1 is linked/],
    ['a parent whose child was found sees the child’s name and that the school confirms the link', { role: 'Parent', admissionNo: 'ADM-9A1' }, { linked: true, child: 'Ayaan Khan' }, /^Admission number ADM-9A1 is Ayaan Khan\. The school confirms the link before you see their records; if Ayaan Khan is not your child, remove them in “My children”\.$/],
    ['a parent who gave no number learns where to add one', { role: 'Parent', admissionNo: ' ' }, { linked: false }, /^No child is linked yet.*“My children”/],
    ['a teacher gets no line about children', { role: 'Teacher' }, { linked: false }, null],
  ])('%s', async (_name, typed, answer, line) => {
    // The row's answer is spread over the school name, so linked and child arrive beside it in
    // data.
    invokeFnMock.mockResolvedValue({ ok: true, data: { school: 'Greenfield Academy', ...answer } });
    await render(<RegisterScreen />);
    await fill({ ...complete, ...typed });
    await submit();
    expect(screen.getByText("You're registered!")).toBeOnTheScreen();
    if (line) expect(screen.getByTestId('child-link-line')).toHaveTextContent(line);
    else expect(screen.queryByTestId('child-link-line')).toBeNull();
  });

  it('tells a teacher that the account waits for the school’s approval', async () => {
    // pending replaces the "is ready" sentence with one that puts sign-in after the approval; the
    // heading does not depend on this check.
    invokeFnMock.mockResolvedValue({ ok: true, data: { school: 'Greenfield Academy', pending: true } });
    await render(<RegisterScreen />);
    await fill(complete);
    await submit();
    expect(
      screen.getByText(
        'Your account at Greenfield Academy now waits for the school’s approval. Sign in with your email and password once an owner or principal has approved it.',
      ),
    ).toBeOnTheScreen();
  });

  it('"Sign in" on the form replaces the screen with sign-in', async () => {
    await render(<RegisterScreen />);
    await fireEvent.press(screen.getByText('Sign in'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/sign-in');
  });
});
