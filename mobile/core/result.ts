import { FAILED_LINE, plainError } from './errors';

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

/** What a write says when it fails; each left out says the app's own line. */
export interface WriteLines {
  /** Said when the database refuses it (its row rules or grants). */
  refused?: string;
  /** Said when it fails with a text meant for operators, with none, or cannot be sent at all. */
  failed?: string;
  /**
   * For a write that answers the rows it changed (`.select('id')`): said when it changed none,
   * since row rules turn a refused update or delete into one that changes nothing, and that is
   * no success.
   */
  none?: string;
}

/** The operation's named fields: read from the answer when it worked, the given ones when not. */
export interface WriteFields<D, T extends object> {
  ok: (data: NonNullable<D>) => T;
  failed: T;
}

type WriteAnswer<D> = PromiseLike<{ data: D; error: { message: string } | null }>;

/**
 * The one way a write's answer becomes its result: the database's own message (a refusal or an
 * operator's text in the words of `lines`, see `plainError`), a write that changed nothing when
 * it should have, or a request that could not be sent; nothing is thrown.
 */
export function writeResult(request: WriteAnswer<unknown>, lines?: WriteLines): Promise<OpResult>;
export function writeResult<D, T extends object>(request: WriteAnswer<D>, lines: WriteLines, fields: WriteFields<D, T>): Promise<OpResult & T>;
export async function writeResult<D, T extends object>(
  request: WriteAnswer<D>,
  lines: WriteLines = {},
  fields?: WriteFields<D, T>,
): Promise<OpResult & Partial<T>> {
  const failed = lines.failed ?? FAILED_LINE;
  try {
    const { data, error } = await request;
    if (error) return failResult(plainError(error.message, lines.refused, failed), fields?.failed);
    if (lines.none !== undefined && (!Array.isArray(data) || data.length === 0)) return failResult(lines.none, fields?.failed);
    if (fields === undefined) return okResult();
    // A write asked for its answer and given none did not do what was asked.
    return data === null || data === undefined ? failResult(failed, fields.failed) : okResult(fields.ok(data));
  } catch {
    return failResult(failed, fields?.failed);
  }
}
