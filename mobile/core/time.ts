// Times of day as periods keep them: "HH:MM" on a 24-hour clock, zero-padded so that text order
// is time order. Older periods were stored as typed; those are read where they can be.

const CLOCK = /^(\d{1,2})(?:\s*[:.h]\s*(\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?$/i;
const DIGITS = /^(\d{1,2})(\d{2})$/;

/** The time a text names, as "HH:MM", or null when it names none ("banana", "25:00", "9:75"). */
export function parseTime(text: string): string | null {
  const t = text.trim();
  let hour: number;
  let minute: number;
  let half: string | undefined;
  const digits = DIGITS.exec(t);
  const clock = digits ? null : CLOCK.exec(t);
  if (digits) {
    hour = Number(digits[1]);
    minute = Number(digits[2]);
  } else if (clock) {
    hour = Number(clock[1]);
    minute = clock[2] === undefined ? 0 : Number(clock[2]);
    half = clock[3]?.toLowerCase().replace(/\./g, '');
    // A bare number is an hour only with am/pm ("9am"); "9" alone is too unclear to guess.
    if (clock[2] === undefined && !half) return null;
  } else {
    return null;
  }
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** How a stored time is shown: as a time where it reads as one, else exactly as it was typed. */
export function showTime(stored: string): string {
  return parseTime(stored) ?? stored;
}

export const TIMES_MISSING = 'Enter start and end time (e.g. 09:00).';
export const TIMES_UNREADABLE = 'Enter times as HH:MM on a 24-hour clock, e.g. 14:30.';
export const END_NOT_AFTER_START = 'The end time must be after the start time.';

/** The start and end as they are stored, or the one line that says what is wrong with them. */
export function checkTimes(start: string, end: string): { ok: true; start: string; end: string } | { ok: false; error: string } {
  if (start.trim() === '' || end.trim() === '') return { ok: false, error: TIMES_MISSING };
  const from = parseTime(start);
  const to = parseTime(end);
  if (from === null || to === null) return { ok: false, error: TIMES_UNREADABLE };
  if (to <= from) return { ok: false, error: END_NOT_AFTER_START };
  return { ok: true, start: from, end: to };
}

/**
 * Periods in week order: by day, then by time of day. Times that cannot be read keep the
 * backend's order after those that can, so an old entry such as "after lunch" stays listed.
 */
export function inWeekOrder<T extends { dayOfWeek: number; startTime: string }>(periods: readonly T[]): T[] {
  return periods
    .map((p, index) => ({ p, index, at: parseTime(p.startTime) }))
    .sort((a, b) => {
      if (a.p.dayOfWeek !== b.p.dayOfWeek) return a.p.dayOfWeek - b.p.dayOfWeek;
      if (a.at !== null && b.at !== null && a.at !== b.at) return a.at < b.at ? -1 : 1;
      if ((a.at === null) !== (b.at === null)) return a.at === null ? 1 : -1;
      return a.index - b.index;
    })
    .map((x) => x.p);
}
