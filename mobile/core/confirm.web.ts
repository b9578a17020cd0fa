import type { Question } from './confirm';

export type { Question } from './confirm';

/** The browser's own question: it names no buttons, so the message says what OK does. */
export function askToConfirm(q: Question): Promise<boolean> {
  return Promise.resolve(typeof window !== 'undefined' && window.confirm(`${q.title}\n\n${q.message}`));
}
