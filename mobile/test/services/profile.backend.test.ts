/*
 * Checks renaming oneself and changing one's password by their lasting effect as well as by the
 * returned result. Names are read back from the stored row, and passwords are proved by signing
 * out and in again. Each test creates its own person, because these calls change the account they
 * run on.
 */
import { closeApp, createPerson, createSchool, requireBackend, service, sessionAs, signInAs, signOutApp } from '../backend/fixtures';
import { fetchSession } from '../../core/session';
import { changePassword, updateMyName } from '../../services/profile';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Gives undefined when the row cannot be read, which then fails the comparison with the expected
 * name.
 */
const storedName = async (userId: string) =>
  (await service().from('app_users').select('name').eq('id', userId).single()).data?.name as string;

describe('updateMyName', () => {
  it('stores the trimmed name, which the next session read shows', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'TEACHER', 'Old Name');
    const session = await sessionAs(me);
    expect(await updateMyName(session, '  Amina  Yusuf ')).toEqual({ ok: true });
    // Only the outer blanks go; the two blanks inside the name stay.
    expect(await storedName(me.userId)).toBe('Amina  Yusuf');
    expect((await fetchSession())?.name).toBe('Amina  Yusuf');
  });

  it.each(['', '   ', '\t\n'])('refuses the blank name %p without a request', async (name) => {
    const school = await createSchool();
    const me = await createPerson(school, 'PARENT', 'Kept Name');
    const session = await sessionAs(me);
    expect(await updateMyName(session, name)).toEqual({ ok: false, error: 'Name cannot be empty.' });
    expect(await storedName(me.userId)).toBe('Kept Name');
  });

  it('cannot rename another person', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'TEACHER');
    const other = await createPerson(school, 'TEACHER', 'Other Person');
    const session = await sessionAs(me);
    // The sign-in is still that of the first teacher; only the user id in the session points at
    // someone else. What the call returns is left open, and the stored name decides.
    await updateMyName({ ...session, userId: other.userId }, 'Hijacked');
    expect(await storedName(other.userId)).toBe('Other Person');
  });
});

describe('changePassword', () => {
  // Seven is the longest refused length. Blanks count as characters, so seven of them fail for
  // being too short, not for being blank.
  it.each([
    ['7 characters', 'abcdefg'],
    ['7 blanks', '       '],
    ['empty', ''],
  ])('refuses %s and keeps the old password', async (_case, password) => {
    const school = await createSchool();
    const me = await createPerson(school, 'STUDENT');
    await signInAs(me);
    expect(await changePassword(password)).toEqual({ ok: false, error: 'Password must be at least 8 characters.' });
    await signOutApp();
    await expect(signInAs(me)).resolves.toBeUndefined();
  });

  // Eight is the shortest accepted length. The blanks must be kept as typed, since the sign-in
  // below uses all eight.
  it.each([
    ['8 blanks, unchanged', '        '],
    ['8 characters', 'abcdefgh'],
  ])('accepts %s as the new password', async (_case, password) => {
    const school = await createSchool();
    const me = await createPerson(school, 'PRINCIPAL');
    await signInAs(me);
    expect(await changePassword(password)).toEqual({ ok: true });
    await signOutApp();
    // The old password has to fail as well; otherwise the new one working would not show that it
    // replaced the old.
    await expect(signInAs(me)).rejects.toThrow();
    await expect(signInAs({ email: me.email, password })).resolves.toBeUndefined();
  });
});
