// Class fees, invoices, totals and collection against the local backend's row rules.
import { closeApp, createClass, createPerson, createSchool, createStudent, insertOne, requireBackend, sessionAs, type SchoolFixture } from '../backend/fixtures';
import { supabase } from '../../core/supabase';
import { ROW_CAP } from '../../core/read';
import {
  CLASS_NOT_CHANGED,
  collectPayment,
  countClassStudents,
  DUE_AFTER_MS,
  getFeeSettings,
  getFeeSummary,
  getPupilFees,
  reversePayment,
  saveFeeSettings,
  listClassFees,
  listFeeStudents,
  setClassFee,
} from '../../services/fees';
import { createInvoices, createStudents, invoicesOf } from './schoolFixtures';

// Must take effect before the supabase client loads, which babel-jest ensures by lifting the call
// above the imports.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * Fixed creation times make it certain which invoice is a student's oldest, the one that setting a
 * class fee rewrites.
 */
const OLD = '2026-01-01T00:00:00.000Z';
const NEWER = '2026-02-01T00:00:00.000Z';
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The slice read, failing the test when the read fails. */
async function feeStudents(...args: Parameters<typeof listFeeStudents>) {
  const answer = await listFeeStudents(...args);
  // Throwing here also narrows the type, so callers can use rows and total without checking ok
  // again.
  if (!answer.ok) throw new Error(answer.error);
  return answer;
}

/**
 * Creates an owner and signs them in. Calls made afterwards run with the owner's rights until
 * another sessionAs replaces them.
 */
async function leaderOf(school: SchoolFixture) {
  return sessionAs(await createPerson(school, 'SCHOOL_OWNER'));
}

