/*
 * Runs sign-in, account standing, session lookup, home routing and sign-out against a real local
 * backend, with the session kept in memory. Each test creates its own school and people, signs in
 * as one of them and asks the session functions who that is. One auth account can have a row in
 * app_users, in platform_users, in both or in neither, and the tests cover each of these.
 */
import {
  closeApp,
  createPerson,
  createPlatformAdmin,
  createSchool,
  insertOne,
  requireBackend,
  service,
  signInAs,
  signOutApp,
} from '../backend/fixtures';
import { isNetworkError } from '../../core/errors';
import { accountStanding, fetchSession, fetchSuperAdmin, resolveHome, signIn, signOut } from '../../core/session';
import { supabase } from '../../core/supabase';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

/**
 * Creates an auth account without a row in app_users or platform_users. The email is marked as
 * confirmed because an unconfirmed account could be refused at sign-in, and the password is
 * returned since the tests need it in plain form.
 */
async function loginOnly(password = 'correct-horse-1') {
  const email = `nobody-${Math.random().toString(36).slice(2)}@core.test`;
  const { data, error } = await service().auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  return { email, password, authId: data.user.id };
}

describe('session and home against the local backend', () => {
  // The table and status columns name the one change made before sign-in; the first row changes
  // nothing and serves as the baseline.
  it.each([
    ['an active person of an active school', null, null, 'active'],
    ['a suspended person', 'app_users', 'SUSPENDED', 'inactive'],
    ['anyone of a suspended school', 'schools', 'SUSPENDED', 'inactive'],
    ['a teacher waiting for approval', 'app_users', 'PENDING', 'waiting'],
    ['a refused teacher', 'app_users', 'REFUSED', 'refused'],
  ])('accountStanding for %s', async (_case, table, status, standing) => {
    const school = await createSchool();
    const person = await createPerson(school, 'TEACHER', 'Ina Active');
    // The status is set before signing in, so the standing is read from rows that are already
    // final.
    if (table === 'app_users') await service().from('app_users').update({ status }).eq('id', person.userId);
    if (table === 'schools') await service().from('schools').update({ status }).eq('id', school.id);
    await signInAs(person);
    expect(await accountStanding()).toBe(standing);
  });

  it.each([
    ['TEACHER', 'teacher'],
    ['SCHOOL_OWNER', 'owner'],
    ['LIBRARIAN', 'staff'],
    ['ACCOUNTANT', 'staff'],
  ])('a %s gets a Session with the app user id and lands on /dashboard/%s', async (dbRole, roleKey) => {
    const school = await createSchool('Core Academy');
    const person = await createPerson(school, dbRole, 'Pat Person');
    await signInAs(person);
    // The full object is compared, so a field added to Session has to be added here too.
    expect(await fetchSession()).toEqual({
      userId: person.userId,
      name: 'Pat Person',
      email: person.email,
      dbRole,
      roleKey,
      schoolId: school.id,
      schoolName: 'Core Academy',
      currency: { code: 'USD', symbol: '$' },
    });
    expect(await fetchSuperAdmin()).toBeNull();
    expect(await resolveHome()).toBe(`/dashboard/${roleKey}`);
  });

  it('a platform administrator is a SuperAdmin under the auth id and goes to /admin', async () => {
    const admin = await createPlatformAdmin('Ada Admin');
    await signInAs(admin);
    // The id is that of the auth account, whereas a Session carries the id of the app_users row.
    expect(await fetchSuperAdmin()).toEqual({ userId: admin.authId, name: 'Ada Admin', email: admin.email });
    expect(await fetchSession()).toBeNull();
    expect(await resolveHome()).toBe('/admin');
  });

  it('the platform check comes first for an account that is both', async () => {
    const school = await createSchool();
    const person = await createPerson(school, 'PRINCIPAL');
    // supabase_id ties the platform row to the auth account that already has an app_users row,
    // which makes the account both.
    await insertOne('platform_users', { supabase_id: person.authId, name: 'Both', email: person.email, role: 'SUPER_ADMIN' });
    await signInAs(person);
    expect(await resolveHome()).toBe('/admin');
  });

  it('an account that belongs to nobody has no home but stays signed in', async () => {
    const login = await loginOnly();
    await expect(signIn(login.email, login.password)).resolves.toEqual({ ok: true });
    expect(await fetchSession()).toBeNull();
    expect(await resolveHome()).toBeNull();
    // Having no home must not end the login, so the auth account is still the same one.
    expect((await supabase.auth.getUser()).data.user?.id).toBe(login.authId);
  });

  it('nobody signed in has no home', async () => {
    expect(await resolveHome()).toBeNull();
  });

  it('a wrong password fails without a network error and is not retried', async () => {
    const login = await loginOnly();
    const started = Date.now();
    const outcome = await signIn(login.email, 'wrong-password');
    expect(outcome.ok).toBe(false);
    expect(isNetworkError(outcome.error)).toBe(false);
    // The wait before a retry alone lasts 1000 ms, so a quicker answer rules out a second attempt.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('signOut forgets the stored session', async () => {
    const school = await createSchool();
    const person = await createPerson(school, 'STUDENT');
    await signInAs(person);
    // Makes sure that there was a session to lose; otherwise the null below would prove nothing.
    expect(await fetchSession()).not.toBeNull();
    await signOut();
    expect(await fetchSession()).toBeNull();
    // fetchSession also gives null when a read fails, so the stored session is checked directly as
    // well.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
