import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { pollWait } from './pollPace';

export interface Poll {
  /**
   * Something happened here (a new message, a keystroke): the polls go back to the quick pace,
   * and a long wait under way is cut short.
   */
  nudge: () => void;
}

function useForeground(): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(state === 'active'));
    return () => subscription.remove();
  }, []);
  return foreground;
}

/**
 * Calls `read` over and over while the screen is in front and the app in the foreground, one read
 * at a time, backing off until `nudge` says something happened. Leaving (another screen on top,
 * the app in the background, a hidden browser tab) stops it; coming back reads at once. `read`
 * null (nothing to poll yet) stops it too; a new `key` (another conversation) starts the pace over.
 */
export function usePoll(read: (() => Promise<unknown>) | null, key?: string): Poll {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  const foreground = useForeground();
  const away = !focused || !foreground;

  const latestRead = useRef(read);
  useLayoutEffect(() => {
    latestRead.current = read;
  });
  const quiet = useRef(0);
  // Set when the person leaves after polling began, so that coming back reads at once.
  const started = useRef(false);
  const cameBack = useRef(false);
  const enabled = read !== null;
  useEffect(() => {
    if (away && started.current) cameBack.current = true;
  }, [away]);

  const nudgeRef = useRef<() => void>(() => {
    quiet.current = 0;
  });

  useEffect(() => {
    quiet.current = 0;
  }, [key]);

  useEffect(() => {
    if (!enabled || away) return;
    started.current = true;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dueAt = 0;
    let reading = false;
    let nudged = false;
    const schedule = (ms: number) => {
      clearTimeout(timer);
      dueAt = Date.now() + ms;
      timer = setTimeout(() => void tick(), ms);
    };
    const tick = async () => {
      const current = latestRead.current;
      if (!current) return;
      reading = true;
      nudged = false;
      // A failed read counts as a quiet one: the pace slows while the network is down.
      await current().catch(() => undefined);
      reading = false;
      if (!live) return;
      quiet.current = nudged ? 0 : quiet.current + 1;
      schedule(pollWait(quiet.current));
    };
    nudgeRef.current = () => {
      quiet.current = 0;
      // A poll under way (whose answer may be what nudged) reschedules itself at the quick pace; a
      // long wait is cut short while a nearer one stays, so that typing on never holds polls back.
      if (reading) nudged = true;
      else if (dueAt - Date.now() > pollWait(0)) schedule(pollWait(0));
    };
    if (cameBack.current) {
      cameBack.current = false;
      quiet.current = 0;
      void tick();
    } else {
      schedule(pollWait(quiet.current));
    }
    return () => {
      live = false;
      clearTimeout(timer);
      nudgeRef.current = () => {
        quiet.current = 0;
      };
    };
  }, [enabled, away, key]);

  const nudge = useCallback(() => nudgeRef.current(), []);
  return { nudge };
}
