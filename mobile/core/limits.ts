// Lengths the database refuses beyond (check constraints); the app shows them before sending.
export const TEXT_LIMITS = {
  chatMessage: 4000,
  concernTitle: 200,
  concernDetails: 4000,
  periodSubject: 100,
  periodRoom: 100,
  bookTitle: 300,
  bookAuthor: 200,
  quizTitle: 200,
  quizDescription: 2000,
  quizQuestion: 1000,
  quizOption: 300,
} as const;

/** Characters as the database counts them (code points, not UTF-16 units). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** Bytes of the text's UTF-8 form, as the auth service measures a password. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    // A lone surrogate is sent as U+FFFD, three bytes.
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The one line for a text over its limit, or null when it fits. */
export function tooLong(what: string, text: string, limit: number): string | null {
  const n = charCount(text);
  return n > limit ? `${what} is too long: ${n.toLocaleString('en-US')} of at most ${limit.toLocaleString('en-US')} characters.` : null;
}

/** The first line of several fields' checks, or null when all fit. */
export function firstTooLong(fields: readonly (readonly [what: string, text: string, limit: number])[]): string | null {
  for (const [what, text, limit] of fields) {
    const line = tooLong(what, text, limit);
    if (line) return line;
  }
  return null;
}
