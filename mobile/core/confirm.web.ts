import type { Question } from './confirm';

export type { Question } from './confirm';

/**
 * The answer given while the current event is handled: the browser's back is heard by the
 * router and by the page's own guard in one dispatch, and is asked about once.
 */
let current: { question: Question; yes: boolean } | null = null;

/** The browser's own question, answered at once. */
export function confirmNow(q: Question): boolean {
  if (typeof window === 'undefined') return false;
  if (current?.question === q) return current.yes;
  const yes = window.confirm(`${q.title}\n\n${q.message}`);
  current = { question: q, yes };
  setTimeout(() => {
    current = null;
  }, 0);
  return yes;
}

/** The browser's own question: it names no buttons, so the message says what OK does. */
export function askToConfirm(q: Question): Promise<boolean> {
  return Promise.resolve(confirmNow(q));
}
