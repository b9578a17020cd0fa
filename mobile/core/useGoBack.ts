import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ROUTES } from './routes';

/**
 * Back to the screen beneath, or, when there is none (the page was opened directly or
 * reloaded), a replace with `parent`, so a finished form never stays on the screen.
 */
export function useGoBack(parent: string = ROUTES.welcome): () => void {
  const router = useRouter();
  return useCallback(() => (router.canGoBack() ? router.back() : router.replace(parent)), [router, parent]);
}
