// Class fees, one invoice per student, the school's totals, payments with their receipts and
// reversals, and the school's fee settings (currency, reminders).
import { allRowsOrError, oneOrNull, rowsOrEmpty, rowsOrThrow, ROW_CAP, sliceOrError, type Slice } from '../core/read';
import { pick, wordsPattern } from '../core/request';
import { FAILED_LINE } from '../core/errors';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import { currencyOf } from '../core/session';
import { supabase } from '../core/supabase';
import { toNumber, type Currency } from '../core/format';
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
    return failResult(FAILED_LINE, { count: 0 });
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
    const updated = await writeResult(
      supabase.from('school_classes').update({ fee_amount: fee }).eq('id', classId).eq('school_id', schoolId).select('id'),
      { none: CLASS_NOT_CHANGED },
    );
    if (!updated.ok) return updated;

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
    return failResult(FAILED_LINE);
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

// ---------------------------------------------------------------- payments

export type PaymentMethod = 'CASH' | 'BANK' | 'CARD' | 'OTHER';

export const PAYMENT_METHODS: readonly { key: PaymentMethod; label: string }[] = [
  { key: 'CASH', label: 'Cash' },
  { key: 'BANK', label: 'Bank' },
  { key: 'CARD', label: 'Card' },
  { key: 'OTHER', label: 'Other' },
];

/** "Cash", "Bank"…; a method the app does not know is shown as stored. */
export function methodLabel(method: string): string {
  return PAYMENT_METHODS.find((m) => m.key === method)?.label ?? method;
}

/** The longest reference and reversal reason the backend keeps. */
export const REFERENCE_MAX = 80;
export const REASON_MAX = 200;

/**
 * Records a payment of part or all of the student's balance; the database applies it to the
 * open invoices oldest first and gives it the school's next receipt number.
 */
export async function collectPayment(
  studentId: string,
  cents: number,
  method: PaymentMethod,
  reference: string,
): Promise<OpResult & { paymentId: string | null }> {
  return writeResult(
    supabase.rpc('record_fee_payment', { p_student_id: studentId, p_amount: cents, p_method: method, p_reference: reference.trim() || undefined }),
    { failed: 'Could not record the payment.' },
    { ok: (id) => ({ paymentId: typeof id === 'string' ? id : null }), failed: { paymentId: null } },
  );
}

/** Undoes a payment with a reversing entry; only leaders may, and only with a reason. */
export async function reversePayment(paymentId: string, reason: string): Promise<OpResult> {
  return writeResult(supabase.rpc('reverse_fee_payment', { p_payment_id: paymentId, p_reason: reason.trim() }), {
    failed: 'Could not reverse the payment.',
  });
}

export interface PupilInvoice {
  id: string;
  name: string;
  amountDue: number;
  amountPaid: number;
  status: string;
  dueDate: string | null;
  remindersSent: number;
  lastRemindedAt: string | null;
}

export interface PupilPayment {
  id: string;
  amount: number;
  method: string;
  reference: string | null;
  receiptNo: number | null;
  balanceAfter: number;
  receivedBy: string;
  createdAt: string;
  /** The payment this entry reverses; null for a payment. */
  reverses: string | null;
  reason: string | null;
  /** Whether a later entry reversed this payment. */
  reversed: boolean;
}

export interface PupilFees {
  invoices: PupilInvoice[];
  payments: PupilPayment[];
  balance: number;
}

/**
 * A pupil's invoices by due date and payments in the order they were recorded, with the open
 * balance. A pupil has a few invoices a year, so one slice holds them; a failed read throws.
 */
