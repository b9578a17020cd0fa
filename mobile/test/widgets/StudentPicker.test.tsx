/*
 * Drives the student picker through searching, picking and changing the pick, with a mock search
 * in place of the service. Time is faked, so the search delay passes only when a test advances it;
 * that lets a test act before or after a search has run. The small wrapper holds the picked
 * student, because the picker gets its pick from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { StudentEntry } from '../../services/students';
import { STUDENT_SEARCH_DELAY_MS, StudentPicker } from '../../widgets/StudentPicker';

const sara: StudentEntry = { id: 'st1', name: 'Sara Khan', admissionNo: 'A1' };
const omar: StudentEntry = { id: 'st2', name: 'Omar Ali', admissionNo: 'A2' };
const FIELD = 'Search student…';

function Picker(props: { search: (term: string) => Promise<StudentEntry[]>; initial?: StudentEntry[]; keepsTyped?: boolean; compact?: boolean }) {
  const [picked, setPicked] = useState<StudentEntry | null>(null);
  return <StudentPicker picked={picked} onPick={setPicked} placeholder={FIELD} emptyText="No students." {...props} />;
}

/**
 * Changes the text and lets the full delay pass, so the search has been called on return. Use a
 * bare changeText to leave a search pending.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText(FIELD), text);
  await act(() => jest.advanceTimersByTime(STUDENT_SEARCH_DELAY_MS));
}

describe('StudentPicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['searches for the first students on mounting', undefined, 1],
    ['starts from the list it is given without searching', [sara, omar], 0],
  ])('%s', async (_name, initial, calls) => {
    const search = jest.fn(async () => [sara, omar]);
    await render(<Picker search={search} initial={initial} />);
    expect(await screen.findByText('Omar Ali')).toBeOnTheScreen();
    expect(search).toHaveBeenCalledTimes(calls);
    if (calls) expect(search).toHaveBeenCalledWith('');
  });

  it.each([false, true])('drops an answer overtaken by a newer search (compact %s)', async (compact) => {
    // Each search stays open until its resolver is called. The given list avoids a search on
    // mounting, so answers[0] belongs to "sa" and answers[1] to "om".
    const answers: ((list: StudentEntry[]) => void)[] = [];
    const search = jest.fn(() => new Promise<StudentEntry[]>((resolve) => answers.push(resolve)));
    await render(<Picker search={search} initial={[]} compact={compact} />);
    expect(screen.getByText('No students.')).toBeOnTheScreen();
    await type('sa');
    await type('om');
    await act(async () => answers[1]([omar]));
    // The older answer arrives last; without a guard it would replace Omar with Sara.
    await act(async () => answers[0]([sara]));
    expect(screen.getByText('Omar Ali')).toBeOnTheScreen();
    expect(screen.queryByText('Sara Khan')).toBeNull();
  });

  it('shows the one picked with "Change"; the list and the text stand again after it', async () => {
    const search = jest.fn(async (term: string) => (term ? [omar] : [sara, omar]));
    await render(<Picker search={search} initial={[sara, omar]} compact />);
    await type('om');
    await fireEvent.press(screen.getByRole('button', { name: 'Omar Ali' }));
    expect(screen.getByText('Omar Ali · A2')).toBeOnTheScreen();
    expect(screen.queryByLabelText(FIELD)).toBeNull();

    await fireEvent.press(screen.getByText('Change'));
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('om');
    // The restored text and the list must agree, so the last search is for "om" and Sara stays
    // out.
    expect(search).toHaveBeenLastCalledWith('om');
    expect(await screen.findByRole('button', { name: 'Omar Ali' })).toBeOnTheScreen();
    expect(screen.queryByText('Sara Khan')).toBeNull();
  });

  it.each([
    ['the text as typed', true, 'om'],
    ['the text last searched for', false, 'sa'],
  ])('a pick before the search ran: "Change" brings back %s', async (_name, keepsTyped, back) => {
    const search = jest.fn(async () => [sara, omar]);
    await render(<Picker search={search} initial={[sara, omar]} keepsTyped={keepsTyped} />);
    await type('sa');
    // No time passes after this change, so "om" is typed but not yet searched, and the list still
    // comes from "sa". "Change" then gives "om" with keepsTyped and "sa" without, and the last
    // search uses the same term.
    await fireEvent.changeText(screen.getByLabelText(FIELD), 'om');
    await fireEvent.press(screen.getByText('Omar Ali'));
    await fireEvent.press(screen.getByText('Change'));
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(back);
    expect(search).toHaveBeenLastCalledWith(back);
  });
});
