/*
 * Renders the list of a parent's linked children and works through choosing, adding and removing
 * one, with the session and the services mocked. Each test sets what loadChildren answers before
 * rendering, and sets it again before an action that makes the screen read the list anew. A link
 * the school has not confirmed yet runs through several tests: such a child is listed as waiting
 * and cannot become the one being viewed.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ChildrenScreen from '../../screens/children';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { addChildByAdmission, loadChildren, removeChildLink, type ChildSummary } from '../../services/children';
import { setActiveChildId } from '../../services/dashboard';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/children', () => ({ loadChildren: jest.fn(), addChildByAdmission: jest.fn(), removeChildLink: jest.fn() }));
jest.mock('../../services/dashboard', () => ({ setActiveChildId: jest.fn(async () => undefined) }));

const parent = sessionFor('parent', { userId: 'p1', name: 'Sarah Khan', schoolId: 's1' });

/**
 * The three cover the cases a row can be in: confirmed with a class, confirmed without one, and
 * waiting. Link ids and student ids differ on purpose, since removal goes by linkId while rows and
 * the active child go by studentId.
 */
const ayaan: ChildSummary = { linkId: 'la', studentId: 'a', name: 'Ayaan Khan', admissionNo: 'GFA-9A01', className: '9A', confirmed: true };
const zara: ChildSummary = { linkId: 'lz', studentId: 'z', name: 'Zara Khan', admissionNo: 'GFA-9B01', className: null, confirmed: true };
const omar: ChildSummary = { linkId: 'lo', studentId: 'o', name: 'Omar Khan', admissionNo: 'GFA-9A07', className: null, confirmed: false };

const field = () => screen.getByLabelText('Admission number');
const linkButton = () => screen.getByRole('button', { name: 'Link child' });

beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(parent);
});

describe('ChildrenScreen', () => {
  it('tags the active child "Viewing" and moves the tag on a tap, storing the choice', async () => {
    // The active child is second in the list, so a tag that simply went to the first row would
    // fail.
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, zara], activeId: 'z' });
    await render(<ChildrenScreen />);
    expect(await screen.findByText('Zara Khan')).toBeOnTheScreen();
    expect(screen.getByText('2 linked')).toBeOnTheScreen();
    expect(screen.getByText('Tap a child to view their dashboard, timetable and fees.')).toBeOnTheScreen();
    expect(screen.getByText('GFA\u20119A01  ·  Class 9A')).toBeOnTheScreen();
    // Without a class the separator is left out too, not just the class name.
    expect(screen.getByText('GFA\u20119B01')).toBeOnTheScreen();
    expect(screen.getAllByText('Viewing')).toHaveLength(1);
    expect(screen.getByTestId('child-z')).toHaveTextContent(/Viewing/);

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

  it('shows a waiting child as waiting, without a class, and never views it', async () => {
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, omar], activeId: 'a' });
    await render(<ChildrenScreen />);
    expect(await screen.findByText('Omar Khan')).toBeOnTheScreen();
    expect(screen.getByText('GFA\u20119A07  ·  Waiting for the school to confirm')).toBeOnTheScreen();
    expect(screen.getByTestId('child-o')).toHaveTextContent(/Waiting/);
    expect(screen.getByTestId('child-o')).not.toHaveTextContent(/Viewing/);

    // The name must match in full, so this presses the row and not the button named 'Remove Omar
    // Khan'. The press changes nothing: Ayaan keeps the tag and no choice is stored.
    await fireEvent.press(screen.getByRole('button', { name: 'Omar Khan' }));
    expect(screen.getByTestId('child-a')).toHaveTextContent(/Viewing/);
    expect(setActiveChildId).not.toHaveBeenCalled();
  });

  it('removes a link after asking, and shows a refusal in the dialog', async () => {
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, omar], activeId: 'a' });
    await render(<ChildrenScreen />);
    await screen.findByText('Omar Khan');

    // The refusal comes first because the dialog must stay open after it: the second press on
    // Remove goes to the same dialog without opening it again.
    jest.mocked(removeChildLink).mockResolvedValueOnce({ ok: false, error: 'Could not remove the link.' });
    await fireEvent.press(screen.getByRole('button', { name: 'Remove Omar Khan' }));
    expect(screen.getByText('Remove Omar Khan?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Could not remove the link.')).toBeOnTheScreen();
    // The link's own id is passed, not the student id 'o'.
    expect(removeChildLink).toHaveBeenLastCalledWith('lo');

    jest.mocked(removeChildLink).mockResolvedValueOnce({ ok: true });
    // The shorter list has to be ready before the press, as the screen reads the children again
    // after a removal.
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan], activeId: 'a' });
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Omar Khan')).toBeNull());
    expect(screen.getByText('1 linked')).toBeOnTheScreen();
  });

  it('links a child: blanks are refused on the screen, a failure keeps the text, a success clears it and says the school confirms it', async () => {
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan], activeId: 'a' });
    await render(<ChildrenScreen />);
    await screen.findByText('Ayaan Khan');

    // Blanks are stopped on the screen itself, so the service is not called at all.
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('Enter your child’s admission number.')).toBeOnTheScreen();
    expect(addChildByAdmission).not.toHaveBeenCalled();

    jest.mocked(addChildByAdmission).mockResolvedValueOnce({ ok: false, error: 'This child is already linked to your account.' });
    await fireEvent.changeText(field(), 'gfa-9a01');
    // Letters turn to capitals as they are typed, so the service later receives GFA-9A07 for
    // gfa-9a07.
    expect(field()).toHaveDisplayValue('GFA-9A01');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('This child is already linked to your account.')).toBeOnTheScreen();
    // The refused number stays in the field, where it can be corrected instead of typed again.
    expect(field()).toHaveDisplayValue('GFA-9A01');

    jest.mocked(addChildByAdmission).mockResolvedValueOnce({ ok: true, child: 'Omar Khan', studentId: 'o' });
    jest.mocked(loadChildren).mockResolvedValue({ children: [ayaan, omar], activeId: 'a' });
    await fireEvent.changeText(field(), 'gfa-9a07');
    await fireEvent.press(linkButton());
    expect(await screen.findByText('Omar Khan linked! The school confirms the link before you see their records.')).toBeOnTheScreen();
    expect(addChildByAdmission).toHaveBeenLastCalledWith(parent, 'GFA-9A07');
    // Linking does not switch the view to the new child, whose records stay closed until the
    // school confirms.
    expect(setActiveChildId).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('');
    // The message from the earlier refusal must go once a link succeeds, or both outcomes would
    // show together.
    expect(screen.queryByText('This child is already linked to your account.')).toBeNull();
    // The list is read again after the success message, so the new row may take a moment to
    // appear.
    await waitFor(() => expect(screen.getByTestId('child-o')).toHaveTextContent(/Waiting/));
    expect(screen.getByTestId('child-a')).toHaveTextContent(/Viewing/);
  });
});
