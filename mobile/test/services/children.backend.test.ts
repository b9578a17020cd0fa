// A parent's children against the local backend: the active child, and linking by admission number.
import { closeApp, createClass, createPerson, createSchool, createStudent, linkGuardian, requireBackend, service, sessionAs, signOutApp } from '../backend/fixtures';
import { addChildByAdmission, listMyChildren, loadChildren, removeChildLink } from '../../services/children';
import { getActiveChildId, setActiveChildId } from '../../services/dashboard';
import { rows } from '../backend/family';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

describe('listMyChildren and the active child', () => {
  it('lists the linked children by first name with their class, and falls back to the first when the stored one is gone', async () => {
    const school = await createSchool();
    const { id: klass } = await createClass(school, { name: '8B' });
    // Zoe is created and linked before Adam, so the expected order can only come from sorting by
    // first name. Adam has no class, which shows as a null className.
    const zoe = await createStudent(school, { firstName: 'Zoe', lastName: 'Park', classId: klass });
    const adam = await createStudent(school, { firstName: 'Adam', lastName: 'Park' });
    const other = await createStudent(school, { firstName: 'Mia' });
    const parentPerson = await createPerson(school, 'PARENT', 'Jin Park');
    await linkGuardian(school, parentPerson, [zoe.id, adam.id], { first: 'Jin', last: 'Parent', relation: 'Mother' });
    await sessionAs(parentPerson);

    expect(await listMyChildren()).toEqual([
      { linkId: expect.any(String), studentId: adam.id, name: 'Adam Park', admissionNo: adam.admissionNo, className: null, confirmed: true },
      { linkId: expect.any(String), studentId: zoe.id, name: 'Zoe Park', admissionNo: zoe.admissionNo, className: '8B', confirmed: true },
    ]);

    // A child stored earlier but not linked to this parent.
    await setActiveChildId(other.id);
    // Mia's id is stored but not among the linked children, so loadChildren takes the first in the
    // list, Adam.
    const loaded = await loadChildren();
    expect(loaded.activeId).toBe(adam.id);
    // The fallback is also written back, so code that reads the stored id directly agrees with
    // what loadChildren returned.
    expect(await getActiveChildId()).toBe(adam.id);

    // A stored id that belongs to a linked child wins, even though Zoe is second in the list.
    await setActiveChildId(zoe.id);
    expect((await loadChildren()).activeId).toBe(zoe.id);
  });

  it('gives no children and leaves the stored key alone for a parent without a guardian record', async () => {
    const school = await createSchool();
    await sessionAs(await createPerson(school, 'PARENT'));
    await setActiveChildId('kept');
    // With no children there is nothing to fall back to: activeId is null, and the stored value is
    // neither cleared nor replaced, unlike in the fallback above.
    expect(await loadChildren()).toEqual({ children: [], activeId: null });
    expect(await getActiveChildId()).toBe('kept');
  });
});

describe('a link the parent makes', () => {
  it('waits for the school: listed as waiting without its class, never the child viewed, until the school confirms it', async () => {
    const school = await createSchool();
    const { id: klass } = await createClass(school, { name: '7C' });
    const child = await createStudent(school, { firstName: 'Ines', lastName: 'Moreau', classId: klass });
    const parent = await sessionAs(await createPerson(school, 'PARENT', 'Luc Moreau'));

    expect(await addChildByAdmission(parent, child.admissionNo)).toMatchObject({ ok: true, child: 'Ines Moreau' });
    // The student is in 7C, but className stays null while the link is unconfirmed. The parent
    // sees the name and number, and the class appears once the school agrees.
    expect(await listMyChildren()).toEqual([
      { linkId: expect.any(String), studentId: child.id, name: 'Ines Moreau', admissionNo: child.admissionNo, className: null, confirmed: false },
    ]);
    // Storing the id by hand does not get round the wait: an unconfirmed child is not accepted as
    // the active one, nor used as the fallback.
    await setActiveChildId(child.id);
    expect((await loadChildren()).activeId).toBeNull();

    // Confirming is the school's part, so the update goes through the service client and not
    // through the parent's session.
    await service().from('student_guardians').update({ confirmed: true }).eq('student_id', child.id);
    expect(await listMyChildren()).toMatchObject([{ studentId: child.id, className: '7C', confirmed: true }]);
    // As the sole confirmed child, Ines becomes active whether her id was still stored or the
    // fallback picked her.
    expect((await loadChildren()).activeId).toBe(child.id);
  });

  it('is removed by the parent; a link of someone else is not', async () => {
    const school = await createSchool();
    const mine = await createStudent(school);
    const theirs = await createStudent(school);
    const other = await createPerson(school, 'PARENT');
    await linkGuardian(school, other, [theirs.id], { first: 'Other', last: 'Parent' });
    // The id of the other parent's link is read from the table, since listMyChildren would not
    // list it for this parent.
    const [theirLink] = await rows<{ id: string }>('student_guardians', 'id', { student_id: theirs.id });
    const parent = await sessionAs(await createPerson(school, 'PARENT'));
    await addChildByAdmission(parent, mine.admissionNo);
    const [myLink] = await listMyChildren();

    // The row is counted afterwards as well, because a refusal in the answer alone would not prove
    // that the link is still there.
    expect(await removeChildLink(theirLink.id)).toEqual({ ok: false, error: 'Could not remove the link.' });
    expect(await rows('student_guardians', 'id', { student_id: theirs.id })).toHaveLength(1);
    expect(await removeChildLink(myLink.linkId)).toEqual({ ok: true });
    expect(await listMyChildren()).toEqual([]);
  });

  it('is refused with one line after 30 lookups in a minute, storing nothing', async () => {
    const school = await createSchool();
    const child = await createStudent(school);
    const parent = await sessionAs(await createPerson(school, 'PARENT'));
    // Lookups that find nothing count towards the limit too. The first 30 must still get the
    // ordinary answer, so the limit begins with the 31st.
    for (let i = 0; i < 30; i++) {
      expect(await addChildByAdmission(parent, `ADM-NONE-${i}`)).toEqual({ ok: false, error: 'No student with that admission number in your school.' });
    }
    // This number belongs to a student of the parent's own school and would link at any other
    // time, so the refusal can only come from the count.
    expect(await addChildByAdmission(parent, child.admissionNo)).toEqual({
      ok: false,
      error: 'Too many admission-number lookups. Wait a minute and try again.',
    });
    // No guardian record exists either, so the limit is checked before anything is created for the
    // parent.
    expect(await rows('guardians', 'id', { user_id: parent.userId })).toEqual([]);
  });
});

