/*
 * Renders the marks screen with the session and the results service replaced by mocks, then reads
 * the texts shown and the arguments sent to the service. The helper `open` loads a role, an exam
 * list, one class, one subject and a grading scale into the mocks before it renders. A test that
 * needs class figures sets `getClassOverview` itself before calling `open`. The teacher's tests
 * cover reading the figures and publishing, the principal's cover setting an exam and changing the
 * scale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MarksScreen from '../../screens/marks';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { createExam, getClassOverview, getSchoolScale, listExams, listMarkClasses, listSubjects, publishResults, setSchoolScale, type ClassOverview } from '../../services/results';
import { mockRouter } from '../support/expoRouter';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// babel-jest lifts this call above the imports, so the screen and the test receive the same mock
// functions. A mock that is given no result returns undefined, not a promise, so a test must set
// each service call its path awaits.
jest.mock('../../services/results', () => ({
  listExams: jest.fn(),
  listMarkClasses: jest.fn(),
  listSubjects: jest.fn(),
  getClassOverview: jest.fn(),
  publishResults: jest.fn(),
  createExam: jest.fn(),
  addSubject: jest.fn(),
  getSchoolScale: jest.fn(),
  setSchoolScale: jest.fn(),
}));

const who = (role: 'teacher' | 'principal') => sessionFor(role, { name: 'Ms Noor', schoolId: 's1' });

/**
 * English has marks and Urdu has none, so one value covers both ways of showing a subject. The
 * figures agree with each other: 12 of 50 is 24%, and it is both the lowest mark and the one entry
 * below the pass mark. `published` sets the class and both subjects together.
 */
const overview = (published = false): ClassOverview => ({
  published,
  subjects: [
    { examSubjectId: 'es1', subject: 'English', maxMarks: 50, published, entered: 3, absent: 1, averagePct: 64, highest: 45, lowest: 12, belowPass: 1 },
    { examSubjectId: 'es2', subject: 'Urdu', maxMarks: 50, published, entered: 0, absent: 0, averagePct: null, highest: null, lowest: null, belowPass: 0 },
  ],
  belowPass: [{ studentName: 'Cyd Khan', subject: 'English', marks: 12, maxMarks: 50, pct: 24 }],
});

/**
 * The mocks are filled before the render because the screen starts reading as soon as it mounts.
 * Pass an empty `exams` for a school that has set no exam yet.
 */
async function open(role: 'teacher' | 'principal', exams = [{ id: 'x1', name: 'Final Term', term: null, examDate: '2027-01-10' }]) {
  jest.mocked(fetchSession).mockResolvedValue(who(role));
  jest.mocked(listExams).mockResolvedValue(exams);
  jest.mocked(listMarkClasses).mockResolvedValue([{ id: 'c9', name: '9A' }]);
  jest.mocked(listSubjects).mockResolvedValue([{ id: 's-en', name: 'English' }]);
  // An empty `own` with a filled `inUse` stands for a school without a scale of its own. The two
  // grades in use become the first two rows of the scale form.
  jest.mocked(getSchoolScale).mockResolvedValue({ own: [], inUse: [{ letter: 'A', minPct: 80 }, { letter: 'F', minPct: 0 }] });
  await render(<MarksScreen />);
}

