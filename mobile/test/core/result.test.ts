/*
 * Checks how writeResult turns the answer of a database write into { ok: true } or { ok: false,
 * error }. The error text is chosen by kind: a row-security refusal, a technical database message,
 * or a sentence fit to show as it is. An operation can bring its own lines for these cases, and
 * extra fields to add to the result.
 */
import { FAILED_LINE, REFUSED_LINE } from '../../core/errors';
import { writeResult, type WriteLines } from '../../core/result';

type Answer = { data: unknown; error: { message: string } | null };
const answered = (answer: Answer) => Promise.resolve(answer);
/**
 * These three messages stand for the three kinds: a refusal, a technical text to be replaced, and
 * one to be passed on unchanged.
 */
const refusal = { data: null, error: { message: 'new row violates row-level security policy for table "periods"' } };
const operators = { data: null, error: { message: 'duplicate key value violates unique constraint "books_pkey"' } };
const ownWords = { data: null, error: { message: 'A class named 9A already exists.' } };
const LINES: WriteLines = { refused: 'Only the owner may.', failed: 'Could not save.', none: 'Nothing was changed.' };

describe('writeResult', () => {
  // Null data and an empty list differ: null without an error is a success, while [] means that no
  // row was changed and fails with the none line.
  it.each([
    ['a success', { data: null, error: null }, {}, { ok: true }],
    ['a refusal, in the app’s words', refusal, {}, { ok: false, error: REFUSED_LINE }],
    ['a refusal, in the operation’s', refusal, LINES, { ok: false, error: 'Only the owner may.' }],
    ['an operator’s text, as the one fallback', operators, {}, { ok: false, error: FAILED_LINE }],
    ['an operator’s text, as the operation’s line', operators, LINES, { ok: false, error: 'Could not save.' }],
    ['an empty message', { data: null, error: { message: '' } }, {}, { ok: false, error: FAILED_LINE }],
    ['the database’s own words, kept', ownWords, LINES, { ok: false, error: 'A class named 9A already exists.' }],
    ['a write that changed no row', { data: [], error: null }, LINES, { ok: false, error: 'Nothing was changed.' }],
    ['a write that changed its row', { data: [{ id: 'a' }], error: null }, LINES, { ok: true }],
  ] as const)('answers %s', async (_what, answer, lines, result) => {
    expect(await writeResult(answered(answer), lines)).toEqual(result);
  });

  it('answers the fallback for a request that cannot be sent', async () => {
    // A rejected request is caught and answered like any other failure, first with the common line
    // and then with the operation's own.
    expect(await writeResult(Promise.reject(new TypeError('Failed to fetch')))).toEqual({ ok: false, error: FAILED_LINE });
    expect(await writeResult(Promise.reject(new TypeError('Failed to fetch')), LINES)).toEqual({ ok: false, error: 'Could not save.' });
  });

  it.each([
    ['reads the named fields from the answer', { data: 'pay-1', error: null }, { ok: true, paymentId: 'pay-1' }],
    ['gives the failure’s fields on an error', refusal, { ok: false, error: REFUSED_LINE, paymentId: null }],
    ['fails a write asked for its answer that gave none', { data: null, error: null }, { ok: false, error: FAILED_LINE, paymentId: null }],
  ] as const)('%s', async (_what, answer, result) => {
    // ok builds the extra fields from the data and failed supplies them otherwise, so paymentId is
    // present either way: 'pay-1' or null. With fields given, null data is a failure, unlike in
    // the table above.
    const fields = { ok: (id: unknown) => ({ paymentId: typeof id === 'string' ? id : null }), failed: { paymentId: null } };
    expect(await writeResult(answered(answer), {}, fields)).toEqual(result);
  });
});
