/*
 * Registers people through the service the app uses and checks both its answer and what the
 * backend then holds. Each test makes its own school with a known join code, builds a typed form
 * around that code and sends it through buildRegistrationRequest to registerUser. The service
 * client plays the parts the app cannot, such as approving an account. Signing out after each test
 * keeps one test's session from reaching the next.
 */
import { randomBytes } from 'node:crypto';
import { closeApp, createSchool, insertOne, requireBackend, service, signOutApp } from '../backend/fixtures';
import { accountStanding, fetchSession, signIn } from '../../core/session';
import { buildRegistrationRequest, registerUser } from '../../services/registration';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

/**
 * Three random bytes give six hex characters, enough to keep codes and addresses apart when tests
 * share a database.
 */
const tag = () => randomBytes(3).toString('hex').toUpperCase();

/**
 * Overwrites the join code of a new school so that the test knows it. The client returns errors
 * instead of throwing them, hence the explicit throw.
 */
async function schoolWithCode(name: string): Promise<{ id: string; code: string }> {
  const code = `J${tag()}`;
  const school = await createSchool(name);
  const { error } = await service().from('schools').update({ join_code: code }).eq('id', school.id);
  if (error) throw new Error(error.message);
  return { id: school.id, code };
}

/**
 * Each call draws a new email address, so a test that signs in later must keep the returned
 * object.
 */
const form = (code: string, role: string, extra: { admissionNo?: string } = {}) => ({
  code: ` ${code} `, // as typed, spaces around it
  role,
  name: 'Tess Teacher',
  email: `tess-${tag().toLowerCase()}@register.test`,
  password: 'correct-horse-1',
  admissionNo: extra.admissionNo ?? '',
});

describe('registerUser against the local backend', () => {
  it('a teacher joins by the trimmed code, gets the school name, waits, and once approved signs in as a teacher', async () => {
    const { code } = await schoolWithCode('Register Academy');
    const typed = form(code, 'TEACHER');
    const result = await registerUser(buildRegistrationRequest(typed));
    expect(result).toEqual({ ok: true, school: 'Register Academy', linked: false, pending: true });
    expect(await fetchSession()).toBeNull(); // registering does not sign in

    // Credentials work before approval; it is accountStanding that tells a waiting person from an
    // active one.
    await expect(signIn(typed.email, typed.password)).resolves.toEqual({ ok: true });
    expect(await accountStanding()).toBe('waiting');
    // Plays the approval by writing the status directly; the next accountStanding call sees it
    // without a new sign-in.
    await service().from('app_users').update({ status: 'ACTIVE' }).eq('email', typed.email);
    expect(await accountStanding()).toBe('active');
    expect(await fetchSession()).toMatchObject({ roleKey: 'teacher', schoolName: 'Register Academy', name: 'Tess Teacher' });
  });

  it('a student joins active at once', async () => {
    const { code } = await schoolWithCode('Pupil Academy');
    const typed = form(code, 'STUDENT');
    expect(await registerUser(buildRegistrationRequest(typed))).toEqual({ ok: true, school: 'Pupil Academy', linked: false });
    await signIn(typed.email, typed.password);
    expect(await accountStanding()).toBe('active');
  });

  it('a parent with an admission number asks to be linked to that child, named in the answer', async () => {
    const school = await schoolWithCode('Family Academy');
    const admissionNo = `ADM-${tag()}`;
    const child = await insertOne('students', { school_id: school.id, first_name: 'Kid', last_name: 'One', admission_no: admissionNo });
    const result = await registerUser(buildRegistrationRequest(form(school.code, 'PARENT', { admissionNo: ` ${admissionNo} ` })));
    expect(result).toEqual({ ok: true, school: 'Family Academy', linked: true, child: 'Kid One' });
    const { data: links } = await service()
      .from('guardians')
      .select('student_guardians(student_id, confirmed)')
      .eq('school_id', school.id);
    // linked: true in the answer means only that the link was asked for: the stored row is still
    // unconfirmed.
    expect(links).toEqual([{ student_guardians: [{ student_id: child.id, confirmed: false }] }]);
  });

  it('a parent with an admission number no student has is registered, and told nothing was linked', async () => {
    const school = await schoolWithCode('Lonely Academy');
    const result = await registerUser(buildRegistrationRequest(form(school.code, 'PARENT', { admissionNo: `NONE-${tag()}` })));
    expect(result).toEqual({ ok: true, school: 'Lonely Academy', linked: false });
  });

  it('a wrong code fails with the function’s own message, not the transport’s', async () => {
    // Codes made by schoolWithCode start with J, so one starting with NO cannot match them.
    const result = await registerUser(buildRegistrationRequest(form(`NO${tag()}`, 'STUDENT')));
    expect(result).toEqual({ ok: false, error: 'No school uses this code. Check the code with your school.' });
  });
});
