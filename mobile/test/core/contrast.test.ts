/*
 * Computes the contrast ratio of the theme's text colours on their grounds and of each badge tone,
 * in both schemes, and requires at least 4.5. The formula has cases of its own at the end, so a
 * wrong ratio shows up apart from a wrong colour.
 */
import { palette, toneColors, type Palette, type Scheme, type Tone } from '../../core/theme';

// WCAG 2.2 relative luminance and contrast ratio of two opaque #RRGGBB colours.
function luminance(hex: string): number {
  // The index i is where a pair of hex digits starts: 1, 3 and 5 step over the # sign. For #777777
  // each channel is 119 / 255 = 0.467, which becomes about 0.184 in linear light.
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio
  // does not fall below 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Token = keyof Palette;
const NORMAL = 4.5;

// Every text colour the screens draw, on every ground it is drawn on.
const TEXT_PAIRS: readonly (readonly [fg: Token, bg: Token])[] = [
  ['text', 'bg'],
  ['text', 'card'],
  ['text', 'cardAlt'],
  ['text', 'primarySoft'],
  ['sub', 'bg'],
  ['sub', 'card'],
  ['sub', 'cardAlt'],
  ['primary', 'bg'],
  ['primary', 'card'],
  ['primary', 'cardAlt'],
  ['danger', 'bg'],
  ['danger', 'card'],
  ['success', 'card'],
  ['success', 'bg'],
  ['warning', 'card'],
  ['warning', 'bg'],
  ['onPrimary', 'primary'],
  ['onDanger', 'danger'],
  ['onSuccess', 'success'],
];

const TONES: readonly Tone[] = ['success', 'warning', 'danger', 'primary', 'muted'];
const SCHEMES: readonly Scheme[] = ['light', 'dark'];

describe('every text reads at 4.5:1 or more against its ground', () => {
  const cases = SCHEMES.flatMap((scheme) => TEXT_PAIRS.map(([fg, bg]) => [scheme, fg, bg] as const));
  it.each(cases)('%s: %s on %s', (scheme, fg, bg) => {
    expect(contrast(palette[scheme][fg], palette[scheme][bg])).toBeGreaterThanOrEqual(NORMAL);
  });

  const tones = SCHEMES.flatMap((scheme) => TONES.map((tone) => [scheme, tone] as const));
  it.each(tones)('%s: the %s badge and panel-row tone', (scheme, tone) => {
    const { fg, bg } = toneColors(palette[scheme], tone);
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(NORMAL);
  });
});

describe('the ratio itself', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1', (a, b, expected) => {
    // One decimal digit allows a difference below 0.05, so the computed 4.478 passes for 4.48.
    expect(contrast(a, b)).toBeCloseTo(expected, 1);
  });
});
