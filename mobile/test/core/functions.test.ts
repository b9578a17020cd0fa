/*
 * Checks how invokeFn folds the answer of a Supabase function call into { ok: true, data } or {
 * ok: false, error }, and when it calls a second time. The client is replaced by a bare mock, so a
 * case queues the answers it wants and the call count shows whether a retry took place. run() does
 * the queuing, starts the call and drives a fake clock to its end. The table covers the choice of
 * message and of retry; the tests after it cover the length of the wait, what the retry sends, and
 * a call that throws.
 */
import { FAILED_LINE } from '../../core/errors';
import { invokeFn, RETRY_DELAY_MS } from '../../core/functions';
import { supabase } from '../../core/supabase';

// Jest lifts this call above the imports, so core/functions already receives the mocked client
// when it loads.
jest.mock('../../core/supabase', () => ({
  supabase: { functions: { invoke: jest.fn() } },
}));

const invoke = supabase.functions.invoke as jest.Mock;

type Answer = { data: unknown; error: unknown };

/** A failure as the function layer reports one; `body` is the HTTP answer's text, if any. */
function failure(message: string | undefined, body?: string): Answer {
  // An undefined message leaves the key out altogether, which is how the fallback to FAILED_LINE
  // is reached.
  const error: Record<string, unknown> = message === undefined ? {} : { message };
  // The body is parsed when json() is called, not here, so '<html>…' gives a rejected promise at
  // the moment the code under test reads it. Without a body there is no context to read at all.
  if (body !== undefined) {
    error.context = { json: async () => JSON.parse(body) };
  }
  return { data: null, error };
}

const httpFailure = (body: string) => failure('Edge Function returned a non-2xx status code', body);
const ok = (data: unknown): Answer => ({ data, error: null });

/** Runs invokeFn with the given answers, letting fake time pass, and reports the outcome and the call count. */
async function run(...answers: Answer[]) {
  // The answers are used up in call order: the first goes to the first call, the second to the
  // retry.
  for (const a of answers) invoke.mockResolvedValueOnce(a);
  const pending = invokeFn('register-user', { code: 'ABC' });
  // The promise must still be pending here. Awaiting invokeFn first would hang, because the wait
  // before a retry ends when the fake clock moves.
  await jest.runAllTimersAsync();
  return { result: await pending, calls: invoke.mock.calls.length };
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops queued answers, which clearing the call list would not; a leftover would
  // become the next test's first answer.
  invoke.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('invokeFn', () => {
  // Each row holds a title, the queued answers, the expected result and the number of calls. For
  // example '{"error":"upstream 503"}' is read from the body, matches as transient, and the second
  // answer decides: { done: true } after 2 calls.
  it.each<[string, Answer[], { ok: boolean; error?: string; data?: unknown }, number]>([
    ['success on the first call', [ok({ school: 'G' })], { ok: true, data: { school: 'G' } }, 1],
    ['2xx with an error text fails with it', [ok({ error: 'Invalid school code' })], { ok: false, error: 'Invalid school code' }, 1],
    ['2xx with an empty error field succeeds', [ok({ error: '', x: 1 })], { ok: true, data: { error: '', x: 1 } }, 1],
    ['2xx with error false succeeds', [ok({ error: false })], { ok: true, data: { error: false } }, 1],
    ['non-transient message, no retry', [failure('Email already registered')], { ok: false, error: 'Email already registered' }, 1],
    ['no message and no body', [failure(undefined)], { ok: false, error: FAILED_LINE }, 1],
    [
      'non-2xx with a JSON error body: the body wins and is not transient',
      [httpFailure('{"error":"Only owners may do that"}')],
      { ok: false, error: 'Only owners may do that' },
      1,
    ],
    [
      'non-2xx with a transient JSON error body is retried',
      [httpFailure('{"error":"upstream 503"}'), ok({ done: true })],
      { ok: true, data: { done: true } },
      2,
    ],
    [
      'non-2xx whose body is not JSON: retried, then the non-2xx message',
      [httpFailure('<html>Bad gateway</html>'), httpFailure('<html>Bad gateway</html>')],
      { ok: false, error: 'Edge Function returned a non-2xx status code' },
      2,
    ],
    [
      'non-2xx whose JSON has no error field keeps the non-2xx message',
      [httpFailure('{"message":"nope"}'), httpFailure('{"message":"nope"}')],
      { ok: false, error: 'Edge Function returned a non-2xx status code' },
      2,
    ],
    ['TIMEOUT in capitals is transient', [failure('Request TIMEOUT'), ok(1)], { ok: true, data: 1 }, 2],
    ['503 inside a longer number is transient', [failure('code 150312'), ok(1)], { ok: true, data: 1 }, 2],
    ['Failed to send is transient', [failure('Failed to send a request to the Edge Function'), ok(1)], { ok: true, data: 1 }, 2],
    ['invalid JWT is transient', [failure('Invalid JWT'), ok(1)], { ok: true, data: 1 }, 2],
    [
      'the second failure is final even when transient',
      [failure('network down'), failure('gateway 504')],
      { ok: false, error: 'gateway 504' },
      2,
    ],
    [
      'the second failure is final when not transient',
      [failure('timeout'), ok({ error: 'Code expired' })],
      { ok: false, error: 'Code expired' },
      2,
    ],
  ])('%s', async (_name, answers, expected, calls) => {
    const outcome = await run(...answers);
    expect(outcome.result).toEqual(expected);
    expect(outcome.calls).toBe(calls);
  });

  it('waits 1200 ms before the second call', async () => {
    invoke.mockResolvedValueOnce(failure('timeout')).mockResolvedValueOnce(ok('later'));
    const pending = invokeFn('send-push', { toUserId: 'u1' });
    // One call just short of the delay and two exactly at it pin the wait from both sides.
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(invoke).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(invoke).toHaveBeenCalledTimes(2);
    await expect(pending).resolves.toEqual({ ok: true, data: 'later' });
    expect(invoke).toHaveBeenNthCalledWith(2, 'send-push', { body: { toUserId: 'u1' } });
  });

  it('turns a thrown call into a failure instead of throwing', async () => {
    invoke.mockRejectedValueOnce(new Error('boom'));
    // No answers are passed, so the rejection queued above is what the first call meets.
    const { result } = await run();
    expect(result).toEqual({ ok: false, error: 'boom' });
  });
});
