import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { messageOf } from './errors';
import { ROUTES } from './routes';
import { fetchSession, fetchSuperAdmin, type Session, type SuperAdmin } from './session';
import { useLatestValue } from './useLatestValue';
import { useMounted } from './useMounted';

export const LOAD_FAILED = 'Could not load. Check your connection and try again.';

/**
 * Loads again, with the person already confirmed, or looked up afresh with `fresh` (where
 * a screen wants to notice a sign-out elsewhere). Settles once this load's answer has been
 * handed to the screen, or once it was dropped (overtaken by a later load, the screen left,
 * nobody signed in). A thrown load settles it too, as `failed` (or kept, with its error).
 */
export type Reload = (fresh?: boolean) => Promise<void>;

/** What a signed-in screen has loaded: nothing yet, or its person and data. */
export type Page<T, P = Session> =
  | { status: 'loading'; /** Known once the person is confirmed, before the data. */ who: P | null; reload: Reload }
  | { status: 'failed'; who: P | null; error: string; reload: Reload }
  | {
      status: 'ready';
      who: P;
      data: T;
      /** With `keep: 'last'`, why the newest reload failed while `data` still shows the one before; else null. */
      error: string | null;
      reload: Reload;
      setData: (next: T | ((prev: T) => T)) => void;
    };

/** A screen's load: its person and the data it shows now (null before the first answer). */
export type Load<T, P> = (who: P, shown: T | null) => Promise<T>;

interface Options {
  /** Load again each time the screen regains focus (the first focus is the first load). */
  onFocus?: boolean;
  /** Load again, with the person already confirmed, whenever one of these changes (a search, a filter). */
  deps?: readonly unknown[];
  /** Like `deps`, but the person is looked up afresh (a move to another part of the screen). */
  freshDeps?: readonly unknown[];
  /**
   * What a failed reload leaves: by default the failure in place of the data; with 'last' the
   * data shown stays, with the failure beside it. A failed first load is a failure either way.
   */
  keep?: 'last';
}

const NO_DEPS: readonly unknown[] = [];

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Calls `change` after a render whose deps differ from those of the render before (never on the
 * first): once, fresh when a fresh dep changed, however many changed together.
 */
function useOnChange(deps: readonly unknown[], freshDeps: readonly unknown[], change: (fresh: boolean) => void): void {
  const last = useRef({ deps, freshDeps });
  useEffect(() => {
    const fresh = !sameDeps(last.current.freshDeps, freshDeps);
    if (!fresh && sameDeps(last.current.deps, deps)) return;
    last.current = { deps, freshDeps };
    change(fresh);
  });
}

/**
 * The one way a screen loads: read who is signed in (nobody → the welcome route), run the
 * load, and keep only the newest answer, so a reload overtaken by a later one is dropped.
 * Nothing is shown as ready until the person is confirmed.
 */
function usePage<T, P>(whoAmI: () => Promise<P | null>, load: Load<T, P>, options: Options): Page<T, P> {
  const router = useRouter();
  // The newest load is read when a load starts, so a screen may pass a fresh closure each render.
  const loadRef = useLatestValue(load);
  const whoRef = useLatestValue(whoAmI);
  const generation = useRef(0);
  const mountedRef = useMounted();
  const [confirmed, setConfirmed] = useState<P | null>(null);
  const confirmedRef = useRef<P | null>(null);
  type State = { who: P; data: T; error: string | null } | { error: string };
  const [state, setState] = useState<State | null>(null);
  // What the load is handed as shown, and what a failed reload falls back to.
  const shownRef = useRef<T | null>(null);
  const keepRef = useLatestValue(options.keep);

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
    let next: State;
    try {
      next = { who, data: await loadRef.current(who, shownRef.current), error: null };
    } catch (thrown) {
      // A throw is a fault, shown as one line with a retry, or beside what stays shown.
      next = { error: messageOf(thrown, LOAD_FAILED) };
    }
    if (!mountedRef.current || mine !== generation.current) return;
    setState((prev) => {
      if (!('who' in next) && keepRef.current === 'last' && prev && 'who' in prev) return { ...prev, error: next.error };
      return next;
    });
  }, [router, mountedRef, whoRef, loadRef, keepRef]);

  const reload = useCallback((fresh = false) => run(fresh), [run]);
  useOnChange(options.deps ?? NO_DEPS, options.freshDeps ?? NO_DEPS, (fresh) => void run(fresh));

  useFocusEffect(
    useCallback(() => {
      if (options.onFocus || generation.current === 0) void run(true);
    }, [options.onFocus, run]),
  );

  const setData = useCallback((next: T | ((prev: T) => T)) => {
    setState((prev) =>
      prev && 'who' in prev
        ? { ...prev, data: typeof next === 'function' ? (next as (p: T) => T)(prev.data) : next }
        : prev,
    );
  }, []);

  const data = state && 'who' in state ? state.data : null;
  useLayoutEffect(() => {
    shownRef.current = data;
  });

  if (!state) return { status: 'loading', who: confirmed, reload };
  if (!('who' in state)) return { status: 'failed', who: confirmed, error: state.error, reload };
  return { status: 'ready', who: state.who, data: state.data, error: state.error, reload, setData };
}

/** Loads a screen of a school person. */
export function useSignedIn<T>(load: Load<T, Session>, options: Options = {}): Page<T, Session> {
  return usePage(fetchSession, load, options);
}

/** Loads a screen of the platform administrator. */
export function useSuperAdmin<T>(load: Load<T, SuperAdmin>, options: Options = {}): Page<T, SuperAdmin> {
  return usePage(fetchSuperAdmin, load, options);
}

const NOBODY = async (): Promise<true> => true;

/**
 * Loads for a part of a screen whose person is already known to it (a picker given its search):
 * the same rules, with no one to look up.
 */
export function useLoaded<T>(load: (shown: T | null) => Promise<T>, options: Options = {}): Page<T, true> {
  return usePage(NOBODY, (_who: true, shown: T | null) => load(shown), options);
}
