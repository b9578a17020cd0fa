/*
 * Checks the session functions against a mocked Supabase client: role keys, network error
 * detection, sign-in with its single retry, sign-out, and the lookup of who is signed in. The
 * sign-in tests run on a fake clock, so the retry wait can be measured without waiting. For the
 * lookups, backend() sets the auth user and one answer per table, and the tests then follow how a
 * row, a missing row or a failure shapes the Session, the SuperAdmin and the home route. A failed
 * lookup ends as null rather than as an exception.
 */
import { isNetworkError } from '../../core/errors';
import { toRoleKey } from '../../core/roles';
import { fetchSession, fetchSuperAdmin, resolveHome, runBeforeSignOut, signIn, SIGN_IN_RETRY_DELAY_MS, signOut } from '../../core/session';
import { supabase } from '../../core/supabase';

// The client is cut down to the four functions used here; without an implementation each returns
// undefined, so the tests have to set the answers.
jest.mock('../../core/supabase', () => ({
  supabase: { auth: { signInWithPassword: jest.fn(), signOut: jest.fn(), getUser: jest.fn() }, from: jest.fn() },
}));

const signInWithPassword = supabase.auth.signInWithPassword as jest.Mock;
const authSignOut = supabase.auth.signOut as jest.Mock;
const getUser = supabase.auth.getUser as jest.Mock;
const from = supabase.from as jest.Mock;

describe('toRoleKey', () => {
  // Anything but an exact known value falls back to 'staff', including null and names that objects
  // inherit, such as 'toString'.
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
  // Matching goes by part of the text and ignores case: 'request TIMEOUT' counts. Login errors
  // must not match, because a match makes signIn try again.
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
    // Drops queued answers too; the test about a third attempt leaves one unused.
    signInWithPassword.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  // Mirrors the shape of a refused sign-in, where the error is returned in the answer and not
  // thrown.
  const failed = (message: string) => ({ data: { session: null, user: null }, error: { message } });
  const succeeded = { data: { session: {}, user: {} }, error: null };

  it('passes the values through unchanged and succeeds on the first try', async () => {
    signInWithPassword.mockResolvedValueOnce(succeeded);
    await expect(signIn('a@b.test', '  pass  ')).resolves.toEqual({ ok: true });
    // The spaces around the password must survive, since trimming would change the password.
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'a@b.test', password: '  pass  ' });
  });

  it('does not try again after a wrong password', async () => {
    signInWithPassword.mockResolvedValueOnce(failed('Invalid login credentials'));
    const pending = signIn('a@b.test', 'x');
    // Running all timers would set off a waiting retry, so the single call counted below shows
    // that none was planned.
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Invalid login credentials' });
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
  });

  it('marks a refusal for too many attempts, without trying again', async () => {
    // Compared with the case before, the status 429 is what is new here, and the result gains
    // limited: true.
    signInWithPassword.mockResolvedValueOnce({ data: { session: null, user: null }, error: { message: 'Request rate limit reached', status: 429 } });
    const pending = signIn('a@b.test', 'x');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Request rate limit reached', limited: true });
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
  });

  it('tries once more 1000 ms after a network failure, and that outcome counts', async () => {
    signInWithPassword.mockResolvedValueOnce(failed('Load failed')).mockResolvedValueOnce(succeeded);
    const pending = signIn('a@b.test', 'x');
    // One attempt 1 ms before the delay and the second exactly at it.
    await jest.advanceTimersByTimeAsync(SIGN_IN_RETRY_DELAY_MS - 1);
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: true });
    expect(signInWithPassword).toHaveBeenCalledTimes(2);
  });

  it('makes no third attempt when the retry fails on the network too', async () => {
    // The third answer is a success that should stay unused. A third attempt would take it and
    // turn the result into ok: true.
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
    // Two rejections are queued because a thrown network error is also tried again, and the second
    // one gives the final error.
    signInWithPassword.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const pending = signIn('a@b.test', 'x');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ ok: false, error: 'Failed to fetch' });
  });
});

describe('signOut', () => {
  beforeEach(() => authSignOut.mockReset());

  it('forgets the session on the device when the service cannot be reached', async () => {
    // The first answer is the failed sign-out at the service, the second belongs to the local one
    // that follows it.
    authSignOut.mockResolvedValueOnce({ error: { message: 'Failed to fetch' } }).mockResolvedValueOnce({ error: null });
    await signOut();
    // The scope 'local' ends the session on this device without needing the service.
    expect(authSignOut).toHaveBeenLastCalledWith({ scope: 'local' });
  });

  it('signs out once when the service answers', async () => {
    authSignOut.mockResolvedValueOnce({ error: null });
    await signOut();
    expect(authSignOut).toHaveBeenCalledTimes(1);
  });

  it('runs the registered steps while the session holds, and ends it even when one fails', async () => {
    const order: string[] = [];
    // Both functions write to one list, because call counts alone could not show which ran first.
    authSignOut.mockImplementation(async () => {
      order.push('auth');
      return { error: null };
    });
    // The step notes its turn before it throws, so the list proves both that it ran and that its
    // failure did not stop the sign-out.
    runBeforeSignOut(async () => {
      order.push('release');
      throw new Error('offline');
    });
    await signOut();
    // The step has to come first: after the auth call it would have no session left to make its
    // requests with.
    expect(order).toEqual(['release', 'auth']);
  });
});

