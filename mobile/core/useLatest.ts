import { useCallback, useRef } from 'react';
import { useMounted } from './useMounted';

/**
 * For a screen's own follow-up loads (a search, a reload of one list): applies an answer only
 * when no later load was started meanwhile and the screen is still shown, so what is shown
 * always matches what was asked for last.
 */
export function useLatest(): <T>(work: Promise<T>, apply: (value: T) => void) => Promise<void> {
  const generation = useRef(0);
  const mountedRef = useMounted();
  return useCallback(async <T,>(work: Promise<T>, apply: (value: T) => void) => {
    const mine = ++generation.current;
    const value = await work;
    if (mountedRef.current && mine === generation.current) apply(value);
  }, [mountedRef]);
}
