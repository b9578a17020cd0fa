/** The one place that decides which failures are worth another try, and the fallback texts. */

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

/** Counted in characters as the server functions count them, so an emoji is one, not two. */
export function isPasswordTooShort(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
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
