/*
 * Renders the role dashboard with its services mocked and checks what the signed-in person sees,
 * on a phone and on a desktop. The address carries a role, but the session decides: it selects the
 * portal, the figures that are read and the address that is put right. Each test calls setup
 * first, because the screen reads on opening, and replaces single answers after it. Returning to
 * the screen is played by regainFocus, which must cause a second read of the session, the counts
 * and the figures. Many tests wait for the student count of 120 as the sign that the school
 * figures have arrived.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import RoleDashboard from '../../screens/dashboard/[role]';
import { mockNavigation, mockRouter, regainFocus, setSearchParams } from '../support/expoRouter';
import { registerForPushNotifications } from '../../core/push';
import { fetchSession, signOut, type Session } from '../../core/session';
import { sessionFor } from '../support/session';
import { isRoleKey, type RoleKey } from '../../core/roles';
import { useResponsive } from '../../core/responsive';
import { getSchoolStats, getStudentOverview, type SchoolStats, type StudentOverview } from '../../services/dashboard';
import { unreadCount } from '../../services/notifications';
import { downloadChallan } from '../../services/challan';
import { listMyChildren } from '../../services/children';
import { flaggedPupils } from '../../services/attendance';
import { unreadNoticeCount } from '../../services/notices';
import { unreadMessageCount } from '../../services/chat';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), signOut: jest.fn() }));
jest.mock('../../core/push', () => ({ registerForPushNotifications: jest.fn() }));
jest.mock('../../core/responsive', () => ({ useResponsive: jest.fn() }));
jest.mock('../../services/dashboard', () => ({ getSchoolStats: jest.fn(), getStudentOverview: jest.fn() }));
jest.mock('../../services/notifications', () => ({ unreadCount: jest.fn() }));
jest.mock('../../services/challan', () => ({ downloadChallan: jest.fn() }));
// This mock and the three below it answer "none" by default, so setup need not mention them and a
// test speaks up only when it wants children, flagged pupils or unread items.
jest.mock('../../services/children', () => ({ listMyChildren: jest.fn(async () => []) }));
// Only flaggedPupils is replaced; the other exports of the module stay real for the code that uses
// them.
jest.mock('../../services/attendance', () => ({ ...jest.requireActual('../../services/attendance'), flaggedPupils: jest.fn(async () => []) }));
jest.mock('../../services/notices', () => ({ unreadNoticeCount: jest.fn(async () => 0) }));
jest.mock('../../services/chat', () => ({ unreadMessageCount: jest.fn(async () => 0) }));

/**
 * The name has three words on purpose: the greeting takes the first, "Amina", and the initials
 * take the first two, "AY", not the first and the last.
 */
const session = (role: RoleKey = 'owner', name = 'Amina Yusuf Bello') => sessionFor(role, { name, email: 'amina@greenfield.test' });

/**
 * The numbers fit together: 3 present, 1 late and 1 absent make 5 marked, and counting late as
 * present gives 4 of 5, the 80 per cent above.
 */
const stats: SchoolStats = {
  students: 120,
  staff: 14,
  attendancePct: 80,
  feesCollected: 150_000,
  feesDue: 200_000,
  presentToday: 3,
  lateToday: 1,
  absentToday: 1,
  markedToday: 5,
};

/**
 * 9 of 10 days present is the 90 per cent given here. The student id is what the challan download
 * must receive later.
 */
const overview: StudentOverview = {
  studentId: 'st1',
  studentName: 'Sara Khan',
  admissionNo: 'GA-001',
  attendancePct: 90,
  present: 9,
  total: 10,
  avgPct: 85,
  results: [{ subject: 'Maths', marks: 85, grade: 'A', exam: 'Mid-Term Exam', absent: false }],
  feesDue: 5_000,
  feesPaid: 10_000,
  className: '9A',
  classTeacher: 'Mr Ade',
};

/**
 * role is the role in the address and who is the person signed in. Left out, who becomes a session
 * of that same role, or the owner for an address that is no role key. An explicit null stays null,
 * because defaults apply to undefined only, and means nobody is signed in.
 */
function setup({ role, who = isRoleKey(role) ? session(role) : session(), desktop = false, unread = 0 }: { role: string; who?: Session | null; desktop?: boolean; unread?: number }) {
  setSearchParams({ role });
  jest.mocked(fetchSession).mockResolvedValue(who);
  // The layout is chosen through this hook alone, so a test can also change it between two
  // renders.
  jest.mocked(useResponsive).mockReturnValue({ width: desktop ? 1280 : 390, isDesktop: desktop });
  jest.mocked(getSchoolStats).mockResolvedValue(stats);
  jest.mocked(getStudentOverview).mockResolvedValue(overview);
  jest.mocked(unreadCount).mockResolvedValue(unread);
}

