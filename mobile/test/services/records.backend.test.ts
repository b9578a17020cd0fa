// One record per pupil, people and classes corrected by the school's leaders, billing that
// follows the pupil, and searches and class order as people expect, through the app's client.
import { closeApp, createClass as createClassRow, createPerson, createSchool, createStudent, requireBackend, service, sessionAs } from '../backend/fixtures';
import { createClass, listClasses, listMyClasses, removeClass, updateClass } from '../../services/classes';
import { listClassFees, listFeeStudents, setClassFee } from '../../services/fees';
import { STAFF_ROLES } from '../../core/roles';
import { createUser, listByRole, listPupils, updatePerson, updatePupil } from '../../services/people';
import { listSchoolStudents } from '../../services/students';
import { updateSchoolContact } from '../../services/contact';

// Loaded inside the factory, because Jest moves this call above the imports.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Milliseconds followed by a random number from 0 to 999 keep e-mails and admission numbers apart
 * between tests and between runs on the same database.
 */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * Reads the invoices straight from the table, oldest first, so the billing tests see what was
 * stored and not what a service reports. A pupil without invoices gives an empty list; a failed
 * query throws, so it cannot pass for one.
 */
async function invoicesOf(studentId: string): Promise<{ amount_due: number; amount_paid: number; status: string }[]> {
  const { data, error } = await service()
    .from('fee_invoices')
    .select('amount_due, amount_paid, status')
    .eq('student_id', studentId)
    .order('created_at');
  if (error) throw new Error(error.message);
  return data as { amount_due: number; amount_paid: number; status: string }[];
}

describe('one record per pupil', () => {
  it('gives a pupil on the roll a login on their own record, and refuses a number already used', async () => {
    const school = await createSchool();
    const principal = await createPerson(school, 'PRINCIPAL');
    const cls = await createClassRow(school, { name: '7A' });
    // Created without a userId, so the pupil is on the roll but has no login yet.
    const pupil = await createStudent(school, { firstName: 'Hira', lastName: 'Baig', classId: cls.id });
    const session = await sessionAs(principal);

    const email = `hira-${stamp()}@portals.test`;
    // Passing studentId ties the new login to the existing record. Without it the call would enrol
    // a new pupil, as the New Kid case below tries to.
    expect(await createUser({ role: 'STUDENT', name: 'Hira Baig', email, password: 'study-pass-1', parentName: '', parentPhone: '', studentId: pupil.id })).toEqual({ ok: true });
    const roll = await listPupils(session.schoolId);
    expect(roll.ok && roll.rows).toEqual([
      expect.objectContaining({ id: pupil.id, admissionNo: pupil.admissionNo, className: '7A', hasLogin: true, email }),
    ]);

    // The e-mail differs from the first one, so the refusal comes from the pupil already having a
    // login and not from a duplicate address.
    const again = await createUser({ role: 'STUDENT', name: 'Hira Baig', email: `x${email}`, password: 'study-pass-1', parentName: '', parentPhone: '', studentId: pupil.id });
    expect(again).toEqual({ ok: false, error: 'This pupil already has a login.' });
    // The number is sent in lower case to show that admission numbers are compared without regard
    // to case.
    const taken = await createUser({ role: 'STUDENT', name: 'New Kid', email: `y${email}`, password: 'study-pass-1', parentName: '', parentPhone: '', admissionNo: pupil.admissionNo.toLowerCase() });
    expect(taken.ok).toBe(false);
    // The number in the message changes from run to run, so just the wording around it is matched.
    expect(taken.error).toMatch(/^Admission number .* is already used/);
    const after = await listPupils(session.schoolId);
    // The total is still 1, so neither refused call left a second pupil on the roll.
    expect(after.ok && after.total).toBe(1);
  });

  it('lists every pupil with or without a login, marked, and staff of every staff role', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const login = await createPerson(school, 'STUDENT', 'Lina Login');
    // Lina has an account and a pupil record joined by userId, and must appear once with hasLogin
    // true.
    await createStudent(school, { firstName: 'Lina', lastName: 'Login', userId: login.userId });
    await createStudent(school, { firstName: 'Nadia', lastName: 'Nologin' });
    await createPerson(school, 'ACCOUNTANT', 'Ann Accounts');
    await createPerson(school, 'LIBRARIAN', 'Leo Books');
    await createPerson(school, 'TEACHER', 'Tom Teach');
    const session = await sessionAs(owner);

    const pupils = await listPupils(session.schoolId);
    expect(pupils.ok && pupils.rows.map((p) => [p.name, p.hasLogin]).sort()).toEqual([
      ['Lina Login', true],
      ['Nadia Nologin', false],
    ]);
    // Tom Teach and the owner are absent from the expected rows, so STAFF_ROLES does not bring in
    // teachers or owners here.
    const staff = await listByRole(session.schoolId, STAFF_ROLES);
    expect(staff.ok && staff.rows.map((p) => [p.name, p.role])).toEqual([
      ['Ann Accounts', 'ACCOUNTANT'],
      ['Leo Books', 'LIBRARIAN'],
    ]);
    // The search text is the fourth argument here, after the 0, while listPupils takes it second.
    // It matches 'Leo Books' in lower case and by the last word alone.
    const found = await listByRole(session.schoolId, STAFF_ROLES, 0, 'books');
    expect(found.ok && found.rows.map((p) => p.name)).toEqual(['Leo Books']);
  });
});

