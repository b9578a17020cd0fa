import { isNetworkError, signIn, SIGN_IN_RETRY_DELAY_MS, signOut, toRoleKey } from '../../core/session';
import { supabase } from '../../core/supabase';

jest.mock('../../core/supabase', () => ({
  supabase: { auth: { signInWithPassword: jest.fn(), signOut: jest.fn() } },
}));

const signInWithPassword = supabase.auth.signInWithPassword as jest.Mock;
const authSignOut = supabase.auth.signOut as jest.Mock;

describe('toRoleKey', () => {
  it.each([
    ['SCHOOL_OWNER', 'owner'],
    ['PRINCIPAL', 'principal'],
    ['TEACHER', 'teacher'],
    ['STUDENT', 'student'],
    ['PARENT', 'parent'],
    ['ACCOUNTANT', 'staff'],
    ['LIBRARIAN', 'staff'],
    ['HR', 'staff'],
    ['teacher', 'staff'], // stored values are capitals; nothing is guessed
    ['toString', 'staff'],
    ['', 'staff'],
    [null, 'staff'],
    [undefined, 'staff'],
  ])('%j → %s', (dbRole, key) => {
    expect(toRoleKey(dbRole)).toBe(key);
  });
});

describe('isNetworkError', () => {
  it.each([
    ['TypeError: Failed to fetch', true],
    ['Network request failed', true],
    ['request TIMEOUT', true],
    ['Failed to send a request', true],
    ['Load failed', true],
    ['fetch failed', true],
    ['Invalid login credentials', false],
    ['Email not confirmed', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (message, expected) => {
    expect(isNetworkError(message)).toBe(expected);
  });
});

describe('signIn', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    signInWithPassword.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  const failed = (message: string) => ({ data: { session: null, user: null }, error: { message } });
  const succeeded = { data: { session: {}, user: {} }, error: null };

  it('passes the values through unchanged and succeeds on the first try', async () => {
    signInWithPassword.mockResolvedValueOnce(succeeded);
    await expect(signIn('a@b.test', '  pass  ')).resolves.toEqual({ ok: true });
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'a@b.test', password: '  pass  ' });
  });

  it('does not try again after a wrong password', async () => {
    signInWithPassword.mockResolvedValueOnce(failed('Invalid login credentials'));
    const pending = signIn('a@b.test', 'x');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Invalid login credentials' });
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
  });

  it('tries once more 1000 ms after a network failure, and that outcome counts', async () => {
    signInWithPassword.mockResolvedValueOnce(failed('Load failed')).mockResolvedValueOnce(succeeded);
    const pending = signIn('a@b.test', 'x');
    await jest.advanceTimersByTimeAsync(SIGN_IN_RETRY_DELAY_MS - 1);
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: true });
    expect(signInWithPassword).toHaveBeenCalledTimes(2);
  });

  it('makes no third attempt when the retry fails on the network too', async () => {
    signInWithPassword
      .mockResolvedValueOnce(failed('Failed to fetch'))
      .mockResolvedValueOnce(failed('Network request failed'))
      .mockResolvedValueOnce(succeeded);
    const pending = signIn('a@b.test', 'x');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Network request failed' });
    expect(signInWithPassword).toHaveBeenCalledTimes(2);
  });

  it('reports a thrown sign-in as a failure', async () => {
    signInWithPassword.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const pending = signIn('a@b.test', 'x');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Failed to fetch' });
  });
});

describe('signOut', () => {
  beforeEach(() => authSignOut.mockReset());

  it('forgets the session on the device when the service cannot be reached', async () => {
    authSignOut.mockResolvedValueOnce({ error: { message: 'Failed to fetch' } }).mockResolvedValueOnce({ error: null });
    await signOut();
    expect(authSignOut).toHaveBeenLastCalledWith({ scope: 'local' });
  });

  it('signs out once when the service answers', async () => {
    authSignOut.mockResolvedValueOnce({ error: null });
    await signOut();
    expect(authSignOut).toHaveBeenCalledTimes(1);
  });
});
