/*
 * Tests how staff join a school: the card that shows and replaces the join code, the list of
 * people waiting for approval, and the manage screen that holds both. A code and an empty waiting
 * list are set before each test, and a test overrides them before rendering. The first two blocks
 * pass the session in as a prop, while the last lets the screen fetch it, to check which roles get
 * these parts at all. A shared rule is that a failed answer leaves what was on screen in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ManageScreen from '../../screens/manage';
import { JOIN_CODE_TEXTS, JoinCodeCard, joinCodeMessage } from '../../screens/manage/JoinCodeCard';
import { StaffRequests } from '../../screens/manage/StaffRequests';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { shareText } from '../../core/shareText';
import { listClasses } from '../../services/classes';
import { answerStaffRequest, getJoinCode, listStaffRequests, renewJoinCode, type StaffRequest } from '../../services/joining';
import { listByRole } from '../../services/people';
import { deferred } from '../support/deferred';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../core/shareText', () => ({ shareText: jest.fn() }));
// The manage screen also reads people and classes. Empty but successful answers let it finish
// loading without adding names that could be confused with the waiting staff.
jest.mock('../../services/people', () => ({ listByRole: jest.fn(async () => ({ ok: true, rows: [], total: 0 })), createUser: jest.fn() }));
jest.mock('../../services/classes', () => ({ listClasses: jest.fn(async () => []) }));
jest.mock('../../services/joining', () => ({
  getJoinCode: jest.fn(),
  renewJoinCode: jest.fn(),
  listStaffRequests: jest.fn(),
  answerStaffRequest: jest.fn(),
}));

/**
 * No school is given here, so the 'sch1' and "Greenfield Academy" that the assertions expect come
 * from sessionFor.
 */
const person = (role: RoleKey) => sessionFor(role, { userId: `${role}-1`, name: 'Pat Leader' });
const principal = person('principal');

const waiting = (id: string, name: string, roleLabel = 'Teacher'): StaffRequest => ({ id, name, email: `${id}@x.test`, roleLabel });

beforeEach(() => {
  jest.mocked(getJoinCode).mockResolvedValue('KQ7MZP3D');
  jest.mocked(listStaffRequests).mockResolvedValue({ ok: true, rows: [] });
});

