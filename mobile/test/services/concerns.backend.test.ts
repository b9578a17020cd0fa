/*
 * Checks who is notified when a concern about a student is filed, and how the student search reads
 * its term. Each test builds its own school and signs someone in before calling the service, since
 * the filing depends on the caller's role. The outcome is then checked in the returned summary
 * and, for filings, mostly in rows read back through the service() client. Stored rows show what
 * each person received but not the order of sending, so one test also watches the outgoing
 * requests by wrapping the global fetch for the length of a single filing.
 */
import { closeApp, createPerson, createSchool, createStudent, linkGuardian, requireBackend, service, sessionAs } from '../backend/fixtures';
import { fileConcern, listSchoolStudents } from '../../services/concerns';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Gives an empty list when the read returns no data. No order is asked for, which is enough while
 * the tests expect a single notice per person.
 */
async function notificationsOf(userId: string) {
  const { data } = await service().from('notifications').select('user_id, type, title, body').eq('user_id', userId);
  return data ?? [];
}

/** Runs the filing and records the recipients of the notices it sends, in the order of the rows. */
async function recipientsSentBy<T>(file: () => Promise<T>): Promise<{ result: T; sent: string[] }> {
  const sent: string[] = [];
  // Kept before the spy goes in, because calling globalThis.fetch from inside the mock would call
  // the mock again.
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch takes a string, a URL or a Request, so all three are brought down to one string before
    // parsing.
    const url = input instanceof Request ? input.url : String(input);
    // Comparing the pathname leaves out any query string on the insert. The method is read from
    // init, so a POST described just by a Request object passes through unrecorded.
    if (init?.method === 'POST' && new URL(url).pathname.endsWith('/rest/v1/notifications')) {
      // Rows of one insert are added in body order and separate inserts in the order they are
      // sent. This happens before the request goes out, so the list holds attempted notices, even
      // ones the backend then refuses.
      for (const row of JSON.parse(String(init.body)) as { user_id: string }[]) sent.push(row.user_id);
    }
    return realFetch(input, init);
  });
  try {
    // The await has to stay inside the try. Returning the bare promise would run the finally
    // block, and take the spy away, before the filing had sent anything.
    return { result: await file(), sent };
  } finally {
    spy.mockRestore();
  }
}

