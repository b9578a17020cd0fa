/**
 * The backend may embed a related row as the row itself, as a list, or as null;
 * callers always want the row or nothing.
 */
export function pick<T>(rel: T | T[] | null | undefined): T | null {
  if (rel == null) return null;
  if (Array.isArray(rel)) return rel.length > 0 ? (rel[0] ?? null) : null;
  return rel;
}

/**
 * Quotes a value for a REST filter so commas, dots and parentheses typed by a
 * user cannot change the filter's structure.
 */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A case-insensitive "contains" pattern for `ilike`, already quoted. The term's own
 * `\`, `%` and `_` are escaped first: the pattern would otherwise read them as its escape
 * character and wildcards, so "a_b" would match "axb".
 */
export function containsPattern(term: string): string {
  const literal = term.replace(/[\\%_]/g, (c) => `\\${c}`);
  return quoteFilterValue(`%${literal}%`);
}

/**
 * The or-group every text search uses: `a.ilike."%term%",b.ilike."%term%"`.
 * Pass it to `.or(...)`.
 */
export function searchOrFilter(columns: readonly string[], term: string): string {
  const pattern = containsPattern(term);
  return columns.map((column) => `${column}.ilike.${pattern}`).join(',');
}

/**
 * The pattern of a person search over a `search_text` column: the words typed, in order, each
 * found anywhere ("ibrahim qureshi" finds "Ibrahim Ali Qureshi"), its `\`, `%` and `_` escaped
 * like `containsPattern`'s. Pass it to `.ilike('search_text', …)`; null when nothing was typed.
 */
export function wordsPattern(term: string): string | null {
  const words = term.trim().toLowerCase().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return null;
  const literal = words.map((w) => w.replace(/[\\%_]/g, (c) => `\\${c}`)).join('%');
  return `%${literal}%`;
}
