import { AUTH_STORAGE_KEY } from './config';
import { accountOf } from './accountWatch';

export { accountOf } from './accountWatch';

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
