// Filler text for tests that need a long value.

/** Letters and digits that don't compress, so a value keeps its size inside an index entry; the same for the same length. */
export function noise(length: number): string {
  let seed = 7;
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from({ length }, () => alphabet[(seed = (seed * 1103515245 + 12345) % 2147483648) % alphabet.length]).join('');
}
