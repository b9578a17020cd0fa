// Classes with their sizes, rosters and a teacher's own class, read by the app's client.
import { closeApp, createClass as createClassRow, createPerson, createSchool, createStudent, requireBackend, sessionAs } from '../backend/fixtures';
import { createClass, getClassStudents, getMyClass, listClasses } from '../../services/classes';
import { ROW_CAP } from '../../core/read';
import { createStudents } from './schoolFixtures';

// Jest hoists this call above the imports, so the services load with the in-memory store in place.
// The factory calls require itself because a hoisted factory can't use the file's imports.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

describe('classes', () => {
  it('creates classes with trimmed names, refuses a name taken, and lists them by name with their class teacher', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const teacher = await createPerson(school, 'TEACHER', 'Tess Teach');
    const session = await sessionAs(owner);

    expect(await createClass(session, '9B', teacher.userId, teacher.name)).toEqual({ ok: true });
    // The padded name is stored as 9A, which is what makes the next call clash. 9B was made first,
    // so the list below shows sorting by name and not the order of creation.
    expect(await createClass(session, ' 9A ', null, null)).toEqual({ ok: true });
    expect(await createClass(session, '9A', null, null)).toEqual({ ok: false, error: 'A class named 9A already exists.' });

    expect(await listClasses(session)).toEqual([
      { id: expect.any(String), name: '9A', teacherId: null, teacherName: null, studentCount: 0 },
      { id: expect.any(String), name: '9B', teacherId: teacher.userId, teacherName: 'Tess Teach', studentCount: 0 },
    ]);
  });

  it('refuses a class teacher of another school with the backend’s message', async () => {
    const school = await createSchool();
    // This teacher is real but belongs to a second school, so the school is what differs from an
    // accepted class teacher.
    const elsewhere = await createPerson(await createSchool(), 'TEACHER');
    const session = await sessionAs(await createPerson(school, 'PRINCIPAL'));
    const result = await createClass(session, '7C', elsewhere.userId, elsewhere.name);
    expect(result.ok).toBe(false);
    expect(result.error).toEqual(expect.any(String));
  });

  it('counts each class’s students in the database, past the row cap, and students without a class nowhere', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const big = await createClassRow(school, { name: '10A' });
    const small = await createClassRow(school, { name: '10B' });
    // A count taken from fetched rows would stop at ROW_CAP. The five extra students make such a
    // count come out wrong.
    await createStudents(school, ROW_CAP + 5, { classId: big.id });
    await createStudents(school, 2, { classId: small.id });
    // These three have no class. They must neither add a third entry to the list nor raise the
    // other two counts.
    await createStudents(school, 3);

    const counts = (await listClasses(await sessionAs(owner))).map((c) => [c.name, c.studentCount]);
    expect(counts).toEqual([
      ['10A', ROW_CAP + 5],
      ['10B', 2],
    ]);
  });
});

describe('rosters', () => {
  it('lists a class’s students by admission number with their full names', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const cls = await createClassRow(school);
    const b = await createStudent(school, { firstName: 'Bea', lastName: 'Two', classId: cls.id });
    const a = await createStudent(school, { firstName: 'Al', lastName: 'One', classId: cls.id });
    await createStudent(school, { firstName: 'No', lastName: 'Class' });
    // Called for its effect alone: getClassStudents takes just the class id, so the caller is
    // whoever signed in last.
    await sessionAs(owner);
    // The fixture picks the admission numbers, so the expected order is worked out from them and
    // not from the order of creation.
    const sorted = [a, b].sort((x, y) => x.admissionNo.localeCompare(y.admissionNo));
    const roster = await getClassStudents(cls.id);
    expect(roster.map((s) => s.admissionNo)).toEqual(sorted.map((s) => s.admissionNo));
    expect(roster.map((s) => s.name).sort()).toEqual(['Al One', 'Bea Two']);
  });

  // Two classes give null, the same as none: a teacher has a class of their own here when exactly
  // one names them.
  it.each([
    ['one class', 1, { name: 'Mine', count: 2 }],
    ['no class', 0, null],
    ['two classes', 2, null],
  ])('gives a teacher of %s their class or none', async (_what, classes, expected) => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    for (let i = 0; i < classes; i++) {
      const cls = await createClassRow(school, { name: i === 0 ? 'Mine' : `Mine ${i + 1}`, teacher });
      await createStudents(school, 2, { classId: cls.id });
    }
    // A class without a teacher, which must not be given to this one even when they have none.
    await createClassRow(school, { name: 'Not mine' });
    const mine = await getMyClass(await sessionAs(teacher));
    // A null result passes through the && unchanged and is compared with the expected null.
    // Otherwise just the name and count are compared, 2 for the single class.
    expect(mine && { name: mine.cls.name, count: mine.cls.studentCount }).toEqual(expected);
    if (mine) expect(mine.students).toHaveLength(2);
  });
});