describe('search', () => {
  // The last value in each row tells whether the pupil must be found. The underscore in 'Ibr_him'
  // stands for any one character in an SQL LIKE pattern, so an unescaped term would wrongly match
  // Ibrahim. 'Imran Qureshi' shares the last name alone and must not match, so one fitting word is
  // not enough.
  it.each([
    ['the full name', 'Ibrahim Qureshi', true],
    ['the full name in other case and blanks', '  ibrahim   QURESHI ', true],
    ['the first name', 'ibrah', true],
    ['the last name', 'Qureshi', true],
    ['the admission number', 'iq-77', true],
    ['the parent’s phone without its blanks', '03001234567', true],
    ['the parent’s phone as written', '0300 123', true],
    ['a name with a wildcard', 'Ibr_him', false],
    ['another name', 'Imran Qureshi', false],
  ])('finds the pupil by %s in fees, the pickers and the roll', async (_what, term, found) => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    // Inserted directly to control the phone and the start of the admission number. The stamp
    // keeps the number unique, while 'iq-77' still matches its beginning.
    const { data, error } = await service()
      .from('students')
      .insert({ school_id: school.id, first_name: 'Ibrahim', last_name: 'Qureshi', admission_no: `IQ-77${stamp()}`, parent_phone: '0300 1234567' })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    // A second pupil who fits none of the terms, so a search that ignored its term would return
    // two rows and fail.
    await createStudent(school, { firstName: 'Other', lastName: 'Pupil' });
    const session = await sessionAs(owner);

    const fees = await listFeeStudents(session.schoolId, term);
    const picker = await listSchoolStudents(session.schoolId, term);
    const roll = await listPupils(session.schoolId, term);
    const want = found ? [data.id] : [];
    // The same term goes to three separate searches, which must agree. The picker returns a plain
    // array, while the other two wrap their rows in a result with ok.
    expect(fees.ok && fees.rows.map((r) => r.id)).toEqual(want);
    expect(picker.map((r) => r.id)).toEqual(want);
    expect(roll.ok && roll.rows.map((r) => r.id)).toEqual(want);
  });
});

