// The printed fee documents: the challan (the pupil's invoices gathered into one statement, with
// the due date and the school's contact details) and the receipt of one payment.
import { supabase } from '../core/supabase';
import { calendarDate, formatAmount, formatMoney, issuedDate, toNumber, type Currency } from '../core/format';
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { pick } from '../core/request';
import { failResult, type OpResult } from '../core/result';
import { currencyOf } from '../core/session';
import { studentName, textOrNull } from '../core/text';

import { methodLabel } from './fees';
import { escapeHtml, printStyles, printToResult } from './printing';

/** The school as it heads a printed page: its name and how to reach it. */
export interface Letterhead {
  schoolName: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  currency: Currency;
}

/**
 * One invoice as a table row. `due` is the full amount charged, not what remains; the balance is
 * worked out as `due - paid` when the page is built.
 */
export interface ChallanItem {
  name: string;
  due: number;
  paid: number;
  dueDate: string | null;
}

/**
 * A statement over every invoice read for the pupil, settled ones included, so both totals cover
 * paid and unpaid items alike.
 */
export interface Challan extends Letterhead {
  studentName: string;
  admissionNo: string;
  className: string | null;
  items: ChallanItem[];
  totalDue: number;
  totalPaid: number;
  /** The earliest due date of what is still owed; null when nothing is. */
  dueDate: string | null;
}

/**
 * Shared by the challan and receipt queries, and must stay in step with `SchoolRow`, since
 * `letterheadOf` reads the joined school from either one.
 */
const SCHOOL_COLUMNS = 'name, address, phone, email, website, currency_code, currency_symbol';

type SchoolRow = {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  currency_code: string;
  currency_symbol: string;
} | null | undefined;

/**
 * Accepts a missing school, so a document can still be built: the heading falls back to "School"
 * and the contact fields become null, which `contactLines` leaves out.
 */
function letterheadOf(school: SchoolRow): Letterhead {
  return {
    schoolName: school?.name ?? 'School',
    address: textOrNull(school?.address),
    phone: textOrNull(school?.phone),
    email: textOrNull(school?.email),
    website: textOrNull(school?.website),
    currency: currencyOf(school),
  };
}

/**
 * Null means the pupil's row could not be had. A pupil without invoices still gets a challan, with
 * no items, zero totals and no due date.
 */
export async function getStudentChallan(studentId: string): Promise<Challan | null> {
  const row = await oneOrNull(
    supabase
      .from('students')
      .select(`first_name, last_name, admission_no, school_classes(name), schools(${SCHOOL_COLUMNS})`)
      .eq('id', studentId)
      .single(),
  );
  if (!row) return null;

  // The earliest due date comes first and undated invoices last; the printed table keeps this
  // order.
  const invoices = await rowsOrEmpty(
    supabase
      .from('fee_invoices')
      .select('amount_due, amount_paid, due_date, fee_structures(name)')
      .eq('student_id', studentId)
      .order('due_date', { ascending: true, nullsFirst: false }),
  );
  const items = invoices.map((inv) => ({
    name: pick(inv.fee_structures)?.name ?? 'Fee',
    due: toNumber(inv.amount_due),
    paid: toNumber(inv.amount_paid),
    dueDate: inv.due_date,
  }));
  // Only items that are both underpaid and dated can set the statement's due date. With 500 due
  // and 500 paid an item is skipped; with 800 due and 300 paid it counts if it has a date. The
  // date test is also what the later `as string` cast relies on.
  const open = items.filter((i) => i.due > i.paid && i.dueDate);

  return {
    ...letterheadOf(pick(row.schools)),
    studentName: studentName(row),
    admissionNo: row.admission_no ?? '',
    className: textOrNull(pick(row.school_classes)?.name),
    items,
    totalDue: items.reduce((sum, i) => sum + i.due, 0),
    totalPaid: items.reduce((sum, i) => sum + i.paid, 0),
    dueDate: open.length > 0 ? open.map((i) => i.dueDate as string).sort()[0] : null,
  };
}

