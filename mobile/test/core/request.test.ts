/*
 * Checks the small helpers that build search filters, unwrap relations, give today's date and
 * recognise a desktop width. Search terms pass through two layers: pattern characters are escaped
 * first, then the value is quoted for the filter, and the expected strings show both.
 */
import { today } from '../../core/format';
import { containsPattern, pick, quoteFilterValue, searchOrFilter, wordsPattern } from '../../core/request';
import { isDesktopWidth } from '../../core/responsive';

describe('quoteFilterValue', () => {
  // Backslashes and quotes are each escaped once: \" becomes \\\" inside the outer quotes.
  // Escaping quotes before backslashes would double the backslash that was just added.
  it.each([
    ['plain', '"plain"'],
    ['a,b.c(d)', '"a,b.c(d)"'], // filter syntax stays inside the quotes
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['\\"', '"\\\\\\""'],
    ['', '""'],
  ])('%j → %s', (value, expected) => {
    expect(quoteFilterValue(value)).toBe(expected);
  });
});

describe('search filters', () => {
  it('wraps the term in % and quotes it', () => {
    expect(containsPattern('ann')).toBe('"%ann%"');
  });

  it('keeps the pattern characters of the term literal before quoting', () => {
    // term 50%_a\b → pattern %50\%\_a\\b% → each backslash doubled by the quoting
    expect(containsPattern('50%_a\\b')).toBe('"%50\\\\%\\\\_a\\\\\\\\b%"');
  });

  it('builds one or-group over the columns, a comma in the term staying in its value', () => {
    expect(searchOrFilter(['first_name', 'last_name'], 'a,b')).toBe(
      'first_name.ilike."%a,b%",last_name.ilike."%a,b%"',
    );
  });

  it('cannot be broken out of by a quote in the term', () => {
    expect(searchOrFilter(['title'], 'x",id.eq.1')).toBe('title.ilike."%x\\",id.eq.1%"');
  });
});

describe('pick', () => {
  // A relation may arrive as an object or as a list; the first entry counts, and an empty list is
  // the same as none.
  it.each([
    [{ name: 'A' }, { name: 'A' }],
    [[{ name: 'A' }, { name: 'B' }], { name: 'A' }],
    [[], null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (rel, expected) => {
    expect(pick<{ name: string }>(rel)).toEqual(expected);
  });
});

describe('today', () => {
  it('is the UTC calendar date, not the local one', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the month changes too.
    expect(today(new Date('2026-01-31T23:30:00-05:00'))).toBe('2026-02-01');
  });
});

describe('isDesktopWidth', () => {
  // 900 is the first desktop width.
  it.each([
    [899, false],
    [900, true],
    [1400, true],
    [390, false],
  ])('%d → %s', (width, expected) => {
    expect(isDesktopWidth(width)).toBe(expected);
  });
});

describe('wordsPattern', () => {
  // Words are lower-cased and each run of spaces becomes one %. There is no quoting here, so a
  // backslash is doubled once, not twice as in containsPattern.
  it.each([
    ['Ibrahim Qureshi', '%ibrahim%qureshi%'],
    ['  IBRAHIM \t  qureshi ', '%ibrahim%qureshi%'],
    ['100%_sure\\', '%100\\%\\_sure\\\\%'],
    ['a,b.(c)', '%a,b.(c)%'],
    ['   ', null],
  ])('%j → %j', (term, expected) => {
    expect(wordsPattern(term)).toBe(expected);
  });
});
