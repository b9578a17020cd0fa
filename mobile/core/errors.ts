/** The one place that decides which failures are worth another try, and the fallback texts. */
import { utf8Length } from './limits';

/** A function-call failure worth one more try: gateway trouble, a stale token, a dropped connection. */
export const TRANSIENT_ERROR = /non-2xx|JWT|unverifiable|timeout|fetch|network|Failed to send|502|503|504/i;

/** A failure of the connection itself (sign-in retries these). */
export const NETWORK_ERROR = /fetch|network|timeout|Failed to send|Load failed/i;

export function isTransientError(message: string | null | undefined): boolean {
  return TRANSIENT_ERROR.test(message ?? '');
}

export function isNetworkError(message: string | null | undefined): boolean {
  return NETWORK_ERROR.test(message ?? '');
}

/**
 * Runs `attempt`, and once more after `delayMs` when its outcome is worth another try;
 * the second outcome is final.
 */
export async function retryOnce<T>(attempt: () => Promise<T>, shouldRetry: (outcome: T) => boolean, delayMs: number): Promise<T> {
  const first = await attempt();
  if (!shouldRetry(first)) return first;
  await new Promise<void>((resolve) => setTimeout(resolve, delayMs));
  return attempt();
}

/** The shortest password the app accepts anywhere a password is chosen. */
export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;

/** Counted in UTF-8 bytes, as the auth service counts it: "éééé" is long enough, "😀" counts four. */
export function isPasswordTooShort(password: string): boolean {
  return utf8Length(password) < MIN_PASSWORD_LENGTH;
}

/** The message of a thrown value, or the fallback when it carries none. */
export function messageOf(thrown: unknown, fallback: string): string {
  if (thrown instanceof Error && thrown.message) return thrown.message;
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown) {
    const message = (thrown as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

/** How the database refuses a request its row rules or grants do not allow. */
const REFUSED_ERROR = /row-level security|permission denied|insufficient privilege|\b42501\b/i;

/**
 * Other texts the database and its REST layer write for the people who run them, never for
 * the people who use the app: constraint names, columns, codes.
 */
const DATABASE_ERROR =
  /violates|duplicate key|invalid input (syntax|value)|null value in column|relation "|column "|syntax error|out of range for type|\b(relation|function|column|schema|type|table)\b[^.]*does not exist|\bPGRST\d+|JSON object requested|\b(SQLSTATE|[0-9]{2}P[0-9]{2})\b/i;

/** Said when a request is refused and the operation has no line of its own for it. */
export const REFUSED_LINE = 'Your role cannot do this.';

/** Said when the database failed a request with a text meant for its operators. */
export const FAILED_LINE = 'That did not go through. Please try again.';

/**
 * The one translation of a failure into what a person reads: a refusal becomes the operation's
 * own line (who may do it), any other database text the operation's failure line, and the app's
 * own messages stay as written.
 */
export function plainError(message: string | null | undefined, refused = REFUSED_LINE, failed = FAILED_LINE): string {
  const text = (message ?? '').trim();
  if (text === '') return failed;
  if (REFUSED_ERROR.test(text)) return refused;
  if (DATABASE_ERROR.test(text)) return failed;
  return text;
}
