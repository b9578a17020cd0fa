export interface PersonName {
  first: string;
  /** Every word after the first, joined by single blanks; empty for a one-word name, as the columns default. */
  last: string;
}

export function splitFullName(fullName: string): PersonName {
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}
