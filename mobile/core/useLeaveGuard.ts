import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { guardBrowserLeave } from './browserLeave';
import { askToConfirm, type Question } from './confirm';
import { useCurrent } from './useCurrent';

export const DISCARD: Question = {
  title: 'Discard what you typed?',
  message: 'It is not saved yet and will be lost if you leave.',
  confirm: 'Discard',
  cancel: 'Keep editing',
};

/**
 * While `unsaved` holds, leaving the screen asks first: the in-app back, the phone's back, and
 * on the web the browser's back, reload and tab close. `allowLeave` lets a finished form go
 * (after saving) without asking.
 */
export function useLeaveGuard(unsaved: boolean): { allowLeave: () => void } {
  const navigation = useNavigation();
  const unsavedRef = useCurrent(unsaved);
  const allowedRef = useRef(false);
  const guarding = useCallback(() => unsavedRef.current && !allowedRef.current, [unsavedRef]);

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
