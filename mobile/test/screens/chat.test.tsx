/*
 * Drives the chat screen through reading, polling, sending and paging back, with the session, the
 * layout and the thread service mocked. Each test sets what the next read or send will answer,
 * then moves the screen on by a press or by advancing a fake clock, and checks the text shown.
 * Reads come from three places that can overlap: opening the screen, the poll, and the reload
 * after a successful send. Tests that depend on time must switch to fake timers before rendering,
 * or the screen's timers run on the real clock. Exact call counts hold only if the mocks' call
 * records start empty in each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import ChatScreen, { POLL_MS, SCROLL_DELAY_MS } from '../../screens/chat';
import type { OpResult } from '../../core/result';
import { deferred } from '../support/deferred';
import { setSearchParams } from '../support/expoRouter';
import { useResponsive } from '../../core/responsive';
import { fetchSession, type Session } from '../../core/session';
import { sessionFor } from '../support/session';
import { listEarlier, listThread, sendMessage, THREAD_PAGE, type ChatMessage } from '../../services/chat';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../core/responsive', () => ({ useResponsive: jest.fn(() => ({ width: 390, isDesktop: false })) }));
jest.mock('../../services/chat', () => ({
  ...jest.requireActual('../../services/chat'),
  // A small page, so a full one and the pages before it are all drawn (a list draws its first ten).
  THREAD_PAGE: 3,
  listThread: jest.fn(),
  listEarlier: jest.fn(),
  sendMessage: jest.fn(),
}));

const parent = sessionFor('parent', { userId: 'p1', name: 'Sarah Khan', schoolId: 's1' });

/**
 * The parent p1 and the partner t1 swap places according to mine. createdAt is the moment of the
 * call, so messages built together have nearly equal times, and their place in the array, oldest
 * first, is what gives the order.
 */
const message = (id: string, body: string, mine: boolean): ChatMessage => ({
  id,
  senderId: mine ? 'p1' : 't1',
  recipientId: mine ? 't1' : 'p1',
  body,
  createdAt: new Date().toISOString(),
  mine,
});

/**
 * These are functions because nothing is rendered when the module loads, and because each use must
 * see the current state of the box and the button.
 */
const input = () => screen.getByLabelText('Message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(parent);
  jest.mocked(listThread).mockResolvedValue([message('m1', 'Hello Ms. Siddiqui', true)]);
});

// Runs after failed tests too, so a fake clock turned on by one test cannot stall the next one
// that waits in real time.
afterEach(() => jest.useRealTimers());