export async function getPupilFees(studentId: string): Promise<PupilFees> {
  const [invoices, payments] = await Promise.all([
    rowsOrThrow(
      supabase
        .from('fee_invoices')
        .select('id, amount_due, amount_paid, status, due_date, reminders_sent, last_reminded_at, fee_structures(name)')
        .eq('student_id', studentId)
        .order('due_date', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: true })
        .range(0, ROW_CAP - 1),
    ),
    rowsOrThrow(
      supabase
        .from('fee_payments')
        .select('id, amount, method, reference, receipt_no, balance_after, received_by_name, created_at, reverses_id, reason')
        .eq('student_id', studentId)
        .order('created_at', { ascending: true })
        .range(0, ROW_CAP - 1),
    ),
  ]);
  const reversedIds = new Set(payments.map((p) => p.reverses_id).filter((id): id is string => id !== null));
  const pupilInvoices = invoices.map((r) => ({
    id: r.id,
    name: pick(r.fee_structures)?.name ?? 'Fee',
    amountDue: toNumber(r.amount_due),
    amountPaid: toNumber(r.amount_paid),
    status: r.status,
    dueDate: r.due_date,
    remindersSent: toNumber(r.reminders_sent),
    lastRemindedAt: r.last_reminded_at,
  }));
  return {
    invoices: pupilInvoices,
    payments: payments.map((p) => ({
      id: p.id,
      amount: toNumber(p.amount),
      method: p.method,
      reference: p.reference,
      receiptNo: p.receipt_no,
      balanceAfter: toNumber(p.balance_after),
      receivedBy: p.received_by_name,
      createdAt: p.created_at,
      reverses: p.reverses_id,
      reason: p.reason,
      reversed: reversedIds.has(p.id),
    })),
    balance: pupilInvoices.reduce((sum, i) => sum + Math.max(0, i.amountDue - i.amountPaid), 0),
  };
}

// ---------------------------------------------------------------- the school's fee settings

export interface FeeSettings {
  currency: Currency;
  /** Days from the due date on which reminders go out: below 0 before it, above 0 after it. */
  reminderDays: number[];
}

/** At most three reminders an invoice, within 60 days of its due date. */
export const MAX_REMINDERS = 3;
export const REMINDER_WINDOW_DAYS = 60;

export async function getFeeSettings(schoolId: string): Promise<FeeSettings> {
  const row = await oneOrNull(
    supabase.from('schools').select('currency_code, currency_symbol, fee_reminder_days').eq('id', schoolId).maybeSingle(),
  );
  return { currency: currencyOf(row), reminderDays: row?.fee_reminder_days ?? [] };
}

export function saveFeeSettings(schoolId: string, settings: FeeSettings): Promise<OpResult> {
  return writeResult(
    supabase
      .from('schools')
      .update({
        currency_code: settings.currency.code,
        currency_symbol: settings.currency.symbol,
        fee_reminder_days: [...settings.reminderDays].sort((a, b) => a - b),
      })
      .eq('id', schoolId)
      .select('id'),
    { none: 'Only the school owner or principal can change these settings.' },
  );
}

/**
 * Reminder days as typed: "-3, 1, 7" (3 days before; 1 and 7 days after), or empty for none.
 * None when a piece is no whole number, out of the window, repeated, or there are more than three.
 */
export function parseReminderDays(text: string): number[] | null {
  const pieces = text.split(/[,\s]+/).filter((p) => p !== '');
  if (pieces.length > MAX_REMINDERS) return null;
  const days = pieces.map((p) => (/^[+-]?\d{1,2}$/.test(p) ? Number(p) : NaN));
  if (days.some((d) => !Number.isInteger(d) || Math.abs(d) > REMINDER_WINDOW_DAYS)) return null;
  if (new Set(days).size !== days.length) return null;
  return days.sort((a, b) => a - b);
}

/** "3 days before; 1 and 7 days after", "on the due date", or "No reminders". */
export function reminderRule(days: readonly number[]): string {
  if (days.length === 0) return 'No reminders';
  const counted = (ns: number[]) =>
    `${ns.length === 1 ? ns[0] : `${ns.slice(0, -1).join(', ')} and ${ns[ns.length - 1]}`} ${ns.length === 1 && ns[0] === 1 ? 'day' : 'days'}`;
  const before = days.filter((d) => d < 0).map((d) => -d).sort((a, b) => b - a);
  const after = days.filter((d) => d > 0).sort((a, b) => a - b);
  const parts: string[] = [];
  if (before.length) parts.push(`${counted(before)} before`);
  if (days.includes(0)) parts.push('on the due date');
  if (after.length) parts.push(`${counted(after)} after`);
  return parts.join('; ');
}