describe('classes', () => {
  it('sorts classes as people read them and refuses a name already used, whatever its case', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const session = await sessionAs(owner);
    // The names are created out of order, so the sorted lists below cannot come from insertion
    // order.
    for (const name of ['10A', '9B', 'Nursery', '9A', '11', 'KG 2', 'KG 10']) expect(await createClass(session, name, null, null)).toEqual({ ok: true });

    // Numbers inside names compare by value: 9B comes before 10A and KG 2 before KG 10, where
    // plain text order would reverse both pairs. Names starting with a digit come before those
    // starting with a letter.
    expect((await listClasses(session)).map((c) => c.name)).toEqual(['9A', '9B', '10A', '11', 'KG 2', 'KG 10', 'Nursery']);
    expect((await listClassFees(session.schoolId)).map((c) => c.name)).toEqual(['9A', '9B', '10A', '11', 'KG 2', 'KG 10', 'Nursery']);
    // The name is trimmed before it is compared, so ' 9a ' collides with 9A, and the message
    // repeats the trimmed name as typed.
    expect(await createClass(session, ' 9a ', null, null)).toEqual({ ok: false, error: 'A class named 9a already exists.' });
    const nine = (await listClasses(session)).find((c) => c.name === '9B');
    // Renaming follows the same rule as creating; otherwise a duplicate name could get in through
    // an edit.
    expect(await updateClass(session, nine?.id ?? '', { name: '10A' })).toEqual({ ok: false, error: 'A class named 10A already exists.' });
    expect(await updateClass(session, nine?.id ?? '', { name: '  ' })).toEqual({ ok: false, error: 'Enter a class name (e.g. 9A).' });
  });

  it('renames a class, changes its teacher, and removes it only once it has no pupils', async () => {
    const school = await createSchool();
    const principal = await createPerson(school, 'PRINCIPAL');
    const teacher = await createPerson(school, 'TEACHER', 'Tara Teach');
    const cls = await createClassRow(school, { name: '8A' });
    const pupil = await createStudent(school, { classId: cls.id });
    const session = await sessionAs(principal);

    // Name and teacher change in one call, and the blanks around the name are dropped, as the list
    // below shows.
    expect(await updateClass(session, cls.id, { name: ' 8 Blue ', teacherId: teacher.userId })).toEqual({ ok: true });
    expect(await listClasses(session)).toEqual([{ id: cls.id, name: '8 Blue', teacherId: teacher.userId, teacherName: 'Tara Teach', studentCount: 1 }]);
    // One pupil is still in the class, so it stays. The message already uses the new name, 8 Blue.
    expect(await removeClass(session, cls.id)).toEqual({ ok: false, error: 'Class 8 Blue still has pupils. Move them to another class first.' });
    // A classId of null takes the pupil out of the class, whereas leaving the field out of an edit
    // does not touch the class.
    expect(await updatePupil(session, pupil.id, { classId: null })).toEqual({ ok: true });
    expect(await removeClass(session, cls.id)).toEqual({ ok: true });
    expect(await listClasses(session)).toEqual([]);
  });

  it('offers a teacher every class they lead', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    await createClassRow(school, { name: '10B', teacher });
    await createClassRow(school, { name: '9C', teacher });
    await createClassRow(school, { name: '9A' });
    // 9C comes before 10B although it was created later, so the numeric order holds here too. 9A
    // has no class teacher and is left out.
    expect((await listMyClasses(await sessionAs(teacher))).map((c) => c.name)).toEqual(['9C', '10B']);
  });
});

