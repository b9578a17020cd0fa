/*
 * Checks that text limits count whole characters rather than UTF-16 units, and that utf8Length
 * agrees with TextEncoder.
 */
import { charCount, firstTooLong, tooLong, utf8Length } from '../../core/limits';

describe('text limits', () => {
  it('counts characters as the database does and names the first field over its limit', () => {
    // The emoji takes two UTF-16 units, so length would say 4 here.
    expect(charCount('😀ab')).toBe(3);
    expect(tooLong('The title', 'x'.repeat(200), 200)).toBeNull();
    expect(tooLong('The title', '😀'.repeat(201), 200)).toBe('The title is too long: 201 of at most 200 characters.');
    // Two fields are over their limit; list order decides, not the size of the excess.
    expect(
      firstTooLong([
        ['The subject', 'ok', 100],
        ['The room', 'r'.repeat(1001), 100],
        ['Other', 'o'.repeat(5000), 100],
      ]),
    ).toBe('The room is too long: 1,001 of at most 100 characters.');
  });
});

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud83d', 3], // a lone surrogate goes out as U+FFFD
  ])('%j is %i bytes, as the encoder sends it', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
