/*
 * Renders the notices screen as a reader, an author, a leader and a composer, with the service
 * calls mocked. A shared `beforeEach` gives each call made on loading an empty but successful
 * answer, and a test then replaces the answers it is about before rendering. `person` derives the
 * user id from the role, and that id decides whether a notice from `authored` counts as the
 * viewer's own. The tests follow a notice from the feed through acknowledging, posting, editing
 * and withdrawing, including refusals by the backend and what must stay on screen after them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NoticesScreen from '../../screens/notices';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import {
  acknowledgeNotice,
  editNotice,
  listAddressableClasses,
  listAuthoredNotices,
  listNoticeFeed,
  listPendingReaders,
  markNoticesRead,
  postNotice,
  withdrawNotice,
  type AuthoredNotice,
  type FeedNotice,
} from '../../services/notices';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The module's other exports stay real through `requireActual`; only the listed functions are
// replaced, so no test reaches the backend through them.
jest.mock('../../services/notices', () => ({
  ...jest.requireActual('../../services/notices'),
  acknowledgeNotice: jest.fn(),
  editNotice: jest.fn(),
  listAddressableClasses: jest.fn(),
  listAuthoredNotices: jest.fn(),
  listNoticeFeed: jest.fn(),
  listPendingReaders: jest.fn(),
  markNoticesRead: jest.fn(),
  postNotice: jest.fn(),
  withdrawNotice: jest.fn(),
}));

/**
 * The id follows the role: 'principal' gives 'principal-1', which is the default author in
 * `authored`. Changing this pattern would turn the principal's own notices into a colleague's.
 */
const person = (role: RoleKey) => sessionFor(role, { userId: `${role}-1`, name: 'Pat Person', schoolId: 's', schoolName: 'Greenfield' });

/**
 * Unread and not acknowledged by default, with no end date. Set `read_at` for a notice the person
 * has already seen.
 */
const feedNotice = (over: Partial<FeedNotice>): FeedNotice => ({
  id: 'n',
  title: 'Title',
  body: 'Body',
  pinned: false,
  urgent: false,
  ask_ack: false,
  ends_on: null,
  created_at: new Date().toISOString(),
  author_name: 'Mr Principal',
  read_at: null,
  acknowledged_at: null,
  ...over,
});

/**
 * A notice by 'principal-1' that asks for acknowledgement and is still posted. The counts 40, 3
 * and 1 all differ, so a mixed-up figure would show in the text.
 */
const authored = (over: Partial<AuthoredNotice>): AuthoredNotice => ({
  id: 'a',
  author_id: 'principal-1',
  title: 'Closed on Monday',
  body: 'The school is closed.',
  audience: 'SCHOOL',
  pinned: false,
  urgent: false,
  ask_ack: true,
  ends_on: null,
  created_at: new Date().toISOString(),
  author_name: 'Pat Person',
  recipients: 40,
  read_count: 3,
  acknowledged_count: 1,
  withdrawn_at: null,
  ...over,
});

// These defaults run before the inner `beforeEach` and before each test body, so a later
// `mockResolvedValue` in a test wins.
beforeEach(() => {
  jest.mocked(markNoticesRead).mockResolvedValue({ ok: true });
  jest.mocked(listNoticeFeed).mockResolvedValue({ items: [], more: false });
  jest.mocked(listAuthoredNotices).mockResolvedValue({ items: [], more: false });
  jest.mocked(listAddressableClasses).mockResolvedValue([]);
});

