/*
 * Opens the marks grid for one exam subject and class with mocked loading and saving, then checks
 * grading while typing, the messages for invalid marks and the outcome of a save. Route parameters
 * supply the ids, title and maximum, while the loaded grid supplies pupils, saved entries and the
 * grade scale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MarksEntryScreen from '../../screens/marks-entry';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { loadGrid, saveMarks, type Grid } from '../../services/results';
import { setSearchParams } from '../support/expoRouter';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The actual module is spread first and the two functions after it, so loading and saving are
// faked while its other exports keep their real behaviour.
jest.mock('../../services/results', () => ({
  ...jest.requireActual('../../services/results'),
  loadGrid: jest.fn(),
  saveMarks: jest.fn(),
}));

const teacher = sessionFor('teacher', { userId: 't1', name: 'Ms Noor', schoolId: 's1' });

/**
 * A function gives each opening its own grid, so no test can alter another's entries. Only Bea
 * starts with a saved mark.
 */
const grid = (): Grid => ({
  students: [
    { id: 'a', name: 'Ali Raza', admissionNo: 'A1' },
    { id: 'b', name: 'Bea Shah', admissionNo: 'A2' },
    { id: 'c', name: 'Cyd Khan', admissionNo: 'A3' },
  ],
  entries: { b: { text: '41', absent: false } },
  scale: [
    { letter: 'A', minPct: 80 },
    { letter: 'B', minPct: 60 },
    { letter: 'F', minPct: 0 },
  ],
});

async function openGrid() {
  // The parameters must be in place before rendering. The maximum arrives as the text '50' but is
  // expected as the number 50 when saving.
  setSearchParams({ examSubjectId: 'es1', classId: 'c9', max: '50', title: 'English · Class 9A' });
  jest.mocked(fetchSession).mockResolvedValue(teacher);
  jest.mocked(loadGrid).mockResolvedValue(grid());
  await render(<MarksEntryScreen />);
  await screen.findByText('English · Class 9A');
}

describe('MarksEntryScreen', () => {
  it('lists the class with saved marks, grades each mark as typed and saves the whole grid', async () => {
    await openGrid();
    expect(loadGrid).toHaveBeenCalledWith('es1', 'c9');
    expect(screen.getByText('Out of 50')).toBeOnTheScreen();
    expect(screen.getByLabelText('Marks of Bea Shah')).toHaveDisplayValue('41');
    // 41 of 50 is 82 percent, above the 80 needed for an A.
    expect(screen.getByTestId('grade-b')).toHaveTextContent('A');

    await fireEvent.changeText(screen.getByLabelText('Marks of Ali Raza'), '30');
    // 30 of 50 is exactly 60 percent, so a grade's lower bound is included.
    expect(screen.getByTestId('grade-a')).toHaveTextContent('B');
    await fireEvent.press(screen.getByTestId('absent-c'));
    expect(screen.getByTestId('grade-c')).toHaveTextContent('Absent');

    jest.mocked(saveMarks).mockResolvedValue({ ok: true });
    await fireEvent.press(screen.getByText('Save marks'));
    // Bea's untouched mark is sent along with the two changes.
    expect(saveMarks).toHaveBeenCalledWith('es1', 50, expect.objectContaining({
      entries: { a: { text: '30', absent: false }, b: { text: '41', absent: false }, c: { text: '', absent: true } },
    }));
    expect(await screen.findByText('Saved to database')).toBeOnTheScreen();
  });

  // 51 is whole but exceeds the maximum, so its message differs from that for a fraction or a
  // minus sign.
  it.each([
    ['51', 'A mark must be between 0 and 50'],
    ['4.5', 'A mark is a whole number from 0 to 50'],
    ['-2', 'A mark is a whole number from 0 to 50'],
  ])('says why %p is no mark, beside the field', async (typed, line) => {
    await openGrid();
    await fireEvent.changeText(screen.getByLabelText('Marks of Ali Raza'), typed);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByTestId('grade-a')).toHaveTextContent('');
  });

  it('keeps every typed mark when the save fails, with the backend’s line', async () => {
    await openGrid();
    await fireEvent.changeText(screen.getByLabelText('Marks of Ali Raza'), '12');
    jest.mocked(saveMarks).mockResolvedValue({ ok: false, error: 'These results are published; only the principal or the owner can change them' });
    await fireEvent.press(screen.getByText('Save marks'));
    expect(await screen.findByText('These results are published; only the principal or the owner can change them')).toBeOnTheScreen();
    // The typed 12 must survive the refusal, so the teacher needn't enter it again.
    expect(screen.getByLabelText('Marks of Ali Raza')).toHaveDisplayValue('12');
    expect(screen.getByText('Save marks')).toBeOnTheScreen();
  });

});
