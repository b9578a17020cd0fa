/*
 * Checks the exam results screen: what it prints for an exam, how it reads further results, how it
 * asks for a report card, and what it says when there is nothing or the read fails. Session,
 * student lookup and results service are all mocks. Each test sets the answer of
 * listStudentResults and then calls open, which supplies a parent and the student id 'kid' before
 * rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import ResultsScreen from '../../screens/results';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { resolveStudentId } from '../../services/dashboard';
import { downloadReportCard, listStudentResults, type ExamResult } from '../../services/results';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/dashboard', () => ({ resolveStudentId: jest.fn() }));
jest.mock('../../services/results', () => ({ listStudentResults: jest.fn(), downloadReportCard: jest.fn() }));

const parent = sessionFor('parent', { userId: 'p1', name: 'Sarah Khan', schoolId: 's1' });

/**
 * Only id and name vary. The total is given, not added up from the lines: those would make 45 of
 * 100, yet the screen must print 72 / 100. The absent line has null marks, percentage and grade,
 * and shows "Absent" in place of a score.
 */
const exam = (id: string, name: string): ExamResult => ({
  id,
  name,
  term: 'Term 2',
  examDate: '2026-06-01',
  totalMarks: 72,
  totalMax: 100,
  pct: 72,
  grade: 'B',
  lines: [
    { subject: 'English', marks: 45, maxMarks: 50, pct: 90, grade: 'A+', absent: false },
    { subject: 'Urdu', marks: null, maxMarks: 50, pct: null, grade: null, absent: true },
  ],
});

/**
 * The results answer must be set before this call, because rendering starts the read.
 */
async function open() {
  jest.mocked(fetchSession).mockResolvedValue(parent);
  jest.mocked(resolveStudentId).mockResolvedValue('kid');
  await render(<ResultsScreen />);
}

describe('ResultsScreen', () => {
  it('shows each published exam with its subjects, total and percentage, and pages on', async () => {
    jest.mocked(listStudentResults)
      .mockResolvedValueOnce({ items: [exam('e1', 'Final Term')], more: true })
      .mockResolvedValueOnce({ items: [exam('e0', 'Mid-Term')], more: false });
    await open();
    expect(await screen.findByText('Final Term · Term 2')).toBeOnTheScreen();
    expect(listStudentResults).toHaveBeenCalledWith('kid');
    expect(screen.getByText('45 / 50')).toBeOnTheScreen();
    expect(screen.getByText('Absent')).toBeOnTheScreen();
    expect(screen.getByText('Total 72 / 100 · 72%')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Show more'));
    expect(await screen.findByText('Mid-Term · Term 2')).toBeOnTheScreen();
    // The first read passes only the student id; the next passes 1 as well. Its answer has more:
    // false, which takes the button away.
    expect(listStudentResults).toHaveBeenLastCalledWith('kid', 1);
    expect(screen.queryByText('Show more')).toBeNull();
  });

  it('makes the report card of the exam and shows why it could not', async () => {
    jest.mocked(listStudentResults).mockResolvedValue({ items: [exam('e1', 'Final Term')], more: false });
    // This service reports failure as a result with an error, and the screen shows that text as it
    // is.
    jest.mocked(downloadReportCard).mockResolvedValue({ ok: false, error: 'Could not create PDF' });
    await open();
    await fireEvent.press(await screen.findByText('Report card (PDF)'));
    expect(downloadReportCard).toHaveBeenCalledWith('kid', 'e1');
    expect(await screen.findByText('Could not create PDF')).toBeOnTheScreen();
  });

  it('says so when nothing is published yet, and when the read fails offers to try again', async () => {
    jest.mocked(listStudentResults).mockResolvedValueOnce({ items: [], more: false });
    await open();
    expect(await screen.findByText('No published results yet.')).toBeOnTheScreen();

    // Unlike the report card, a failed list read is a rejected promise, which the screen has to
    // turn into an offer to retry.
    jest.mocked(listStudentResults).mockRejectedValueOnce(new Error('Could not load'));
    // Rendering an empty fragment unmounts the first screen, so open mounts a fresh one that reads
    // again.
    await screen.rerender(<></>);
    await open();
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
  });
});
