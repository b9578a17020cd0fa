// Class fees, one invoice per student, the school's totals and collecting a student's fees.
import { allRowsOrError, oneOrNull, rowsOrEmpty, ROW_CAP, sliceOrError, type Slice } from '../core/read';
import { wordsPattern } from '../core/request';
import { failResult, okResult, type OpResult } from '../core/result';
import { supabase } from '../core/supabase';
import { toNumber } from '../core/format';
import { studentName, textOrNull } from '../core/text';

export interface ClassFee {
  classId: string;
  name: string;
  feeAmount: number;
  students: number;
}

export interface FeeSummary {
  totalDue: number;
  collected: number;
  pending: number;
}

export type FeeStatus = 'NONE' | 'PENDING' | 'PARTIAL' | 'PAID';

export interface FeeStudent {
  id: string;
  name: string;
  admissionNo: string;
  className: string | null;
  parentName: string | null;
  parentPhone: string | null;
  amountDue: number;
  amountPaid: number;
  status: FeeStatus;
}

/** One slice of the fees list, or why it could not be read. */
export type FeeStudentsAnswer = ({ ok: true } & Slice<FeeStudent>) | { ok: false; error: string };

/** New invoices fall due this long after the fee is set. */
export const DUE_AFTER_MS = 1_209_600_000;

/** Setting a fee on a class the caller may not change, or that is gone. */
export const CLASS_NOT_CHANGED = 'This class’s fee could not be changed.';

const ZERO_SUMMARY: FeeSummary = { totalDue: 0, collected: 0, pending: 0 };

/** A student's state over all of their invoices. */
export function feeStatus(amountDue: number, amountPaid: number): FeeStatus {
  if (amountDue <= 0) return 'NONE';
  if (amountPaid >= amountDue) return 'PAID';
  return amountPaid > 0 ? 'PARTIAL' : 'PENDING';
}

/** The state of a rewritten invoice: what was paid against the new fee. */
export function invoiceStatus(paid: number, fee: number): 'PAID' | 'PARTIAL' | 'PENDING' {
  if (paid >= fee) return 'PAID';
  return paid > 0 ? 'PARTIAL' : 'PENDING';
}

/** The UTC calendar date 14 days after `now`. */
export function dueDate(now: Date = new Date()): string {
  return new Date(now.getTime() + DUE_AFTER_MS).toISOString().slice(0, 10);
}

/** The school's classes in natural order (9A, 9B, 10A) with their fee and their number of students, counted by the database. */
export async function listClassFees(schoolId: string): Promise<ClassFee[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('class_summaries')
      .select('id, name, fee_amount, student_count')
      .eq('school_id', schoolId)
      .order('sort_key', { ascending: true }),
  );
  return rows.map((r) => ({
    classId: String(r.id),
    name: String(r.name ?? ''),
    feeAmount: toNumber(r.fee_amount),
    students: toNumber(r.student_count),
  }));
}

/** How many students a fee for the class would bill now, counted by the database. */
export async function countClassStudents(schoolId: string, classId: string): Promise<OpResult & { count: number }> {
  try {
    const { data, error } = await supabase
      .from('class_summaries')
      .select('student_count')
      .eq('school_id', schoolId)
      .eq('id', classId)
      .maybeSingle();
    if (error) return failResult(error.message || 'Could not count the class’s students.', { count: 0 });
    if (!data) return failResult(CLASS_NOT_CHANGED, { count: 0 });
    return okResult({ count: toNumber(data.student_count) });
  } catch {
    return failResult('Request failed', { count: 0 });
  }
}

interface Failure {
  message: string;
  code?: string;
}

/** Rewrites the student's oldest invoice to the fee, or writes the first one. */
async function billStudent(schoolId: string, studentId: string, fee: number, due: string): Promise<Failure | null> {
  for (let attempt = 0; ; attempt++) {
    const oldest = await supabase
      .from('fee_invoices')
      .select('id, amount_paid')
      .eq('school_id', schoolId)
      .eq('student_id', studentId)
      .order('created_at', { ascending: true })
      .limit(1);
    if (oldest.error) return oldest.error;
    const invoice = oldest.data?.[0];
    if (invoice) {
      const { error } = await supabase
        .from('fee_invoices')
        .update({ amount_due: fee, status: invoiceStatus(toNumber(invoice.amount_paid), fee) })
        .eq('id', invoice.id);
      return error;
    }
    const { error } = await supabase.from('fee_invoices').insert({
      school_id: schoolId,
      student_id: studentId,
      amount_due: fee,
      status: 'PENDING',
      due_date: due,
    });
    // Another device billed the student first: rewrite that invoice instead of adding one.
    if (error?.code === '23505' && attempt === 0) continue;
    return error;
  }
}

