// The school's contact details: read by everyone of the school, edited by its leaders.
import { closeApp, createPerson, createSchool, requireBackend, sessionAs } from '../backend/fixtures';
import { CONTACT_NOT_SAVED, getSchoolContact, updateSchoolContact } from '../../services/contact';
import { schoolRow } from './schoolFixtures';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

describe('school contact', () => {
  // Spaces alone and an empty string both count as blank, so email and address come back as null.
  it('stores trimmed values, blanks and missing ones as null, and never the name', async () => {
    const school = await createSchool('Hillside High');
    const principal = await sessionAs(await createPerson(school, 'PRINCIPAL'));
    expect(
      await updateSchoolContact(principal.schoolId, { phone: ' +92 300 1234567 ', email: '   ', address: '', website: 'hillside.test ' }),
    ).toEqual({ ok: true });
    expect(await getSchoolContact(principal.schoolId)).toEqual({
      name: 'Hillside High',
      phone: '+92 300 1234567',
      email: null,
      address: null,
      website: 'hillside.test',
    });

    // An update replaces the whole set of details. Sending just the email clears the phone and
    // website saved above, so a caller must pass along the values it wants to keep.
    expect(await updateSchoolContact(principal.schoolId, { email: 'office@hillside.test' })).toEqual({ ok: true });
    expect(await schoolRow(school.id)).toMatchObject({ name: 'Hillside High', email: 'office@hillside.test', phone: null, website: null });
  });

  it('lets a parent read the details but not change them', async () => {
    const school = await createSchool();
    const owner = await sessionAs(await createPerson(school, 'SCHOOL_OWNER'));
    await updateSchoolContact(owner.schoolId, { phone: '042 111' });
    // The parent signs in after the owner's update. Both calls below are given just the school's
    // id, so the rights they run with come from the latest sign-in.
    const parent = await sessionAs(await createPerson(school, 'PARENT'));
    expect(await getSchoolContact(parent.schoolId)).toMatchObject({ phone: '042 111' });
    expect(await updateSchoolContact(parent.schoolId, { phone: '999 0000' })).toEqual({ ok: false, error: CONTACT_NOT_SAVED });
    // Read back from the row, to show that the refused update changed nothing.
    expect(await schoolRow(school.id)).toMatchObject({ phone: '042 111' });
  });

  it('gives none for a school the caller cannot read', async () => {
    const mine = await createSchool();
    // This school exists, so the null below comes from the caller's lack of access and not from a
    // missing row.
    const theirs = await createSchool();
    await sessionAs(await createPerson(mine, 'TEACHER'));
    expect(await getSchoolContact(theirs.id)).toBeNull();
  });
});
