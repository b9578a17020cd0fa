import { useCallback } from 'react';
import type { OpResult } from './result';
import { useSubmit } from './useSubmit';

export interface Action<A extends unknown[], R extends OpResult> {
  /** True while the write runs; the row's button shows it and takes no second press. */
  busy: boolean;
  /** The action's one failure line; null when there is nothing to say. */
  error: string | null;
  /**
   * Clears the line, runs the write and, when it worked, `then`; answers the result, or null
   * when it failed (its line is shown), the screen is gone, or another run is still going.
   */
  run: (...args: A) => Promise<R | null>;
}

/**
 * What `useSubmit` is to a form, for a button on a row or a card: one write at a time, its busy
 * state, and its failure shown instead of dropped. What the person had stays as it was unless
 * `then` changes it, and `then` runs only on success.
 */
export function useAction<A extends unknown[], R extends OpResult>(
  write: (...args: A) => Promise<R>,
  options: { then?: (result: R, ...args: A) => unknown; fallback?: string } = {},
): Action<A, R> {
  const { busy, error, send } = useSubmit(options.fallback);
  const { then } = options;
  const run = useCallback(
    async (...args: A): Promise<R | null> => {
      const result = await send(() => write(...args));
      if (result) await then?.(result, ...args);
      return result;
    },
    [send, write, then],
  );
  return { busy, error, run };
}
