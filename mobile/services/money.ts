// Amounts are integer cents everywhere; a missing or unreadable amount counts as 0.
export function toNumber(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** "$" and whole dollars with US digit grouping; rounds halves away from zero. */
export function formatMoney(amount: number): string {
  const value = toNumber(amount);
  const dollars = Math.floor((Math.abs(value) + 50) / 100);
  const grouped = String(dollars).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `$${value < 0 && dollars > 0 ? '-' : ''}${grouped}`;
}

/** Percent of part in whole, rounded half up; none when whole is 0. */
export function percent(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part * 100) / whole) : null;
}

/**
 * A typed fee in whole currency units as cents: the decimal number at the start of the text
 * (leading blanks skipped, reading stops at the first character that cannot continue it, so
 * "1,200" reads as 1), rounded to the cent with halves going up. Worked on the digits, so
 * 1.005 gives 101 where floating point would give 100. None when no number can be read or it
 * is 0 or less.
 */
export function parseAmount(text: string): number | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  if (sign === '-') return null;
  const digits = `${fraction}000`;
  const cents =
    Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents) || cents <= 0) return null;
  return cents;
}

/** Cents as whole units for a text field, halves going up: 250 → "3"; "" for 0. */
export function wholeUnitsText(cents: number): string {
  return cents > 0 ? String(Math.floor((cents + 50) / 100)) : '';
}
