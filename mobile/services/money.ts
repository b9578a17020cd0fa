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
