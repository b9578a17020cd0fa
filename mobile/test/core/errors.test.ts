/*
 * Checks the password length rule and the two message tests that recognise network failures and
 * transient failures.
 */
import { isNetworkError, isPasswordTooShort, isTransientError } from '../../core/errors';

describe('isPasswordTooShort', () => {
  it.each([
    ['seven letters', 'abcdefg', true],
    ['eight letters', 'abcdefgh', false],
    // Four emoji are eight UTF-16 units but four characters, as the server functions count them.
    ['four emoji', '😀😀😀😀', true],
    ['eight emoji', '😀😀😀😀😀😀😀😀', false],
  ])('%s', (_name, password, short) => expect(isPasswordTooShort(password)).toBe(short));
});

describe('error patterns', () => {
  // The columns are message, network and transient. The two flags are independent: Load failed
  // counts as network but not as transient, and the non-2xx message is the other way round.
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
