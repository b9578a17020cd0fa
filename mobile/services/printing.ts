// What every printed document shares: escaping, the paper's style sheet, and printing to an OpResult.
import { failResult, okResult, type OpResult } from '../core/result';
import { palette } from '../core/theme';

import { printDocument } from './printOutput';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}

// Paper is always light: printed documents keep these two greys beside the light palette.
const PRINT_PALETTE = { empty: '#888888', footer: '#9AA0AE' } as const;

/** The style sheet of a printed page: header with the school and a badge, details, a table, footer. */
export function printStyles(): string {
  const c = palette.light;
  return `  body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; margin: 32px; color: ${c.text}; }
  .header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 4px solid ${c.primary}; padding-bottom: 14px; }
  .school { font-size: 24px; font-weight: 800; color: ${c.primary}; }
  .contact { font-size: 12px; color: ${c.sub}; margin-top: 2px; }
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
  .footer { margin-top: 40px; border-top: 1px solid ${c.border}; padding-top: 10px; text-align: center; font-size: 10px; color: ${PRINT_PALETTE.footer}; }`;
}

/** Prints the document (a PDF to share on the phone, the print dialog in a browser). */
export async function printToResult(html: string, title: string): Promise<OpResult> {
  try {
    await printDocument(html, title);
    return okResult();
  } catch (e) {
    const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    return failResult(message || 'Could not create PDF');
  }
}
