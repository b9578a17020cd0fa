import { messageOf, plainError } from './errors';

/** The value every write operation returns; nothing is thrown across it. */
export interface OpResult {
  ok: boolean;
  error?: string;
}

/** A success, with the operation's named fields. */
export function okResult<T extends object = Record<never, never>>(extra?: T): OpResult & T {
  return { ...(extra ?? ({} as T)), ok: true };
}

/** A failure carrying a message for the screen, with the operation's named fields. */
export function failResult<T extends object = Record<never, never>>(
  message: string,
  extra?: T,
): OpResult & T {
  return { ...(extra ?? ({} as T)), ok: false, error: message };
}

/**
 * A write that answers the rows it changed (`.select('id')`): the backend's message on an
 * error, and `none` when no row changed, since row rules turn a refused update into one that
 * changes nothing, and that is no success. A refusal the database words reads `refused`.
 */
export async function changedRowResult(
  request: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
  none: string,
  refused?: string,
): Promise<OpResult> {
  try {
    const { data, error } = await request;
    if (error) return failResult(plainError(error.message, refused, none));
    return (data ?? []).length > 0 ? okResult() : failResult(none);
  } catch {
    return failResult('Request failed');
  }
}

/** A call of a database function whose answer is only whether it worked. */
export async function rpcResult(call: PromiseLike<{ error: { message: string } | null }>, fallback: string): Promise<OpResult> {
  try {
    const { error } = await call;
    return error ? failResult(error.message || fallback) : okResult();
  } catch (thrown) {
    return failResult(messageOf(thrown, fallback));
  }
}