describe('MarksScreen', () => {
  it('shows the class’s figures per subject and who is below the pass mark, and opens a subject’s grid', async () => {
    jest.mocked(getClassOverview).mockResolvedValue(overview());
    await open('teacher');
    expect(await screen.findByText('Average 64% · highest 45 · lowest 12 · out of 50 · 1 absent')).toBeOnTheScreen();
    expect(getClassOverview).toHaveBeenCalledWith('x1', 'c9');
    // This is Urdu, whose average, highest and lowest are null: the line replaces the figures.
    expect(screen.getByText('No marks yet')).toBeOnTheScreen();
    expect(screen.getByText('English · 12 of 50')).toBeOnTheScreen();
    expect(screen.queryByText('New exam')).toBeNull();

    await fireEvent.press(screen.getByTestId('subject-English'));
    // The route carries `max` as the string '50', though `maxMarks` is the number 50.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/marks-entry',
      params: { examSubjectId: 'es1', classId: 'c9', max: '50', title: 'English · Class 9A' },
    });
  });

  it('publishes, showing the backend’s line when it refuses, and the published state after', async () => {
    jest.mocked(getClassOverview).mockResolvedValue(overview());
    // The refusal answers one call only, so the second press below gets its own result.
    jest.mocked(publishResults).mockResolvedValueOnce({ ok: false, error: 'There are no marks to publish yet' });
    await open('teacher');
    await fireEvent.press(await screen.findByText('Publish results'));
    expect(await screen.findByText('There are no marks to publish yet')).toBeOnTheScreen();

    jest.mocked(publishResults).mockResolvedValueOnce({ ok: true });
    // Replace the figures before pressing: a read that follows the successful publish must find
    // the published state.
    jest.mocked(getClassOverview).mockResolvedValue(overview(true));
    await fireEvent.press(screen.getByText('Publish results'));
    expect(publishResults).toHaveBeenLastCalledWith('x1', 'c9');
    expect(await screen.findByText('Published. Students and families can see these results.')).toBeOnTheScreen();
  });

  it('lets a leader set the first exam, checking the form before sending it', async () => {
    jest.mocked(createExam).mockResolvedValue({ ok: true });
    await open('principal', []);
    expect(await screen.findByText('No exams to mark yet.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('New exam'));
    await fireEvent.changeText(screen.getByLabelText('Exam name'), 'Mid-Term');
    await fireEvent.press(screen.getByText('Set exam'));
    // The name is filled in but no subject is chosen, so the form stops here and nothing reaches
    // the service.
    expect(screen.getByText('Choose at least one subject.')).toBeOnTheScreen();
    expect(createExam).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('English'));
    await fireEvent.press(screen.getByText('9A'));
    await fireEvent.changeText(screen.getByLabelText('Maximum marks'), '75');
    await fireEvent.press(screen.getByText('Set exam'));
    // The typed '75' arrives as a number. The pass percentage of 40 was never typed, so it is the
    // form's starting value, and the untouched term and date go as empty strings.
    expect(createExam).toHaveBeenCalledWith({ name: 'Mid-Term', term: '', examDate: '', maxMarks: 75, passPct: 40, subjectIds: ['s-en'], classIds: ['c9'] });
    // One read on opening and one after the exam is set. The count holds only while calls from
    // earlier tests are not carried over.
    expect(listExams).toHaveBeenCalledTimes(2);
  });

  it('lets a leader change the grading scale, keeping the rows when the save is refused', async () => {
    await open('principal', []);
    await fireEvent.press(await screen.findByText('Grading scale'));
    expect(screen.getByText(/^The school grades on the default scale\./)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Add grade'));
    // Row labels count from 1, so the row added after A and F is "Grade 3".
    await fireEvent.changeText(screen.getByLabelText('Grade 3'), 'Pass');
    await fireEvent.changeText(screen.getByLabelText('Grade 3 from'), '40');
    jest.mocked(setSchoolScale).mockResolvedValueOnce({ ok: false, error: 'Each grade needs its own letter and its own starting percentage' });
    await fireEvent.press(screen.getByText('Save scale'));
    // Rows go in the order of the form, not sorted by percentage: the new 40 follows 0. The typed
    // '40' has become a number.
    expect(setSchoolScale).toHaveBeenCalledWith([{ letter: 'A', minPct: 80 }, { letter: 'F', minPct: 0 }, { letter: 'Pass', minPct: 40 }]);
    expect(await screen.findByText('Each grade needs its own letter and its own starting percentage')).toBeOnTheScreen();
    // The refused row is still there to correct, with nothing to type again.
    expect(screen.getByLabelText('Grade 3')).toHaveDisplayValue('Pass');
  });
});
