import { closeApp, createPerson, createPlatformAdmin, createSchool, requireBackend, signInAs, signOutApp } from '../backend/fixtures';
import { fetchSession } from '../../core/session';
import { createSchool as createSchoolWithOwner, listSchools } from '../../services/schools';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

describe('schools of the platform', () => {
  it('creates a school whose owner can sign in and which is listed first, with its join code', async () => {
    const older = await createSchool();
    const name = `Riverside ${Date.now()}`;
    const admin = await createPlatformAdmin();
    await signInAs(admin);
    const email = `owner-${Date.now()}@portals.test`;

    const result = await createSchoolWithOwner({
      schoolName: name,
      ownerName: '',
      ownerEmail: email,
      ownerPassword: 'river-side-2026',
    });
    expect(result).toEqual({ ok: true });

    // Other test files add schools meanwhile, so the new one is checked against the older one.
    const schools = await listSchools();
    const created = schools.find((s) => s.name === name);
    expect(created).toMatchObject({ status: 'ACTIVE', join_code: expect.stringMatching(/^[A-Z0-9]{6,12}$/) });
    expect(Object.keys(created ?? {}).sort()).toEqual(['created_at', 'id', 'join_code', 'name', 'slug', 'status']);
    expect(schools.findIndex((s) => s.name === name)).toBeLessThan(schools.findIndex((s) => s.id === older.id));
    const times = schools.map((s) => Date.parse(s.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));

    await signOutApp();
    await signInAs({ email, password: 'river-side-2026' });
    expect(await fetchSession()).toMatchObject({ roleKey: 'owner', schoolName: name });
  });

  it('passes the function’s refusal on as the message', async () => {
    const admin = await createPlatformAdmin();
    await signInAs(admin);
    const result = await createSchoolWithOwner({
      schoolName: 'Bad Email School',
      ownerName: 'Owner',
      ownerEmail: 'not-an-email',
      ownerPassword: 'long-enough-1',
    });
    expect(result.ok).toBe(false);
    expect(result.error).toEqual(expect.any(String));
    expect(result.error).not.toBe('');
  });

  it('refuses a school person', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    await signInAs(owner);
    const result = await createSchoolWithOwner({
      schoolName: 'Sneaky',
      ownerName: '',
      ownerEmail: `sneaky-${Date.now()}@portals.test`,
      ownerPassword: 'long-enough-1',
    });
    expect(result.ok).toBe(false);
    expect((await listSchools()).map((s) => s.id)).toEqual([school.id]);
  });
});
