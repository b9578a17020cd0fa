import {
  closeApp,
  createPerson,
  createPlatformAdmin,
  createSchool,
  insert,
  requireBackend,
  service,
  signInAs,
  signOutApp,
  uuid,
} from '../backend/fixtures';
import { fetchSession } from '../../core/session';
import {
  countSchools,
  createSchool as createSchoolWithOwner,
  listSchools,
  SCHOOL_PAGE,
  type SchoolCounts,
  type SchoolRow,
} from '../../services/schools';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/** Walks the list page by page as the panel does, to its end or to the first school met twice. */
async function everySchool(size = SCHOOL_PAGE): Promise<SchoolRow[]> {
  const shown: SchoolRow[] = [];
  const seen = new Set<string>();
  for (;;) {
    const page = await listSchools(shown.at(-1) ?? null, size);
    const repeated = page.items.some((s) => seen.has(s.id));
    shown.push(...page.items);
    page.items.forEach((s) => seen.add(s.id));
    // A repeat could go round for ever; the caller's check reports it.
    if (!page.more || repeated) return shown;
    // Only the last page may be short; a short page that promises more would never end.
    expect(page.items).toHaveLength(size);
  }
}

/** The database's own figures, counted past every row rule. */
async function databaseCounts(): Promise<SchoolCounts> {
  const count = async (active: boolean) => {
    let query = service().from('schools').select('id', { count: 'exact', head: true });
    if (active) query = query.eq('status', 'ACTIVE');
    const { count: n, error } = await query;
    if (error || n == null) throw new Error(`counting schools failed: ${error?.message}`);
    return n;
  };
  return { total: await count(false), active: await count(true) };
}

const seeded = (createdAt: string, status = 'ACTIVE') => {
  const tag = uuid().slice(0, 8);
  return { name: `Seeded ${tag}`, slug: `seeded-${tag}`, status, created_at: createdAt };
};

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
    const schools = await everySchool();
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
    expect((await listSchools()).items.map((s) => s.id)).toEqual([school.id]);
    expect(await countSchools()).toEqual({ total: 1, active: 1 });
  });
});

const sameCounts = (a: { total: number; active: number }, b: { total: number; active: number }) =>
  a.total === b.total && a.active === b.active;

describe('a platform with more schools than a page', () => {
  it('reaches every school through the pages exactly once, newest first, ties broken by id', async () => {
    // The oldest schools of the run: a tie of four always straddles a page of three, and their
    // neighbours a microsecond away show that no precision is lost between pages.
    const tie = '2001-02-03T04:05:06.000002Z';
    const rows = await insert<SchoolRow>('schools', [
      seeded('2001-02-03T04:05:06.000001Z'),
      ...Array.from({ length: 4 }, () => seeded(tie)),
      seeded('2001-02-03T04:05:06.000003Z'),
    ]);
    const { data: before, error } = await service().from('schools').select('id');
    if (error || !before) throw new Error(`reading schools failed: ${error?.message}`);
    await signInAs(await createPlatformAdmin());

    const ids = (await everySchool(3)).map((s) => s.id);

    expect(new Set(ids).size).toBe(ids.length);
    // Schools other files add meanwhile may be reached too; none that was there may be missed.
    expect(ids).toEqual(expect.arrayContaining(before.map((s) => s.id)));
    const byId = (a: string, b: string) => (a < b ? 1 : -1);
    const ties = rows.slice(1, 5).map((s) => s.id).sort(byId);
    const mine = new Set(rows.map((s) => s.id));
    expect(ids.filter((id) => mine.has(id))).toEqual([rows[5].id, ...ties, rows[0].id]);
  });

  it('counts every school and the active ones in the database, whatever a page holds', async () => {
    await insert('schools', [seeded(new Date().toISOString(), 'SUSPENDED'), seeded(new Date().toISOString(), 'INACTIVE')]);
    await signInAs(await createPlatformAdmin());

    // Other files add and suspend schools meanwhile: the figures are compared at a moment in which
    // the database's counts held still (schools are never removed, so an equal total means no change).
    let around = { before: await databaseCounts(), figures: await countSchools(), after: await databaseCounts() };
    for (let attempt = 1; attempt < 5 && !sameCounts(around.before, around.after); attempt++) {
      around = { before: await databaseCounts(), figures: await countSchools(), after: await databaseCounts() };
    }
    const { before, figures, after } = around;
    if (sameCounts(before, after)) {
      expect(figures).toEqual(before);
    } else {
      // A busy run that never held still: the total still lies between the counts taken around it.
      expect(figures.total).toBeGreaterThanOrEqual(before.total);
      expect(figures.total).toBeLessThanOrEqual(after.total);
    }
    expect(figures.active).toBeLessThan(figures.total);
  }, 90_000);
});
