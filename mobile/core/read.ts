/**
 * Named reads: each says at its call site what a failed request turns into, so a screen's
 * behaviour on failure is visible where the request is written. Write operations return
 * an `OpResult` instead (see `result.ts`).
 */
import { messageOf } from './errors';

interface ListAnswer<T> {
  data: T[] | null;
  error: { message: string } | null;
}

interface OneAnswer<T> {
  data: T | null;
  error: { message: string } | null;
}

interface CountAnswer {
  count: number | null;
  error: { message: string } | null;
}

type RowOf<Q> = NonNullable<Awaited<Q> extends OneAnswer<infer T> ? T : never>;

/**
 * A single-row read (`maybeSingle()`) whose failure or absence reads as null. Typed by the
 * whole query: `single()` would otherwise take its row type from this function's parameter.
 */
export async function oneOrNull<Q extends PromiseLike<OneAnswer<unknown>>>(query: Q): Promise<RowOf<Q> | null> {
  try {
    const { data, error } = await query;
    return error || data == null ? null : (data as RowOf<Q>);
  } catch {
    return null;
  }
}

/** A count-only read (`{ count: 'exact', head: true }`) that fails with the backend's message. */
async function countOrError(
  query: PromiseLike<CountAnswer>,
  fallback: string,
): Promise<{ ok: true; count: number } | { ok: false; error: string }> {
  try {
    const { count, error } = await query;
    return error ? { ok: false, error: error.message || fallback } : { ok: true, count: count ?? 0 };
  } catch (thrown) {
    return { ok: false, error: messageOf(thrown, fallback) };
  }
}

/** A count-only read whose failure reads as 0. */
export async function countOrZero(query: PromiseLike<CountAnswer>): Promise<number> {
  const answer = await countOrError(query, '');
  return answer.ok ? answer.count : 0;
}

/** A count-only read whose failure throws an Error with the backend's message: a failed count is not none. */
export async function countOrThrow(query: PromiseLike<CountAnswer>, fallback = 'Could not load'): Promise<number> {
  const answer = await countOrError(query, fallback);
  if (!answer.ok) throw new Error(answer.error);
  return answer.count;
}

export type Rows<T> = { ok: true; rows: T[] } | { ok: false; error: string };

/** A list read that fails with the backend's message, for screens that show the failure. */
export async function rowsOrError<T>(query: PromiseLike<ListAnswer<T>>, fallback = 'Could not load'): Promise<Rows<T>> {
  try {
    const { data, error } = await query;
    return error ? { ok: false, error: error.message || fallback } : { ok: true, rows: data ?? [] };
  } catch (thrown) {
    return { ok: false, error: messageOf(thrown, fallback) };
  }
}

/** A list read whose failure reads as an empty list. */
export async function rowsOrEmpty<T>(query: PromiseLike<ListAnswer<T>>): Promise<T[]> {
  const answer = await rowsOrError(query);
  return answer.ok ? answer.rows : [];
}

/** A list read whose failure throws an Error with the backend's message, for loads that fail as a whole. */
export async function rowsOrThrow<T>(query: PromiseLike<ListAnswer<T>>, fallback = 'Could not load'): Promise<T[]> {
  const answer = await rowsOrError(query, fallback);
  if (!answer.ok) throw new Error(answer.error);
  return answer.rows;
}

/**
 * The backend answers at most this many rows per request; longer lists are read in slices
 * of this size so every row can be reached.
 */
export const ROW_CAP = 1000;

/** One page of a long list and whether another follows. */
export interface Paged<T> {
  items: T[];
  more: boolean;
}

/** The page in rows read with one row past `size` (`.limit(size + 1)`): that row only tells another page follows. */
export function pageOf<T>(rows: readonly T[], size: number): Paged<T> {
  return { items: rows.slice(0, size), more: rows.length > size };
}

/** One slice of a longer list, with the exact number of rows the whole list holds. */
export interface Slice<T> {
  rows: T[];
  total: number;
}

interface SliceAnswer<T> extends ListAnswer<T> {
  count: number | null;
}

/**
 * A slice read (`{ count: 'exact' }` with `.range(...)`) that fails with the backend's message.
 * A missing count reads as the rows received.
 */
export async function sliceOrError<T>(
  query: PromiseLike<SliceAnswer<T>>,
  fallback = 'Could not load',
): Promise<({ ok: true } & Slice<T>) | { ok: false; error: string }> {
  try {
    const { data, error, count } = await query;
    if (error) return { ok: false, error: error.message || fallback };
    const rows = data ?? [];
    return { ok: true, rows, total: count ?? rows.length };
  } catch (thrown) {
    return { ok: false, error: messageOf(thrown, fallback) };
  }
}

/** A slice read whose failure reads as an empty list. */
export async function sliceOrEmpty<T>(query: PromiseLike<SliceAnswer<T>>): Promise<Slice<T>> {
  const answer = await sliceOrError(query);
  return answer.ok ? { rows: answer.rows, total: answer.total } : { rows: [], total: 0 };
}

/**
 * Every row of a list that may pass the row cap, read slice by slice (the query must be
 * ordered by a unique key so slices neither skip nor repeat rows). Fails with the first
 * failing slice's message.
 */
export async function allRowsOrError<T>(
  slice: (from: number, to: number) => PromiseLike<ListAnswer<T>>,
  fallback = 'Could not load',
): Promise<Rows<T>> {
  const rows: T[] = [];
  for (;;) {
    const answer = await rowsOrError(slice(rows.length, rows.length + ROW_CAP - 1), fallback);
    if (!answer.ok) return answer;
    rows.push(...answer.rows);
    if (answer.rows.length < ROW_CAP) return { ok: true, rows };
  }
}
