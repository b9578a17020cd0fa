/*
 * Pins the results of the small name, text and age helpers in tables, one call and its expected
 * result to a row. The name and text rows fix what null, blank and oddly spaced input gives. The
 * age rows measure back from one fixed moment that is handed to both label functions, so no result
 * depends on the real clock.
 */
import { longAgeLabel, shortAgeLabel } from '../../core/format';
import { initials, splitFullName, studentName, textOrNull, trimmedOrNull } from '../../core/text';

// Case is kept and only the first two pieces count: 'ada lovelace byron' gives 'al'. The split is
// at a single blank, so a leading blank makes the first piece empty and ' Ada Lovelace' gives just
// 'A'.
describe('initials', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['Ada', 'A'],
    ['ada lovelace byron', 'al'],
    ['Ada  Lovelace', 'A'], // the second piece is empty and adds nothing
    [' Ada Lovelace', 'A'],
    ['', ''],
    ['Émile Zola', 'ÉZ'],
    ['😀 Smile', '😀S'], // a whole character, not half of it
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('splitFullName', () => {
  // The server functions split the same way; a one-word name's last name is empty (a guardian's is then stored as "-").
  it.each([
    ['Amara Okafor', 'Amara', 'Okafor'],
    ['  Amara \t  Okafor   Lee ', 'Amara', 'Okafor Lee'],
    ['Plato', 'Plato', ''],
    ['   ', '', ''],
  ])('%j → %j %j', (name, first, last) => expect(splitFullName(name)).toEqual({ first, last }));
});

describe('optional texts', () => {
  // Only null and undefined read as null. A plain truthiness check would break the last row, where
  // 0 has to become '0'.
  it.each([
    [null, null],
    [undefined, null],
    ['', ''],
    [0, '0'],
  ])('read %j as %j', (value, expected) => expect(textOrNull(value)).toBe(expected));

  it.each([
    [undefined, null],
    ['', null],
    [' \n\t ', null],
    ['  Room 4 ', 'Room 4'],
  ])('store %j as %j', (text, expected) => expect(trimmedOrNull(text)).toBe(expected));
});

describe('studentName', () => {
  it.each([
    ['Ada', 'Lovelace', 'Ada Lovelace'],
    ['Ada', null, 'Ada '], // the blank between stays
    [null, null, ' '],
  ])('%j %j → %j', (first_name, last_name, expected) => expect(studentName({ first_name, last_name })).toBe(expected));
});

describe('age labels', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;

  // Ages are cut down to the whole unit, not rounded: 90 minutes is 1h, and 73 hours is 3d with
  // the odd hour dropped.
  it.each([
    [ago(30 * s), 'now', 'just now'],
    [ago(45 * s), 'now', 'just now'],
    [ago(-5 * m), 'now', 'just now'], // future
    [ago(1 * m), '1m', '1m ago'],
    [ago(59 * m + 59 * s), '59m', '59m ago'],
    [ago(60 * m), '1h', '1h ago'],
    [ago(90 * m), '1h', '1h ago'],
    [ago(23 * h + 59 * m), '23h', '23h ago'],
    [ago(24 * h), '1d', '1d ago'],
    [ago(73 * h), '3d', '3d ago'],
  ])('%s → %s / %s', (ts, short, long) => {
    expect(shortAgeLabel(ts, now)).toBe(short);
    expect(longAgeLabel(ts, now)).toBe(long);
  });

  it('treats an unreadable timestamp as just now rather than printing NaN', () => {
    expect(shortAgeLabel('not a date', now)).toBe('now');
    expect(longAgeLabel('', now)).toBe('just now');
  });
});