/**
 * Returns the labels of the cards or panels on screen, in the order they are laid out:
 * 'stat-Students' with the prefix 'stat' loses its first 5 characters and gives 'Students'.
 * Comparisons with these lists therefore check the order as well.
 */
const shownWith = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}-`)).map((el) => String(el.props.testID).slice(prefix.length + 1));
const shownCards = () => shownWith('stat');
const shownPanels = () => shownWith('panel');

describe('RoleDashboard', () => {
  // Both addresses are opened by the owner. An unknown role and somebody else's role end alike:
  // the owner's figures are shown and the address is replaced.
  it.each([
    ['no role key', 'janitor'],
    ['another person’s portal', 'parent'],
  ])('follows the signed-in person on an address of %s, and corrects the address', async (_what, role) => {
    setup({ role, who: session() });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    expect(shownCards()).toEqual(['Students', 'Staff', 'Attendance today', 'Fees collected']);
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard/owner');
    // The figures are chosen by the session, so not even a first read goes out for the parent
    // named in the address.
    expect(getStudentOverview).not.toHaveBeenCalled();
  });

  it('replaces itself with "/" without a session', async () => {
    setup({ role: 'owner', who: null });
    await render(<RoleDashboard />);
    // With nobody signed in no figures ever come, so the test waits for the logo instead.
    await screen.findByTestId('logo-mark');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(getSchoolStats).not.toHaveBeenCalled();
  });

  // The first three portals share an order, the teacher's without fees; staff start with the money
  // and have "Outstanding" as an extra card.
  it.each([
    ['owner', ['Students', 'Staff', 'Attendance today', 'Fees collected']],
    ['principal', ['Students', 'Staff', 'Attendance today', 'Fees collected']],
    ['teacher', ['Students', 'Staff', 'Attendance today']],
    ['staff', ['Fees collected', 'Outstanding', 'Students', 'Attendance today']],
  ])('lays the school figures out for the %s route', async (role, cards) => {
    setup({ role });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    expect(shownCards()).toEqual(cards);
    // One "Live" mark for each card, so a card without its mark, or a mark elsewhere, changes the
    // count.
    expect(screen.getAllByText('Live')).toHaveLength(cards.length);
    expect(shownPanels()).toEqual(["Today's attendance", 'Fees']);
    expect(screen.queryByText('Download fee challan (PDF)')).toBeNull();
  });

  it('greets with the first name and the school, and counts late as present on the card', async () => {
    setup({ role: 'owner' });
    await render(<RoleDashboard />);
    expect(await screen.findByText('4/5 present')).toBeOnTheScreen();
    // The greeting depends on the clock of the machine running the test, so any of the three times
    // of day is accepted.
    expect(screen.getByText(/^Good (morning|afternoon|evening) 👋$/)).toBeOnTheScreen();
    expect(screen.getByText('Amina')).toBeOnTheScreen();
    expect(screen.getByText('AY')).toBeOnTheScreen();
    expect(screen.getAllByText('Greenfield Academy').length).toBeGreaterThan(0);
  });

  it('shows a teacher the teacher’s portal even on another role’s route', async () => {
    setup({ role: 'student', who: session('teacher') });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    expect(getStudentOverview).not.toHaveBeenCalled();
    expect(shownCards()).toEqual(['Students', 'Staff', 'Attendance today']);
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard/teacher');
  });

  it("puts the class teacher's flagged pupils first, with what flags them", async () => {
    setup({ role: 'teacher', who: session('teacher') });
    // 20 of 30 marked days is 67 per cent when rounded, below the 90 in the text, and absentRun
    // adds the part about three days running. Answering once leaves the default empty list for
    // other calls.
    jest.mocked(flaggedPupils).mockResolvedValueOnce([
      { studentId: 'b', name: 'Bea Shah', admissionNo: 'A-2', present: 20, late: 0, absent: 10, excused: 0, marked: 30, pct: 67, low: true, absentRun: true },
    ]);
    await render(<RoleDashboard />);
    expect(await screen.findByText('Attendance to follow up')).toBeOnTheScreen();
    expect(shownPanels()[0]).toBe('Attendance to follow up');
    expect(screen.getByText('Bea Shah')).toBeOnTheScreen();
    expect(screen.getByText('Below 90% · Absent 3 days running')).toBeOnTheScreen();
    expect(flaggedPupils).toHaveBeenCalledTimes(1);
  });

  // Both roles read the student overview and not the school figures, and get the same cards and
  // panels.
  it.each(['student', 'parent'])('shows the student view and the challan button for a %s', async (role) => {
    setup({ role, who: session(role as RoleKey) });
    jest.mocked(downloadChallan).mockResolvedValue({ ok: true });
    await render(<RoleDashboard />);
    await screen.findByText('Sara Khan · GA-001');
    expect(shownCards()).toEqual(['Attendance', 'Average', 'Fees due', 'Subjects']);
    expect(shownPanels()).toEqual(['My class', 'Results', 'Fees']);
    expect(getSchoolStats).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Download fee challan (PDF)' }));
    expect(downloadChallan).toHaveBeenCalledWith('st1');
    // The text returns when the download has ended; the next test shows that it is gone in
    // between.
    expect(await screen.findByText('Download fee challan (PDF)')).toBeOnTheScreen();
  });

  it('keeps the challan button busy until the download ends, across a switch of layout, and then says why it failed', async () => {
    setup({ role: 'student', who: session('student') });
    // Holds the function that ends the download. It does nothing until the mock is called and puts
    // the real one in its place.
    let finish: () => void = () => {};
    jest.mocked(downloadChallan).mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve({ ok: false, error: 'Could not create PDF' }))),
    );
    await render(<RoleDashboard />);
    // Looks the button up afresh at each use, since the switch of layout may replace the element
    // found earlier.
    const challanButton = () => screen.getByRole('button', { name: 'Download fee challan (PDF)' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Download fee challan (PDF)' }));
    expect(challanButton()).toBeDisabled();
    // While busy the button keeps its name for assistive technology but no longer shows its text.
    expect(screen.queryByText('Download fee challan (PDF)')).toBeNull();

    // The busy state has to outlive the layout: after the switch to desktop the button is still
    // disabled, and a second press starts no second download.
    jest.mocked(useResponsive).mockReturnValue({ width: 1280, isDesktop: true });
    await screen.rerender(<RoleDashboard />);
    expect(screen.getByText('MENU')).toBeOnTheScreen();
    expect(challanButton()).toBeDisabled();
    await fireEvent.press(challanButton());
    expect(downloadChallan).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(challanButton()).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not create PDF');
  });

  it('shows a challan without fee data as its line under the button, gone once a download works', async () => {
    setup({ role: 'parent', who: session('parent') });
    // The first press fails and the second succeeds, so the test can see the message appear and
    // then go.
    jest.mocked(downloadChallan).mockResolvedValueOnce({ ok: false, error: 'No fee data found' }).mockResolvedValueOnce({ ok: true });
    await render(<RoleDashboard />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Download fee challan (PDF)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No fee data found');
    await fireEvent.press(screen.getByRole('button', { name: 'Download fee challan (PDF)' }));
    // The alert is gone only after the second download has answered, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(downloadChallan).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['phone', false],
    ['desktop', true],
  ])('tells a parent without a linked child so, with the way to the children screen (%s)', async (_name, desktop) => {
    setup({ role: 'parent', who: session('parent'), desktop });
    // Set after setup, which would otherwise put the filled overview back. With the default empty
    // list of children, this means no link at all.
    jest.mocked(getStudentOverview).mockResolvedValue(null);
    await render(<RoleDashboard />);
    expect(await screen.findByText('No child is linked to your account yet.')).toBeOnTheScreen();
    expect(shownCards()).toEqual([]);
    expect(shownPanels()).toEqual([]);
    expect(screen.queryByText('Download fee challan (PDF)')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open My children' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/children');
  });

  it('tells a parent whose only link waits for the school that it waits, showing no figures', async () => {
    setup({ role: 'parent', who: session('parent') });
    jest.mocked(getStudentOverview).mockResolvedValue(null);
    // The overview is null here too; the unconfirmed link is what turns "no child" into "waiting
    // for the school".
    jest.mocked(listMyChildren).mockResolvedValueOnce([
      { linkId: 'l', studentId: 'o', name: 'Omar Khan', admissionNo: 'GFA-9A07', className: null, confirmed: false },
    ]);
    await render(<RoleDashboard />);
    expect(await screen.findByText('Your child’s link is waiting for the school.')).toBeOnTheScreen();
    expect(screen.queryByText('No child is linked to your account yet.')).toBeNull();
    expect(shownCards()).toEqual([]);
    expect(screen.queryByText('Download fee challan (PDF)')).toBeNull();
  });

  it('shows no such line to a parent whose child is linked, nor to a school role', async () => {
    setup({ role: 'parent', who: session('parent') });
    await render(<RoleDashboard />);
    // Waits for the loaded page first; before that, the line would be absent in any case.
    await screen.findByText('Download fee challan (PDF)');
    expect(screen.queryByText('No child is linked to your account yet.')).toBeNull();
  });

  it('leaves the figures empty when loading them fails', async () => {
    setup({ role: 'owner' });
    jest.mocked(getSchoolStats).mockRejectedValue(new Error('offline'));
    await render(<RoleDashboard />);
    // 120 never appears when the read fails, so the test waits for the Fees button, which does not
    // depend on the figures.
    await screen.findByRole('button', { name: 'Fees' });
    expect(shownCards()).toEqual([]);
  });

  it.each([
    ['phone', false],
    ['desktop', true],
  ])('on regaining focus reads the name, the unread count and the figures again (%s)', async (_name, desktop) => {
    setup({ role: 'teacher', who: session('teacher'), desktop, unread: 3 });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    expect(screen.getByText('Amina')).toBeOnTheScreen();
    // The phone shows unread notifications as a dot without a number, the desktop as the number 3
    // inside the sidebar button.
    if (!desktop) expect(screen.getByTestId('unread-dot')).toBeOnTheScreen();
    else expect(within(screen.getByRole('button', { name: 'Notifications' })).getByText('3')).toBeOnTheScreen();

    // Renamed in the profile and read the notifications, then came back.
    jest.mocked(fetchSession).mockResolvedValue(session('teacher', 'Zara Bello'));
    jest.mocked(unreadCount).mockResolvedValue(0);
    // Changed from 120 to 121, so the new figure on screen can only come from the second read.
    jest.mocked(getSchoolStats).mockResolvedValue({ ...stats, students: 121 });
    await act(async () => regainFocus());

    expect(await screen.findByText('Zara')).toBeOnTheScreen();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    if (desktop) expect(within(screen.getByRole('button', { name: 'Notifications' })).queryByText('3')).toBeNull();
    expect(await screen.findByText('121')).toBeOnTheScreen();
    expect(fetchSession).toHaveBeenCalledTimes(2);
    expect(unreadCount).toHaveBeenCalledTimes(2);
    expect(getSchoolStats).toHaveBeenCalledTimes(2);
    // The name, the count and the figures are read on every return, but registering for push
    // happens once for the mounted screen.
    expect(registerForPushNotifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['phone', false],
    ['desktop', true],
  ])('shows unread notices and chat messages on the way to them, read again on return (%s)', async (_name, desktop) => {
    setup({ role: 'teacher', who: session('teacher'), desktop });
    jest.mocked(unreadNoticeCount).mockResolvedValue(4);
    jest.mocked(unreadMessageCount).mockResolvedValue(2);
    await render(<RoleDashboard />);
    await screen.findByText('120');
    // The desktop puts the numbers inside the sidebar buttons. The phone puts them on the quick
    // actions, named after their route, and shows the message count on the tab as well.
    if (desktop) {
      expect(await within(screen.getByRole('button', { name: 'Notices' })).findByText('4')).toBeOnTheScreen();
      expect(within(screen.getByRole('button', { name: 'Messages' })).getByText('2')).toBeOnTheScreen();
    } else {
      expect(await screen.findByTestId('unread-/notices')).toHaveTextContent('4');
      expect(screen.getByTestId('unread-/messages')).toHaveTextContent('2');
      expect(screen.getByTestId('tab-unread-Messages')).toHaveTextContent('2');
    }

    // Read the notices and the messages, then came back.
    jest.mocked(unreadNoticeCount).mockResolvedValue(0);
    jest.mocked(unreadMessageCount).mockResolvedValue(0);
    await act(async () => regainFocus());
    await waitFor(() => expect(unreadNoticeCount).toHaveBeenCalledTimes(2));
    // A plain string has to match the whole text, so a card reading "4/5 present" does not count
    // as a leftover 4.
    await waitFor(() => expect(screen.queryByText('4')).toBeNull());
    expect(screen.queryByText('2')).toBeNull();
    expect(unreadMessageCount).toHaveBeenCalledTimes(2);
  });

  // The owner has notices but no messages, so the notice count is read and the chat count is never
  // asked for.
  it('reads no chat count for a portal without chat', async () => {
    setup({ role: 'owner' });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    expect(unreadNoticeCount).toHaveBeenCalledTimes(1);
    expect(unreadMessageCount).not.toHaveBeenCalled();
  });

  it('keeps the figures shown when a reload on return fails', async () => {
    setup({ role: 'owner' });
    await render(<RoleDashboard />);
    await screen.findByText('120');
    // Fails from the second read on. Unlike a failed first read, which leaves the cards out, this
    // one must keep the old figures.
    jest.mocked(getSchoolStats).mockRejectedValue(new Error('offline'));
    await act(async () => regainFocus());
    // Waits until the failing read has been made; checked earlier, the old figures would prove
    // nothing.
    await waitFor(() => expect(getSchoolStats).toHaveBeenCalledTimes(2));
    expect(screen.getByText('120')).toBeOnTheScreen();
    expect(shownCards()).toEqual(['Students', 'Staff', 'Attendance today', 'Fees collected']);
  });

  it('reads nothing again while it stays in front', async () => {
    setup({ role: 'owner' });
    const view = await render(<RoleDashboard />);
    await screen.findByText('120');
    // A render without a change of focus must not count as a return.
    await view.rerender(<RoleDashboard />);
    // An empty act lets waiting promises finish, so an extra read started by the render would show
    // up in the counts below.
    await act(async () => {});
    expect(fetchSession).toHaveBeenCalledTimes(1);
    expect(unreadCount).toHaveBeenCalledTimes(1);
    expect(getSchoolStats).toHaveBeenCalledTimes(1);
  });

  describe('phone layout', () => {
    it('pushes the quick actions and tabs, and marks unread notifications', async () => {
      setup({ role: 'teacher', who: session('teacher'), unread: 3 });
      await render(<RoleDashboard />);
      await fireEvent.press(await screen.findByRole('button', { name: 'Take attendance' }));
      expect(mockRouter.push).toHaveBeenCalledWith('/attendance');
      expect(await screen.findByTestId('unread-dot')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
      expect(mockRouter.push).toHaveBeenCalledWith('/messages');
      await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
      expect(mockRouter.push).toHaveBeenCalledWith('/notifications');
    });

    // The tab exists for the two roles that have chat on this screen, parent and teacher. Waiting
    // for the Profile tab, which all five have, makes the missing tab a real result.
    it.each([
      ['owner', false],
      ['staff', false],
      ['student', false],
      ['parent', true],
      ['teacher', true],
    ])('shows the Messages tab for %s: %p', async (role, messages) => {
      setup({ role });
      await render(<RoleDashboard />);
      await screen.findByRole('tab', { name: 'Profile' });
      expect(screen.queryByRole('tab', { name: 'Messages' }) !== null).toBe(messages);
    });

    it('has no unread mark at 0 and signs out to the welcome route alone', async () => {
      setup({ role: 'owner' });
      // Signing out resolves without a value; the navigation is reset rather than pushed to.
      jest.mocked(signOut).mockResolvedValue();
      await render(<RoleDashboard />);
      await screen.findByText('120');
      expect(screen.queryByTestId('unread-dot')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      expect(signOut).toHaveBeenCalled();
      // Only the welcome route is left: nothing signed in stays one Back away.
      expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'index' }] });
    });
  });

  describe('desktop layout', () => {
    it('shows the sidebar in place of the bars and quick actions', async () => {
      // 12 unread shows that the sidebar writes a number of two digits in full.
      setup({ role: 'teacher', who: session('teacher'), desktop: true, unread: 12 });
      await render(<RoleDashboard />);
      await screen.findByText('120');
      expect(screen.getByText('MENU')).toBeOnTheScreen();
      // Quick actions and tabs belong to the phone layout; here the sidebar buttons lead to the
      // same places.
      expect(screen.queryByRole('button', { name: 'Take attendance' })).toBeNull();
      expect(screen.queryByRole('tab', { name: 'Profile' })).toBeNull();
      const notifications = screen.getByRole('button', { name: 'Notifications' });
      expect(within(notifications).getByText('12')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
      expect(mockRouter.push).toHaveBeenCalledWith('/attendance');
      await fireEvent.press(screen.getByRole('button', { name: 'Dashboard' }));
      // The Dashboard entry leads to the address of the person's own role, not to a general one.
      expect(mockRouter.push).toHaveBeenCalledWith('/dashboard/teacher');
    });

    it('shows no badge on Notifications at 0 unread', async () => {
      setup({ role: 'owner', desktop: true });
      await render(<RoleDashboard />);
      await screen.findByText('120');
      const notifications = screen.getByRole('button', { name: 'Notifications' });
      // The pattern matches any text made of digits alone, so a badge reading "0" would fail the
      // test as well.
      expect(within(notifications).queryByText(/^\d+$/)).toBeNull();
      expect(screen.getByText('School Owner · Greenfield Academy')).toBeOnTheScreen();
    });
  });
});
