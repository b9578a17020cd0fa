/*
 * Tests the profile screen and its password dialog with the session and the two saving calls
 * mocked. `canSaveName` is first checked alone as a table of cases, then through the state of the
 * Save button. Tests about timed messages switch to fake timers before rendering, so that the
 * timers the components start are the ones the test moves forward. The dialog is rendered by
 * itself with a mock `onClose`, which leaves its visibility in the test's hands.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FAILED_LINE, REFUSED_LINE } from '../../core/errors';
import ProfileScreen, { canSaveName } from '../../screens/profile';
import { ChangePasswordModal } from '../../screens/profile/ChangePasswordModal';
import { mockNavigation, mockRouter } from '../support/expoRouter';
import { fetchSession, signOut, type Session } from '../../core/session';
import { sessionFor } from '../support/session';
import { changePassword, updateMyName } from '../../services/profile';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), signOut: jest.fn() }));
// The notification settings card has its own tests and reads the backend when shown.
jest.mock('../../screens/profile/PushPreferencesCard', () => ({ PushPreferencesCard: () => null }));
// The module's remaining exports stay real; only the two calls that would save something are
// replaced.
jest.mock('../../services/profile', () => ({
  ...jest.requireActual('../../services/profile'),
  updateMyName: jest.fn(),
  changePassword: jest.fn(),
}));

/**
 * Built anew on each call, so a test can spread it and change fields without affecting the others.
 */
const session = () => sessionFor('LIBRARIAN', { name: 'Amina Yusuf', email: 'amina@greenfield.test' });

const saveButton = () => screen.getByRole('button', { name: 'Save changes' });
const nameField = () => screen.getByLabelText('Full name');

/**
 * Waits for "Your details" because the session arrives asynchronously: the name field and the Save
 * button are looked up only once the details are on screen.
 */
async function openProfile(who: Session = session()) {
  jest.mocked(fetchSession).mockResolvedValue(who);
  await render(<ProfileScreen />);
  await screen.findByText('Your details');
}

describe('canSaveName', () => {
  // The stored name is "Amina Yusuf" throughout. Spaces around it make no difference, so the
  // second row is no change, while a blank field is refused even though it differs. The last row
  // would be allowed but for the save under way.
  it.each([
    ['Amina Yusuf', false, false],
    ['  Amina Yusuf  ', false, false],
    ['', false, false],
    ['   ', false, false],
    ['Amina', false, true],
    [' Amina B ', false, true],
    ['Amina', true, false],
  ])('field %p while saving=%p → %p', (field, saving, enabled) => {
    expect(canSaveName(field, 'Amina Yusuf', saving)).toBe(enabled);
  });
});

describe('ProfileScreen', () => {
  // Put back after each test, even a failed one, since fake timers left on would stall later tests
  // that wait for real time.
  afterEach(() => jest.useRealTimers());

  it('replaces itself with "/" without a session', async () => {
    jest.mocked(fetchSession).mockResolvedValue(null);
    await render(<ProfileScreen />);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows the initials, name, role pill and e-mail of the session', async () => {
    await openProfile();
    // "AY" comes from the first letters of the two names, and the pill joins the role's label with
    // the school's name.
    expect(screen.getByText('AY')).toBeOnTheScreen();
    expect(screen.getByText('Staff · Greenfield Academy')).toBeOnTheScreen();
    expect(screen.getByText('amina@greenfield.test')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Amina Yusuf');
  });

  it('keeps Save disabled until the trimmed name differs', async () => {
    await openProfile();
    expect(saveButton()).toBeDisabled();
    // The text in the field differs, but the trimmed name is the stored one.
    await fireEvent.changeText(nameField(), '  Amina Yusuf ');
    expect(saveButton()).toBeDisabled();
    await fireEvent.changeText(nameField(), '   ');
    expect(saveButton()).toBeDisabled();
    await fireEvent.changeText(nameField(), 'Amina Bello');
    expect(saveButton()).toBeEnabled();
  });

  it('saves, shows "Saved" for 2500 ms and the new name at once, then disables Save', async () => {
    // Must come before the render and the save, or the 2500 ms timer would run on the real clock.
    jest.useFakeTimers();
    jest.mocked(updateMyName).mockResolvedValue({ ok: true });
    await openProfile();
    await fireEvent.changeText(nameField(), '  Amina Bello ');
    await fireEvent.press(saveButton());
    // The service receives the text as typed, spaces included. The name shown below is the trimmed
    // one.
    expect(updateMyName).toHaveBeenCalledWith(expect.objectContaining({ userId: 'u1' }), '  Amina Bello ');
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    // The screen takes over the new name without a second `fetchSession` result: the mock still
    // holds "Amina Yusuf".
    expect(screen.getByText('Amina Bello')).toBeOnTheScreen();
    expect(screen.getByText('AB')).toBeOnTheScreen();
    // The trimmed field now equals the name held, so there is nothing left to save.
    expect(saveButton()).toBeDisabled();
    // One millisecond before the limit the line must still be there, and the next single step
    // removes it.
    await act(() => jest.advanceTimersByTime(2499));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The first save starts a timer at 0 ms and the second shows its line at 1000 ms. At 2500 ms the
  // first timer fires and clears whatever line is showing, so the second message lasts only 1500
  // ms.
  it('clears the line 2500 ms after the first of two saves: no timer is cancelled', async () => {
    jest.useFakeTimers();
    jest.mocked(updateMyName).mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, error: 'permission denied' });
    await openProfile();
    await fireEvent.changeText(nameField(), 'Amina Bello');
    await fireEvent.press(saveButton());
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1000));
    await fireEvent.changeText(nameField(), 'Amina B');
    await fireEvent.press(saveButton());
    expect(await screen.findByText(REFUSED_LINE)).toBeOnTheScreen();
    // Together with the 1000 ms above this reaches 2500 ms, the end of the first timer and not of
    // the second.
    await act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText(REFUSED_LINE)).toBeNull();
  });

  // A raw "permission denied" is turned into the readable `REFUSED_LINE`; a failure without any
  // text falls back to "Failed".
  it.each([
    [{ ok: false, error: 'permission denied' }, REFUSED_LINE],
    [{ ok: false }, 'Failed'],
  ])('shows the failure %j and keeps the held name', async (result, message) => {
    jest.mocked(updateMyName).mockResolvedValue(result);
    await openProfile();
    await fireEvent.changeText(nameField(), 'New Name');
    await fireEvent.press(saveButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The heading keeps the stored name while the field holds the new one, so Save stays enabled
    // for another try.
    expect(screen.getByText('Amina Yusuf')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  it('shows the database role when the role key has no catalogue entry', async () => {
    // The cast is needed because 'janitor' is not one of the session's role keys. The pill then
    // falls back to `dbRole` instead of staying empty.
    await openProfile({ ...session(), roleKey: 'janitor' as Session['roleKey'], dbRole: 'JANITOR' });
    expect(screen.getByText('JANITOR · Greenfield Academy')).toBeOnTheScreen();
  });

  it('signs out to the welcome route alone', async () => {
    jest.mocked(signOut).mockResolvedValue();
    await openProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalled();
    // Only the welcome route is left: nothing signed in stays one Back away.
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'index' }] });
  });
});