describe('billing follows the pupil', () => {
  it('bills a pupil added to, or moved into, a class with a fee as setting the fee would', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const paid = await createClassRow(school, { name: '6A', fee: 120_000 });
    const dearer = await createClassRow(school, { name: '6B' });
    const free = await createClassRow(school, { name: '6C' });
    const session = await sessionAs(owner);
    // This fee is set while the class is empty, so no invoice comes from it yet; billing happens
    // when a pupil is moved in.
    expect(await setClassFee(session.schoolId, dearer.id, 150_000)).toEqual({ ok: true });

    // Enrolled with a login into a class with a fee: the first invoice.
    const email = `new-${stamp()}@portals.test`;
    expect(await createUser({ role: 'STUDENT', name: 'Nia New', email, password: 'study-pass-1', parentName: '', parentPhone: '', classId: paid.id })).toEqual({ ok: true });
    const roll = await listPupils(session.schoolId, 'Nia New');
    // If the roll is empty or failed, the id becomes an empty string and the invoice check below
    // cannot succeed.
    const nia = roll.ok ? roll.rows[0]?.id ?? '' : '';
    expect(await invoicesOf(nia)).toEqual([{ amount_due: 120_000, amount_paid: 0, status: 'PENDING' }]);

    // Part paid, then moved: the same invoice carries the new class's fee.
    await service().from('fee_invoices').update({ amount_paid: 50_000, status: 'PARTIAL' }).eq('student_id', nia);
    expect(await updatePupil(session, nia, { classId: dearer.id })).toEqual({ ok: true });
    // The amount due rises from 120_000 to 150_000 and the 50_000 already paid is kept, which
    // leaves 100_000 open. There is still one invoice, and it stays PARTIAL.
    expect(await invoicesOf(nia)).toEqual([{ amount_due: 150_000, amount_paid: 50_000, status: 'PARTIAL' }]);

    // Moved into a class without a fee: the invoice stays as it was.
    expect(await updatePupil(session, nia, { classId: free.id })).toEqual({ ok: true });
    // One invoice after two moves: entering a class without a fee neither adds nor removes any.
    expect(await invoicesOf(nia)).toHaveLength(1);

    // A pupil without a login moved in is billed too; a rename alone bills nobody.
    const kid = await createStudent(school, { classId: free.id });
    expect(await updatePupil(session, kid.id, { firstName: 'Kai' })).toEqual({ ok: true });
    // The class has no fee and the edit changed the name alone, so there is nothing to bill.
    expect(await invoicesOf(kid.id)).toEqual([]);
    expect(await updatePupil(session, kid.id, { classId: paid.id })).toEqual({ ok: true });
    expect(await invoicesOf(kid.id)).toEqual([{ amount_due: 120_000, amount_paid: 0, status: 'PENDING' }]);
    const fees = await listFeeStudents(session.schoolId);
    // The two are Nia and this pupil; the fee list shows one row for each, however often they
    // moved.
    expect(fees.ok && fees.rows.length).toBe(2);
  });
});

