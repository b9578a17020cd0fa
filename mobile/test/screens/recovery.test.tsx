/*
 * Drives the password recovery screens, and the sign-in link that leads to them, by typing into
 * fields and pressing buttons as a user would. The three service calls are mocks, so a test first
 * sets their answers and any route params, then renders, acts, and reads the screen text, the
 * service arguments and the router calls. The email typed on the first screen travels to the
 * second as a route param. Several tests check that a call was not made or was made once, so they
 * count on recorded calls being cleared between tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import ForgotPasswordScreen, { sentText } from '../../screens/forgot-password';
import ResetPasswordScreen from '../../screens/reset-password';
import SignInScreen from '../../screens/sign-in';
import { PASSWORD_TOO_SHORT } from '../../core/errors';
import { RECOVERY_MESSAGES, requestPasswordReset, setNewPassword, verifyRecovery } from '../../services/recovery';
import { mockRouter, setSearchParams } from '../support/expoRouter';

// The real module is spread first so that RECOVERY_MESSAGES keeps its true texts; the three keys
// after it override the real functions, because later keys win.
jest.mock('../../services/recovery', () => ({
  ...jest.requireActual('../../services/recovery'),
  requestPasswordReset: jest.fn(),
  verifyRecovery: jest.fn(),
  setNewPassword: jest.fn(),
}));

/**
 * Returns what fireEvent.press returns so that callers can await it. getByRole throws when no such
 * button is on screen, so a press also proves the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the way to a reset', () => {
  it('the sign-in screen offers "Forgot password?"', async () => {
    await render(<SignInScreen />);
    await fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/forgot-password');
  });
});

describe('ForgotPasswordScreen', () => {
  it('asks for the email first, then sends it trimmed and says the same for any address', async () => {
    jest.mocked(requestPasswordReset).mockResolvedValue({ ok: true });
    await render(<ForgotPasswordScreen />);
    // The service is already set to answer ok, so the not-called check below shows that the form
    // itself stops an empty email.
    await press('Send reset link');
    expect(screen.getByText(RECOVERY_MESSAGES.missingEmail)).toBeOnTheScreen();
    expect(requestPasswordReset).not.toHaveBeenCalled();

    // Two spaces before and one after: the service, the confirmation text and the route param must
    // all carry the trimmed address.
    await fireEvent.changeText(screen.getByLabelText('Email'), '  sam@school.test ');
    await press('Send reset link');
    expect(requestPasswordReset).toHaveBeenCalledWith('sam@school.test');
    expect(await screen.findByText('Check your email')).toBeOnTheScreen();
    expect(screen.getByText(sentText('sam@school.test'))).toBeOnTheScreen();
    // Pins the conditional wording, which does not give away whether the address has an account.
    expect(sentText('sam@school.test')).toMatch(/^If sam@school\.test belongs to an account/);

    await press('Enter the code');
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/reset-password', params: { email: 'sam@school.test' } });
  });

  it('shows a refusal in one line and keeps what was typed', async () => {
    // A refusal must leave the form in place, so the test looks for the message, the typed email
    // and the absence of the confirmation heading.
    jest.mocked(requestPasswordReset).mockResolvedValue({ ok: false, error: RECOVERY_MESSAGES.tooOften });
    await render(<ForgotPasswordScreen />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'sam@school.test');
    await press('Send reset link');
    expect(await screen.findByText(RECOVERY_MESSAGES.tooOften)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('sam@school.test');
    expect(screen.queryByText('Check your email')).toBeNull();
  });
});

describe('ResetPasswordScreen', () => {
  // With one argument both fields get the same text; a second argument makes them differ.
  // changeText replaces the whole value, so the helper can be called again within one test.
  const fillPasswords = async (password: string, repeat = password) => {
    await fireEvent.changeText(screen.getByLabelText('New password'), password);
    await fireEvent.changeText(screen.getByLabelText('Repeat new password'), repeat);
  };

  it('from the mailed link: checks the passwords, proves the link, sets the password and goes home', async () => {
    // Params must be set before the render. A token_hash puts the screen in link mode, where the
    // code field is not shown; the next test omits type and the link is still used.
    setSearchParams({ token_hash: 'abc', type: 'recovery' });
    jest.mocked(verifyRecovery).mockResolvedValue({ ok: true });
    jest.mocked(setNewPassword).mockResolvedValue({ ok: true });
    await render(<ResetPasswordScreen />);
    expect(screen.queryByLabelText('Code from the email')).toBeNull();

    // Both fields hold the same five characters, so only the length can be at fault. The pair
    // after it is long enough but differs, which leaves only the mismatch.
    await fillPasswords('short');
    await press('Set new password');
    expect(screen.getByText(PASSWORD_TOO_SHORT)).toBeOnTheScreen();
    await fillPasswords('long enough 1', 'long enough 2');
    await press('Set new password');
    expect(screen.getByText(RECOVERY_MESSAGES.mismatch)).toBeOnTheScreen();
    // Neither failed check may reach the service: the link is proved only once the passwords have
    // passed.
    expect(verifyRecovery).not.toHaveBeenCalled();

    await fillPasswords('long enough 1');
    await press('Set new password');
    expect(verifyRecovery).toHaveBeenCalledWith({ tokenHash: 'abc' });
    expect(setNewPassword).toHaveBeenCalledWith('long enough 1');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('says when the link is spent or old, and offers a new one', async () => {
    setSearchParams({ token_hash: 'old' });
    jest.mocked(verifyRecovery).mockResolvedValue({ ok: false, error: RECOVERY_MESSAGES.expiredLink });
    await render(<ResetPasswordScreen />);
    await fillPasswords('long enough 1');
    await press('Set new password');
    expect(await screen.findByText(RECOVERY_MESSAGES.expiredLink)).toBeOnTheScreen();
    // The password is set only after a successful proof, so a refused link must end the attempt
    // here.
    expect(setNewPassword).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('link', { name: 'Ask for a new link' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/forgot-password');
  });

  it('with the code: needs email and code, proves them once, and a refused password is tried again alone', async () => {
    setSearchParams({ email: 'sam@school.test' });
    jest.mocked(verifyRecovery).mockResolvedValue({ ok: true });
    // Answers are used up in call order: the first password is refused, the second accepted.
    jest.mocked(setNewPassword)
      .mockResolvedValueOnce({ ok: false, error: 'New password should be different from the old password.' })
      .mockResolvedValueOnce({ ok: true });
    await render(<ResetPasswordScreen />);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('sam@school.test');
    // The email came from the route and the passwords are valid, so the missing code is all that
    // is left to complain about.
    await fillPasswords('long enough 1');
    await press('Set new password');
    expect(screen.getByText(RECOVERY_MESSAGES.missingCode)).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Code from the email'), '123456');
    await press('Set new password');
    expect(verifyRecovery).toHaveBeenCalledWith({ email: 'sam@school.test', code: '123456' });
    expect(await screen.findByText('New password should be different from the old password.')).toBeOnTheScreen();
    // The proof succeeded even though the password was refused, so the code is no longer asked
    // for.
    expect(screen.queryByLabelText('Code from the email')).toBeNull();

    await fillPasswords('long enough 2');
    await press('Set new password');
    // The second press goes straight to setNewPassword. The count staying at 1 shows that the code
    // was not sent again.
    expect(verifyRecovery).toHaveBeenCalledTimes(1);
    expect(setNewPassword).toHaveBeenLastCalledWith('long enough 2');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