describe('NoticesScreen, the feed', () => {
  beforeEach(() => jest.mocked(fetchSession).mockResolvedValue(person('parent')));

  it('shows the notices with the unread ones marked, then marks them read; a parent cannot post', async () => {
    // One notice is already read and the other is not, which lets the dot and the ids marked read
    // be told apart. The end date lies far ahead so that the notice does not expire as the years
    // pass.
    jest.mocked(listNoticeFeed).mockResolvedValue({
      items: [
        feedNotice({ id: 'p', title: 'Uniform rules', pinned: true, read_at: new Date().toISOString() }),
        feedNotice({ id: 'u', title: 'Closed tomorrow', urgent: true, ends_on: '2099-01-01' }),
      ],
      more: false,
    });
    await render(<NoticesScreen />);
    expect(await screen.findByText('Closed tomorrow')).toBeOnTheScreen();
    expect(screen.getByText('Urgent')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pinned')).toBeOnTheScreen();
    // The dot belongs to "Closed tomorrow", the only notice with a null `read_at`.
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(screen.getByText(/until 2099-01-01/)).toBeOnTheScreen();
    // Only the unread id is sent; 'p' was read before and is left out.
    expect(markNoticesRead).toHaveBeenCalledWith(expect.objectContaining({ userId: 'parent-1' }), ['u']);
    // A parent gets neither the button to write a notice nor the tab of posted ones.
    expect(screen.queryByRole('button', { name: 'New notice' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Posted' })).toBeNull();
  });

  it('acknowledges a notice that asks for it, and shows a refusal without losing the button', async () => {
    jest.mocked(listNoticeFeed).mockResolvedValue({ items: [feedNotice({ id: 'k', title: 'Trip form', ask_ack: true })], more: false });
    // The refusal holds for one call, and the second press below is answered separately.
    jest.mocked(acknowledgeNotice).mockResolvedValueOnce({ ok: false, error: 'This notice is no longer addressed to you.' });
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Acknowledge' }));
    expect(await screen.findByText('This notice is no longer addressed to you.')).toBeOnTheScreen();
    // The button has to survive the refusal, or the person could not try again.
    expect(screen.getByRole('button', { name: 'Acknowledge' })).toBeOnTheScreen();

    jest.mocked(acknowledgeNotice).mockResolvedValueOnce({ ok: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Acknowledge' }));
    // The mocked feed still returns a null `acknowledged_at`, so this state comes from the
    // screen's own update and not from reading the feed again.
    expect(await screen.findByText('Acknowledged')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Acknowledge' })).toBeNull();
    expect(acknowledgeNotice).toHaveBeenLastCalledWith(expect.objectContaining({ userId: 'parent-1' }), 'k');
  });

  it('says "No notices for you." when nothing is addressed to the person', async () => {
    await render(<NoticesScreen />);
    expect(await screen.findByText('No notices for you.')).toBeOnTheScreen();
  });

  it('shows a failed first load as an error with "Try again", never as an empty feed', async () => {
    // Only the first read fails. "No notices for you." would wrongly tell the person that nothing
    // is addressed to them, so the last check rules that line out.
    jest.mocked(listNoticeFeed).mockRejectedValueOnce(new Error('offline'));
    await render(<NoticesScreen />);
    expect(await screen.findByText('offline')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByText('No notices for you.')).toBeNull();
  });
});

describe('NoticesScreen, the author', () => {
  it('shows "Read by {n} of {m}" and "Acknowledged by {k}", who has not read it, and withdraws after a second press', async () => {
    jest.mocked(fetchSession).mockResolvedValue(person('principal'));
    // The default author matches the signed-in principal, which is what brings up the buttons to
    // edit and withdraw.
    jest.mocked(listAuthoredNotices).mockResolvedValue({ items: [authored({})], more: false });
    jest.mocked(listPendingReaders).mockResolvedValue({ ok: true, rows: [{ userId: 'x', name: 'Sarah Khan' }] });
    jest.mocked(withdrawNotice).mockResolvedValue({ ok: true });
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Posted' }));
    expect(await screen.findByText('Read by 3 of 40')).toBeOnTheScreen();
    expect(screen.getByText('Acknowledged by 1')).toBeOnTheScreen();

    // This notice asks for acknowledgement, so the list names those who have not acknowledged it,
    // and `true` is passed as the second argument to `listPendingReaders`.
    await fireEvent.press(screen.getByRole('button', { name: 'Not acknowledged' }));
    expect(await screen.findByText('Sarah Khan')).toBeOnTheScreen();
    expect(listPendingReaders).toHaveBeenCalledWith('a', true);

    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    // The first press only brings up the confirmation. Withdrawing affects every reader, so the
    // service is called by the second button alone.
    expect(withdrawNotice).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw for everyone' }));
    await waitFor(() => expect(withdrawNotice).toHaveBeenCalledWith('a'));
    // The first read filled the tab, and the second follows the withdrawal to bring the list up to
    // date.
    await waitFor(() => expect(listAuthoredNotices).toHaveBeenCalledTimes(2));
  });

  it('corrects a typo of a notice whose end date has passed since, keeping that date', async () => {
    jest.mocked(fetchSession).mockResolvedValue(person('principal'));
    // The end date is long past. A new notice with such a date is refused, so this case shows that
    // an edit is not held back by a date the notice already had.
    jest.mocked(listAuthoredNotices).mockResolvedValue({ items: [authored({ title: 'Closed on Mnoday', ends_on: '2020-01-31' })], more: false });
    jest.mocked(editNotice).mockResolvedValue({ ok: true });
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Posted' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    // The audience stays as posted: the sheet offers none.
    expect(screen.queryByText('Whole school')).toBeNull();
    await fireEvent.changeText(screen.getByDisplayValue('Closed on Mnoday'), 'Closed on Monday');
    await fireEvent.press(screen.getByRole('button', { name: 'Save notice' }));
    // The date goes out twice: once among the edited fields and once as a separate last argument
    // holding the date the notice had before. Both are '2020-01-31' because only the title was
    // touched.
    await waitFor(() =>
      expect(editNotice).toHaveBeenCalledWith('a', { title: 'Closed on Monday', body: 'The school is closed.', pinned: false, endsOn: '2020-01-31' }, '2020-01-31'),
    );
    // The sheet closes once the save has succeeded, and the list is then expected to have been
    // read a second time.
    await waitFor(() => expect(screen.queryByTestId('notice-sheet')).toBeNull());
    expect(listAuthoredNotices).toHaveBeenCalledTimes(2);
  });
});

describe('NoticesScreen, a leader', () => {
  it('sees a colleague’s notice with its counts, but neither edits nor withdraws it', async () => {
    jest.mocked(fetchSession).mockResolvedValue(person('owner'));
    // The author 'teacher-9' is not the viewer 'owner-1', so this is a colleague's notice.
    jest.mocked(listAuthoredNotices).mockResolvedValue({ items: [authored({ author_id: 'teacher-9', author_name: 'Tara Teacher', ask_ack: false, read_count: 12, recipients: 70 })], more: false });
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Posted' }));
    expect(await screen.findByText('Read by 12 of 70')).toBeOnTheScreen();
    // `acknowledged_count` is still 1 from the defaults, so the line is hidden because `ask_ack`
    // is false and not because the count is zero.
    expect(screen.queryByText(/^Acknowledged by/)).toBeNull();
    // Both buttons depend on authorship: the owner's rank lets them see the notice and its counts
    // but not change it.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
  });
});

describe('NoticesScreen, composing', () => {
  it('a class teacher writes to their own class: blank fields are refused here, the backend’s refusal is shown, and nothing typed is lost', async () => {
    jest.mocked(fetchSession).mockResolvedValue(person('teacher'));
    // The teacher has a single class. The test never presses "9A", yet 'c9a' is in the posted
    // `classIds` below, so the form selects it by itself.
    jest.mocked(listAddressableClasses).mockResolvedValue([{ id: 'c9a', name: '9A' }]);
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'New notice' }));
    expect(await screen.findByText('9A')).toBeOnTheScreen();
    // A teacher addresses classes only and cannot make a notice urgent.
    expect(screen.queryByText('Whole school')).toBeNull();
    expect(screen.queryByText('Urgent (passes quiet hours)')).toBeNull();

    // Nothing has been typed yet. The missing title is reported in the sheet, and the service is
    // not called.
    await fireEvent.press(screen.getByRole('button', { name: 'Post notice' }));
    expect(await screen.findByText('Enter a title.')).toBeOnTheScreen();
    expect(postNotice).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByPlaceholderText('School closed tomorrow'), 'Science kit');
    await fireEvent.changeText(screen.getByPlaceholderText('What families and staff need to know'), 'Bring the kit on Thursday.');
    // Title and body are now valid, which leaves the past end date as the only reason to refuse.
    await fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), '2000-01-01');
    await fireEvent.press(screen.getByRole('button', { name: 'Post notice' }));
    expect(await screen.findByText('The end date is in the past.')).toBeOnTheScreen();
    expect(postNotice).not.toHaveBeenCalled();

    // An empty end date is allowed and is sent as an empty string.
    await fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), '');
    await fireEvent.press(screen.getByText('Ask to acknowledge'));
    // The form now passes its own checks, so this refusal comes from the service and shows the
    // second source of errors.
    jest.mocked(postNotice).mockResolvedValueOnce({ ok: false, error: 'You can post only to your own class.' });
    await fireEvent.press(screen.getByRole('button', { name: 'Post notice' }));
    expect(await screen.findByText('You can post only to your own class.')).toBeOnTheScreen();
    // The audience is 'CLASSES' without the teacher choosing it, since no other kind is offered.
    // `askAck` is true from the press above, and the other switches keep their starting value.
    expect(postNotice).toHaveBeenLastCalledWith(expect.objectContaining({ userId: 'teacher-1' }), {
      title: 'Science kit',
      body: 'Bring the kit on Thursday.',
      audience: 'CLASSES',
      classIds: ['c9a'],
      pinned: false,
      urgent: false,
      askAck: true,
      endsOn: '',
    });
    // After the refusal the sheet is still open with its text, so posting again needs no retyping.
    expect(screen.getByDisplayValue('Science kit')).toBeOnTheScreen();

    jest.mocked(postNotice).mockResolvedValueOnce({ ok: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Post notice' }));
    // Closing is the sign of success: the sheet stayed open through all three refusals above.
    await waitFor(() => expect(screen.queryByTestId('notice-sheet')).toBeNull());
  });

  it('a principal chooses an audience of the school and may mark it urgent', async () => {
    jest.mocked(fetchSession).mockResolvedValue(person('principal'));
    jest.mocked(postNotice).mockResolvedValue({ ok: true });
    await render(<NoticesScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'New notice' }));
    await fireEvent.changeText(await screen.findByPlaceholderText('School closed tomorrow'), 'Closed tomorrow');
    await fireEvent.changeText(screen.getByPlaceholderText('What families and staff need to know'), 'Snow.');
    // Choosing the parents as audience leaves no class selected, hence the empty `classIds` in the
    // call.
    await fireEvent.press(screen.getByText('All parents'));
    await fireEvent.press(screen.getByText('Urgent (passes quiet hours)'));
    await fireEvent.press(screen.getByRole('button', { name: 'Post notice' }));
    await waitFor(() =>
      expect(postNotice).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ audience: 'PARENTS', urgent: true, classIds: [] })),
    );
  });
});