describe('setClassFee', () => {
  it('rewrites each student’s oldest invoice by what was paid, bills the unbilled once, and leaves the rest alone', async () => {
    const school = await createSchool();
    const session = await leaderOf(school);
    const cls = await createClass(school, { fee: 5_000 });
    const [paidMore, paidLess, paidNothing, unbilled] = await createStudents(school, 4, { classId: cls.id });
    const leaver = await createStudent(school);
    // The older invoice is overpaid even at the new fee, 12,000 against 10,000, so it stays PAID
    // and keeps its due date. The newer one, for 700, must not be touched at all.
    await createInvoices(school, paidMore.id, [
      { amount_due: 5_000, amount_paid: 12_000, status: 'PAID', created_at: OLD, due_date: '2026-01-15' },
      { amount_due: 700, amount_paid: 0, created_at: NEWER },
    ]);
    await createInvoices(school, paidLess.id, [{ amount_due: 5_000, amount_paid: 3_000, status: 'PARTIAL', created_at: OLD }]);
    await createInvoices(school, paidNothing.id, [{ amount_due: 5_000, created_at: OLD }]);
    await createInvoices(school, leaver.id, [{ amount_due: 5_000, created_at: OLD }]);

    // The new invoice's due date is counted from a moment inside the call. Reading the clock on
    // both sides allows for a run that crosses midnight UTC, where either of two dates is right.
    const before = Date.now();
    expect(await setClassFee(session.schoolId, cls.id, 10_000)).toEqual({ ok: true });
    const after = Date.now();

    expect(await invoicesOf(paidMore.id)).toEqual([
      expect.objectContaining({ amount_due: 10_000, amount_paid: 12_000, status: 'PAID', due_date: '2026-01-15' }),
      expect.objectContaining({ amount_due: 700, amount_paid: 0, status: 'PENDING' }),
    ]);
    expect(await invoicesOf(paidLess.id)).toEqual([expect.objectContaining({ amount_due: 10_000, amount_paid: 3_000, status: 'PARTIAL' })]);
    expect(await invoicesOf(paidNothing.id)).toEqual([expect.objectContaining({ amount_due: 10_000, status: 'PENDING' })]);
    const [fresh, ...extra] = await invoicesOf(unbilled.id);
    expect(extra).toEqual([]);
    expect(fresh).toMatchObject({ amount_due: 10_000, amount_paid: 0, status: 'PENDING' });
    expect([utcDate(before + DUE_AFTER_MS), utcDate(after + DUE_AFTER_MS)]).toContain(fresh.due_date);
    // The leaver is in no class, so the old amount of 5,000 must stand although the invoice is as
    // old as the ones rewritten.
    expect(await invoicesOf(leaver.id)).toEqual([expect.objectContaining({ amount_due: 5_000 })]);

    // Again, at a lower fee: nothing is added, the oldest invoices are rewritten.
    expect(await setClassFee(session.schoolId, cls.id, 3_000)).toEqual({ ok: true });
    // The student billed by the first call now has an oldest invoice, so the second call rewrites
    // it from 10,000 to 3,000 and adds none.
    expect((await invoicesOf(unbilled.id)).map((i) => i.amount_due)).toEqual([3_000]);
    // The status is worked out again from what was paid: 3,000 was PARTIAL against 10,000 and is
    // PAID against 3,000, so paying exactly the fee counts as paid.
    expect((await invoicesOf(paidLess.id)).map((i) => i.status)).toEqual(['PAID']);
    expect(await listClassFees(session.schoolId)).toEqual([{ classId: cls.id, name: cls.name, feeAmount: 3_000, students: 4 }]);
  });

  it('stores the fee of an empty class and writes no invoice', async () => {
    const school = await createSchool();
    const session = await leaderOf(school);
    const empty = await createClass(school, { name: 'A-empty' });
    const unpriced = await createClass(school, { name: 'B-unpriced' });
    // A student in a class without a fee shows up in the head count, but brings no invoice and
    // leaves the summary at zero.
    await createStudents(school, 1, { classId: unpriced.id });
    expect(await setClassFee(session.schoolId, empty.id, 2_500)).toEqual({ ok: true });
    expect(await listClassFees(session.schoolId)).toEqual([
      { classId: empty.id, name: 'A-empty', feeAmount: 2_500, students: 0 },
      { classId: unpriced.id, name: 'B-unpriced', feeAmount: 0, students: 1 },
    ]);
    expect(await getFeeSummary(session.schoolId)).toEqual({ totalDue: 0, collected: 0, pending: 0 });
  });

  it('leaves every student with one invoice when two devices set the fee at the same moment', async () => {
    const school = await createSchool();
    const session = await leaderOf(school);
    const cls = await createClass(school);
    const students = await createStudents(school, 12, { classId: cls.id });

    // All three calls are under way before any is awaited, so each may find the same 12 students
    // unbilled. Every call must still report success, and the students must end with 12 invoices
    // between them, not up to 36.
    const results = await Promise.all([
      setClassFee(session.schoolId, cls.id, 4_000),
      setClassFee(session.schoolId, cls.id, 4_000),
      setClassFee(session.schoolId, cls.id, 4_000),
    ]);
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    for (const s of students) expect((await invoicesOf(s.id)).map((i) => i.amount_due)).toEqual([4_000]);
  });

  it('refuses a second invoice inserted at once for a student who had none, and only one is stored', async () => {
    const school = await createSchool();
    const session = await leaderOf(school);
    const student = await createStudent(school);
    // A function, because each call must build a request of its own. Going straight to the table
    // skips the service, so the backend alone has to stop the second row.
    const insert = () =>
      supabase.from('fee_invoices').insert({ school_id: session.schoolId, student_id: student.id, amount_due: 100, status: 'PENDING' });
    const answers = await Promise.all([insert(), insert()]);
    // 23505 is PostgreSQL's code for a unique violation. Either request may win, so the answers
    // are sorted, which puts the digits before "ok".
    expect(answers.map((a) => a.error?.code ?? 'ok').sort()).toEqual(['23505', 'ok']);
    expect(await invoicesOf(student.id)).toHaveLength(1);
  });

  it('reports a fee the caller may not set as a failure and changes nothing', async () => {
    const school = await createSchool();
    const cls = await createClass(school, { fee: 900 });
    const [student] = await createStudents(school, 1, { classId: cls.id });
    // Signing in as the teacher comes after the setup and decides the caller. The refusal must
    // leave both halves undone: the class keeps its fee of 900 and the student gets no invoice.
    const teacher = await sessionAs(await createPerson(school, 'TEACHER'));
    expect(await setClassFee(teacher.schoolId, cls.id, 10_000)).toEqual({ ok: false, error: CLASS_NOT_CHANGED });
    expect((await listClassFees(teacher.schoolId))[0].feeAmount).toBe(900);
    expect(await invoicesOf(student.id)).toEqual([]);
  });
});

describe('countClassStudents', () => {
  it('counts the students a fee would bill now, and refuses a class of another school', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const owner = await createPerson(school, 'SCHOOL_OWNER');
    const { id: classId } = await createClass(school, { name: '9B' });
    const { id: foreign } = await createClass(other, { name: '9B' });
    for (let i = 0; i < 3; i++) await createStudent(school, { classId });
    await createStudent(school);
    const session = await sessionAs(owner);
    expect(await countClassStudents(session.schoolId, classId)).toEqual({ ok: true, count: 3 });
    expect(await countClassStudents(session.schoolId, foreign)).toEqual({ ok: false, error: CLASS_NOT_CHANGED, count: 0 });
  });
});

