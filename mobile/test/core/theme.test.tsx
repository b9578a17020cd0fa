/*
 * Exercises the theme provider through a probe component that prints the scheme in force and hands
 * its controls to the test. The scheme comes from the choice stored under 'orvi.theme' if that is
 * valid, otherwise from the device, otherwise light. Because the stored choice is read
 * asynchronously, a test has to let that read finish before it looks, and one test holds the read
 * back to check the race with a user's choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { palette, ThemeProvider, toneColors, useTheme } from '../../core/theme';
import type { ThemeControls } from '../../core/theme';

// Replaces the module behind React Native's useColorScheme so that a test can set the device
// scheme; __esModule makes the default export resolve to the mock.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));

const deviceScheme = jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme').default;

let controls: ThemeControls | null = null;
const keep = (theme: ThemeControls) => {
  controls = theme;
};

function Probe() {
  const theme = useTheme();
  // Runs after each change of the theme, so controls holds the newest object and not one from an
  // earlier render.
  useEffect(() => keep(theme), [theme]);
  return <Text testID="scheme">{theme.scheme}</Text>;
}

async function start() {
  const view = await render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Let the stored choice be read.
  await act(async () => {});
  return view;
}

/**
 * The probe renders the scheme as its only child, so children is the plain string.
 */
const shown = () => screen.getByTestId('scheme').props.children as string;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Light is the device default for each test; those that need dark override it before rendering.
  deviceScheme.mockReturnValue('light');
  controls = null;
});

describe('the scheme in force', () => {
  it.each([
    ['no choice, device light', null, 'light', 'light'],
    ['no choice, device dark', null, 'dark', 'dark'],
    ['no choice, no device preference', null, null, 'light'],
    ['stored light wins over a dark device', 'light', 'dark', 'light'],
    ['stored dark wins over a light device', 'dark', 'light', 'dark'],
    ['an invalid stored value is ignored', 'blue', 'dark', 'dark'],
    ['a stored value in other case is ignored', 'DARK', 'light', 'light'],
  ])('%s', async (_name, stored, device, expected) => {
    // Null leaves the key absent, which is the case of no choice having been made.
    if (stored) await AsyncStorage.setItem('orvi.theme', stored);
    deviceScheme.mockReturnValue(device);
    await start();
    expect(shown()).toBe(expected);
    // Compared by identity: the provider must hand out the palette object itself, not a copy.
    expect(controls?.colors).toBe(palette[expected as 'light' | 'dark']);
    expect(controls?.isDark).toBe(expected === 'dark');
  });
});

describe('the controls', () => {
  it('toggle on a dark device switches to light, stores it, and the choice survives a restart', async () => {
    deviceScheme.mockReturnValue('dark');
    const first = await start();
    expect(shown()).toBe('dark');
    await act(async () => controls?.toggle());
    expect(shown()).toBe('light');
    expect(await AsyncStorage.getItem('orvi.theme')).toBe('light');
    // The old tree has to go before the next start, or the probe would be on screen twice and its
    // state would not be read anew.
    await first.unmount();

    await start();
    // The device is still dark, so light can only have come from storage.
    expect(shown()).toBe('light');
  });

  it('followSystem removes the key and then follows the device as it changes', async () => {
    await AsyncStorage.setItem('orvi.theme', 'dark');
    const view = await start();
    expect(shown()).toBe('dark');
    await act(async () => controls?.followSystem());
    // Light is what the device mock returns here, so the stored dark no longer counts.
    expect(shown()).toBe('light');
    expect(await AsyncStorage.getItem('orvi.theme')).toBeNull();

    deviceScheme.mockReturnValue('dark');
    // Changing the mock notifies nobody; the rerender makes the hook ask for the device scheme
    // again.
    await view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe('dark');
  });

  it('with a stored choice, a change of the device setting is ignored', async () => {
    await AsyncStorage.setItem('orvi.theme', 'light');
    const view = await start();
    deviceScheme.mockReturnValue('dark');
    await view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe('light');
  });

  it('a failed write still keeps the choice while the app runs', async () => {
    // Only the next write fails. The choice must be applied to state regardless of the write, and
    // the rejection must not surface.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await start();
    await act(async () => controls?.setScheme('dark'));
    expect(shown()).toBe('dark');
  });

  it('a choice made before the stored value is read is not undone by the read', async () => {
    await AsyncStorage.setItem('orvi.theme', 'light');
    // Captures the resolver of the delayed read, so the test decides when the stored value
    // arrives.
    let release: (v: string | null) => void = () => {};
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((r) => (release = r)));
    await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // The choice is made first and the old value arrives after it. Without a guard in the
    // provider, the late 'light' would overwrite 'dark'.
    await act(async () => controls?.setScheme('dark'));
    await act(async () => release('light'));
    expect(shown()).toBe('dark');
  });
});

describe('toneColors', () => {
  const c = palette.light;
  // Each known tone pairs its soft shade as background with the full colour as text. An unknown or
  // empty tone gets the same neutral pair as muted.
  it.each([
    ['success', c.successSoft, c.success],
    ['warning', c.warningSoft, c.warning],
    ['danger', c.dangerSoft, c.danger],
    ['primary', c.primarySoft, c.primary],
    ['muted', c.border, c.sub],
    ['', c.border, c.sub],
    ['purple', c.border, c.sub],
  ])('%j', (tone, bg, fg) => {
    expect(toneColors(c, tone)).toEqual({ bg, fg });
  });
});
