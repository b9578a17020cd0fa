// Generated identifiers. Each is random rather than sequential; callers still check for clashes
// against the database. Join codes are drawn by the database itself.

export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const webRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

const DIGITS = '0123456789';

/** length characters drawn uniformly from alphabet (rejection sampling keeps it unbiased). */
export function randomString(alphabet: string, length: number, random: RandomSource = webRandom): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of random(new Uint8Array(length * 2))) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function generateAdmissionNo(random?: RandomSource): string {
  return `ADM-${randomString(DIGITS, 6, random)}`;
}

const MAX_SLUG_LENGTH = 48;

/** Lower-case words of the name joined by hyphens; "school" when nothing usable is left. */
export function slugify(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SLUG_LENGTH)
    .replace(/-+$/g, '');
  return slug === '' ? 'school' : slug;
}

/** The slug, then the slug with "-2", "-3", … for the given number of candidates. */
export function slugCandidates(base: string, count: number): string[] {
  return [base, ...Array.from({ length: count - 1 }, (_, i) => `${base}-${i + 2}`)];
}
