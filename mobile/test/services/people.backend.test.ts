// Listing people by role and creating teachers and students through the server function.
import { closeApp, createClass, createPerson, createSchool, requireBackend, service, sessionAs } from '../backend/fixtures';
import { createUser, listByRole, newPersonBody } from '../../services/people';

// Jest lifts this call above the imports, so the services load with the replacement store. The
// factory calls require itself because imported names cannot be relied on that early.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

describe('listByRole', () => {
  it('lists only the school’s people of the given roles, by name', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER', 'Olive Owner');
    await createPerson(school, 'TEACHER', 'Zed Teacher');
    await createPerson(school, 'TEACHER', 'Amy Teacher');
    await createPerson(school, 'STUDENT', 'Bo Student');
    // Same role but another school: without the school filter this person would make the total 3.
    await createPerson(other, 'TEACHER', 'Other Teacher');

    const session = await sessionAs(owner);
    const teachers = await listByRole(session.schoolId, ['TEACHER']);
    expect(teachers).toEqual({
      ok: true,
      total: 2,
      rows: [
        expect.objectContaining({ name: 'Amy Teacher', role: 'TEACHER', status: 'ACTIVE' }),
        expect.objectContaining({ name: 'Zed Teacher', role: 'TEACHER' }),
      ],
    });
    // Bo sorts between the two teachers, so this order can only come from sorting both roles
    // together by name, not from listing one role after the other.
    const both = await listByRole(session.schoolId, ['TEACHER', 'STUDENT']);
    // A failed answer turns the expression into false, which cannot equal the list, so the test
    // fails instead of reading rows that are not there.
    expect(both.ok && both.rows.map((p) => p.name)).toEqual(['Amy Teacher', 'Bo Student', 'Zed Teacher']);
  });
});

describe('createUser', () => {
  it.each([
    ['a teacher', { role: 'TEACHER', name: 'T', email: 'e', password: 'p', parentName: '', parentPhone: '' }, ['role', 'name', 'email', 'password', 'parentName', 'parentPhone']],
    ['a student without a class', { role: 'STUDENT', name: ' N ', email: 'e', password: 'p', parentName: 'Pa', parentPhone: '1' }, ['role', 'name', 'email', 'password', 'parentName', 'parentPhone']],
    ['a student in a class', { role: 'STUDENT', name: 'N', email: 'e', password: 'p', parentName: '', parentPhone: '', classId: 'c1' }, ['role', 'name', 'email', 'password', 'parentName', 'parentPhone', 'classId']],
  ])('sends the body of %s with its fields in order, untouched', (_what, person, keys) => {
    const body = newPersonBody(person);
    // toEqual ignores both key order and keys whose value is undefined, so the keys are compared
    // as a list of their own. A body carrying classId: undefined for the first two cases would
    // fail here.
    expect(Object.keys(body)).toEqual(keys);
    // The name ' N ' must come back with its blanks: newPersonBody does not trim.
    expect(body).toEqual(person);
  });

  it('creates a teacher and students in the caller’s school, listed right afterwards', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const cls = await createClass(school, { name: '9A' });
    const session = await sessionAs(owner);
    // Puts the current time into the addresses, so accounts left by an earlier run do not clash
    // with these.
    const stamp = Date.now();

    // The three requests run at once and may finish in any order. Promise.all still returns the
    // results in the order written, but the rows below are sorted by name because their creation
    // order is not fixed.
    const made = await Promise.all([
      createUser({ role: 'TEACHER', name: 'Tara Teach', email: `tara-${stamp}@portals.test`, password: 'teach-pass-1', parentName: '', parentPhone: '' }),
      createUser({ role: 'STUDENT', name: 'Sam Class', email: `sam-${stamp}@portals.test`, password: 'study-pass-1', parentName: 'Pat Class', parentPhone: '0300 1', classId: cls.id }),
      createUser({ role: 'STUDENT', name: 'Nia Noclass', email: `nia-${stamp}@portals.test`, password: 'study-pass-1', parentName: '', parentPhone: '' }),
    ]);
    expect(made).toEqual([{ ok: true }, { ok: true }, { ok: true }]);

    const teachers = await listByRole(session.schoolId, ['TEACHER']);
    expect(teachers.ok && teachers.rows.map((p) => p.name)).toEqual(['Tara Teach']);
    // Class and parent details are checked as stored. The single name field is split on the way:
    // 'Sam Class' is found under first_name 'Sam', and Nia, created without a classId, has null
    // there.
    const { data: students } = await service()
      .from('students')
      .select('first_name, last_name, class_id, parent_name, parent_phone')
      .eq('school_id', school.id)
      .order('first_name');
    expect(students).toEqual([
      expect.objectContaining({ first_name: 'Nia', class_id: null }),
      expect.objectContaining({ first_name: 'Sam', class_id: cls.id, parent_name: 'Pat Class', parent_phone: '0300 1' }),
    ]);
  });

  it('passes the function’s refusal on as the message', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    // Called for its sign-in alone. createUser takes no session argument, so the caller's role has
    // to come from whoever is signed in at that moment.
    await sessionAs(teacher);
    const result = await createUser({ role: 'STUDENT', name: 'X', email: `x-${Date.now()}@portals.test`, password: 'study-pass-1', parentName: '', parentPhone: '' });
    expect(result).toEqual({ ok: false, error: 'Only the school owner or principal can add people.' });
  });
});
