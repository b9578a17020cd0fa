/*
 * Checks the sign-in screen from the empty form to the route it ends on. A successful attempt
 * passes through signIn, then accountStanding, then resolveHome, and finally replaces the screen
 * with the route it was given; each test makes one of these steps answer differently. The session
 * functions are mocks, with the account active unless a test says otherwise. The configuration
 * flag is a variable that tests can flip before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import SignInScreen, { SIGN_IN_MESSAGES } from '../../screens/sign-in';
import { accountStanding, resolveHome, signIn, signOut } from '../../core/session';
import { mockRouter } from '../support/expoRouter';

// The rest of the real module stays in place. accountStanding answers 'active' by default so that
// tests about other steps get past it without setting it up.
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  signIn: jest.fn(),
  signOut: jest.fn(),
  resolveHome: jest.fn(),
  accountStanding: jest.fn(async () => 'active'),
}));

/**
 * The name has to begin with "mock": Jest moves jest.mock calls above the other code and refuses
 * factories that use outside variables named otherwise.
 */
let mockConfigured = true;
jest.mock('../../core/config', () => ({
  // A getter reads the variable at each access, so a test can change it after the module has been
  // created. A plain property would keep its first value.
  get isSupabaseConfigured() {
    return mockConfigured;
  },
}));

const signInMock = signIn as jest.Mock;
const resolveHomeMock = resolveHome as jest.Mock;

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

// Sets the flag back and removes leftover answers from signIn and resolveHome. accountStanding is
// left alone here, since a reset would also drop its 'active' default.
beforeEach(() => {
  mockConfigured = true;
  signInMock.mockReset();
  resolveHomeMock.mockReset();
});

describe('SignInScreen', () => {
  it('shows the heading and no warning when the build is mockConfigured', async () => {
    await render(<SignInScreen />);
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your Orvi School portal.')).toBeOnTheScreen();
    expect(screen.queryByText('Supabase keys not loaded — set mobile/.env and restart.')).toBeNull();
  });

  it('warns when the build carries no key', async () => {
    mockConfigured = false;
    await render(<SignInScreen />);
    expect(screen.getByText('Supabase keys not loaded — set mobile/.env and restart.')).toBeOnTheScreen();
  });

  // The email counts as missing when only spaces remain. The password is not treated that way, as
  // the next test shows.
  it.each([
    ['an empty form', '', ''],
    ['an e-mail of spaces only', '   ', 'secret'],
    ['an empty password', 'a@b.test', ''],
  ])('refuses %s without any request', async (_name, email, password) => {
    await render(<SignInScreen />);
    await fill(email, password);
    await submit();
    expect(screen.getByText(SIGN_IN_MESSAGES.missing)).toBeOnTheScreen();
    expect(signInMock).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail and the password as typed, then replaces itself with the home route', async () => {
    signInMock.mockResolvedValue({ ok: true });
    resolveHomeMock.mockResolvedValue('/dashboard/teacher');
    await render(<SignInScreen />);
    // Three spaces are a valid password here and must arrive unchanged, while the email loses its
    // outer spaces.
    await fill('  teacher@greenfield.test ', '   ');
    await submit();
    expect(signInMock).toHaveBeenCalledWith('teacher@greenfield.test', '   ');
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard/teacher');
  });

  // Raw error texts are turned into the screen's own wording: a failed fetch and a timeout share
  // the network line, and the row with limited: true gets the line for too many attempts.
  it.each([
    ['a wrong password', { error: 'Invalid login credentials' }, SIGN_IN_MESSAGES.invalid],
    ['a network failure', { error: 'Failed to fetch' }, SIGN_IN_MESSAGES.network],
    ['a timeout', { error: 'Request timeout' }, SIGN_IN_MESSAGES.network],
    ['too many attempts', { error: 'Request rate limit reached', limited: true }, SIGN_IN_MESSAGES.limited],
  ])('words %s, keeps the fields and stops being busy', async (_name, failure, shownText) => {
    signInMock.mockResolvedValue({ ok: false, ...failure });
    await render(<SignInScreen />);
    await fill('a@b.test', 'pw');
    await submit();
    expect(screen.getByText(shownText)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.test');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('says so when the account belongs to no school, staying signed in', async () => {
    signInMock.mockResolvedValue({ ok: true });
    // null means no home route was found for the account, so there is nowhere to go and the screen
    // stays with a message.
    resolveHomeMock.mockResolvedValue(null);
    await render(<SignInScreen />);
    await fill('nobody@x.test', 'pw');
    await submit();
    expect(screen.getByText(SIGN_IN_MESSAGES.unlinked)).toBeOnTheScreen();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // as const keeps each standing as a literal type, so it can be used below as a key of
  // SIGN_IN_MESSAGES.
  it.each([
    ['not active, or its school is not', 'inactive'],
    ['waiting for the school’s approval', 'waiting'],
    ['refused by the school', 'refused'],
  ] as const)('says so in one line and signs out again when the account is %s', async (_case, standing) => {
    signInMock.mockResolvedValue({ ok: true });
    // Applies to one call only, so the 'active' default is back for the tests that follow.
    jest.mocked(accountStanding).mockResolvedValueOnce(standing);
    await render(<SignInScreen />);
    await fill('away@x.test', 'pw');
    await submit();
    expect(screen.getByText(SIGN_IN_MESSAGES[standing])).toBeOnTheScreen();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The standing is checked before the home route is looked up, so a blocked account never gets
    // that far.
    expect(resolveHomeMock).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // What was typed stays for another try.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('away@x.test');
  });

  it('is busy while signing in: disabled, spinner instead of the title, and a second press sends nothing', async () => {
    // Keeps the resolver so that the test decides when the sign-in ends and can look at the screen
    // while it is still running.
    let finish: (v: { ok: boolean }) => void = () => {};
    signInMock.mockReturnValue(new Promise((r) => (finish = r)));
    resolveHomeMock.mockResolvedValue('/admin');
    await render(<SignInScreen />);
    await fill('admin@orvi.test', 'pw');
    await submit();
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByTestId('sign-in-submit-busy')).toBeOnTheScreen();
    // The button is disabled, so this press must leave the call count at 1.
    await fireEvent.press(button);
    expect(signInMock).toHaveBeenCalledTimes(1);
    await act(async () => finish({ ok: true }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/admin');
  });

  it('clears an earlier error when a new attempt starts', async () => {
    signInMock.mockResolvedValueOnce({ ok: false, error: 'Invalid login credentials' });
    await render(<SignInScreen />);
    await fill('a@b.test', 'pw');
    await submit();
    expect(screen.getByText(SIGN_IN_MESSAGES.invalid)).toBeOnTheScreen();
    // This promise never settles. The old error can therefore only have gone because the new
    // attempt started, not because of its outcome.
    signInMock.mockReturnValueOnce(new Promise(() => {}));
    await submit();
    expect(screen.queryByText(SIGN_IN_MESSAGES.invalid)).toBeNull();
  });

  it('submits from the keyboard on the password field', async () => {
    signInMock.mockResolvedValue({ ok: true });
    resolveHomeMock.mockResolvedValue('/dashboard/staff');
    await render(<SignInScreen />);
    await fill('accountant@greenfield.test', 'pw');
    // The keyboard's submit key raises this event on the field; no button is pressed, yet the
    // whole sign-in must run.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard/staff');
  });

  it('"Join your school" replaces the screen with registration', async () => {
    await render(<SignInScreen />);
    await fireEvent.press(screen.getByText('Join your school'));
    // The screen is replaced, so going back does not return to sign-in.
    expect(mockRouter.replace).toHaveBeenCalledWith('/register');
  });
});