/** The school's address and contact lines under its name. */
function contactLines(head: Letterhead): string {
  // Missing entries are dropped before joining, so a phone and a website without an email give
  // "phone · website". With none of the three the join is an empty string, which the next filter
  // removes, so no blank line is printed.
  const reach = [head.phone, head.email, head.website].filter((x): x is string => x !== null);
  return [head.address, reach.join(' · ')]
    .filter((x): x is string => !!x)
    .map((line) => `<div class="contact">${escapeHtml(line)}</div>`)
    .join('');
}

/**
 * Escapes the title but inserts `body` as it stands, because it is markup. Callers must escape
 * each text value they put into it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<title>${escapeHtml(title)}</title>
<style>
${printStyles()}
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * `issued` defaults to the moment of the call; passing a date fixes the "Issued" line.
 */
export function challanHtml(challan: Challan, issued: Date = new Date()): string {
  const money = (cents: number) => formatMoney(cents, challan.currency);
  // Taken from the totals, so an overpaid invoice offsets another: 100 and 100 due with 150 and 0
  // paid leaves 50. The rows limit each balance on its own and show 0 and 100. The badge and the
  // due date line both follow this figure.
  const outstanding = Math.max(0, challan.totalDue - challan.totalPaid);
  // The placeholder's `colspan` of 5 matches the five header cells below; change them together.
  const rows =
    challan.items.length === 0
      ? '<tr><td colspan="5" class="empty">No fees issued yet</td></tr>'
      : challan.items
          .map(
            (item) =>
              `<tr><td>${escapeHtml(item.name)}</td><td>${calendarDate(item.dueDate)}</td><td class="num">${money(item.due)}</td>` +
              `<td class="num">${money(item.paid)}</td>` +
              `<td class="num">${money(Math.max(0, item.due - item.paid))}</td></tr>`,
          )
          .join('');

  return page(
    'Fee Challan',
    `  <div class="header">
    <div>
      <div class="school">${escapeHtml(challan.schoolName)}</div>
      ${contactLines(challan)}
      <div class="tag">FEE CHALLAN</div>
    </div>
    <div class="badge">${outstanding > 0 ? 'DUE' : 'PAID'}</div>
  </div>
  <h2>Student details</h2>
  <div class="details">
    <div><b>Name:</b> ${escapeHtml(challan.studentName)}</div>
    <div><b>Admission No:</b> ${escapeHtml(challan.admissionNo)}</div>
    ${challan.className ? `<div><b>Class:</b> ${escapeHtml(challan.className)}</div>` : ''}
    <div><b>Issued:</b> ${issuedDate(issued)}</div>
    ${challan.dueDate && outstanding > 0 ? `<div><b>Due date:</b> ${calendarDate(challan.dueDate)}</div>` : ''}
  </div>
  <h2>Fee details</h2>
  <table>
    <thead><tr><th>Fee</th><th>Due</th><th class="num">Amount</th><th class="num">Paid</th><th class="num">Balance</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <div class="totals">
    <div class="line"><span>Total</span><span>${money(challan.totalDue)}</span></div>
    <div class="line"><span>Paid</span><span>${money(challan.totalPaid)}</span></div>
    <div class="line grand"><span>Outstanding</span><span>${money(outstanding)}</span></div>
  </div>
  <div class="footer">Generated by Orvi School · This is a computer-generated challan.</div>`,
  );
}

/**
 * Stops before printing when there is no challan; otherwise the result is whatever `printToResult`
 * reports.
 */
export async function downloadChallan(studentId: string): Promise<OpResult> {
  const challan = await getStudentChallan(studentId);
  if (!challan) return failResult('No fee data found');
  return printToResult(challanHtml(challan), 'Fee Challan');
}

// ---------------------------------------------------------------- receipts

