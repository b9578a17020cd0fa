// The fee challan: the student's invoices gathered into one printable HTML statement.
import { supabase } from '../core/supabase';
import { formatMoney, issuedDate, toNumber } from '../core/format';
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { pick } from '../core/request';
import { failResult, okResult, type OpResult } from '../core/result';
import { palette } from '../core/theme';
import { studentName } from '../core/text';

import { outputChallan } from './challanOutput';

/**
 * One invoice line. The balance is not stored; challanHtml works it out from due and paid.
 */
export interface ChallanItem {
  name: string;
  due: number;
  paid: number;
}

/**
 * challanHtml prints totalDue and totalPaid as given and does not add up the items again, so
 * whoever builds a Challan must keep the totals equal to the sums of its items.
 */
export interface Challan {
  schoolName: string;
  studentName: string;
  admissionNo: string;
  items: ChallanItem[];
  totalDue: number;
  totalPaid: number;
}

/**
 * Gives null when no student row comes back, and then the invoices are not read. A student without
 * invoices still gets a challan, with no items and both totals 0.
 */
export async function getStudentChallan(studentId: string): Promise<Challan | null> {
  const row = await oneOrNull(
    supabase.from('students').select('first_name, last_name, admission_no, schools(name)').eq('id', studentId).single(),
  );
  if (!row) return null;

  const invoices = await rowsOrEmpty(
    supabase.from('fee_invoices').select('amount_due, amount_paid, fee_structures(name)').eq('student_id', studentId),
  );
  // Amounts pass through toNumber before they are summed below, where + on a string would join
  // digits instead of adding. The name "Fee" stands in when the invoice has no fee structure name.
  const items = invoices.map((inv) => ({
    name: pick(inv.fee_structures)?.name ?? 'Fee',
    due: toNumber(inv.amount_due),
    paid: toNumber(inv.amount_paid),
  }));

  // Both totals come from the same items that are printed as rows: invoices of 500 with 200 paid
  // and 300 with 300 paid give 800 due and 500 paid. Starting from 0 keeps reduce from throwing on
  // an empty list.
  return {
    schoolName: pick(row.schools)?.name ?? 'School',
    studentName: studentName(row),
    admissionNo: row.admission_no ?? '',
    items,
    totalDue: items.reduce((sum, i) => sum + i.due, 0),
    totalPaid: items.reduce((sum, i) => sum + i.paid, 0),
  };
}

/**
 * The keys must match the characters in the pattern of escapeHtml; one found there but absent here
 * would be printed as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * The text is scanned once, so the & of an inserted entity is not escaped again: "A & B <1>"
 * becomes "A &amp; B &lt;1&gt;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}

// Paper is always light: the printed statement keeps these two greys beside the light palette.
const PRINT_PALETTE = { empty: '#888888', footer: '#9AA0AE' } as const;


/**
 * Builds the whole page as one string with its styles inline, since outputChallan receives nothing
 * but this text. The default issue date is taken anew on each call; passing one fixes the printed
 * date.
 */
