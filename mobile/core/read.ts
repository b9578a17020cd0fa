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

/** A list read whose failure reads as an empty list. */
export async function rowsOrEmpty<T>(query: PromiseLike<ListAnswer<T>>): Promise<T[]> {
  try {
    const { data, error } = await query;
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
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

/** A count-only read (`{ count: 'exact', head: true }`) whose failure reads as 0. */
export async function countOrZero(query: PromiseLike<CountAnswer>): Promise<number> {
  try {
    const { count, error } = await query;
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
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