describe('ChangePasswordModal', () => {
  // Shared by all the dialog's tests, so the checks that it was not called rely on its calls being
  // cleared in between.
  const onClose = jest.fn();
  afterEach(() => jest.useRealTimers());

  // Fills both fields and presses the button, but checks nothing, so it serves refused and
  // accepted passwords alike. A test sets the result of `changePassword` first if the call is to
  // be reached.
  async function submitPasswords(password: string, confirm: string) {
    await render(<ChangePasswordModal visible onClose={onClose} />);
    await fireEvent.changeText(screen.getByLabelText('New password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
    await fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
  }

  // Length is checked before equality: 'abc' and 'xyz' also differ, yet the message is about
  // length. The last pair has eight characters each and differs only in the case of the final
  // letter.
  it.each([
    ['seven characters twice', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters.'],
    ['a short mismatch', 'abc', 'xyz', 'Password must be at least 8 characters.'],
    ['two different passwords', 'abcdefgh', 'abcdefgH', 'Passwords do not match.'],
  ])('refuses %s', async (_case, password, confirm, message) => {
    await submitPasswords(password, confirm);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('passes eight blanks on unchanged, confirms, empties the fields and closes after 1200 ms', async () => {
    jest.useFakeTimers();
    jest.mocked(changePassword).mockResolvedValue({ ok: true });
    // Eight spaces meet the minimum of 8 because a password is not trimmed, unlike the name.
    // Trimming would store something other than what the person typed.
    await submitPasswords('        ', '        ');
    expect(changePassword).toHaveBeenCalledWith('        ');
    expect(await screen.findByText('Password updated ✓')).toBeOnTheScreen();
    expect(screen.getByLabelText('New password').props.value).toBe('');
    // The dialog stays open for 1200 ms so that the confirmation can be read.
    expect(onClose).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1200));
    expect(onClose).toHaveBeenCalled();
    // The mock `onClose` does not hide the dialog, so it is still rendered here and shows that the
    // button has returned to its normal label.
    expect(screen.getByText('Update password')).toBeOnTheScreen();
  });

  it('keeps both fields and the error when closed without success and opened again', async () => {
    await submitPasswords('abcdefgh', 'abcdefgX');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    // Rerendering keeps the same component instance. Hiding removes the fields from the screen,
    // but the typed values and the error live on in its state and come back when it is shown
    // again.
    await screen.rerender(<ChangePasswordModal visible={false} onClose={onClose} />);
    expect(screen.queryByLabelText('New password')).toBeNull();
    await screen.rerender(<ChangePasswordModal visible onClose={onClose} />);
    expect(screen.getByLabelText('New password').props.value).toBe('abcdefgh');
    expect(screen.getByLabelText('Confirm new password').props.value).toBe('abcdefgX');
    expect(screen.getByText('Passwords do not match.')).toBeOnTheScreen();
  });

  // A text from the backend is shown unchanged, and a failure without one gets the general
  // `FAILED_LINE`. The fields are emptied only on success.
  it.each([
    [{ ok: false, error: 'New password should be different from the old password.' }, 'New password should be different from the old password.'],
    [{ ok: false }, FAILED_LINE],
  ])('shows the refusal %j and keeps the fields', async (result, message) => {
    jest.mocked(changePassword).mockResolvedValue(result);
    await submitPasswords('abcdefgh', 'abcdefgh');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('New password').props.value).toBe('abcdefgh');
  });
});