export function challanHtml(challan: Challan, issued: Date = new Date()): string {
  const c = palette.light;
  // An overpaid total is held at 0 rather than shown as negative: 500 due and 600 paid gives 0,
  // and the badge reads PAID.
  const outstanding = Math.max(0, challan.totalDue - challan.totalPaid);
  // The placeholder cell spans the four columns of the table header, so the two must change
  // together. Each row's balance is held at 0 in the same way as the total, and join('') keeps the
  // array's commas out of the markup.
  const rows =
    challan.items.length === 0
      ? '<tr><td colspan="4" class="empty">No fees issued yet</td></tr>'
      : challan.items
          .map(
            (item) =>
              `<tr><td>${escapeHtml(item.name)}</td><td class="num">${formatMoney(item.due)}</td>` +
              `<td class="num">${formatMoney(item.paid)}</td>` +
              `<td class="num">${formatMoney(Math.max(0, item.due - item.paid))}</td></tr>`,
          )
          .join('');

  // Stored text such as names and the admission number goes through escapeHtml here, and any new
  // text field needs the same. The rows are already markup with their names escaped; escaping them
  // again would print the tags as text.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<title>Fee Challan</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; margin: 32px; color: ${c.text}; }
  .header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 4px solid ${c.primary}; padding-bottom: 14px; }
  .school { font-size: 24px; font-weight: 800; color: ${c.primary}; }
  .tag { font-size: 11px; letter-spacing: 3px; color: ${c.sub}; margin-top: 4px; }
  .badge { background: ${c.primarySoft}; color: ${c.primary}; font-weight: 700; padding: 6px 14px; border-radius: 999px; font-size: 13px; }
  /* Printers drop backgrounds unless told otherwise; the badge and the table header keep theirs. */
  .badge, th { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  h2 { font-size: 15px; margin: 24px 0 8px; }
  .details { color: ${c.sub}; line-height: 1.7; font-size: 13px; }
  .details b { color: ${c.text}; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  th { background: ${c.bg}; color: ${c.sub}; text-align: left; padding: 8px 10px; font-weight: 600; }
  td { padding: 8px 10px; border-bottom: 1px solid ${c.border}; }
  .num { text-align: right; }
  .empty { text-align: center; color: ${PRINT_PALETTE.empty}; padding: 18px; }
  .totals { width: 260px; margin: 18px 0 0 auto; font-size: 13px; }
  .totals .line { display: flex; justify-content: space-between; padding: 4px 0; }
  .totals .grand { border-top: 1px solid ${c.border}; margin-top: 6px; padding-top: 8px; font-size: 16px; font-weight: 800; }
  .footer { margin-top: 40px; border-top: 1px solid ${c.border}; padding-top: 10px; text-align: center; font-size: 10px; color: ${PRINT_PALETTE.footer}; }
</style>
</head>
<body>
  <div class="header">
    <div>
      <div class="school">${escapeHtml(challan.schoolName)}</div>
      <div class="tag">FEE CHALLAN</div>
    </div>
    <div class="badge">${outstanding > 0 ? 'DUE' : 'PAID'}</div>
  </div>
  <h2>Student details</h2>
  <div class="details">
    <div><b>Name:</b> ${escapeHtml(challan.studentName)}</div>
    <div><b>Admission No:</b> ${escapeHtml(challan.admissionNo)}</div>
    <div><b>Issued:</b> ${issuedDate(issued)}</div>
  </div>
  <h2>Fee details</h2>
  <table>
    <thead><tr><th>Fee</th><th class="num">Amount</th><th class="num">Paid</th><th class="num">Balance</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <div class="totals">
    <div class="line"><span>Total</span><span>${formatMoney(challan.totalDue)}</span></div>
    <div class="line"><span>Paid</span><span>${formatMoney(challan.totalPaid)}</span></div>
    <div class="line grand"><span>Outstanding</span><span>${formatMoney(outstanding)}</span></div>
  </div>
  <div class="footer">Generated by Orvi School · This is a computer-generated challan.</div>
</body>
</html>`;
}

/**
 * Reads the challan, renders it and hands it to the platform's outputChallan. Success means that
 * call finished, not that a file was kept: on a phone without sharing it returns early, and in a
 * browser the user may still cancel the print dialog.
 */
export async function downloadChallan(studentId: string): Promise<OpResult> {
  const challan = await getStudentChallan(studentId);
  if (!challan) return failResult('No fee data found');
  try {
    await outputChallan(challanHtml(challan));
    return okResult();
  } catch (e) {
    // The message of an Error or a thrown string is passed on, such as the browser version's
    // "Printing is not available here". Anything else, or an empty message, becomes the general
    // text below.
    const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    return failResult(message || 'Could not create PDF');
  }
}
