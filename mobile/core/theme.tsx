import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';
import type { ViewStyle } from 'react-native';
import { getItem, removeItem, setItem } from './storage';

export type Scheme = 'light' | 'dark';

export interface Palette {
  bg: string;
  card: string;
  cardAlt: string;
  text: string;
  sub: string;
  border: string;
  primary: string;
  primarySoft: string;
  success: string;
  successSoft: string;
  warning: string;
  warningSoft: string;
  danger: string;
  dangerSoft: string;
  /** Text and glyphs drawn on a filled `primary` surface. */
  onPrimary: string;
  /** Text drawn on a filled `danger` surface (the unread badge). */
  onDanger: string;
  /** Text drawn on a filled `success` surface. */
  onSuccess: string;
  /** A translucent light layer on a filled surface (the quick-action glyph tiles). */
  onPrimarySoft: string;
  /** The dimmed backdrop behind a sheet. */
  overlay: string;
}

export const palette: Record<Scheme, Palette> = {
  light: {
    bg: '#F4F7FC',
    card: '#FFFFFF',
    cardAlt: '#FAFBFE',
    text: '#0E1B33',
    // Darker than the first palette where its text fell short of 4.5:1 on its own grounds.
    sub: '#54647E',
    border: '#E4E9F2',
    primary: '#2563EB',
    primarySoft: '#ECF2FE',
    success: '#047857',
    successSoft: '#E7F6F0',
    warning: '#AD5008',
    warningSoft: '#FBF1E3',
    danger: '#C81E1E',
    dangerSoft: '#FBEAEA',
    onPrimary: '#FFFFFF',
    onDanger: '#FFFFFF',
    onSuccess: '#FFFFFF',
    onPrimarySoft: 'rgba(255,255,255,0.18)',
    overlay: 'rgba(0, 0, 0, 0.4)',
  },
  dark: {
    bg: '#080C14',
    card: '#111725',
    cardAlt: '#161D2E',
    text: '#EEF2F9',
    sub: '#93A0B5',
    border: '#212A3C',
    primary: '#5B9BF5',
    primarySoft: '#132339',
    success: '#34D399',
    successSoft: '#12241E',
    warning: '#FBBF24',
    warningSoft: '#2A2113',
    danger: '#F87171',
    dangerSoft: '#2A1618',
    // The dark scheme's accents are light: white on them reads at under 3:1, the ground colour at 7:1.
    onPrimary: '#080C14',
    onDanger: '#080C14',
    onSuccess: '#080C14',
    onPrimarySoft: 'rgba(8,12,20,0.14)',
    overlay: 'rgba(0, 0, 0, 0.4)',
  },
};

/** Spacing steps for padding, margins and gaps, each named by its size (s12 is 12) so the names sort as the values do. */
export const space = {
  s02: 2,
  s04: 4,
  s06: 6,
  s08: 8,
  s10: 10,
  s12: 12,
  s14: 14,
  s16: 16,
  s18: 18,
  s20: 20,
  s24: 24,
  s32: 32,
  s40: 40,
} as const;

/** Corner radii; `pill` rounds any height fully. */
export const radius = {
  xs: 4,
  sm: 10,
  md: 12,
  card: 14,
  lg: 16,
  xl: 18,
  sheet: 20,
  xxl: 24,
  pill: 999,
} as const;

/** Font sizes, smallest first. */
export const font = {
  micro: 10,
  xs: 11,
  sm: 12,
  caption: 13,
  body: 14,
  label: 15,
  md: 16,
  lg: 17,
  xl: 18,
  section: 19,
  title: 20,
  h3: 22,
  h2: 24,
  stat: 26,
  h1: 28,
  hero: 30,
  display: 34,
} as const;

/** A page's content column: full width on a phone, centred and no wider than a comfortable reading line on a window. */
export const layout = {
  column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
} as const satisfies Record<string, ViewStyle>;

export type Tone = 'success' | 'warning' | 'danger' | 'primary' | 'muted';

