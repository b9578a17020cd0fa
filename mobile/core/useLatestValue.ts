import { useLayoutEffect, useRef } from 'react';

/**
 * The newest value a component was rendered with, for callbacks and timers that outlive the
 * render they were made in (a screen may pass a fresh closure each render). Read it only in
 * those, never while rendering, and give what it returns a name ending in "Ref" so the
 * React lint checks it as the ref it is.
 */
export function useLatestValue<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Updated before any effect of the same commit runs, so none sees an older value.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
