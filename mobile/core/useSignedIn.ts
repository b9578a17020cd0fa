import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { messageOf } from './errors';
import { ROUTES } from './routes';
import { fetchSession, fetchSuperAdmin, type Session, type SuperAdmin } from './session';
import { useCurrent } from './useCurrent';
import { useMounted } from './useMounted';

export const LOAD_FAILED = 'Could not load. Check your connection and try again.';

/**
 * Loads again, with the person already confirmed, or looked up afresh with `fresh` (where
 * a screen wants to notice a sign-out elsewhere). Settles once this load's answer has been
 * handed to the screen, or once it was dropped (overtaken by a later load, the screen left,
 * nobody signed in). A thrown load settles it too, as `failed`.
 */
export type Reload = (fresh?: boolean) => Promise<void>;

/** What a signed-in screen has loaded: nothing yet, or its person and data. */
export type Page<T, P = Session> =
  | { status: 'loading'; /** Known once the person is confirmed, before the data. */ who: P | null; reload: Reload }
  | { status: 'failed'; who: P | null; error: string; reload: Reload }
  | { status: 'ready'; who: P; data: T; reload: Reload; setData: (next: T | ((prev: T) => T)) => void };

interface Options {
  /** Load again each time the screen regains focus (the first focus is the first load). */
  onFocus?: boolean;
}

/**
 * The one way a screen loads: read who is signed in (nobody → the welcome route), run the
 * load, and keep only the newest answer, so a reload overtaken by a later one is dropped.
 * Nothing is shown as ready until the person is confirmed.
 */
function usePage<T, P>(whoAmI: () => Promise<P | null>, load: (who: P) => Promise<T>, options: Options): Page<T, P> {
  const router = useRouter();
  // The newest load is read when a load starts, so a screen may pass a fresh closure each render.
  const loadRef = useCurrent(load);
  const whoRef = useCurrent(whoAmI);
  const generation = useRef(0);
  const mountedRef = useMounted();
  const [confirmed, setConfirmed] = useState<P | null>(null);
  const confirmedRef = useRef<P | null>(null);
  const [state, setState] = useState<{ who: P; data: T } | { error: string } | null>(null);

  // The first load and each return to the screen confirm the person afresh; a reload the screen
  // asks for (after a write, "Try again") keeps the person it already confirmed unless it asks
  // for a fresh lookup.
  const run = useCallback(async (fresh: boolean) => {
    const mine = ++generation.current;
    const known = fresh ? null : confirmedRef.current;
    const who = known ?? (await whoRef.current());
    if (!mountedRef.current || mine !== generation.current) return;
    if (!who) {
      router.replace(ROUTES.welcome);
      return;
    }
    confirmedRef.current = who;
    setConfirmed(who);
    let next: { who: P; data: T } | { error: string };
    try {
      next = { who, data: await loadRef.current(who) };
    } catch (thrown) {
      // Loads read failures as data; a throw is a fault, shown as one line with a retry.
      next = { error: messageOf(thrown, LOAD_FAILED) };
    }
    if (!mountedRef.current || mine !== generation.current) return;
    setState(next);
  }, [router, mountedRef, whoRef, loadRef]);

  const reload = useCallback((fresh = false) => run(fresh), [run]);


  useFocusEffect(
    useCallback(() => {
      if (options.onFocus || generation.current === 0) void run(true);
    }, [options.onFocus, run]),
  );

  const setData = useCallback((next: T | ((prev: T) => T)) => {
    setState((prev) =>
      prev && 'who' in prev
        ? { who: prev.who, data: typeof next === 'function' ? (next as (p: T) => T)(prev.data) : next }
        : prev,
    );
  }, []);

  if (!state) return { status: 'loading', who: confirmed, reload };
  if ('error' in state) return { status: 'failed', who: confirmed, error: state.error, reload };
  return { status: 'ready', who: state.who, data: state.data, reload, setData };
}

/** Loads a screen of a school person. */
export function useSignedIn<T>(load: (session: Session) => Promise<T>, options: Options = {}): Page<T, Session> {
  return usePage(fetchSession, load, options);
}

/** Loads a screen of the platform administrator. */
export function useSuperAdmin<T>(load: (admin: SuperAdmin) => Promise<T>, options: Options = {}): Page<T, SuperAdmin> {
  return usePage(fetchSuperAdmin, load, options);
}
