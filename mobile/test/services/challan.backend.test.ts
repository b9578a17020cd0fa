/*
 * Runs the challan service against the local backend and checks both what it reads and what it
 * hands to printing. A test builds its own school and people, signs in as one of them and then
 * calls the service, so the result depends on what that user may read. Session storage and print
 * output are mocked; where a download should reach printing, the outcome of the print mock is
 * queued just before the call that consumes it.
 */
import { closeApp, createPerson, createSchool, createStudent, insert, insertOne, requireBackend, signInAs, uuid } from '../backend/fixtures';
import { downloadChallan, getStudentChallan } from '../../services/challan';
import { printDocument } from '../../services/printOutput';

// Jest hoists this call above the imports, so the factory loads its module with require instead of
// using an imported name that would not be set yet.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));
jest.mock('../../services/printOutput', () => ({ printDocument: jest.fn() }));

const output = jest.mocked(printDocument);

beforeAll(requireBackend);
afterAll(closeApp);

async function studentWithInvoices() {
  const school = await createSchool('Greenfield <Academy> & Co');
  const user = await createPerson(school, 'STUDENT');
  const student = await createStudent(school, { firstName: 'Ali', lastName: '<Khan>', userId: user.userId });
  const tuition = await insertOne('fee_structures', { school_id: school.id, name: 'Tuition & Books' });
  // The first invoice is overpaid by 2,500 and the second has no fee structure. Together they give
  // 13,000 due and 12,500 paid, which leaves 500 owed.
  await insert('fee_invoices', [
    { school_id: school.id, student_id: student.id, fee_structure_id: tuition.id, amount_due: 10_000, amount_paid: 12_500 },
    { school_id: school.id, student_id: student.id, amount_due: 3_000, amount_paid: 0 },
  ]);
  return { school, user, student };
}

describe('getStudentChallan', () => {
  it('gathers the school, the student and each invoice, "Fee" for one without a structure', async () => {
    const { user, student } = await studentWithInvoices();
    await signInAs(user);
    const challan = await getStudentChallan(student.id);
    expect(challan).toMatchObject({
      schoolName: 'Greenfield <Academy> & Co',
      studentName: 'Ali <Khan>',
      admissionNo: student.admissionNo,
      totalDue: 13_000,
      totalPaid: 12_500,
    });
    expect(challan?.items).toEqual(
      expect.arrayContaining([
        { name: 'Tuition & Books', due: 10_000, paid: 12_500, dueDate: null },
        { name: 'Fee', due: 3_000, paid: 0, dueDate: null },
      ]),
    );
  });

  it('gives none for a student the caller cannot read', async () => {
    const { student } = await studentWithInvoices();
    const otherSchool = await createSchool();
    const stranger = await createPerson(otherSchool, 'STUDENT');
    await signInAs(stranger);
    // A student the caller may not read and an id that was never stored both give null, so the
    // answer does not tell the two apart.
    expect(await getStudentChallan(student.id)).toBeNull();
    expect(await getStudentChallan(uuid())).toBeNull();
  });
});

describe('downloadChallan', () => {
  it('hands the escaped document to the platform output', async () => {
    const { user, student } = await studentWithInvoices();
    await signInAs(user);
    output.mockResolvedValueOnce(undefined);
    expect(await downloadChallan(student.id)).toEqual({ ok: true });
    const html = output.mock.calls[0][0];
    expect(html).toContain('Greenfield &lt;Academy&gt; &amp; Co');
    expect(html).toContain('Tuition &amp; Books');
    // 500 is still owed, so the stamp reads DUE; the brackets tie the match to text that fills a
    // whole element.
    expect(html).toContain('>DUE<');
  });

  // An error's own message is passed on; an empty message, or a rejection without an error object,
  // falls back to the fixed text.
  it.each([
    [new Error('Printer jammed'), 'Printer jammed'],
    [new Error(''), 'Could not create PDF'],
    [undefined, 'Could not create PDF'],
  ])('reports an output failure %p as %p', async (thrown, message) => {
    const { user, student } = await studentWithInvoices();
    await signInAs(user);
    output.mockRejectedValueOnce(thrown);
    expect(await downloadChallan(student.id)).toEqual({ ok: false, error: message });
  });

  it('fails with "No fee data found" without reaching the output for an unknown student', async () => {
    const school = await createSchool();
    const user = await createPerson(school, 'STUDENT');
    await signInAs(user);
    expect(await downloadChallan(uuid())).toEqual({ ok: false, error: 'No fee data found' });
    expect(output).not.toHaveBeenCalled();
  });
});
