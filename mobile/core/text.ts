/**
 * Avatar initials: split at every single blank, first character of each of the
 * first two pieces, case unchanged; an empty piece (two blanks in a row) adds nothing.
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
}
