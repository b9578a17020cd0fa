import type { Question } from './confirm';

/**
 * Guards leaving the page by the browser's own controls (back, reload, closing the tab) while
 * `unsaved()` holds. A phone has no such controls: the system back goes through the router.
 */
export function guardBrowserLeave(_unsaved: () => boolean, _question: Question): () => void {
  return () => undefined;
}
