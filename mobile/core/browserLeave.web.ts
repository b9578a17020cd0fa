import { confirmNow } from './confirm.web';
import type { Question } from './confirm';

/**
 * Guards leaving the page by the browser's own controls while `unsaved()` holds: reload and
 * closing the tab get the browser's own question; its back button gets `question`, and a "no" goes
 * forward again. The router hears of neither step: this listener runs first (capture) and stops
 * the event, so the screen and the router's history stay as they were.
 */
export function guardBrowserLeave(unsaved: () => boolean, question: Question): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let undoing = false;
  const onUnload = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers show the question only when a value is set.
    event.returnValue = '';
  };
  const onPop = (event: PopStateEvent) => {
    if (undoing) {
      undoing = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!unsaved() || confirmNow(question)) return;
    event.stopImmediatePropagation();
    undoing = true;
    window.history.go(1);
  };
  window.addEventListener('beforeunload', onUnload);
  window.addEventListener('popstate', onPop, true);
  return () => {
    window.removeEventListener('beforeunload', onUnload);
    window.removeEventListener('popstate', onPop, true);
  };
}