describe('collectPayment, reversePayment and getPupilFees', () => {
  it('applies a part payment to the oldest due invoice first, numbers its receipt, and undoes it with a reason', async () => {
    const school = await createSchool();
    const accountantPerson = await createPerson(school, 'ACCOUNTANT');
    const leader = await createPerson(school, 'PRINCIPAL');
    const student = await createStudent(school);
    await createInvoices(school, student.id, [
      { amount_due: 2_000, amount_paid: 0, due_date: '2026-03-10', created_at: OLD },
      { amount_due: 5_000, amount_paid: 1_000, status: 'PARTIAL', due_date: '2026-02-10', created_at: NEWER },
    ]);
    await sessionAs(accountantPerson);
    expect(await collectPayment(student.id, 0, 'CASH', '')).toMatchObject({ ok: false, error: 'Enter an amount above 0' });
    const paid = await collectPayment(student.id, 4_500, 'BANK', ' SLIP-9 ');
    expect(paid).toMatchObject({ ok: true });

    const fees = await getPupilFees(student.id);
    // Due first in February, so that invoice is settled first.
    expect(fees.invoices.map((i) => [i.dueDate, i.amountPaid, i.status])).toEqual([
      ['2026-02-10', 5_000, 'PAID'],
      ['2026-03-10', 500, 'PARTIAL'],
    ]);
    expect(fees.balance).toBe(1_500);
    expect(fees.payments).toEqual([
      expect.objectContaining({ id: paid.paymentId, amount: 4_500, method: 'BANK', reference: 'SLIP-9', receiptNo: 1, balanceAfter: 1_500, receivedBy: accountantPerson.name, reversed: false }),
    ]);
    expect(await reversePayment(paid.paymentId ?? '', 'Wrong pupil')).toMatchObject({ ok: false });

    await sessionAs(leader);
    expect(await reversePayment(paid.paymentId ?? '', '   ')).toMatchObject({ ok: false, error: 'Give a reason for the reversal' });
    expect(await reversePayment(paid.paymentId ?? '', 'Wrong pupil')).toEqual({ ok: true });
    const after = await getPupilFees(student.id);
    expect(after.balance).toBe(6_000);
    expect(after.payments.map((p) => [p.amount, p.receiptNo, p.reversed, p.reason])).toEqual([
      [4_500, 1, true, null],
      [-4_500, null, false, 'Wrong pupil'],
    ]);
  });
});

describe('fee settings', () => {
  it('keeps the school’s currency and reminder days, sorted; only leaders change them', async () => {
    const school = await createSchool();
    const accountant = await sessionAs(await createPerson(school, 'ACCOUNTANT'));
    expect(await getFeeSettings(accountant.schoolId)).toEqual({ currency: { code: 'USD', symbol: '$' }, reminderDays: [] });
    expect((await saveFeeSettings(accountant.schoolId, { currency: { code: 'EUR', symbol: '€' }, reminderDays: [] })).ok).toBe(false);
    const leader = await leaderOf(school);
    expect(await saveFeeSettings(leader.schoolId, { currency: { code: 'PKR', symbol: 'Rs ' }, reminderDays: [7, -3, 1] })).toEqual({ ok: true });
    expect(await getFeeSettings(leader.schoolId)).toEqual({ currency: { code: 'PKR', symbol: 'Rs ' }, reminderDays: [-3, 1, 7] });
    // The session carries it to every screen.
    expect((await sessionAs(await createPerson(school, 'PRINCIPAL'))).currency).toEqual({ code: 'PKR', symbol: 'Rs ' });
  });
});

