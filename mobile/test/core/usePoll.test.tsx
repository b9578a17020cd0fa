/*
 * Checks when usePoll reads, by moving a fake clock and counting the calls. The hook takes a read
 * function, or null, and a key. Its waits grow along POLL_STEPS_MS and start over on a nudge, on
 * coming back to the app or screen, and on a new key. Fake timers have to be in place before the
 * hook is rendered, because its first wait is counted from then.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { POLL_STEPS_MS } from '../../core/pollPace';
import { usePoll } from '../../core/usePoll';
import { loseFocus, regainFocus } from '../support/expoRouter';

/** Moves the clock on, letting each read that comes due answer. */
const wait = (ms: number) =>
  act(async () => {
    // The async form lets promises settle between timers. A read must settle before another can
    // start, so a synchronous advance could hold later reads back.
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The app's state changes as the platform would tell it. */
let changeAppState: (state: AppStateStatus) => void = () => undefined;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // Each subscription replaces the one before, so changeAppState reaches only the listener that
    // was added last.
    changeAppState = (state) => listener(state);
    return { remove: () => undefined };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The default read steps in only for undefined, so a test can pass null to mean that there is
 * nothing to read.
 */
const start = async (read: (() => Promise<unknown>) | null = jest.fn(() => Promise.resolve())) => {
  const view = await renderHook(({ r, key }: { r: typeof read; key: string }) => usePoll(r, key), { initialProps: { r: read, key: 'a' } });
  return view;
};

describe('usePoll', () => {
  it('slows down while nothing happens: 5 s, 5 s, 10 s, then every 20 s, one read at a time', async () => {
    expect(POLL_STEPS_MS).toEqual([5000, 5000, 10000, 20000]);
    const read = jest.fn(() => Promise.resolve());
    await start(read);
    // Each pair is a step of the clock and the total of reads after it. The reads fall at 5000,
    // 10000, 20000, 40000 and 60000 ms; stopping 1 ms short of the first and the third shows that
    // they do not come early.
    const readsAt: [number, number][] = [
      [4999, 0],
      [1, 1],
      [5000, 2],
      [9999, 2],
      [1, 3],
      [20000, 4],
      [20000, 5],
    ];
    for (const [step, reads] of readsAt) {
      await wait(step);
      expect(read).toHaveBeenCalledTimes(reads);
    }

    // A read that hangs holds the next one back: no second read while the first is out.
    let answer: () => void = () => undefined;
    read.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    await wait(20000);
    expect(read).toHaveBeenCalledTimes(6);
    // Three more waits of 20 s pass without a read. The missed ones are not made up for: 20 s
    // after the answer the total is 7, just one more.
    await wait(60000);
    expect(read).toHaveBeenCalledTimes(6);
    await act(async () => answer());
    await wait(20000);
    expect(read).toHaveBeenCalledTimes(7);
  });

  it('goes back to 5 s on a nudge, cutting a long wait short but never putting a near read off', async () => {
    const read = jest.fn(() => Promise.resolve());
    const { result } = await start(read);
    // These waits use up the short steps, so the nudge below meets the slowest pace.
    await wait(5000 + 5000 + 10000);
    expect(read).toHaveBeenCalledTimes(3);

    // 20 s to wait: a nudge 2 s in brings the read to 5 s after it.
    await wait(2000);
    await act(async () => result.current.nudge());
    await wait(4999);
    expect(read).toHaveBeenCalledTimes(3);
    await wait(1);
    expect(read).toHaveBeenCalledTimes(4);

    // Typing on, a nudge every second, does not hold the next read back.
    for (let second = 0; second < 5; second += 1) {
      // The next read is due 5 s after the fourth. If a nudge started the wait anew, the one at 1
      // s would move it to 6 s and the loop would end with four reads.
      await wait(1000);
      await act(async () => result.current.nudge());
    }
    expect(read).toHaveBeenCalledTimes(5);

    // A nudge while a read is out (its answer brought the news) keeps the quick pace after it.
    let answer: () => void = () => undefined;
    read.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    await wait(5000);
    expect(read).toHaveBeenCalledTimes(6);
    await act(async () => result.current.nudge());
    await act(async () => answer());
    await wait(5000);
    expect(read).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['the app goes to the background', () => changeAppState('background'), () => changeAppState('active')],
    ['another screen goes on top', loseFocus, regainFocus],
  ])('stops while %s, and reads at once on coming back', async (_case, leave, comeBack) => {
    const read = jest.fn(() => Promise.resolve());
    await start(read);
    // Reaching the 20 s pace first gives the last check its meaning: a read only 5 s after the one
    // on coming back shows that the pace started over.
    await wait(5000 + 5000 + 10000);
    expect(read).toHaveBeenCalledTimes(3);

    await act(async () => leave());
    await wait(10 * 60000);
    expect(read).toHaveBeenCalledTimes(3);

    await act(async () => comeBack());
    expect(read).toHaveBeenCalledTimes(4);
    await wait(5000);
    expect(read).toHaveBeenCalledTimes(5);
  });

  it('reads nothing until there is something to read, and stops when the screen goes', async () => {
    const read = jest.fn(() => Promise.resolve());
    const view = await start(null);
    await wait(60000);

    // The minute spent with nothing to read does not count towards the wait. The first read comes
    // a full 5 s after there is something to read.
    await view.rerender({ r: read, key: 'a' });
    expect(read).not.toHaveBeenCalled();
    await wait(5000);
    expect(read).toHaveBeenCalledTimes(1);

    await view.unmount();
    await wait(60000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('starts the pace over for another conversation, and counts a failed read as a quiet one', async () => {
    const read = jest.fn(() => Promise.reject(new Error('Failed to fetch')));
    const view = await start(read);
    // The rejected reads follow the same steps as quiet ones, so three have run after 20 s and the
    // pace has reached its slowest.
    await wait(5000 + 5000 + 10000);
    expect(read).toHaveBeenCalledTimes(3);

    // Only the key changes. Without a fresh start the next read would still be 20 s away, not 5 s.
    await view.rerender({ r: read, key: 'b' });
    await wait(5000);
    expect(read).toHaveBeenCalledTimes(4);
  });
});