describe('addChildByAdmission', () => {
  it('links by a number typed in small letters with blanks, creating the guardian record once and marking only the first link primary', async () => {
    const school = await createSchool();
    const first = await createStudent(school, { firstName: 'Lena', lastName: 'Ortiz' });
    const second = await createStudent(school, { firstName: 'Tom', lastName: 'Ortiz' });
    const person = await createPerson(school, 'PARENT', 'Marisol');
    const parent = await sessionAs(person);

    // Students' numbers are matched after trimming and without regard to letter case, so what a
    // parent types need not look exactly like the stored number.
    const linked = await addChildByAdmission(parent, `  ${first.admissionNo.toLowerCase()} `);
    expect(linked).toEqual({ ok: true, child: 'Lena Ortiz', studentId: first.id });
    const guardians = await rows<{ id: string; school_id: string; first_name: string; last_name: string; relation: string; email: string }>(
      'guardians',
      'id, school_id, first_name, last_name, relation, email',
      { user_id: parent.userId },
    );
    // A one-word name goes to first_name and leaves last_name an empty string, not null. The
    // relation is a default, as the parent was not asked for one.
    expect(guardians).toEqual([
      { id: expect.any(String), school_id: school.id, first_name: 'Marisol', last_name: '', relation: 'Guardian', email: person.email },
    ]);

    // The second link finds the guardian record made by the first and reuses it. Being primary
    // depends on whether the guardian already has a link, hence true for Lena and false for Tom.
    expect(await addChildByAdmission(parent, second.admissionNo)).toMatchObject({ ok: true, studentId: second.id });
    const links = await rows<{ student_id: string; is_primary: boolean }>('student_guardians', 'student_id, is_primary', {
      guardian_id: guardians[0].id,
    });
    expect(links).toHaveLength(2);
    expect(links).toEqual(
      expect.arrayContaining([
        { student_id: first.id, is_primary: true },
        { student_id: second.id, is_primary: false },
      ]),
    );
    expect(await rows('guardians', 'id', { user_id: parent.userId })).toHaveLength(1);
  });

  it('splits a name of several words at runs of blanks', async () => {
    const school = await createSchool();
    const child = await createStudent(school);
    // The name has runs of three and two blanks. The first word becomes first_name, and the rest
    // is joined with single blanks, giving "Maria de Souza".
    const parent = await sessionAs(await createPerson(school, 'PARENT', 'Ana   Maria  de Souza'));
    expect((await addChildByAdmission(parent, child.admissionNo)).ok).toBe(true);
    expect(await rows('guardians', 'first_name, last_name', { user_id: parent.userId })).toEqual([
      { first_name: 'Ana', last_name: 'Maria de Souza' },
    ]);
  });

  // A number of blanks trims to nothing and gets its own message; an unknown number is reported as
  // not found in the school.
  it.each([
    ['an empty number', () => '   ', 'Enter an admission number.'],
    ['a number no student of the school has', () => 'ADM-NOBODY', 'No student with that admission number in your school.'],
  ])('refuses %s', async (_case, typed, message) => {
    const school = await createSchool();
    const parent = await sessionAs(await createPerson(school, 'PARENT'));
    expect(await addChildByAdmission(parent, typed())).toEqual({ ok: false, error: message });
  });

  it("refuses another school's admission number and a child already linked, writing nothing", async () => {
    const school = await createSchool();
    const elsewhere = await createSchool();
    const theirs = await createStudent(elsewhere);
    const mine = await createStudent(school);
    const parent = await sessionAs(await createPerson(school, 'PARENT'));

    // The number exists, but in another school. The message is the same as for a number nobody
    // has, so the parent does not learn that it is in use elsewhere.
    expect(await addChildByAdmission(parent, theirs.admissionNo)).toEqual({
      ok: false,
      error: 'No student with that admission number in your school.',
    });
    // A lookup that fails must not leave a guardian record without any child behind.
    expect(await rows('guardians', 'id', { user_id: parent.userId })).toEqual([]);

    expect((await addChildByAdmission(parent, mine.admissionNo)).ok).toBe(true);
    expect(await addChildByAdmission(parent, mine.admissionNo)).toEqual({
      ok: false,
      error: 'This child is already linked to your account.',
    });
    // The first link stays and the second attempt adds no duplicate row.
    expect(await rows('student_guardians', 'student_id', { student_id: mine.id })).toHaveLength(1);
  });
});
