/*
 * Runs password recovery through the app's services against the local backend and reads the mailed
 * code back from the backend's development mailbox. The first test is one chain in which later
 * steps use the code or the session left by earlier ones, so its order matters. The second covers
 * requests that have nothing to recover.
 */
import { closeApp, createPerson, createSchool, requireBackend, signInAs, signOutApp } from '../backend/fixtures';
import { RECOVERY_MESSAGES, requestPasswordReset, setNewPassword, verifyRecovery } from '../../services/recovery';
import { supabase } from '../../core/supabase';

// Jest hoists this call above the imports, so the factory has to load the replacement with
// require.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

interface Mail {
  to: string;
  link: string;
  code: string;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const res = await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/_dev/mail`, { headers: { apikey: process.env.ORVI_TEST_SECRET_KEY ?? '' } });
  const { data } = (await res.json()) as { data: Mail[] };
  // Only the wanted address is lowercased, so a match relies on the mailbox holding addresses in
  // lower case.
  return data.filter((m) => m.to === email.toLowerCase());
}

describe('password recovery', () => {
  it('mails the code, which signs the person in to set a new password; the code then is spent', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    await signOutApp();
    expect(await requestPasswordReset(` ${teacher.email} `)).toEqual({ ok: true });
    const [mail] = await mailsTo(teacher.email);
    expect(mail.code).toMatch(/^\d{6}$/);

    expect(await verifyRecovery({ email: teacher.email, code: mail.code })).toEqual({ ok: true });
    // getUser asks the auth server, so this shows that verifyRecovery left a working session,
    // which setNewPassword then relies on.
    const { data } = await supabase.auth.getUser();
    expect(data.user?.email).toBe(teacher.email.toLowerCase());
    expect(await setNewPassword('a fresh password')).toEqual({ ok: true });
    await signOutApp();
    await signInAs({ email: teacher.email, password: 'a fresh password' });

    await signOutApp();
    expect(await verifyRecovery({ email: teacher.email, code: mail.code })).toEqual({ ok: false, error: RECOVERY_MESSAGES.wrongCode });
  });

  it('answers an address without an account as any other, and a link that was never sent as spent', async () => {
    expect(await requestPasswordReset('no-such-person@nowhere.test')).toEqual({ ok: true });
    expect(await mailsTo('no-such-person@nowhere.test')).toEqual([]);
    expect(await requestPasswordReset('not an address')).toEqual({ ok: false, error: RECOVERY_MESSAGES.badEmail });
    expect(await verifyRecovery({ tokenHash: 'never-sent' })).toEqual({ ok: false, error: RECOVERY_MESSAGES.expiredLink });
  });
});
