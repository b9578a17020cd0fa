// The router's own test harness: only a real stack shows a screen losing and regaining focus.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { fetchSession, type Session } from '../../core/session';
import { useSignedIn } from '../../core/useSignedIn';

// The test needs real navigation, so any mock registered for the router is lifted for this module.
jest.unmock('expo-router');
jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), fetchSuperAdmin: jest.fn() }));

const session = { userId: 'u1', name: 'Pat', email: 'p@x.test', dbRole: 'PARENT', roleKey: 'parent', schoolId: 's', schoolName: 'S' } as Session;

/**
 * Builds the screen component once per test, with load fixed in the closure. Creating it inside a
 * render would give a new component type each time and remount the screen, which would load again
 * for the wrong reason.
 */
function screenWith(onFocus: boolean, load: jest.Mock) {
  return function Listed() {
    const page = useSignedIn(load, { onFocus });
    return <Text>{page.status === 'ready' ? `loads:${page.data}` : 'loading'}</Text>;
  };
}

describe('useSignedIn on a real stack', () => {
  beforeEach(() => jest.mocked(fetchSession).mockResolvedValue(session));

  // The first load counts as one in both cases, so coming back adds a second only with onFocus.
  // Without it the data from the first load stays on screen.
  it.each([
    [true, 2],
    [false, 1],
  ])('with onFocus %p, leaving and coming back loads %p time(s)', async (onFocus, times) => {
    let calls = 0;
    // Returns its own call number, so the text on screen tells which load it came from.
    const load = jest.fn(async () => String(++calls));
    await renderRouter(
      { _layout: () => <Stack />, index: screenWith(onFocus, load), other: () => <Text>other</Text> },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('loads:1')).toBeOnTheScreen();
    // Pushing keeps the first screen mounted beneath the new one, so it loses focus without being
    // torn down.
    await act(async () => router.push('/other'));
    expect(await screen.findByText('other')).toBeOnTheScreen();
    await act(async () => router.back());
    expect(await screen.findByText(`loads:${times}`)).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(times);
  });
});
