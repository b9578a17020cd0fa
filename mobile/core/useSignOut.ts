import { useNavigation } from 'expo-router';
import { useCallback } from 'react';
import { signOut } from './session';

/**
 * Signs out and leaves the welcome route as the only screen. A reset, not a replace: a
 * replaced top screen would leave the ones beneath it mounted with the last person's data,
 * one Back away.
 */
export function useSignOut(): () => Promise<void> {
  // Typed loosely: the stack's route names are its files, checked by the route table, not by the router's types.
  const navigation = useNavigation<{ reset(state: { index: number; routes: { name: string }[] }): void }>();
  return useCallback(async () => {
    await signOut();
    navigation.reset({ index: 0, routes: [{ name: 'index' }] });
  }, [navigation]);
}
