/** @jest-environment jsdom */
import { accountOf, watchAccountChanges } from '../../core/accountWatch.web';
import { AUTH_STORAGE_KEY } from '../../core/config';

/**
 * The token contains the id, so a case below can swap "token-a1" for a new token and keep the same
 * user.
 */
const stored = (id: string) => JSON.stringify({ access_token: `token-${id}`, refresh_token: 'r', user: { id, email: `${id}@x.test` } });

/** What the browser tells this tab when another one writes its storage. */
function otherTabWrites(key: string | null, oldValue: string | null, newValue: string | null) {
  const event = Object.assign(new Event('storage'), { key, oldValue, newValue });
  window.dispatchEvent(event);
}

describe('accountOf', () => {
  // Malformed or incomplete values give null instead of throwing, and a numeric id such as 7 does
  // not count as an account.
  it.each([
    [stored('a1'), 'a1'],
    [null, null],
    ['', null],
    ['not json', null],
    [JSON.stringify({ access_token: 't' }), null],
    [JSON.stringify({ user: { id: 7 } }), null],
  ])('%s → %s', (value, id) => expect(accountOf(value)).toBe(id));
});

describe('watchAccountChanges in the browser', () => {
  const seen = jest.fn();
  let stop: () => void = () => undefined;
  beforeEach(() => {
    seen.mockClear();
    stop = watchAccountChanges(seen);
  });
  // Runs after the last test too, which has already stopped the watcher, so stopping twice must be
  // harmless.
  afterEach(() => stop());

  // The last column is the expected number of callbacks. What counts is whether the account
  // differs, not whether the text does: a refreshed token changes the value but not the person.
  // Browsers report a full clear with a null key, which has no values to compare and still has to
  // notify.
  it.each([
    ['another tab signs in as someone else', AUTH_STORAGE_KEY, stored('a1'), stored('b2'), 1],
    ['another tab signs out', AUTH_STORAGE_KEY, stored('a1'), null, 1],
    ['another tab signs in where nobody was', AUTH_STORAGE_KEY, null, stored('b2'), 1],
    ['the storage is cleared', null, null, null, 1],
    ['a token is refreshed for the same person', AUTH_STORAGE_KEY, stored('a1'), stored('a1').replace('token-a1', 'token-new'), 0],
    ['another key changes', 'orvi.theme', 'light', 'dark', 0],
  ])('when %s: %p calls', (_what, key, oldValue, newValue, calls) => {
    otherTabWrites(key, oldValue, newValue);
    expect(seen).toHaveBeenCalledTimes(calls);
  });

  it('stops listening once stopped', () => {
    stop();
    otherTabWrites(AUTH_STORAGE_KEY, stored('a1'), null);
    expect(seen).not.toHaveBeenCalled();
  });
});
