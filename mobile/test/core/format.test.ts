import { formatMoney, percent } from '../../core/format';

describe('formatMoney', () => {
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
  it.each([
    [4, 5, 80],
    [2, 3, 67],
    [1, 8, 13],
    [0, 7, 0],
    [0, 0, null],
  ])('%p of %p → %p', (part, whole, pct) => {
    expect(percent(part, whole)).toBe(pct);
  });
});
