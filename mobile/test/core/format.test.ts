/*
 * Tests money and percentage formatting and the reading of typed amounts, with money held in whole
 * cents throughout.
 */
import { formatMoney, parseAmount, percent, wholeUnitsText } from '../../core/format';
import { scorePercent } from '../../services/quizzes';

describe('formatMoney', () => {
  // Halves round away from zero, so -150 gives -2 where Math.round(-1.5) would give -1, and -49
  // must not show as a negative zero.
  it.each([
    [0, '$0'],
    [150, '$2'],
    [249, '$2'],
    [250, '$3'],
    [-150, '$-2'],
    [-49, '$0'],
    [99_949, '$999'],
    [99_950, '$1,000'],
    [123_456_789, '$1,234,568'],
  ])('%p cents → %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });
});

describe('percent', () => {
  // 23 of 40 is exactly 57.5, yet 0.575 * 100 falls just below that in floating point and would
  // round to 57.
  it.each([
    [4, 5, 80],
    [2, 3, 67],
    [1, 8, 13],
    [0, 7, 0],
    [1, 2, 50],
    [23, 40, 58],
    [29, 200, 15],
    [113, 200, 57],
    [0, 0, null],
  ])('%p of %p → %p', (part, whole, pct) => {
    expect(percent(part, whole)).toBe(pct);
    // With nothing to score, percent answers null and scorePercent 0.
    expect(scorePercent(part, whole)).toBe(pct ?? 0);
  });
});

describe('parseAmount', () => {
  // Fractions of a cent round half up, so "0.001" becomes zero and is refused like "0".
  it.each([
    // what a person means
    ['1300', 130_000],
    ['1,300', 130_000],
    ['1 300', 130_000],
    ['1300.50', 130_050],
    ['1,300.50', 130_050],
    ['$1,300', 130_000],
    ['12,500,000', 1_250_000_000],
    ['  12.5 ', 1_250],
    ['0.125', 13],
    ['0.124', 12],
    ['1.005', 101],
    ['.5', 50],
    ['7.', 700],
    // not a plain amount: refused, never read as another one
    ['1,30', null],
    ['1,3000', null],
    ['1,300 000', null],
    ['1e3', null],
    ['abc', null],
    ['3abc', null],
    ['+2', null],
    ['-5', null],
    ['1.2.3', null],
    ['1,300.5,0', null],
    ['0', null],
    ['0.001', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['$', null],
    ['99999999999', null],
  ])('%j → %p cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });
});

describe('wholeUnitsText', () => {
  // Zero gives an empty text, and 120_000 stays without a separator.
  it.each([
    [250, '3'],
    [249, '2'],
    [120_000, '1200'],
    [0, ''],
  ])('%p cents → %j', (cents, text) => {
    expect(wholeUnitsText(cents)).toBe(text);
  });
});
