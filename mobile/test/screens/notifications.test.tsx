/*
 * Renders the notification list with its service calls mocked and a parent signed in by default.
 * The tests cover three things a row can lead to: a note to the school about an absence, an answer
 * to a guardian-link request, and being marked as read. The order matters for the last one,
 * because the list must be read before everything is marked, or nothing would appear unread.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NotificationsScreen from '../../screens/notifications';
import { mockRouter } from '../support/expoRouter';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { decideGuardianLink, listNotifications, markAllRead, type NotificationRow } from '../../services/notifications';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// Everything else in the module stays real; only the three calls that need the backend are
// replaced.
jest.mock('../../services/notifications', () => ({
  ...jest.requireActual('../../services/notifications'),
  listNotifications: jest.fn(),
  markAllRead: jest.fn(),
  decideGuardianLink: jest.fn(),
}));

/**
 * An unread message tied to no student, date or request, so by default a row offers no action.
 */
const row = (over: Partial<NotificationRow>): NotificationRow => ({
  id: 'n',
  type: 'MESSAGE',
  title: 'Title',
  body: '',
  created_at: new Date().toISOString(),
  read_at: null,
  student_id: null,
  about_date: null,
  request: null,
  ...over,
});

/**
 * Measured back from the moment of the call, so the age labels need no fixed clock.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('NotificationsScreen', () => {
  beforeEach(() => {
    jest.mocked(fetchSession).mockResolvedValue(sessionFor('parent', { name: 'Pat', schoolId: 's' }));
  });

  it('offers "Tell the school why" on an absence or late alert only, opening the note for that day', async () => {
    // Both rows concern the same child and day and differ in their type. A button on the first
    // alone therefore depends on the type, not on `student_id` or `about_date` being filled.
    jest.mocked(listNotifications).mockResolvedValue([
      row({ id: 'a', type: 'ATTENDANCE_ABSENT', title: 'Ayaan Raza', body: 'Ayaan Raza was marked absent today (30/12/2026)', student_id: 'st1', about_date: '2026-12-30' }),
      row({ id: 'c', type: 'ATTENDANCE_CORRECTED', title: 'Ayaan Raza', body: 'Ayaan Raza is now marked present', student_id: 'st1', about_date: '2026-12-30' }),
    ]);
    await render(<NotificationsScreen />);
    const buttons = await screen.findAllByText('Tell the school why');
    expect(buttons).toHaveLength(1);
    await fireEvent.press(buttons[0]);
    // The alert's own date becomes `from`, so the note opens on the day of the absence and not on
    // today. `note` is the string '1', as route parameters are text.
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/attendance-history', params: { studentId: 'st1', from: '2026-12-30', note: '1' } });
  });

  it('lists first, then marks all read, and keeps showing what was unread on opening', async () => {
    // Both mocks write into one array, because separate call counts could not show which call came
    // first.
    const order: string[] = [];
    jest.mocked(listNotifications).mockImplementation(async () => {
      order.push('list');
      // 45 seconds reads "just now", and 90 minutes is rounded down to "1h ago". Only the first
      // row is unread.
      return [
        row({ id: 'a', title: 'Concern about Sara', body: 'Late three times', created_at: ago(45_000) }),
        row({ id: 'b', title: 'Old news', created_at: ago(90 * 60_000), read_at: ago(60_000) }),
      ];
    });
    jest.mocked(markAllRead).mockImplementation(async () => {
      order.push('mark');
      return { ok: true };
    });
    await render(<NotificationsScreen />);
    expect(await screen.findByText('Concern about Sara')).toBeOnTheScreen();
    expect(order).toEqual(['list', 'mark']);
    // 'u1' is the id `sessionFor` gives when the test names none.
    expect(markAllRead).toHaveBeenCalledWith('u1');
    expect(screen.getByText('Late three times')).toBeOnTheScreen();
    expect(screen.getByText('just now')).toBeOnTheScreen();
    expect(screen.getByText('1h ago')).toBeOnTheScreen();
    // Marking has already succeeded by now, yet the dot stays: the screen keeps the rows as they
    // were when it opened.
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(screen.queryByText('MESSAGE')).toBeNull();
  });

  // The second case rejects instead of returning rows. A failed read is shown here with the same
  // line as an empty list.
  it.each([
    ['nothing to show', async () => []],
    ['a failing read', async () => Promise.reject(new Error('offline'))],
  ])('shows "No notifications yet." for %s', async (_case, impl) => {
    jest.mocked(listNotifications).mockImplementation(impl);
    await render(<NotificationsScreen />);
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
  });

  it('answers a guardian-link request with "Confirm" or "Refuse", shows a refusal of the backend, and reloads on success', async () => {
    // `request` is what turns a row into a question. The second row has none, so exactly one
    // "Confirm" is expected.
    const request = row({ id: 'r', title: 'New guardian link', body: 'Leila Haddad asks to be confirmed as guardian of Hannah Lewis (GFA-9A02).', request: { linkId: 'l1', confirmed: false } });
    jest.mocked(listNotifications).mockResolvedValue([request, row({ id: 'c', title: 'Concern about Sara' })]);
    await render(<NotificationsScreen />);
    await screen.findByText('New guardian link');
    expect(screen.getAllByRole('button', { name: 'Confirm' })).toHaveLength(1);

    // The backend's text is shown as it came. The request stays open, which lets the same test
    // press "Confirm" afterwards.
    jest.mocked(decideGuardianLink).mockResolvedValueOnce({ ok: false, error: 'Only the child\'s class teacher, an owner or a principal can decide on this link.' });
    await fireEvent.press(screen.getByRole('button', { name: 'Refuse' }));
    expect(await screen.findByText('Only the child\'s class teacher, an owner or a principal can decide on this link.')).toBeOnTheScreen();
    expect(decideGuardianLink).toHaveBeenLastCalledWith('l1', false);

    jest.mocked(decideGuardianLink).mockResolvedValueOnce({ ok: true });
    // Set before the press, because the screen reads the list again once the decision succeeds and
    // must then find the link confirmed.
    jest.mocked(listNotifications).mockResolvedValue([{ ...request, request: { linkId: 'l1', confirmed: true } }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Confirmed')).toBeOnTheScreen();
    expect(decideGuardianLink).toHaveBeenLastCalledWith('l1', true);
    // An answered request shows its state in place of the buttons, so it cannot be answered twice
    // from this row.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull());
  });

  it('replaces itself with "/" without a session', async () => {
    // Overrides the parent from `beforeEach`. No list is requested, as there is no user to read it
    // for.
    jest.mocked(fetchSession).mockResolvedValue(null);
    await render(<NotificationsScreen />);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(listNotifications).not.toHaveBeenCalled();
  });
});