/**
 * Sets the class's fee and bills each of its students, one request at a time, stopping at
 * the first failure. Nothing is undone; setting the fee again completes the rest.
 */
export async function setClassFee(schoolId: string, classId: string, fee: number): Promise<OpResult> {
  try {
    const updated = await supabase
      .from('school_classes')
      .update({ fee_amount: fee })
      .eq('id', classId)
      .eq('school_id', schoolId)
      .select('id');
    if (updated.error) return failResult(updated.error.message);
    // Row rules turn a refused update into one that changes nothing; that is no success.
    if ((updated.data ?? []).length === 0) return failResult(CLASS_NOT_CHANGED);

    const students = await allRowsOrError((from, to) =>
      supabase
        .from('students')
        .select('id')
        .eq('school_id', schoolId)
        .eq('class_id', classId)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (!students.ok) return failResult(students.error);

    const due = dueDate();
    for (const student of students.rows) {
      const failure = await billStudent(schoolId, String(student.id), fee, due);
      if (failure) return failResult(failure.message);
    }
    return okResult();
  } catch {
    return failResult('Request failed');
  }
}

/** The school's totals over all its invoices, summed by the database; zeros when unreadable. */
export async function getFeeSummary(schoolId: string): Promise<FeeSummary> {
  const row = await oneOrNull(
    supabase
      .from('school_fee_totals')
      .select('total_due, collected, pending')
      .eq('school_id', schoolId)
      .maybeSingle(),
  );
  if (!row) return ZERO_SUMMARY;
  return { totalDue: toNumber(row.total_due), collected: toNumber(row.collected), pending: toNumber(row.pending) };
}

/**
 * One slice of the school's students by admission number, from `offset`, each with the sums of
 * their invoices (added up by the database), matching the search text in any of the five
 * columns when one is given. `total` counts every match. A failed read is reported, so the
 * screen can keep the list it shows instead of emptying it.
 */
export async function listFeeStudents(schoolId: string, search = '', offset = 0): Promise<FeeStudentsAnswer> {
  let query = supabase
    .from('fee_students')
    .select('id, first_name, last_name, admission_no, parent_name, parent_phone, class_name, amount_due, amount_paid', {
      count: 'exact',
    })
    .eq('school_id', schoolId);
  // The database keeps one search text per pupil: full name, admission number, parent and phone.
  const pattern = wordsPattern(search);
  if (pattern) query = query.ilike('search_text', pattern);
  const slice = await sliceOrError(query.order('admission_no', { ascending: true }).range(offset, offset + ROW_CAP - 1));
  if (!slice.ok) return slice;
  return {
    ok: true,
    total: slice.total,
    rows: slice.rows.map((r) => {
      const amountDue = toNumber(r.amount_due);
      const amountPaid = toNumber(r.amount_paid);
      return {
        id: String(r.id),
        name: studentName(r),
        admissionNo: String(r.admission_no ?? ''),
        className: textOrNull(r.class_name),
        parentName: textOrNull(r.parent_name),
        parentPhone: textOrNull(r.parent_phone),
        amountDue,
        amountPaid,
        status: feeStatus(amountDue, amountPaid),
      };
    }),
  };
}

/** Settles every invoice of the student in full, one at a time, stopping at the first failure. */
export async function collectFee(schoolId: string, studentId: string): Promise<OpResult> {
  try {
    const invoices = await supabase
      .from('fee_invoices')
      .select('id, amount_due')
      .eq('school_id', schoolId)
      .eq('student_id', studentId);
    if (invoices.error) return failResult(invoices.error.message);
    for (const invoice of invoices.data ?? []) {
      const { error } = await supabase
        .from('fee_invoices')
        .update({ amount_paid: toNumber(invoice.amount_due), status: 'PAID' })
        .eq('id', invoice.id);
      if (error) return failResult(error.message);
    }
    return okResult();
  } catch {
    return failResult('Request failed');
  }
}