export interface Receipt extends Letterhead {
  receiptNo: number;
  studentName: string;
  admissionNo: string;
  className: string | null;
  amount: number;
  method: string;
  reference: string | null;
  receivedBy: string;
  paidAt: string;
  /**
   * Read from the payment's own row, not recalculated, so reprinting does not work out a new
   * balance from the current invoices.
   */
  balanceAfter: number;
  /** The reason it was reversed, when a later entry reversed it. */
  reversedFor: string | null;
}

export async function getReceipt(paymentId: string): Promise<Receipt | null> {
  const row = await oneOrNull(
    supabase
      .from('fee_payments')
      .select(
        `amount, method, reference, receipt_no, balance_after, received_by_name, created_at, student_id,
         students(first_name, last_name, admission_no, school_classes(name)), schools(${SCHOOL_COLUMNS})`,
      )
      .eq('id', paymentId)
      .maybeSingle(),
  );
  // Runs before the null check on `row`, hence the optional access. A receipt needs the payment,
  // its receipt number and its pupil; lacking one of them, the answer is null.
  const student = pick(row?.students);
  if (!row || row.receipt_no === null || !student) return null;
  // A reversal is a separate payment row whose `reverses_id` points at this one, so it takes a
  // second query. Without such a row `reversedFor` stays null and the badge shows the receipt
  // number.
  const reversal = await oneOrNull(supabase.from('fee_payments').select('reason').eq('reverses_id', paymentId).maybeSingle());
  return {
    ...letterheadOf(pick(row.schools)),
    receiptNo: row.receipt_no,
    studentName: studentName(student),
    admissionNo: student.admission_no ?? '',
    className: textOrNull(pick(student.school_classes)?.name),
    amount: toNumber(row.amount),
    method: row.method,
    reference: row.reference,
    receivedBy: row.received_by_name,
    paidAt: row.created_at,
    balanceAfter: toNumber(row.balance_after),
    reversedFor: reversal?.reason ?? null,
  };
}

/** "Receipt No. 42". */
export function receiptTitle(receiptNo: number): string {
  // Serves as page title, heading and print title, which keeps the three alike.
  return `Receipt No. ${receiptNo}`;
}

export function receiptHtml(receipt: Receipt): string {
  // Escapes the value but not the label, so labels must remain fixed text written here.
  const line = (label: string, value: string) => `<div><b>${label}:</b> ${escapeHtml(value)}</div>`;
  return page(
    receiptTitle(receipt.receiptNo),
    `  <div class="header">
    <div>
      <div class="school">${escapeHtml(receipt.schoolName)}</div>
      ${contactLines(receipt)}
      <div class="tag">PAYMENT RECEIPT</div>
    </div>
    <div class="badge">${receipt.reversedFor ? 'REVERSED' : `No. ${receipt.receiptNo}`}</div>
  </div>
  <h2>${escapeHtml(receiptTitle(receipt.receiptNo))}</h2>
  <div class="details">
    ${line('Received from', `${receipt.studentName} (${receipt.admissionNo})`)}
    ${receipt.className ? line('Class', receipt.className) : ''}
    ${line('Date', issuedDate(new Date(receipt.paidAt)))}
    ${line('Method', methodLabel(receipt.method))}
    ${receipt.reference ? line('Reference', receipt.reference) : ''}
    ${line('Received by', receipt.receivedBy)}
    ${receipt.reversedFor ? line('Reversed', receipt.reversedFor) : ''}
  </div>
  <div class="totals">
    <div class="line grand"><span>Amount paid</span><span>${formatAmount(receipt.amount, receipt.currency)}</span></div>
    <div class="line"><span>Balance after this payment</span><span>${formatAmount(receipt.balanceAfter, receipt.currency)}</span></div>
  </div>
  <div class="footer">Generated by Orvi School · This is a computer-generated receipt.</div>`,
  );
}

/**
 * Takes the payment's id, not the receipt number; the number is read from the stored row and only
 * used for the title.
 */
export async function printReceipt(paymentId: string): Promise<OpResult> {
  const receipt = await getReceipt(paymentId);
  if (!receipt) return failResult('No receipt found');
  return printToResult(receiptHtml(receipt), receiptTitle(receipt.receiptNo));
}