/** Badge and panel-row colours; any unknown tone reads as muted. */
export function toneColors(colors: Palette, tone: Tone | string): { bg: string; fg: string } {
  switch (tone) {
    case 'success':
      return { bg: colors.successSoft, fg: colors.success };
    case 'warning':
      return { bg: colors.warningSoft, fg: colors.warning };
    case 'danger':
      return { bg: colors.dangerSoft, fg: colors.danger };
    case 'primary':
      return { bg: colors.primarySoft, fg: colors.primary };
    default:
      return { bg: colors.border, fg: colors.sub };
  }
}

const SHADOWS: Record<Scheme, { color: string; rgba: string; opacity: number; radius: number; y: number; elevation: number }> = {
  light: { color: '#1B2A4A', rgba: 'rgba(27, 42, 74, 0.08)', opacity: 0.08, radius: 18, y: 10, elevation: 3 },
  dark: { color: '#000000', rgba: 'rgba(0, 0, 0, 0.4)', opacity: 0.4, radius: 16, y: 10, elevation: 5 },
};

/** The card shadow of a scheme (the web renders it as a box shadow). */
export function cardShadow(scheme: Scheme): ViewStyle {
  const s = SHADOWS[scheme];
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${s.y}px ${s.radius}px ${s.rgba}` };
  }
  return {
    shadowColor: s.color,
    shadowOpacity: s.opacity,
    shadowRadius: s.radius,
    shadowOffset: { width: 0, height: s.y },
    elevation: s.elevation,
  };
}

export const THEME_STORAGE_KEY = 'orvi.theme';

/** A stored value counts only when it is exactly "light" or "dark". */
export function parseStoredScheme(value: string | null | undefined): Scheme | null {
  return value === 'light' || value === 'dark' ? value : null;
}

/** The stored choice wins; otherwise dark only when the device says dark. */
export function resolveScheme(stored: Scheme | null, device: string | null | undefined): Scheme {
  if (stored) return stored;
  return device === 'dark' ? 'dark' : 'light';
}

export interface ThemeControls {
  colors: Palette;
  scheme: Scheme;
  isDark: boolean;
  setScheme: (scheme: Scheme) => void;
  toggle: () => void;
  followSystem: () => void;
  shadow: ViewStyle;
}

const ThemeContext = createContext<ThemeControls | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const device = useColorScheme();
  const [stored, setStored] = useState<Scheme | null>(null);
  // A choice made before the first read answers must not be overwritten by it.
  const chosenBeforeRead = useRef(false);

  useEffect(() => {
    let active = true;
    void getItem(THEME_STORAGE_KEY).then((value) => {
      if (active && !chosenBeforeRead.current) setStored(parseStoredScheme(value));
    });
    return () => {
      active = false;
    };
  }, []);

  const scheme = resolveScheme(stored, device);

  const setScheme = useCallback((next: Scheme) => {
    chosenBeforeRead.current = true;
    setStored(next);
    void setItem(THEME_STORAGE_KEY, next);
  }, []);

  const toggle = useCallback(() => {
    setScheme(scheme === 'dark' ? 'light' : 'dark');
  }, [scheme, setScheme]);

  const followSystem = useCallback(() => {
    chosenBeforeRead.current = true;
    setStored(null);
    void removeItem(THEME_STORAGE_KEY);
  }, []);

  const value = useMemo<ThemeControls>(
    () => ({
      colors: palette[scheme],
      scheme,
      isDark: scheme === 'dark',
      setScheme,
      toggle,
      followSystem,
      shadow: cardShadow(scheme),
    }),
    [scheme, setScheme, toggle, followSystem],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** Outside a provider (isolated widget tests) the light palette is used. */
export function useTheme(): ThemeControls {
  const value = useContext(ThemeContext);
  return value ?? FALLBACK;
}

const noop = () => {};
const FALLBACK: ThemeControls = {
  colors: palette.light,
  scheme: 'light',
  isDark: false,
  setScheme: noop,
  toggle: noop,
  followSystem: noop,
  shadow: cardShadow('light'),
};