describe('fee figures at the size of a real school', () => {
  it('sums every invoice and reaches every student past the row cap', async () => {
    const school = await createSchool();
    const other = await createSchool();
    const session = await leaderOf(school);
    const cls = await createClass(school, { name: '8A' });
    const students = await createStudents(school, ROW_CAP + 20, { classId: cls.id, prefix: 'S' });
    // 1,100 invoices for the first student alone, and one paid one for the last.
    const many = Array.from({ length: 1_100 }, (_, i) => ({ amount_due: 100, amount_paid: i < 100 ? 100 : 0, status: i < 100 ? 'PAID' : 'PENDING' }));
    // Sends the 1,100 invoices in slices of 500, 500 and 100.
    for (let from = 0; from < many.length; from += 500) await createInvoices(school, students[0].id, many.slice(from, from + 500));
    // The last student falls in the second slice of the list, so this invoice shows that figures
    // are also right beyond the first page.
    await createInvoices(school, students[students.length - 1].id, [{ amount_due: 5_000, amount_paid: 6_000, status: 'PAID' }]);
    const outsider = await createStudent(other);
    await createInvoices(other, outsider.id, [{ amount_due: 99_999 }]);

    // Pending is a number of invoices, not of money or students: the first student's 1,100
    // invoices less the 100 paid. The other school's 99,999 must not appear in the total due.
    expect(await getFeeSummary(session.schoolId)).toEqual({ totalDue: 110_000 + 5_000, collected: 10_000 + 6_000, pending: 1_000 });

    const first = await feeStudents(session.schoolId);
    expect(first.total).toBe(ROW_CAP + 20);
    expect(first.rows).toHaveLength(ROW_CAP);
    expect(first.rows[0]).toMatchObject({ admissionNo: students[0].admission_no, amountDue: 110_000, amountPaid: 10_000, status: 'PARTIAL', className: '8A' });
    // A student without invoices is still listed, with zero amounts and the status NONE, which
    // differs from having something unpaid.
    expect(first.rows[1]).toMatchObject({ amountDue: 0, amountPaid: 0, status: 'NONE' });
    // The third argument is how many rows to skip, so passing the number already held continues
    // right after them.
    const rest = await feeStudents(session.schoolId, '', first.rows.length);
    expect(rest.rows).toHaveLength(20);
    expect(rest.rows[19]).toMatchObject({ admissionNo: students[students.length - 1].admission_no, amountDue: 5_000, amountPaid: 6_000, status: 'PAID' });
    // A student repeated on both pages would make the set smaller than the list, so its size
    // proves that the pages neither overlap nor leave anyone out.
    const ids = new Set([...first.rows, ...rest.rows].map((s) => s.id));
    expect(ids.size).toBe(ROW_CAP + 20);
  });
});

describe('listFeeStudents search', () => {
  // Filled in by the beforeAll below. The case table is built before any hook runs, so the id can
  // be read inside the test body but not in the table.
  let schoolId = '';
  beforeAll(async () => {
    const school = await createSchool();
    const session = await leaderOf(school);
    schoolId = session.schoolId;
    const rows = [
      { first_name: 'Amira', last_name: 'Khan', admission_no: 'GA-001', parent_name: 'Farah Khan', parent_phone: '+92 300 1112233' },
      { first_name: 'Bilal', last_name: "O'Neil, Jr. (II)", admission_no: 'GA-002', parent_name: null, parent_phone: null },
      { first_name: 'Chen', last_name: 'Li', admission_no: 'X.Y-003', parent_name: 'Wei (Dad)', parent_phone: '021-555' },
      { first_name: 'Dana', last_name: '100% Sure', admission_no: 'GA_004', parent_name: 'Back\\slash "Q"', parent_phone: null },
    ];
    for (const r of rows) await insertOne('students', { school_id: school.id, ...r });
  });

  // Searches cover name, admission number and parent details. Were the underscore in a_0 a
  // wildcard, it would also match the hyphen in GA-001 and GA-002, so a single hit proves it is
  // taken literally.
  it.each([
    ['a first name, any case', 'amIRA', ['GA-001']],
    ['a last name', 'li', ['X.Y-003']],
    ['an admission number', 'ga-00', ['GA-001', 'GA-002']],
    ['a parent name', 'farah', ['GA-001']],
    ['a parent phone, blanks around the term', '  1112233 ', ['GA-001']],
    ['commas, dots and parentheses literally', 'jr. (ii)', ['GA-002']],
    ['a comma that would split an unquoted filter', "o'neil,", ['GA-002']],
    ['a dot in an admission number', 'x.y', ['X.Y-003']],
    ['a closing parenthesis', 'dad)', ['X.Y-003']],
    ['a percent sign as itself', '100%', ['GA_004']],
    ['an underscore as itself', 'a_0', ['GA_004']],
    ['quotes and backslashes', 'slash "q', ['GA_004']],
    ['nothing for no match', 'zzz', []],
    ['everyone for blanks', '   ', ['GA-001', 'GA-002', 'GA_004', 'X.Y-003']],
  ])('finds %s', async (_what, term, expected) => {
    const found = await feeStudents(schoolId, term);
    expect(found.rows.map((s) => s.admissionNo)).toEqual(expected);
    // The total counts the matches of the term, not all students of the school.
    expect(found.total).toBe(expected.length);
  });

  it('reports a read the backend refuses as a failure, not as no students', async () => {
    // An empty result would have ok true and no rows. The test asks for some error text without
    // fixing its wording.
    expect(await listFeeStudents('not-a-school-id')).toEqual({ ok: false, error: expect.any(String) });
  });
});
