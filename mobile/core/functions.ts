import { FAILED_LINE, isTransientError, messageOf, retryOnce } from './errors';
import type { OpResult } from './result';
import { supabase } from './supabase';

export const RETRY_DELAY_MS = 1200;

/** `status`: on a failure the function answered, its HTTP status. */
export type FnResult = OpResult & { data?: unknown; status?: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of an `error` field when it holds one worth showing. */
function errorFieldText(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const field = value.error;
  if (typeof field === 'string') return field.length > 0 ? field : null;
  if (isRecord(field) && typeof field.message === 'string' && field.message.length > 0) {
    return field.message;
  }
  return null;
}

/**
 * Wider than errorFieldText: { error: 42 } counts as a failure although it yields no text, so the
 * message becomes "Request failed".
 */
function hasErrorField(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const field = value.error;
  return field !== undefined && field !== null && field !== false && field !== '';
}

interface ResponseLike {
  status?: unknown;
  json(): Promise<unknown>;
}

function responseOf(error: unknown): ResponseLike | null {
  if (!isRecord(error)) return null;
  const context = error.context;
  return isRecord(context) && typeof context.json === 'function' ? (context as unknown as ResponseLike) : null;
}

async function callOnce(name: string, body: Record<string, unknown>): Promise<FnResult & { transient?: boolean }> {
  let data: unknown;
  let error: unknown;
  try {
    const answer = await supabase.functions.invoke(name, { body });
    data = answer.data;
    error = answer.error;
  } catch (thrown) {
    error = thrown ?? new Error('');
  }

  if (!error && !hasErrorField(data)) return { ok: true, data };

  let message = (error ? messageOf(error, '') : '') || errorFieldText(data) || FAILED_LINE;
  const response = error ? responseOf(error) : null;
  if (response) {
    try {
      const fromBody = errorFieldText(await response.json());
      if (fromBody) message = fromBody;
    } catch {
      // A body that is not JSON leaves the message as it is.
    }
  }
  const status = typeof response?.status === 'number' ? { status: response.status } : {};
  return { ok: false, error: message, ...status, transient: isTransientError(message) };
}

/**
 * Calls a server function. One transient failure is retried after 1200 ms;
 * the second outcome is final. Never throws.
 */
export async function invokeFn(name: string, body: Record<string, unknown>): Promise<FnResult> {
  const outcome = await retryOnce(() => callOnce(name, body), (r) => !r.ok && r.transient === true, RETRY_DELAY_MS);
  return strip(outcome);
}

/**
 * Drops the retry flag, which matters only to invokeFn's retry check.
 */
function strip({ transient: _transient, ...result }: FnResult & { transient?: boolean }): FnResult {
  return result;
}
