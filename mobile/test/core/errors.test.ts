/*
 * Pins down how raw error texts are classified and turned into lines a person can read. The
 * matching works on message wording alone, so the samples here are the contract: a changed pattern
 * must still sort each of them the same way.
 */
import { FAILED_LINE, isNetworkError, isPasswordTooShort, isTransientError, plainError, REFUSED_LINE } from '../../core/errors';

describe('isPasswordTooShort', () => {
  // The limit is eight bytes, not eight characters: two emoji have a string length of 4 and still
  // pass, while "ééé1" has the same length and is too short.
  it.each([
    ['seven letters', 'abcdefg', true],
    ['eight letters', 'abcdefgh', false],
    // Counted in UTF-8 bytes, as the auth service counts: two bytes an "é", four an emoji.
    ['three é and a letter (seven bytes)', 'ééé1', true],
    ['four é (eight bytes)', 'éééé', false],
    ['one emoji and three letters (seven bytes)', '😀abc', true],
    ['two emoji (eight bytes)', '😀😀', false],
  ])('%s', (_name, password, short) => expect(isPasswordTooShort(password)).toBe(short));
});

describe('error patterns', () => {
  // The two flags are independent: "Load failed" is a network error but not a transient one, and
  // the non-2xx message is the reverse.
  it.each([
    ['Failed to fetch', true, true],
    ['Load failed', true, false],
    ['Edge Function returned a non-2xx status code', false, true],
    ['Invalid login credentials', false, false],
  ])('%s', (message, network, transient) => {
    expect(isNetworkError(message)).toBe(network);
    expect(isTransientError(message)).toBe(transient);
  });
});

describe('plainError', () => {
  const REGISTER = 'Only the class teacher or a leader can save this register.';
  // Access denials give the caller's refusal line whatever table or function they name; other
  // database errors and an empty message give the failure line.
  it.each([
    ['new row violates row-level security policy for table "attendance_records"', REGISTER],
    ['permission denied for table attendance_records', REGISTER],
    ['permission denied for function book_copies', REGISTER],
    ['new row for relation "periods" violates check constraint "periods_times_of_day"', 'Could not save.'],
    ['duplicate key value violates unique constraint "school_classes_school_id_name_key"', 'Could not save.'],
    ['invalid input syntax for type uuid: "x"', 'Could not save.'],
    ['column "bogus" does not exist', 'Could not save.'],
    ['JSON object requested, multiple (or no) rows returned', 'Could not save.'],
    ['', 'Could not save.'],
    // The app's own lines, and the auth service's, pass as they are.
    ['Save the marks of 9A before changing class.', 'Save the marks of 9A before changing class.'],
    ['Invalid login credentials', 'Invalid login credentials'],
    ['No student with that admission number in your school.', 'No student with that admission number in your school.'],
  ])('%s', (raw, shown) => expect(plainError(raw, REGISTER, 'Could not save.')).toBe(shown));

  it('falls back to general lines', () => {
    expect(plainError('new row violates row-level security policy')).toBe(REFUSED_LINE);
    expect(plainError('null value in column "name" violates not-null constraint')).toBe(FAILED_LINE);
    // A missing message counts as a failure, not as a refusal.
    expect(plainError(null)).toBe(FAILED_LINE);
  });
});