describe('ChatScreen', () => {
  it('titles itself "Chat" with "?" and reads nothing without its parameters', async () => {
    await render(<ChatScreen />);
    expect(await screen.findByText('Say hello 👋')).toBeOnTheScreen();
    expect(screen.getByText('Chat')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(listThread).not.toHaveBeenCalled();
  });

  it('shows neither the partner nor the message box until the session is confirmed', async () => {
    // A promise runs its executor at once, so confirm becomes the real resolver as soon as the
    // mock's promise is built. The empty function just gives the variable a value before that.
    let confirm: (s: Session | null) => void = () => undefined;
    jest.mocked(fetchSession).mockReturnValue(new Promise((resolve) => (confirm = resolve)));
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    // The name is already in the route, yet neither it nor its initials may show while the session
    // is pending.
    expect(screen.queryByText('Amina Siddiqui')).toBeNull();
    expect(screen.queryByText('AS')).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
    await act(async () => confirm(parent));
    expect(await screen.findByText('Amina Siddiqui')).toBeOnTheScreen();
    expect(input()).toBeOnTheScreen();
  });

  it('polls every 5000 ms while shown, showing what the partner sends, and stops when left', async () => {
    jest.useFakeTimers();
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    const view = await render(<ChatScreen />);
    expect(await screen.findByText('Hello Ms. Siddiqui')).toBeOnTheScreen();
    expect(screen.getByText('AS')).toBeOnTheScreen();
    expect(listThread).toHaveBeenCalledTimes(1);
    expect(listThread).toHaveBeenLastCalledWith(parent, 't1');

    jest.mocked(listThread).mockResolvedValue([message('m1', 'Hello Ms. Siddiqui', true), message('m2', 'Hello! How can I help?', false)]);
    // The asynchronous act lets the read started by the timer settle and the list redraw before
    // the test goes on.
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(await screen.findByText('Hello! How can I help?')).toBeOnTheScreen();
    expect(listThread).toHaveBeenCalledTimes(2);

    await view.unmount();
    // Three more intervals would take the count from 2 to 5 if the poll outlived the screen.
    jest.advanceTimersByTime(3 * POLL_MS);
    expect(listThread).toHaveBeenCalledTimes(2);
  });

  it('keeps the conversation shown when a poll fails to read it, and takes up the next poll', async () => {
    jest.useFakeTimers();
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    expect(await screen.findByText('Hello Ms. Siddiqui')).toBeOnTheScreen();

    // Fails one read only; the opening read has already succeeded, and later reads fall back to
    // the standing answer. The failed one must neither empty the list nor put its error on the
    // screen.
    jest.mocked(listThread).mockRejectedValueOnce(new Error('Failed to fetch'));
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(listThread).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Hello Ms. Siddiqui')).toBeOnTheScreen();
    expect(screen.queryByText('Say hello 👋')).toBeNull();
    expect(screen.queryByText('Failed to fetch')).toBeNull();

    jest.mocked(listThread).mockResolvedValue([message('m1', 'Hello Ms. Siddiqui', true), message('m2', 'Hello! How can I help?', false)]);
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(screen.getByText('Hello! How can I help?')).toBeOnTheScreen();
  });

  it('keeps send disabled on blanks, and puts the trimmed text back with the reason when sending fails', async () => {
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    await screen.findByText('Hello Ms. Siddiqui');
    expect(sendButton()).toBeDisabled();
    // Spaces and a line break trim to nothing, so this counts as an empty message.
    await fireEvent.changeText(input(), '   \n ');
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(sendButton());
    expect(sendMessage).not.toHaveBeenCalled();

    jest.mocked(sendMessage).mockResolvedValueOnce({ ok: false, error: 'offline' });
    await fireEvent.changeText(input(), '  See you at pick-up  ');
    expect(sendButton()).toBeEnabled();
    await fireEvent.press(sendButton());
    expect(sendMessage).toHaveBeenCalledWith(parent, 't1', 'See you at pick-up');
    // The box gets back the trimmed text that was sent, not the typed text with two spaces at each
    // end, so pressing Send again retries the same message.
    expect(input()).toHaveDisplayValue('See you at pick-up');
    expect(screen.getByRole('alert')).toHaveTextContent('offline');

    jest.mocked(sendMessage).mockResolvedValueOnce({ ok: true });
    // The new thread must be in place before the press, because a successful send reads the thread
    // again.
    jest.mocked(listThread).mockResolvedValue([message('m1', 'Hello Ms. Siddiqui', true), message('m3', 'See you at pick-up', true)]);
    await fireEvent.press(sendButton());
    expect(await screen.findByText('See you at pick-up')).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps what was typed while a refused send was on its way, and says why', async () => {
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    await screen.findByText('Hello Ms. Siddiqui');
    // Holding the answer open gives the test time to type while the send is still under way.
    const answer = deferred<OpResult>();
    jest.mocked(sendMessage).mockReturnValueOnce(answer.promise);
    await fireEvent.changeText(input(), 'First try');
    await fireEvent.press(sendButton());
    // The box empties on the press, before the answer is known.
    expect(input()).toHaveDisplayValue('');
    await fireEvent.changeText(input(), 'And another thing');
    await act(async () => answer.resolve({ ok: false, error: 'You can message only the families of your class.' }));
    // Putting 'First try' back here would overwrite the newer text, so a refused message returns
    // to the box only when nothing has been typed since.
    expect(input()).toHaveDisplayValue('And another thing');
    expect(screen.getByRole('alert')).toHaveTextContent('You can message only the families of your class.');
    // Still just the opening read: a refused send changes nothing in the thread, so no reload
    // follows.
    expect(listThread).toHaveBeenCalledTimes(1);
  });

  it('counts a message near its length limit and keeps one over it from being sent, the text kept', async () => {
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    await screen.findByText('Hello Ms. Siddiqui');
    // The counter stays hidden at 3,000 characters and shows by 3,900. At 4,001 the text is one
    // over the limit: it is kept whole rather than cut, and sending is blocked until it is
    // shortened.
    await fireEvent.changeText(input(), 'a'.repeat(3000));
    expect(screen.queryByText(/\/ 4,000/)).toBeNull();
    await fireEvent.changeText(input(), 'a'.repeat(3900));
    expect(screen.getByText('3,900 / 4,000')).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled();
    await fireEvent.changeText(input(), 'a'.repeat(4001));
    expect(screen.getByText('4,001 / 4,000 — too long to send')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(sendButton());
    expect(sendMessage).not.toHaveBeenCalled();
    expect(input()).toHaveDisplayValue('a'.repeat(4001));
  });

  describe('the Enter key', () => {
    // Fires the key on the message box and hands back the preventDefault mock. A call to it means
    // the screen took the key for itself; no call means the key keeps its usual effect, a new
    // line.
    const press = async (key: { key: string; shiftKey?: boolean; isComposing?: boolean }) => {
      const preventDefault = jest.fn();
      await fireEvent(input(), 'keyPress', { nativeEvent: key, preventDefault });
      return preventDefault;
    };
    const open = async (desktop: boolean) => {
      // The layout has to be chosen before rendering. The wait for the message box is needed as
      // well, since it appears only after the session is confirmed.
      jest.mocked(useResponsive).mockReturnValue({ width: desktop ? 1280 : 390, isDesktop: desktop });
      jest.mocked(sendMessage).mockResolvedValue({ ok: true });
      setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
      await render(<ChatScreen />);
      await fireEvent.changeText(await screen.findByLabelText('Message'), 'See you at pick-up');
    };

    it('sends at a desktop; Shift+Enter and a composing Enter do not', async () => {
      await open(true);
      expect(await press({ key: 'Enter', shiftKey: true })).not.toHaveBeenCalled();
      // While text is being composed, as with an input method for Japanese, Enter accepts the
      // suggestion and must not send a half-written message.
      expect(await press({ key: 'Enter', isComposing: true })).not.toHaveBeenCalled();
      expect(sendMessage).not.toHaveBeenCalled();
      expect(await press({ key: 'Enter' })).toHaveBeenCalled();
      // An empty act lets pending promises run, so the work started by the key press is done
      // before the check.
      await act(async () => undefined);
      expect(sendMessage).toHaveBeenCalledWith(parent, 't1', 'See you at pick-up');
    });

    it('starts a new line on a phone', async () => {
      await open(false);
      expect(await press({ key: 'Enter' })).not.toHaveBeenCalled();
      expect(sendMessage).not.toHaveBeenCalled();
    });
  });

  it('opens at the newest message: the list is inverted and draws the newest first', async () => {
    // 40 messages are well past the ten a list draws at first, so which end is drawn shows where
    // the list opens.
    const many = Array.from({ length: 40 }, (_, i) => message(`m${i}`, `Message ${i}`, i % 2 === 0));
    jest.mocked(listThread).mockResolvedValue(many);
    setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
    await render(<ChatScreen />);
    expect(await screen.findByText('Message 39')).toBeOnTheScreen();
    const list = screen.getByTestId('chat-messages');
    expect(list.props.inverted).toBe(true);
    // A list draws only its first items: the newest is among them, the oldest is not.
    expect(screen.queryByText('Message 0')).toBeNull();
  });

  describe('as messages arrive', () => {
    const full = Array.from({ length: THREAD_PAGE }, (_, i) => message(`m${i}`, `Message ${i}`, i % 2 === 0));
    const settle = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    };
    // In an inverted list offset 0 is the newest message, so y is the distance scrolled up from
    // it: 900 is well away, while 10 still counts as being there.
    const scrolledTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('chat-messages'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 600 } },
      });
    let scrolls: jest.SpyInstance;

    // Opens the thread and lets the scroll that belongs to opening go by, then clears the spy. The
    // counts in the tests below therefore cover only scrolls caused by what they do themselves.
    beforeEach(async () => {
      jest.useFakeTimers();
      scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      jest.mocked(listThread).mockResolvedValue(full);
      setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
      await render(<ChatScreen />);
      await act(async () => undefined);
      await settle(SCROLL_DELAY_MS);
      scrolls.mockClear();
    });
    // The spy sits on the prototype that every FlatList shares, so it has to come off again for
    // the other tests.
    afterEach(() => scrolls.mockRestore());

    it('keeps a reader at the newest message there, 60 ms after each new one, also once the page is full', async () => {
      // A poll that finds nothing new does not scroll.
      await settle(POLL_MS + SCROLL_DELAY_MS);
      expect(scrolls).not.toHaveBeenCalled();

      // The partner writes: the page keeps its size, the oldest message leaves it.
      jest.mocked(listThread).mockResolvedValue([...full.slice(1), message('new', 'Are you there?', false)]);
      // Three messages stay three: m0 leaves and 'new' arrives. A check on the list's length would
      // miss this, so the new message itself has to be noticed.
      await settle(POLL_MS);
      expect(screen.getByText('Are you there?')).toBeOnTheScreen();
      // Stops one millisecond short of the delay, then adds it, which pins the moment of the
      // scroll. The delay starts once the poll's answer is drawn, and that happens after the clock
      // has finished its previous move.
      await settle(SCROLL_DELAY_MS - 1);
      expect(scrolls).not.toHaveBeenCalled();
      await settle(1);
      expect(scrolls).toHaveBeenCalledTimes(1);
      expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    });

    it('leaves a reader who scrolled up where they are, until they send', async () => {
      await scrolledTo(900);
      jest.mocked(listThread).mockResolvedValue([...full, message('new', 'Are you there?', false)]);
      await settle(POLL_MS);
      await settle(SCROLL_DELAY_MS);
      expect(screen.getByText('Are you there?')).toBeOnTheScreen();
      expect(scrolls).not.toHaveBeenCalled();

      jest.mocked(sendMessage).mockResolvedValueOnce({ ok: true });
      // Sending one's own message brings the reader back to the newest one, even from 900 up,
      // which the partner's message did not do.
      jest.mocked(listThread).mockResolvedValue([...full, message('new', 'Are you there?', false), message('mine', 'Yes!', true)]);
      await fireEvent.changeText(input(), 'Yes!');
      await fireEvent.press(sendButton());
      await act(async () => undefined);
      await settle(SCROLL_DELAY_MS);
      expect(scrolls).toHaveBeenCalledTimes(1);
    });

    it('follows again once the reader is back at the newest message', async () => {
      await scrolledTo(900);
      await scrolledTo(10);
      jest.mocked(listThread).mockResolvedValue([...full, message('new', 'Are you there?', false)]);
      await settle(POLL_MS);
      await settle(SCROLL_DELAY_MS);
      expect(scrolls).toHaveBeenCalledTimes(1);
    });
  });

  describe('when a poll and the reload after a send overlap, the read started last is shown', () => {
    const hello = message('m1', 'Hello Ms. Siddiqui', true);
    const sent = message('m3', 'See you at pick-up', true);
    const reply = message('m4', 'See you then', false);

    /** The next read of the thread answers only when the test says so. */
    const holdNextRead = () => {
      // The real resolver is set when the screen calls listThread, so the returned function works
      // only after that read has begun; before then it does nothing.
      let answer: (messages: ChatMessage[]) => void = () => undefined;
      // The held answer is used up by the next read. A standing answer set afterwards therefore
      // applies to the read after it and leaves the held one waiting.
      jest.mocked(listThread).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      return (messages: ChatMessage[]) => act(async () => answer(messages));
    };
    const flush = () => act(async () => undefined);
    const poll = () =>
      act(async () => {
        jest.advanceTimersByTime(POLL_MS);
      });
    // Covers the whole round: the text goes in, the send succeeds, and the flush lets the reload
    // begin and, unless it is held, be drawn.
    const send = async () => {
      jest.mocked(sendMessage).mockResolvedValueOnce({ ok: true });
      await fireEvent.changeText(input(), sent.body);
      await fireEvent.press(sendButton());
      await flush();
    };

    beforeEach(async () => {
      jest.useFakeTimers();
      setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
      await render(<ChatScreen />);
      await flush();
      expect(screen.getByText(hello.body)).toBeOnTheScreen();
    });

    it('a poll begun before the send answers after its reload', async () => {
      // The poll starts first and hangs, then the reload shows both messages. When the poll at
      // last answers with the greeting alone, its older view must be dropped, or the sent message
      // would vanish.
      const answerPoll = holdNextRead();
      await poll();
      jest.mocked(listThread).mockResolvedValue([hello, sent]);
      await send();
      expect(screen.getByText(sent.body)).toBeOnTheScreen();
      await answerPoll([hello]);
      expect(screen.getByText(sent.body)).toBeOnTheScreen();
    });

    it("the send's reload answers after a later poll", async () => {
      // The same race the other way round: here the reload hangs and the later poll brings the
      // reply. The reload's two messages come last but started first, so they must not replace the
      // three shown.
      const answerReload = holdNextRead();
      await send();
      jest.mocked(listThread).mockResolvedValue([hello, sent, reply]);
      await poll();
      expect(screen.getByText(reply.body)).toBeOnTheScreen();
      await answerReload([hello, sent]);
      expect(screen.getByText(reply.body)).toBeOnTheScreen();
    });
  });

  describe('earlier messages', () => {
    // Both ends are included, so page('n', 3, 5) gives n3, n4 and n5. Id and body are the same
    // text, which lets the tests compare what is shown by body alone.
    const page = (prefix: string, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => message(`${prefix}${from + i}`, `${prefix}${from + i}`, (from + i) % 2 === 0));
    const newestPage = page('n', 1, THREAD_PAGE);
    const earlierLink = () => screen.queryByRole('link', { name: 'Earlier messages' });
    /** The bodies shown, top to bottom: the inverted list holds them newest first. */
    const shownBodies = () =>
      screen
        .getAllByText(/^[a-z]\d+$/)
        .map((node) => node.props.children as string)
        .reverse();
    const flush = () => act(async () => undefined);
    const pressEarlier = async () => {
      // The link must be on the screen when this is called; with none the press fails.
      await fireEvent.press(earlierLink()!);
      await flush();
    };
    const open = async (first: ChatMessage[]) => {
      jest.mocked(listThread).mockResolvedValue(first);
      setSearchParams({ to: 't1', name: 'Amina Siddiqui' });
      await render(<ChatScreen />);
      await flush();
    };

    // Three messages fill the page, so older ones may exist and the link is offered. Two mean the
    // read already reached the start of the thread.
    it.each([
      ['a full page', THREAD_PAGE, true],
      ['a shorter one', THREAD_PAGE - 1, false],
    ])('are offered after %s', async (_case, size, offered) => {
      await open(newestPage.slice(0, size));
      expect(shownBodies()).toHaveLength(size);
      expect(earlierLink() !== null).toBe(offered);
    });

    it('go above what is shown without scrolling, and the link leaves once a page comes back short', async () => {
      jest.useFakeTimers();
      const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      await open(newestPage);
      await act(async () => {
        jest.advanceTimersByTime(SCROLL_DELAY_MS);
      });
      expect(scrolls).toHaveBeenCalledTimes(1);

      jest.mocked(listEarlier).mockResolvedValueOnce({ ok: true, rows: page('e', 1, THREAD_PAGE) });
      await pressEarlier();
      // The oldest message shown is the point to read back from: n1 first, then e1 once the e page
      // has been put above it.
      expect(listEarlier).toHaveBeenLastCalledWith(parent, 't1', newestPage[0]);
      expect(earlierLink()).toBeOnTheScreen();

      // Two rows are fewer than a page of three, so nothing older is left and the link goes.
      jest.mocked(listEarlier).mockResolvedValueOnce({ ok: true, rows: page('d', 1, 2) });
      await pressEarlier();
      expect(listEarlier).toHaveBeenLastCalledWith(parent, 't1', expect.objectContaining({ id: 'e1' }));
      expect(shownBodies()).toEqual(['d1', 'd2', 'e1', 'e2', 'e3', 'n1', 'n2', 'n3']);
      expect(earlierLink()).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(SCROLL_DELAY_MS);
      });
      // The one scroll is from opening the thread. Older messages added above must not pull the
      // reader down to the newest.
      expect(scrolls).toHaveBeenCalledTimes(1);
      scrolls.mockRestore();
    });

    // The failures are functions so that the rejected promise is made when the read happens; one
    // built with the table would be rejected with nobody handling it.
    it.each([
      ['answers with a failure', () => Promise.resolve({ ok: false as const, error: 'offline' })],
      ['throws', () => Promise.reject(new Error('Failed to fetch'))],
    ])('stay on offer when their read %s, leaving the list as it was', async (_case, failing) => {
      await open(newestPage);
      jest.mocked(listEarlier).mockImplementationOnce(failing);
      await pressEarlier();
      expect(shownBodies()).toEqual(['n1', 'n2', 'n3']);
      expect(screen.queryByText('offline')).toBeNull();

      // The same link retries the read, and this time its two rows go above the untouched list.
      jest.mocked(listEarlier).mockResolvedValueOnce({ ok: true, rows: page('e', 1, 2) });
      await pressEarlier();
      expect(shownBodies()).toEqual(['e1', 'e2', 'n1', 'n2', 'n3']);
    });

    it('stay through a poll and the reload after a send, which replace only the newest part', async () => {
      jest.useFakeTimers();
      await open(newestPage);
      jest.mocked(listEarlier).mockResolvedValueOnce({ ok: true, rows: page('e', 1, THREAD_PAGE) });
      await pressEarlier();

      // Two new messages push n1 and n2 out of the newest page; they stay, shown once.
      jest.mocked(listThread).mockResolvedValue(page('n', 3, 5));
      await act(async () => {
        jest.advanceTimersByTime(POLL_MS);
      });
      expect(shownBodies()).toEqual(['e1', 'e2', 'e3', 'n1', 'n2', 'n3', 'n4', 'n5']);
      expect(earlierLink()).toBeOnTheScreen();

      jest.mocked(sendMessage).mockResolvedValueOnce({ ok: true });
      jest.mocked(listThread).mockResolvedValue(page('n', 4, 6));
      await fireEvent.changeText(input(), 'n6');
      await fireEvent.press(sendButton());
      expect(await screen.findByText('n6')).toBeOnTheScreen();
      expect(shownBodies()).toEqual(['e1', 'e2', 'e3', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
    });

    it('start over when a full newest page shares nothing with what is shown, as messages may lie between', async () => {
      jest.useFakeTimers();
      await open(newestPage);
      jest.mocked(listEarlier).mockResolvedValueOnce({ ok: true, rows: page('e', 1, 2) });
      await pressEarlier();
      expect(earlierLink()).toBeNull();

      // x1 to x3 share no message with n1 to n3, and a full page may have more before it. Joining
      // them could hide a gap, so the list restarts from the new page and the link, gone after the
      // short e page, returns.
      jest.mocked(listThread).mockResolvedValue(page('x', 1, THREAD_PAGE));
      await act(async () => {
        jest.advanceTimersByTime(POLL_MS);
      });
      expect(shownBodies()).toEqual(['x1', 'x2', 'x3']);
      expect(earlierLink()).toBeOnTheScreen();
    });
  });
});
