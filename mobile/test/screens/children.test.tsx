/*
 * Tests the children screen with its session, child-list and dashboard services replaced by mocks,
 * so the tests set what loads and inspect which calls go out. The tests cover listing children and
 * switching the viewed one, the empty state, and linking by admission number. The linking test is
 * one sequence of refusal, failure and success, where later steps depend on the text and messages
 * left by earlier ones. Mock answers are set before the render or press that uses them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ChildrenScreen from '../../screens/children';
import { fetchSession, type Session } from '../../core/session';
import { addChildByAdmission, loadChildren, type ChildSummary } from '../../services/children';
import { setActiveChildId } from '../../services/dashboard';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/children', () => ({ loadChildren: jest.fn(), addChildByAdmission: jest.fn() }));
// Resolves by default because the tests check its calls and do not set an answer of their own.
jest.mock('../../services/dashboard', () => ({ setActiveChildId: jest.fn(async () => undefined) }));

const parent: Session = {
  userId: 'p1',
  name: 'Sarah Khan',
  email: 'parent@x.test',
  dbRole: 'PARENT',
  roleKey: 'parent',
  schoolId: 's1',
  schoolName: 'S',
};

const ayaan: ChildSummary = { studentId: 'a', name: 'Ayaan Khan', admissionNo: 'GFA-9A01', className: '9A' };
/**
 * The null className covers the row without a class: its line is expected to be exactly
 * "GFA-9B01", with no separator after it.
 */
const zara: ChildSummary = { studentId: 'z', name: 'Zara Khan', admissionNo: 'GFA-9B01', className: null };

/**
 * A function, so each use looks the field up again and reads its value after the latest render.
 */
const field = () => screen.getByLabelText('Admission number');
const linkButton = () => screen.getByRole('button', { name: 'Link child' });

beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(parent);
});

describe('ChildrenScreen', () => {
  it('tags the active child "Viewing" and moves the tag on a tap, storing the choice', async () => {
    // The active child is the second in the list, so a screen that simply tagged the first one
    // would fail.
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, zara], activeId: 'z' });
    await render(<ChildrenScreen />);
    expect(await screen.findByText('Zara Khan')).toBeOnTheScreen();
    expect(screen.getByText('2 linked')).toBeOnTheScreen();
    expect(screen.getByText('Tap a child to view their dashboard, timetable and fees.')).toBeOnTheScreen();
    expect(screen.getByText('GFA-9A01  ·  Class 9A')).toBeOnTheScreen();
    expect(screen.getByText('GFA-9B01')).toBeOnTheScreen();
    expect(screen.getAllByText('Viewing')).toHaveLength(1);
    expect(screen.getByTestId('child-z')).toHaveTextContent(/Viewing/);

    // loadChildren would still answer 'z' here, so the tag can reach Ayaan only through the tap
    // itself.
    await fireEvent.press(screen.getByRole('button', { name: 'Ayaan Khan' }));
    expect(screen.getByTestId('child-a')).toHaveTextContent(/Viewing/);
    expect(screen.getByTestId('child-z')).not.toHaveTextContent(/Viewing/);
    expect(setActiveChildId).toHaveBeenCalledWith('a');
  });

  it('shows the empty state and no hint without children', async () => {
    jest.mocked(loadChildren).mockResolvedValue({ children: [], activeId: null });
    await render(<ChildrenScreen />);
    expect(await screen.findByText('No children linked yet. Add one with their admission number above.')).toBeOnTheScreen();
    expect(screen.getByText('0 linked')).toBeOnTheScreen();
    expect(screen.queryByText('Tap a child to view their dashboard, timetable and fees.')).toBeNull();
  });

  it('links a child: blanks are refused on the screen, a failure keeps the text, a success clears it and views the child', async () => {
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan], activeId: 'a' });
    await render(<ChildrenScreen />);
    await screen.findByText('Ayaan Khan');

    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('Enter your child’s admission number.')).toBeOnTheScreen();
    // The service was not called, so the message for blanks comes from the screen's own check.
    expect(addChildByAdmission).not.toHaveBeenCalled();

    // Queued for one call, so this failure meets the next press and leaves the later success
    // unaffected.
    jest.mocked(addChildByAdmission).mockResolvedValueOnce({ ok: false, error: 'This child is already linked to your account.' });
    await fireEvent.changeText(field(), 'gfa-9a01');
    expect(field()).toHaveDisplayValue('GFA-9A01');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('This child is already linked to your account.')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('GFA-9A01');

    jest.mocked(addChildByAdmission).mockResolvedValueOnce({ ok: true, child: 'Zara Khan', studentId: 'z' });
    // Set before the press, so a reload after linking finds both children with Zara active.
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, zara], activeId: 'z' });
    await fireEvent.changeText(field(), 'gfa-9b01');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('Zara Khan linked!')).toBeOnTheScreen();
    expect(addChildByAdmission).toHaveBeenLastCalledWith(parent, 'GFA-9B01');
    expect(setActiveChildId).toHaveBeenCalledWith('z');
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByText('This child is already linked to your account.')).toBeNull();
    // The tag may appear later than the success message, so this check retries instead of looking
    // once.
    await waitFor(() => expect(screen.getByTestId('child-z')).toHaveTextContent(/Viewing/));
  });
});