describe('the join-code card', () => {
  it('shows the code and shares an invitation that names the school and the code', async () => {
    jest.mocked(shareText).mockResolvedValue('shared');
    await render(<JoinCodeCard session={principal} />);
    expect(await screen.findByText('KQ7MZP3D')).toBeOnTheScreen();
    expect(getJoinCode).toHaveBeenCalledWith('sch1');
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // The expected text is built with the exported joinCodeMessage, so rewording the invitation
    // does not break this test; a wrong school name or code does.
    expect(shareText).toHaveBeenCalledWith(joinCodeMessage('Greenfield Academy', 'KQ7MZP3D'));
  });

  it('says when the code was copied instead (the web) and when passing it on failed', async () => {
    await render(<JoinCodeCard session={principal} />);
    await screen.findByText('KQ7MZP3D');
    // Each press uses up one queued answer. Sharing reports its outcome as a value, and the card
    // turns "copied" and "failed" into different lines.
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByText(JOIN_CODE_TEXTS.copied)).toBeOnTheScreen();
    jest.mocked(shareText).mockResolvedValueOnce('failed');
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByText(JOIN_CODE_TEXTS.shareFailed)).toBeOnTheScreen();
  });

  it('replaces the code only after a confirmation, and keeps it when the person changes their mind', async () => {
    // The new code is ready from the start, so if "New code" or "Keep it" called the backend, the
    // check for no calls would catch it.
    jest.mocked(renewJoinCode).mockResolvedValue({ ok: true, code: 'W4XY8NBT' });
    await render(<JoinCodeCard session={principal} />);
    await screen.findByText('KQ7MZP3D');
    await fireEvent.press(screen.getByRole('button', { name: 'New code' }));
    expect(screen.getByText(JOIN_CODE_TEXTS.confirm)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(renewJoinCode).not.toHaveBeenCalled();
    expect(screen.getByText('KQ7MZP3D')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'New code' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Replace code' }));
    expect(await screen.findByText('W4XY8NBT')).toBeOnTheScreen();
    expect(screen.queryByText('KQ7MZP3D')).toBeNull();
    expect(screen.queryByText(JOIN_CODE_TEXTS.confirm)).toBeNull();
    // The question was opened twice but confirmed once, so exactly one replacement may be sent.
    expect(renewJoinCode).toHaveBeenCalledTimes(1);
  });

  it('keeps the old code on screen with the backend’s line when a new one cannot be made', async () => {
    jest.mocked(renewJoinCode).mockResolvedValue({ ok: false, error: 'Only the school owner or principal can change the join code.' });
    await render(<JoinCodeCard session={principal} />);
    await screen.findByText('KQ7MZP3D');
    await fireEvent.press(screen.getByRole('button', { name: 'New code' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Replace code' }));
    expect(await screen.findByText('Only the school owner or principal can change the join code.')).toBeOnTheScreen();
    // The failed answer carries no new code, so the card must not clear the one it has.
    expect(screen.getByText('KQ7MZP3D')).toBeOnTheScreen();
  });

  it('says the code could not be loaded rather than showing an empty code', async () => {
    // Here null means the code could not be read. Share must be gone too, since there is nothing
    // to put in the invitation.
    jest.mocked(getJoinCode).mockResolvedValue(null);
    await render(<JoinCodeCard session={principal} />);
    expect(await screen.findByText(JOIN_CODE_TEXTS.unavailable)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});

describe('the staff waiting for approval', () => {
  it('lists each waiting person with their role; approving removes them and lets the screen reload', async () => {
    jest.mocked(listStaffRequests).mockResolvedValue({ ok: true, rows: [waiting('w1', 'Wendy Waiting'), waiting('w2', 'Lars Library', 'Librarian')] });
    jest.mocked(answerStaffRequest).mockResolvedValue({ ok: true });
    // Stands for the parent's reload, which has to run once the approval has gone through.
    const answered = jest.fn();
    await render(<StaffRequests session={principal} onAnswered={answered} />);
    expect(await screen.findByText('Wendy Waiting')).toBeOnTheScreen();
    expect(screen.getByText('Librarian · w2@x.test')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for approval (2)')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Approve Wendy Waiting' }));
    // The second argument carries the decision: true approves, and the refusal below sends false
    // for the same kind of request.
    expect(answerStaffRequest).toHaveBeenCalledWith('w1', true);
    await waitFor(() => expect(screen.queryByText('Wendy Waiting')).toBeNull());
    expect(answered).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Refuse Lars Library' }));
    expect(answerStaffRequest).toHaveBeenLastCalledWith('w2', false);
    // Answering the last person removes the whole block, heading included, and not just the row.
    await waitFor(() => expect(screen.queryByTestId('staff-requests')).toBeNull());
  });

  it('answers one request at a time', async () => {
    jest.mocked(listStaffRequests).mockResolvedValue({ ok: true, rows: [waiting('w1', 'Wendy Waiting'), waiting('w2', 'Lars Library')] });
    // The first answer is held open so that the second press falls while it is still pending.
    const slow = deferred<{ ok: boolean }>();
    jest.mocked(answerStaffRequest).mockReturnValue(slow.promise);
    await render(<StaffRequests session={principal} onAnswered={jest.fn()} />);
    await screen.findByText('Wendy Waiting');
    await fireEvent.press(screen.getByRole('button', { name: 'Approve Wendy Waiting' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Refuse Lars Library' }));
    // The press on the other row must be ignored, although it concerns a different person.
    expect(answerStaffRequest).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the state updates that follow the answer finish before the test
    // ends.
    await act(async () => slow.resolve({ ok: true }));
  });

  it('shows a failed answer on its row and keeps the person listed as the backend has them', async () => {
    jest.mocked(listStaffRequests).mockResolvedValue({ ok: true, rows: [waiting('w1', 'Wendy Waiting')] });
    jest.mocked(answerStaffRequest).mockResolvedValue({ ok: false, error: 'This request was already answered or no longer exists.' });
    const answered = jest.fn();
    await render(<StaffRequests session={principal} onAnswered={answered} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Approve Wendy Waiting' }));
    expect(await screen.findByText('This request was already answered or no longer exists.')).toBeOnTheScreen();
    expect(screen.getByText('Wendy Waiting')).toBeOnTheScreen();
    // Nothing changed in the backend's list, so the parent has no reason to reload.
    expect(answered).not.toHaveBeenCalled();
  });

  it('shows nothing while nobody waits', async () => {
    await render(<StaffRequests session={principal} onAnswered={jest.fn()} />);
    // Waits for the read first; before it, the block would be absent simply because nothing had
    // been asked yet.
    await waitFor(() => expect(listStaffRequests).toHaveBeenCalledWith('sch1'));
    expect(screen.queryByTestId('staff-requests')).toBeNull();
  });
});

describe('Manage school', () => {
  // The last column says whether the session's role may see the join code and the requests.
  // Someone is waiting in every case, so an absent list for the teacher is due to the role and not
  // to an empty answer.
  it.each([
    ['an owner', person('owner'), true],
    ['a principal', principal, true],
    ['a teacher', person('teacher'), false],
  ])('shows the join code and the requests to %s: %s', async (_who, session, shown) => {
    jest.mocked(fetchSession).mockResolvedValue(session);
    jest.mocked(listStaffRequests).mockResolvedValue({ ok: true, rows: [waiting('w1', 'Wendy Waiting')] });
    await render(<ManageScreen />);
    // Both reads happen for the teacher too. Waiting for them means the checks for absence run
    // after the screen has got its session and started loading.
    await waitFor(() => expect(listByRole).toHaveBeenCalled());
    await waitFor(() => expect(listClasses).toHaveBeenCalled());
    if (shown) {
      expect(await screen.findByText('KQ7MZP3D')).toBeOnTheScreen();
      expect(await screen.findByText('Wendy Waiting')).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('join-code-card')).toBeNull();
      // For a teacher the code and the requests must not even be asked for; hiding them after
      // reading would not be enough.
      expect(getJoinCode).not.toHaveBeenCalled();
      expect(listStaffRequests).not.toHaveBeenCalled();
    }
  });
});
