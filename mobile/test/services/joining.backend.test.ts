import { closeApp, createPerson, createSchool, requireBackend, service, sessionAs, signOutApp } from '../backend/fixtures';
import { answerStaffRequest, getJoinCode, listStaffRequests, renewJoinCode } from '../../services/joining';
import { registerUser } from '../../services/registration';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

const codeOf = async (schoolId: string) =>
  (await service().from('schools').select('join_code').eq('id', schoolId).single()).data?.join_code ?? null;

describe('the join code against the local backend', () => {
  it('is read by an owner, replaced by a principal (the old one then finds no school), and hidden from a teacher', async () => {
    const school = await createSchool('Code Academy');
    const [owner, principal, teacher] = await Promise.all([
      createPerson(school, 'SCHOOL_OWNER'),
      createPerson(school, 'PRINCIPAL'),
      createPerson(school, 'TEACHER'),
    ]);
    const first = await codeOf(school.id);
    expect(first).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);

    const asOwner = await sessionAs(owner);
    expect(await getJoinCode(asOwner.schoolId)).toBe(first);
    await signOutApp();

    const asTeacher = await sessionAs(teacher);
    expect(await getJoinCode(asTeacher.schoolId)).toBeNull();
    expect(await renewJoinCode()).toEqual({ ok: false, error: 'Only the school owner or principal can change the join code.' });
    await signOutApp();

    await sessionAs(principal);
    const renewed = await renewJoinCode();
    expect(renewed).toEqual({ ok: true, code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/) });
    expect(await codeOf(school.id)).toBe(renewed.code);
    await signOutApp();

    const joining = { role: 'STUDENT', name: 'Late Comer', email: `late-${Date.now()}@code.test`, password: 'correct-horse-1' };
    expect(await registerUser({ ...joining, code: first ?? '' })).toEqual({ ok: false, error: 'No school uses this code. Check the code with your school.' });
    expect(await registerUser({ ...joining, code: renewed.code ?? '' })).toMatchObject({ ok: true, school: 'Code Academy' });
  });
});

describe('staff requests against the local backend', () => {
  it('lists the waiting people to a leader, who approves one and refuses another, once each', async () => {
    const school = await createSchool('Request Academy');
    const principal = await createPerson(school, 'PRINCIPAL');
    const teacher = await createPerson(school, 'TEACHER', 'Wendy Waiting');
    const librarian = await createPerson(school, 'LIBRARIAN', 'Lars Library');
    await service().from('app_users').update({ status: 'PENDING' }).in('id', [teacher.userId, librarian.userId]);

    const session = await sessionAs(principal);
    const listed = await listStaffRequests(session.schoolId);
    expect(listed).toEqual({
      ok: true,
      rows: [
        { id: teacher.userId, name: 'Wendy Waiting', email: teacher.email, roleLabel: 'Teacher' },
        { id: librarian.userId, name: 'Lars Library', email: librarian.email, roleLabel: 'Librarian' },
      ],
    });
    expect(await answerStaffRequest(teacher.userId, true)).toEqual({ ok: true });
    expect(await answerStaffRequest(librarian.userId, false)).toEqual({ ok: true });
    expect(await answerStaffRequest(librarian.userId, true)).toEqual({ ok: false, error: 'This request was already answered or no longer exists.' });
    expect(await listStaffRequests(session.schoolId)).toEqual({ ok: true, rows: [] });

    const { data } = await service().from('app_users').select('id, status').in('id', [teacher.userId, librarian.userId]).order('name');
    expect(data).toEqual([
      { id: librarian.userId, status: 'REFUSED' },
      { id: teacher.userId, status: 'ACTIVE' },
    ]);
  });
});
