// Students in bulk and invoices for the administration tests, seeded with the service role.
import { randomBytes } from 'node:crypto';
import { insert, service, type SchoolFixture } from '../backend/fixtures';

const tag = () => randomBytes(4).toString('hex');

/** Many students in one request; admission numbers sort in the order given. */
export async function createStudents(
  school: SchoolFixture,
  count: number,
  fields: { classId?: string | null; prefix?: string } = {},
): Promise<{ id: string; admission_no: string }[]> {
  // The random default keeps separate calls apart. Numbering starts at 0 each time, so reusing a
  // prefix for the same school repeats its admission numbers.
  const prefix = fields.prefix ?? `B${tag().toUpperCase()}`;
  // Padding to five digits makes text order follow number order, 00002 before 00010, for up to
  // 100000 students.
  const rows = Array.from({ length: count }, (_, i) => ({
    school_id: school.id,
    class_id: fields.classId ?? null,
    first_name: 'Bulk',
    last_name: `Student ${i}`,
    admission_no: `${prefix}-${String(i).padStart(5, '0')}`,
  }));
  const stored: { id: string; admission_no: string }[] = [];
  // One request stays under the row cap for what it returns.
  for (let from = 0; from < rows.length; from += 500) {
    // The requests run one after another, so 1200 rows go out as 500, 500 and 200 and are
    // collected in that order. A count of 0 sends nothing and returns an empty list.
    stored.push(...(await insert<{ id: string; admission_no: string }>('students', rows.slice(from, from + 500))));
  }
  return stored;
}

export interface InvoiceSeed {
  amount_due: number;
  amount_paid?: number;
  status?: string;
  created_at?: string;
  due_date?: string;
}

export async function createInvoices(school: SchoolFixture, studentId: string, invoices: InvoiceSeed[]): Promise<void> {
  if (invoices.length === 0) return;
  // The defaults come before the spread, so a seed's own amount_paid or status wins. A seed that
  // sets one to undefined replaces the default as well.
  await insert(
    'fee_invoices',
    invoices.map((i) => ({ school_id: school.id, student_id: studentId, amount_paid: 0, status: 'PENDING', ...i })),
  );
}

export interface StoredInvoice {
  id: string;
  amount_due: number;
  amount_paid: number;
  status: string;
  due_date: string | null;
  created_at: string;
}

/** A student's invoices as stored, oldest first. */
export async function invoicesOf(studentId: string): Promise<StoredInvoice[]> {
  const { data, error } = await service()
    .from('fee_invoices')
    .select('id, amount_due, amount_paid, status, due_date, created_at')
    .eq('student_id', studentId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data as StoredInvoice[];
}

export async function schoolRow(schoolId: string): Promise<Record<string, unknown>> {
  // single() reports an error when no row matches, so an unknown id throws below instead of
  // returning null.
  const { data, error } = await service().from('schools').select('*').eq('id', schoolId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}
