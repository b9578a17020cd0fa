// A stand-in for expo-router in screen tests: the navigation verbs are
// recorded, route parameters are set by the test.
import { useEffect } from 'react';
import type { ReactNode } from 'react';

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  navigate: jest.fn(),
  dismiss: jest.fn(),
  dismissAll: jest.fn(),
  setParams: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => true),
};

type LeaveEvent = { data: { action: { type: string } }; preventDefault: () => void };
const leaveListeners = new Set<(event: LeaveEvent) => void>();

/** The stack's own navigation: resets, and the listeners a screen keeps to ask before it is left. */
export const mockNavigation = {
  reset: jest.fn(),
  dispatch: jest.fn(),
  addListener: jest.fn((event: string, listener: (event: LeaveEvent) => void) => {
    if (event !== 'beforeRemove') return () => undefined;
    leaveListeners.add(listener);
    return () => leaveListeners.delete(listener);
  }),
};

/** The person tries to leave the screen (back); true when the screen held them back. */
export function attemptLeave(action = { type: 'GO_BACK' }): boolean {
  let prevented = false;
  for (const listener of [...leaveListeners]) listener({ data: { action }, preventDefault: () => (prevented = true) });
  return prevented;
}

export function useNavigation() {
  return mockNavigation;
}

let params: Record<string, string> = {};

/** Sets what `useLocalSearchParams` gives the screen under test. */
export function setSearchParams(next: Record<string, string>): void {
  params = next;
}

export const router = mockRouter;

export function useRouter() {
  return mockRouter;
}

export function useLocalSearchParams<T = Record<string, string>>(): T {
  return params as T;
}

export const useGlobalSearchParams = useLocalSearchParams;

let pathname = '/';

/** Sets what `usePathname` gives the widget under test. */
export function setPathname(next: string): void {
  pathname = next;
}

export function usePathname(): string {
  return pathname;
}

export function useSegments(): string[] {
  return [];
}

type FocusEffect = () => void | (() => void);
/** Each focus effect shown, with the cleanup of its last run. */
const focusEffects = new Map<FocusEffect, void | (() => void)>();

/** Runs the effect once, as a first focus; `regainFocus` runs it again, `loseFocus` cleans it up. */
export function useFocusEffect(effect: FocusEffect): void {
  useEffect(() => {
    focusEffects.set(effect, effect());
    return () => {
      const cleanup = focusEffects.get(effect);
      focusEffects.delete(effect);
      if (typeof cleanup === 'function') cleanup();
    };
  }, [effect]);
}

/** The shown screens come back into view (another screen above them was closed). */
export function regainFocus(): void {
  for (const effect of [...focusEffects.keys()]) focusEffects.set(effect, effect());
}

/** Another screen is pushed above the shown ones. */
export function loseFocus(): void {
  for (const [effect, cleanup] of [...focusEffects]) {
    if (typeof cleanup === 'function') cleanup();
    focusEffects.set(effect, undefined);
  }
}

export function Stack({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
Stack.Screen = function StackScreen() {
  return null;
};

export function Link({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function Redirect() {
  return null;
}