describe('fileConcern', () => {
  it('notifies the student first, then each guardian, once each, with the em-dash text', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER', 'Ms Noor');
    const pupil = await createPerson(school, 'STUDENT');
    const mum = await createPerson(school, 'PARENT');
    const student = await createStudent(school, { firstName: 'Sara', lastName: 'Khan', userId: pupil.userId });
    await linkGuardian(school, mum, [student.id], { first: 'Guard', last: 'Ian' });
    // The student's own login as a guardian too, and a guardian without a login.
    await linkGuardian(school, pupil, [student.id], { first: 'Guard', last: 'Ian' });
    await linkGuardian(school, null, [student.id], { first: 'Guard', last: 'Ian' });

    const session = await sessionAs(teacher);
    const result = await fileConcern(session, student.id, '  Missing homework ', ' Three days running. ');
    // Three guardian records but one parent counted: the pupil's own login was already notified as
    // the student, and the record without a login has nobody to notify. That leaves pupil and mum,
    // 2 in all.
    expect(result).toEqual({ ok: true, notified: 2, student: true, parents: 1 });

    // Title and details arrive padded with spaces and are joined here without them, so both are
    // trimmed before the text is built.
    const expected = { type: 'MESSAGE', title: 'Concern about Sara Khan', body: 'Missing homework — Three days running. (from Ms Noor)' };
    expect(await notificationsOf(pupil.userId)).toEqual([{ user_id: pupil.userId, ...expected }]);
    expect(await notificationsOf(mum.userId)).toEqual([{ user_id: mum.userId, ...expected }]);
    const { data: stored } = await service().from('concerns').select('school_id, teacher_id').eq('student_id', student.id);
    expect(stored).toEqual([{ school_id: school.id, teacher_id: teacher.userId }]);
  });

  it('notifies a guardian whose login is a teacher of the school along with everyone else, student first', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER', 'Ms Noor');
    const pupil = await createPerson(school, 'STUDENT');
    const mum = await createPerson(school, 'PARENT');
    // The role of the login doesn't decide who counts as a parent. The guardian link does, so this
    // teacher is one of the two parents below.
    const dad = await createPerson(school, 'TEACHER', 'Mr Rafiq');
    const student = await createStudent(school, { firstName: 'Omar', lastName: 'Rafiq', userId: pupil.userId });
    await linkGuardian(school, dad, [student.id], { first: 'Guard', last: 'Ian' });
    await linkGuardian(school, mum, [student.id], { first: 'Guard', last: 'Ian' });

    const session = await sessionAs(teacher);
    // The session is made outside the wrapper, so just the filing's own requests are watched.
    const { result, sent } = await recipientsSentBy(() => fileConcern(session, student.id, 'Late', 'Twice this week'));
    expect(result).toEqual({ ok: true, notified: 3, student: true, parents: 2 });

    // The query asks for no order, so the expected one is taken from what the database returns,
    // not from the order of linking above.
    const { data: links } = await service().from('student_guardians').select('guardians(user_id)').eq('student_id', student.id);
    const guardiansAsReturned = (links ?? []).map((l) => (l.guardians as unknown as { user_id: string }).user_id);
    expect(sent).toEqual([pupil.userId, ...guardiansAsReturned]);
    for (const person of [pupil, mum, dad]) {
      expect(await notificationsOf(person.userId)).toEqual([
        { user_id: person.userId, type: 'MESSAGE', title: 'Concern about Omar Rafiq', body: 'Late — Twice this week (from Ms Noor)' },
      ]);
    }
  });

  it('stores the concern and notifies nobody when the student has no login and no guardian', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const student = await createStudent(school);
    const session = await sessionAs(teacher);
    expect(await fileConcern(session, student.id, 'Late', 'Again')).toEqual({ ok: true, notified: 0, student: false, parents: 0 });
    // With head set, the reply carries the exact count and no rows.
    const { count } = await service().from('concerns').select('id', { count: 'exact', head: true }).eq('student_id', student.id);
    expect(count).toBe(1);
  });

  it('fails with notified 0 when the concern is refused', async () => {
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    const student = await createStudent(school);
    // A parent may not file a concern. The summary still carries notified as 0, so callers can
    // read it without checking ok first.
    const result = await fileConcern(await sessionAs(parent), student.id, 'Title', 'Details');
    expect(result.ok).toBe(false);
    expect(result.error).toBeTruthy();
    expect(result.notified).toBe(0);
  });

  it('names a lone guardian as the one notified when the student has no login', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const mum = await createPerson(school, 'PARENT');
    const student = await createStudent(school);
    await linkGuardian(school, mum, [student.id], { first: 'Guard', last: 'Ian' });
    expect(await fileConcern(await sessionAs(teacher), student.id, 'Late', 'Again')).toEqual({ ok: true, notified: 1, student: false, parents: 1 });
  });
});

describe('listSchoolStudents', () => {
  // Commas and parentheses structure a PostgREST or-filter, and dots part column, operator and
  // value. Ann Lee is there to catch a term cut at its comma: "Lee" alone would match ADM-A too.
  // The last case shows that letter case is ignored, as m-c finds ADM-C.
  it.each([
    ['commas, dots and parentheses are searched as text', 'Lee, Jr. (II)', ['ADM-B']],
    ['spaces only list everyone by admission number', '   ', ['ADM-A', 'ADM-B', 'ADM-C']],
    ['an admission number in part', 'm-c', ['ADM-C']],
  ])('%s', async (_case, term, expected) => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    // Inserted directly to fix the admission numbers, which the expected lists name.
    await service().from('students').insert([
      { school_id: school.id, first_name: 'Ann', last_name: 'Lee', admission_no: 'ADM-A' },
      { school_id: school.id, first_name: 'Bo', last_name: 'Lee, Jr. (II)', admission_no: 'ADM-B' },
      { school_id: school.id, first_name: 'Cy', last_name: 'Ray', admission_no: 'ADM-C' },
    ]);
    const session = await sessionAs(teacher);
    expect((await listSchoolStudents(session.schoolId, term)).map((s) => s.admissionNo)).toEqual(expected);
  });
});