describe('fetchSession, fetchSuperAdmin and resolveHome on what the backend answers', () => {
  type Answer = { data: unknown; error: unknown } | Error;
  /** Answers each table's single-row read; an Error stands for a request that throws. */
  function backend(tables: Partial<Record<'app_users' | 'platform_users', Answer>>, user: unknown = { id: 'auth-1' }) {
    // Without a user the auth answer carries an error as well, as it does when nobody is signed
    // in.
    getUser.mockResolvedValue({ data: { user }, error: user ? null : { message: 'Auth session missing!' } });
    from.mockImplementation((table: 'app_users' | 'platform_users') => {
      // A table the test does not mention answers with no row and no error, so an account is in
      // platform_users just when a test puts it there.
      const answer = tables[table] ?? { data: null, error: null };
      // The rejection is created when the read is made. Made any earlier, it could surface as an
      // unhandled one in tests that do not reach this table.
      const maybeSingle = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
      // Follows the select, eq, maybeSingle chain of the real client and ignores the arguments, so
      // columns and filters are not checked here.
      return { select: () => ({ eq: () => ({ maybeSingle }) }) };
    });
  }
  // extra is spread last and therefore wins: person({ role: 'HR' }) keeps the other fields and
  // changes the role.
  const person = (extra: Record<string, unknown> = {}) => ({
    data: { id: 'app-1', name: 'Tess', email: 't@x.test', role: 'TEACHER', school_id: 's1', schools: { name: 'Greenfield' }, ...extra },
    error: null,
  });

  beforeEach(() => {
    getUser.mockReset();
    from.mockReset();
  });

  // The relation can be a list, in which case the first school counts; with none at all the name
  // falls back to 'School'.
  it.each<[string, unknown, string | null]>([
    ['the school picked from a list', [{ name: 'Greenfield' }, { name: 'Other' }], 'Greenfield'],
    ['a missing school relation', null, 'School'],
    ['an empty school list', [], 'School'],
  ])('schoolName from %s', async (_name, schools, schoolName) => {
    backend({ app_users: person({ schools }) });
    expect((await fetchSession())?.schoolName).toBe(schoolName);
  });

  it('a school person gets the app user id and the role key', async () => {
    backend({ app_users: person({ role: 'HR' }) });
    expect(await fetchSession()).toEqual({
      userId: 'app-1',
      name: 'Tess',
      email: 't@x.test',
      dbRole: 'HR',
      roleKey: 'staff',
      schoolId: 's1',
      schoolName: 'Greenfield',
      // A school row without its currency counts in dollars.
      currency: { code: 'USD', symbol: '$' },
    });
    expect(await resolveHome()).toBe('/dashboard/staff');
  });

  // Returned errors and a thrown one must end the same way, so that a caller has a single case to
  // handle: null.
  it.each<[string, Answer]>([
    ['fails', { data: null, error: { message: 'permission denied' } }],
    ['finds several rows', { data: null, error: { message: 'multiple rows returned' } }],
    ['throws', new TypeError('Failed to fetch')],
  ])('an app_users read that %s gives no Session though the auth user is there', async (_name, answer) => {
    backend({ app_users: answer });
    expect(await fetchSession()).toBeNull();
    expect(await resolveHome()).toBeNull();
  });

  it('without an auth user nothing is read', async () => {
    // A row is on offer all the same, so a null result comes from the missing auth user and not
    // from an empty table.
    backend({ app_users: person() }, null);
    expect(await fetchSession()).toBeNull();
    expect(await fetchSuperAdmin()).toBeNull();
    expect(from).not.toHaveBeenCalled();
  });

  it('an auth lookup that throws counts as nobody', async () => {
    backend({});
    // Replaces the standing answer set by backend({}) for every lookup in this test, not just the
    // first.
    getUser.mockRejectedValue(new TypeError('Network request failed'));
    expect(await resolveHome()).toBeNull();
  });

  // app_users holds a teacher in each of these rows, so the route shows which table decided:
  // '/admin' for the platform, '/dashboard/teacher' for the school.
  it.each<[string, Answer, string | null]>([
    ['a SUPER_ADMIN row goes to /admin before any app user', { data: { name: 'Ada', email: 'a@x.test', role: 'SUPER_ADMIN' }, error: null }, '/admin'],
    ['another platform role leaves it to app_users', { data: { name: 'Ada', email: 'a@x.test', role: 'SUPPORT' }, error: null }, '/dashboard/teacher'],
    ['the role in other case does not count', { data: { name: 'Ada', email: 'a@x.test', role: 'super_admin' }, error: null }, '/dashboard/teacher'],
    ['a failed platform read counts as no row', { data: null, error: { message: 'boom' } }, '/dashboard/teacher'],
  ])('%s', async (_name, platformRow, home) => {
    backend({ platform_users: platformRow, app_users: person() });
    expect(await resolveHome()).toBe(home);
  });

  it('resolveHome asks the auth service for the account once', async () => {
    backend({ app_users: person() });
    expect(await resolveHome()).toBe('/dashboard/teacher');
    // The platform check and the school check share one lookup, although each of them needs the
    // account id.
    expect(getUser).toHaveBeenCalledTimes(1);
  });

  it('a SuperAdmin carries the auth account id', async () => {
    backend({ platform_users: { data: { name: 'Ada', email: 'a@x.test', role: 'SUPER_ADMIN' }, error: null } });
    // The id comes from the auth user and not from the platform row, which has no id in this
    // answer.
    expect(await fetchSuperAdmin()).toEqual({ userId: 'auth-1', name: 'Ada', email: 'a@x.test' });
  });
});
