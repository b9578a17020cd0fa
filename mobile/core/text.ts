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

/**
 * "Ann  Marie Lee" → first "Ann", last "Marie Lee": split at runs of white space, the first word
 * the first name and the rest the last; a one-word name's last name is empty, as the columns
 * default (the server functions split the same way).
 */
export function splitFullName(fullName: string): { first: string; last: string } {
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

/** A column read as text, missing (null or absent) kept as null. */
export function textOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** An optional text as it is stored: trimmed, and blanks or nothing as null. */
export function trimmedOrNull(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** A student's name as lists and slips show it: first and last name with one blank, a missing part as nothing. */
export function studentName(student: { first_name: string | null; last_name: string | null }): string {
  return `${student.first_name ?? ''} ${student.last_name ?? ''}`;
}

/** "1 student", "2 students": a count with its noun, singular for exactly one. */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/**
 * The placeholder of an admission-number field: one of the school's own numbers as the example
 * when one is known (a child already linked), else a plain description, never an invented form.
 */
export function admissionHint(known: readonly string[] = []): string {
  const example = known.find((n) => n.trim() !== '');
  return example ? `e.g. ${example}` : 'Your child’s admission number';
}

/**
 * A value that must never be split across lines (an amount, a phone or admission number): its
 * blanks and hyphens become their non-breaking forms, so a narrow row wraps only between values.
 */
export function unbroken(value: string): string {
  return value.replace(/ /g, '\u00a0').replace(/-/g, '\u2011');
}
