/*
 * Renders the conversation list for different roles, with the session and the thread list mocked.
 * Threads are built with timestamps relative to the current time, so the age labels can be checked
 * without fixing the clock. Further tests check the text that explains an empty list to each role,
 * and the redirect when nobody is signed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MessagesScreen from '../../screens/messages';
import { mockRouter } from '../support/expoRouter';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { listThreads, type ChatThread } from '../../services/chat';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/chat', () => ({ listThreads: jest.fn() }));

const who = (role: RoleKey) => sessionFor(role, { name: 'Amina Siddiqui', schoolId: 's1' });

/**
 * The clock is read when the thread is built, so the age on screen is `ms` plus the short time
 * until the render.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const MINUTE = 60_000;

/**
 * By default a conversation has no message and nothing unread; a test overrides only the fields it
 * is about.
 */
const thread = (over: Partial<ChatThread>): ChatThread => ({
  userId: 'x',
  name: 'Someone',
  subtitle: 'Parent of Ayaan Khan',
  lastBody: null,
  lastAt: null,
  unread: 0,
  ...over,
});

describe('MessagesScreen', () => {
  it('labels each conversation by the age of its newest message and badges the unread ones', async () => {
    jest.mocked(fetchSession).mockResolvedValue(who('teacher'));
    // Ages are rounded down: 30 seconds gives "now", 59 minutes 10 seconds gives "59m", exactly 60
    // minutes gives "1h" and 24 hours gives "1d". The exact limits are steady because time passing
    // before the render can only make a message older.
    jest.mocked(listThreads).mockResolvedValue([
      thread({ userId: 'a', name: 'Ann Able', lastBody: 'Just now', lastAt: ago(30_000), unread: 3 }),
      thread({ userId: 'b', name: 'Bo Best', lastBody: 'Almost an hour', lastAt: ago(59 * MINUTE + 10_000) }),
      thread({ userId: 'c', name: 'Cy Cole', lastBody: 'An hour', lastAt: ago(60 * MINUTE) }),
      thread({ userId: 'd', name: 'Di Dunn', lastBody: 'A day', lastAt: ago(24 * 60 * MINUTE) }),
      thread({ userId: 'e', name: 'Ed Eve', subtitle: 'Parent of Zara Khan' }),
    ]);
    await render(<MessagesScreen />);
    expect(await screen.findByText('Ann Able')).toBeOnTheScreen();
    expect(screen.getByText('Chat with parents')).toBeOnTheScreen();
    for (const label of ['now', '59m', '1h', '1d']) expect(screen.getByText(label)).toBeOnTheScreen();
    // A conversation with no message shows what links the two, and no age.
    expect(screen.getByText('Parent of Zara Khan')).toBeOnTheScreen();
    // Only Ann has unread messages; a count of 0 must draw no badge at all.
    expect(screen.getAllByTestId('unread-badge')).toHaveLength(1);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');

    await fireEvent.press(screen.getByRole('button', { name: 'Bo Best' }));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat', params: { to: 'b', name: 'Bo Best' } });
  });

  // A null hint means the case has no second line to check. `as const` keeps each role a literal,
  // which `who` needs for its `RoleKey` parameter.
  it.each([
    ['a principal', 'principal', 'Messaging is between parents and teachers.', null],
    ['a teacher with no one', 'teacher', 'No one to chat with yet', 'Parents of your class students appear here once they register.'],
    ['a parent with no one', 'parent', 'No one to chat with yet', 'Your child’s class teacher appears here once a class teacher is assigned.'],
  ] as const)('tells %s why the list is empty', async (_case, role, text, hint) => {
    jest.mocked(fetchSession).mockResolvedValue(who(role));
    jest.mocked(listThreads).mockResolvedValue([]);
    await render(<MessagesScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    if (hint) expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  it('replaces itself with "/" without a session', async () => {
    jest.mocked(fetchSession).mockResolvedValue(null);
    await render(<MessagesScreen />);
    // Replacing the route, not pushing it, keeps this screen out of the Back history. Without a
    // session the threads are never requested.
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(listThreads).not.toHaveBeenCalled();
  });
});
