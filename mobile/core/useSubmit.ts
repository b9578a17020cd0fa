import { useCallback, useRef, useState } from 'react';
import { FAILED_LINE, messageOf } from './errors';
import type { OpResult } from './result';
import { useMounted } from './useMounted';

export interface Submit {
  /** True while the request runs. */
  busy: boolean;
  /** The form's one error line; null when there is nothing to say. */
  error: string | null;
  /** Shows a check's message, or clears the line with null; nothing is sent. */
  setError: (message: string | null) => void;
  /**
   * Clears the line, runs the request while `busy`, and answers its result when it succeeded.
   * A failure shows its error (the fallback when it has none) and answers null, so the fields
   * keep what was typed; so does a form that is gone by the time the answer comes, and a second
   * send while the first still runs (it sends nothing).
   */
  send: <R extends OpResult>(request: () => Promise<R>) => Promise<R | null>;
}

/**
 * The state of a form that sends one request: its own checks first, in the order the form
 * runs them (`setError`), then the request (`send`). What to clear on success stays with the form.
 * `fallback` is said for a failure without a line of its own: the app's one line unless the form
 * names what failed.
 */
export function useSubmit(fallback: string = FAILED_LINE): Submit {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mountedRef = useMounted();
  // Enter and the button may both fire before the busy look shows: one request at a time.
  const inFlight = useRef(false);

  const send = useCallback(
    async <R extends OpResult>(request: () => Promise<R>): Promise<R | null> => {
      if (inFlight.current) return null;
      inFlight.current = true;
      setError(null);
      setBusy(true);
      let result: R | { ok: false; error: string };
      try {
        result = await request();
      } catch (thrown) {
        // A request should answer a failure, not throw one; a form must never stay busy for it.
        result = { ok: false, error: messageOf(thrown, fallback) };
      }
      inFlight.current = false;
      if (!mountedRef.current) return null;
      setBusy(false);
      if (!result.ok) {
        setError(result.error || fallback);
        return null;
      }
      return result;
    },
    [fallback, mountedRef],
  );

  return { busy, error, setError, send };
}
