// Every text the app makes from a number, a date or a time, in one place.

/** Amounts are integer cents everywhere; a missing or unreadable amount counts as 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A school's currency: its ISO code and the symbol its amounts are written with. */
export interface Currency {
  code: string;
  symbol: string;
}

/** Schools that set no currency count in dollars. */
export const DEFAULT_CURRENCY: Currency = { code: 'USD', symbol: '$' };

/** The currency's symbol, and whole units with US digit grouping; rounds halves away from zero. */
export function formatMoney(amount: number, currency: Currency = DEFAULT_CURRENCY): string {
  const value = toNumber(amount);
  const units = Math.floor((Math.abs(value) + 50) / 100);
  const grouped = String(units).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${currency.symbol}${value < 0 && units > 0 ? '-' : ''}${grouped}`;
}

/**
 * An amount to confirm back to the person who typed it: "$1,300", or "$1,300.50" when it has
 * cents, so a confirmation never shows a rounded figure for what was typed.
 */
export function formatAmount(cents: number, currency: Currency = DEFAULT_CURRENCY): string {
  const value = Math.round(Math.abs(toNumber(cents)));
  const grouped = String(Math.floor(value / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = value % 100;
  return `${currency.symbol}${cents < 0 && value > 0 ? '-' : ''}${grouped}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** Cents as a text field's value: "1300", "1300.50"; "" for 0. */
export function amountFieldText(cents: number): string {
  if (cents <= 0) return '';
  const rest = cents % 100;
  return `${Math.floor(cents / 100)}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** The largest amount the backend stores, in cents (its integer columns). */
export const MAX_CENTS = 2_147_483_647;

// Whole units written plainly ("1300") or grouped by thousands with commas or blanks, the same
// separator throughout ("1,300", "1 300", "12,500,000"); then an optional fraction after a dot.
const AMOUNT = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,3}(?:[ \u00a0\u202f]\d{3})+)?(?:\.(\d*))?$/;

/**
 * A typed amount in whole currency units as cents, read as a person means it: "1300", "1,300",
 * "1 300", "$1,300.50" (with the school's own symbol in front, or none), ".5". Anything else is none, so "1,30", "1e3", "12abc", "-5" or "0"
 * never become another amount. The fraction is rounded to the cent with halves going up, worked
 * on the digits so 1.005 gives 101 where floating point would give 100.
 */
export function parseAmount(text: string, currency: Currency = DEFAULT_CURRENCY): number | null {
  let typed = text.trim();
  const symbol = currency.symbol.trim();
  if (symbol && typed.startsWith(symbol)) typed = typed.slice(symbol.length).trim();
  const match = AMOUNT.exec(typed);
  if (!match) return null;
  const whole = (match[1] ?? '').replace(/[^\d]/g, '');
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = `${fraction}000`;
  const cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_CENTS) return null;
  return cents;
}

/** Cents as whole units for a text field, halves going up: 250 → "3"; "" for 0. */
export function wholeUnitsText(cents: number): string {
  return cents > 0 ? String(Math.floor((cents + 50) / 100)) : '';
}

/**
 * Percent of part in whole, rounded half up; none when whole is 0. Multiplying before dividing
 * keeps an exact half exact: (23 / 40) * 100 is 57.49999… in floating point, 2300 / 40 is 57.5.
 */
export function percent(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part * 100) / whole) : null;
}

/** A percentage, or "—" when there is none. */
export function formatPercent(pct: number | null): string {
  return pct === null ? '—' : `${pct}%`;
}

/** The current UTC calendar date, YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A YYYY-MM-DD day moved by whole days (negative: back). */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whether the text is a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/** A YYYY-MM-DD day as day/month/year, e.g. "05/03/2026", the way the app writes dates. */
export function dayText(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** The current time as ISO 8601 UTC with milliseconds. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** Day/month/year of the device's local date, e.g. "05/03/2026". */
export function issuedDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A stored calendar date "YYYY-MM-DD" as day/month/year, "05/03/2026"; "" when there is none. */
export function calendarDate(date: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** By the device's local hour. */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

const MINUTE_MS = 60_000;

/** Whole minutes from `ts` to `now`; a future or unreadable time gives 0 or less. */
export function ageMinutes(ts: string, now: number = Date.now()): number {
  const at = Date.parse(ts);
  if (!Number.isFinite(at)) return 0;
  return Math.floor((now - at) / MINUTE_MS);
}

type AgeUnit = { kind: 'now' } | { kind: 'm' | 'h' | 'd'; value: number };

function ageUnit(ts: string, now: number): AgeUnit {
  const minutes = ageMinutes(ts, now);
  if (minutes < 1) return { kind: 'now' };
  if (minutes < 60) return { kind: 'm', value: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { kind: 'h', value: hours };
  return { kind: 'd', value: Math.floor(hours / 24) };
}

/** "now", "5m", "3h", "2d" (conversation list). */
export function shortAgeLabel(ts: string, now: number = Date.now()): string {
  const age = ageUnit(ts, now);
  return age.kind === 'now' ? 'now' : `${age.value}${age.kind}`;
}

/** "just now", "5m ago", "3h ago", "2d ago" (notifications). */
export function longAgeLabel(ts: string, now: number = Date.now()): string {
  const age = ageUnit(ts, now);
  return age.kind === 'now' ? 'just now' : `${age.value}${age.kind} ago`;
}
