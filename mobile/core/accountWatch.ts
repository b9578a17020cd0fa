/**
 * Calls `onChange` when the device's signed-in account changes outside this page: another tab of
 * the same browser signs in as someone else or signs out. A phone runs one copy of the app, so
 * nothing there can change it behind the screen's back.
 */
export function watchAccountChanges(_onChange: () => void): () => void {
  return () => undefined;
}

/** The account a stored auth session belongs to, or null for none (or one that cannot be read). */
export function accountOf(stored: string | null): string | null {
  if (!stored) return null;
  try {
    const session: unknown = JSON.parse(stored);
    if (typeof session !== 'object' || session === null || !('user' in session)) return null;
    const user: unknown = session.user;
    return typeof user === 'object' && user !== null && 'id' in user && typeof user.id === 'string' ? user.id : null;
  } catch {
    return null;
  }
}
