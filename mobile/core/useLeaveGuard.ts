import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { guardBrowserLeave } from './browserLeave';
import { askToConfirm, type Question } from './confirm';
import { useLatestValue } from './useLatestValue';

export const DISCARD: Question = {
  title: 'Discard what you typed?',
  message: 'It is not saved yet and will be lost if you leave.',
  confirm: 'Discard',
  cancel: 'Keep editing',
};

// Raised when the screens are left for another person (a sign-in or sign-out in another tab): a
// draft of the person who left is not kept by asking, and the screens that guard it let go.
let releasedEpoch = 0;

/** Lets every screen open now be left without asking; screens opened later guard as usual. */
export function releaseLeaveGuards(): void {
  releasedEpoch += 1;
}

/**
 * While `unsaved` holds, leaving the screen asks first: the in-app back, the phone's back, and
 * on the web the browser's back, reload and tab close. `allowLeave` lets a finished form go
 * (after saving) without asking.
 */
export function useLeaveGuard(unsaved: boolean): { allowLeave: () => void } {
  const navigation = useNavigation();
  const unsavedRef = useLatestValue(unsaved);
  const allowedRef = useRef(false);
  const epochRef = useRef(releasedEpoch);
  const guarding = useCallback(
    () => unsavedRef.current && !allowedRef.current && epochRef.current === releasedEpoch,
    [unsavedRef],
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!guarding()) return;
        event.preventDefault();
        void askToConfirm(DISCARD).then((discard) => {
          if (!discard) return;
          allowedRef.current = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, guarding],
  );

  useEffect(() => guardBrowserLeave(guarding, DISCARD), [guarding]);

  const allowLeave = useCallback(() => {
    allowedRef.current = true;
  }, []);
  return { allowLeave };
}
