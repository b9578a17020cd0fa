import { AUTH_STORAGE_KEY } from './config';

/**
 * Calls `onChange` when another tab changes whose session the browser keeps: the page's storage
 * is shared by its tabs, and the browser tells every other tab of a write. A token refreshed for
 * the same account is no change.
 */
export function watchAccountChanges(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A cleared storage (no key) takes the session with it.
    if (event.key === null) return onChange();
    if (event.key === AUTH_STORAGE_KEY && accountOf(event.oldValue) !== accountOf(event.newValue)) onChange();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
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
