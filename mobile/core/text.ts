/**
 * Avatar initials: split at every single blank, first character of each of the
 * first two pieces, case unchanged; an empty piece (two blanks in a row) adds nothing.
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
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

/** Day/month/year of the device's local date, e.g. "05/03/2026". */
export function dayMonthYear(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}