describe('corrections and who may make them', () => {
  it('lets leaders correct names, roles and status, never their own access, and refuses the rest with a line', async () => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const principal = await createPerson(school, 'PRINCIPAL');
    const teacher = await createPerson(school, 'TEACHER', 'Tess Teach');
    const pupilLogin = await createPerson(school, 'STUDENT');
    const cls = await createClassRow(school, { name: '5A', teacher });

    const asPrincipal = await sessionAs(principal);
    expect(await updatePerson(asPrincipal, teacher.userId, { name: 'Tessa Teach' })).toEqual({ ok: true });
    expect(await updatePerson(asPrincipal, teacher.userId, { status: 'SUSPENDED' })).toEqual({ ok: true });
    // Put back to ACTIVE so that the steps below, including the teacher's own session, start from
    // an active account.
    expect(await updatePerson(asPrincipal, teacher.userId, { status: 'ACTIVE' })).toEqual({ ok: true });
    // The class list shows the corrected name, so a rename reaches the places where the teacher is
    // mentioned.
    expect((await listClasses(asPrincipal)).find((c) => c.id === cls.id)?.teacherName).toBe('Tessa Teach');
    // A class teacher keeps the teacher's role until the class has another one.
    expect(await updatePerson(asPrincipal, teacher.userId, { role: 'LIBRARIAN' })).toEqual({
      ok: false,
      error: 'Tessa Teach is a class teacher; give their classes another class teacher first.',
    });
    // Taking the teacher off the class removes the obstacle, and the same role change now
    // succeeds. Changing the role first would leave a class led by someone who is no teacher.
    expect(await updateClass(asPrincipal, cls.id, { teacherId: null })).toEqual({ ok: true });
    expect(await updatePerson(asPrincipal, teacher.userId, { role: 'LIBRARIAN' })).toEqual({ ok: true });
    expect((await listClasses(asPrincipal)).find((c) => c.id === cls.id)).toMatchObject({ teacherId: null, teacherName: null });
    // The role is given back because the checks further down need this person as a teacher. The
    // class is not, so 5A has no class teacher from here on.
    expect(await updatePerson(asPrincipal, teacher.userId, { role: 'TEACHER' })).toEqual({ ok: true });

    // Each entry holds a label, the person to edit and the edit. The edit's type is taken from
    // updatePerson itself, so the table follows its signature.
    const refused: [string, string, Parameters<typeof updatePerson>[2]][] = [
      ['own status', principal.userId, { status: 'SUSPENDED' }],
      ['the owner', owner.userId, { name: 'X' }],
      ['a pupil’s role', pupilLogin.userId, { role: 'TEACHER' }],
      ['a principal made', teacher.userId, { role: 'PRINCIPAL' }],
      ['a blank name', teacher.userId, { name: '  ' }],
    ];
    for (const [what, id, edit] of refused) {
      const result = await updatePerson(asPrincipal, id, edit);
      // The label is part of both sides, so a failing comparison names the case that went wrong.
      expect([what, result.ok]).toEqual([what, false]);
      // A refusal has to bring some message for the user; the wording is left open here.
      expect(result.error).toEqual(expect.any(String));
    }

    const asTeacher = await sessionAs(teacher);
    // A teacher gets a general line that does not say which rule refused the change, unlike the
    // specific messages leaders receive.
    expect(await updatePerson(asTeacher, pupilLogin.userId, { name: 'X' })).toEqual({ ok: false, error: 'This record could not be changed.' });
    expect(await updateClass(asTeacher, cls.id, { name: 'Mine' })).toEqual({ ok: false, error: 'This class could not be changed.' });

    const asOwner = await sessionAs(owner);
    // The principal could not change this status on their own account, but the owner can, so the
    // limit depends on who is acting.
    expect(await updatePerson(asOwner, principal.userId, { status: 'SUSPENDED' })).toEqual({ ok: true });
  });
});

describe('contact details', () => {
  // Each row gives one bad field and the line expected for it. A web address with another scheme
  // is refused because these details are meant to open as links, and a javascript: address would
  // run code instead of opening a page.
  it.each([
    ['an e-mail that is none', { email: 'not an email' }, 'Enter an email address like office@school.org.'],
    ['a phone of letters', { phone: 'call us' }, 'Enter a phone number of digits, with spaces or dashes and an optional leading +.'],
    ['a phone too short', { phone: '12' }, 'Enter a phone number of digits, with spaces or dashes and an optional leading +.'],
    ['a web address with blanks', { website: 'our school' }, 'Enter a web address like www.school.org.'],
    ['a web address of another scheme', { website: 'javascript:alert(1)' }, 'Enter a web address like www.school.org.'],
  ])('refuses %s with one line and saves nothing', async (_what, edit, line) => {
    const school = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const session = await sessionAs(owner);
    // The valid phone gives the call something it could save next to the bad field. In the two
    // phone rows the spread comes later and replaces it with the bad number.
    expect(await updateSchoolContact(session.schoolId, { phone: '+92 42 111', ...edit })).toEqual({ ok: false, error: line });
    const { data } = await service().from('schools').select('phone').eq('id', school.id).single();
    // The phone is still null, so one bad field stops the whole edit and the valid fields are not
    // saved on their own.
    expect(data).toEqual({ phone: null });
  });

  it('saves details that can each be a working link', async () => {
    const school = await createSchool();
    const session = await sessionAs(await createPerson(school, 'PRINCIPAL'));
    // The phone shows that brackets are accepted along with spaces, dashes and the leading plus,
    // and the website that a full https address with a path is too.
    const edit = { email: 'office@school.org', phone: '+92 (42) 111-2222', website: 'https://www.school.org/about', address: '1 Mall Road' };
    expect(await updateSchoolContact(session.schoolId, edit)).toEqual({ ok: true });
  });
});
