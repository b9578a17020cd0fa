/*
 * Follows a concern from choosing a student to the confirmation, and checks who gets the form at
 * all. The session and the concern service are mocked, while the notification sentence and the
 * search delay are the screen's own exports, so the tests keep step when the delay changes. The
 * form reads the students as soon as it opens, so a test sets that answer before calling openForm.
 * The two search tests use fake timers to stop just before or just after the delay, and real
 * timers are put back after each test of the form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { REFUSED_LINE } from '../../core/errors';
import ConcernScreen, { notifiedText, STUDENT_SEARCH_DELAY_MS } from '../../screens/concern';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { fileConcern, listSchoolStudents, type StudentEntry } from '../../services/concerns';
import { attemptLeave } from '../support/expoRouter';
import { answerQuestions } from '../support/alert';
import { REFUSALS } from '../../core/roles';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/concerns', () => ({ fileConcern: jest.fn(), listSchoolStudents: jest.fn() }));

const teacher = sessionFor('teacher', { userId: 't1', name: 'Ms Noor', schoolId: 's1' });
const sara: StudentEntry = { id: 'st1', name: 'Sara Khan', admissionNo: 'A1' };
const omar: StudentEntry = { id: 'st2', name: 'Omar Ali', admissionNo: 'A2' };

/**
 * Signs in the teacher and renders. The answer of listSchoolStudents is left to the caller and
 * must be set before, because opening the form already asks for it.
 */
async function openForm() {
  jest.mocked(fetchSession).mockResolvedValue(teacher);
  await render(<ConcernScreen />);
}

describe('ConcernScreen for someone who does not teach', () => {
  // The refusal comes before any reading: neither role may cause the list of students to be
  // fetched, not merely hidden.
  it.each([
    ['a librarian', 'LIBRARIAN'],
    ['a student', 'student'],
  ] as const)('tells %s who reports concerns, with no form and no roster read', async (_who, role) => {
    jest.mocked(fetchSession).mockResolvedValue(sessionFor(role, { userId: 't1', name: 'Ms Noor', schoolId: 's1' }));
    await render(<ConcernScreen />);
    expect(await screen.findByText(REFUSALS.concern)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(listSchoolStudents).not.toHaveBeenCalled();
  });
});

describe('notifiedText', () => {
  // Added whenever the number of parents is 0, whether or not the student was notified.
  const later = '(No linked parent account yet — they’ll see it once they register with the child’s admission number.)';
  // The number of parents picks the wording: 0 adds the hint about registering, 1 gives "The
  // parent" without a number, and from 2 the number is written out. A notified student is joined
  // with "and", as in 3 parents and the student.
  it.each([
    [false, 0, `Saved. ${later}`],
    [true, 0, `The student has been notified. ${later}`],
    [false, 1, 'The parent has been notified.'],
    [true, 1, 'The parent and the student have been notified.'],
    [false, 2, 'The 2 parents have been notified.'],
    [true, 3, 'The 3 parents and the student have been notified.'],
  ])('student %s, %i parents', (student, parents, text) => expect(notifiedText({ student, parents })).toBe(text));
});

describe('ConcernScreen', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests that wait in
  // real time.
  afterEach(() => jest.useRealTimers());

  it('drops a search answer that arrives after a newer search started', async () => {
    jest.useFakeTimers();
    // Collects the resolve functions in the order of the searches: answers[0] belongs to 'sa' and
    // answers[1] to 'om'.
    const answers: ((list: StudentEntry[]) => void)[] = [];
    // Used up by the read on opening; the searches that follow get promises which the test
    // resolves itself.
    jest.mocked(listSchoolStudents).mockResolvedValueOnce([]);
    await openForm();
    expect(await screen.findByText('No students found.')).toBeOnTheScreen();
    jest.mocked(listSchoolStudents).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    const field = screen.getByLabelText('Search name or admission no…');
    await fireEvent.changeText(field, 'sa');
    // Advancing by the full delay lets the search for 'sa' start before 'om' is typed. Without it,
    // two requests would not be open at once.
    await act(() => jest.advanceTimersByTime(STUDENT_SEARCH_DELAY_MS));
    await fireEvent.changeText(field, 'om');
    await act(() => jest.advanceTimersByTime(STUDENT_SEARCH_DELAY_MS));
    expect(listSchoolStudents).toHaveBeenLastCalledWith('s1', 'om');

    // The newer search answers first and the older one second. If the last answer to arrive simply
    // won, the list would end up showing Sara for the text 'om'.
    await act(async () => answers[1]([omar]));
    await act(async () => answers[0]([sara]));
    expect(screen.getByText('Omar Ali')).toBeOnTheScreen();
    expect(screen.queryByText('Sara Khan')).toBeNull();
  });

  it('brings the search back as typed on "Change", also when the student was picked before the search ran', async () => {
    jest.useFakeTimers();
    jest.mocked(listSchoolStudents).mockResolvedValue([sara, omar]);
    await openForm();
    await fireEvent.changeText(await screen.findByLabelText('Search name or admission no…'), 'om');
    // One millisecond short of the delay, so the typed text has not been searched yet when the
    // student is picked.
    await act(() => jest.advanceTimersByTime(STUDENT_SEARCH_DELAY_MS - 1));
    await fireEvent.press(screen.getByText('Omar Ali'));
    await act(() => jest.advanceTimersByTime(STUDENT_SEARCH_DELAY_MS));
    // The one call is the read on opening: picking a student cancels the waiting search even after
    // the delay has passed.
    expect(listSchoolStudents).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Change'));
    expect(screen.getByLabelText('Search name or admission no…')).toHaveDisplayValue('om');
    // No time is advanced after "Change", so the search for the restored text has to go out
    // without a further delay.
    expect(listSchoolStudents).toHaveBeenLastCalledWith('s1', 'om');
  });

  it('asks before a half-written concern is left, and not once it is sent', async () => {
    jest.mocked(listSchoolStudents).mockResolvedValue([sara]);
    jest.mocked(fileConcern).mockResolvedValue({ ok: true, notified: 1, student: false, parents: 1 });
    await openForm();
    await fireEvent.press(await screen.findByText('Sara Khan'));
    // A picked student alone does not count as a half-written concern; leaving is held up once
    // text has been entered.
    expect(attemptLeave()).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('Details'), 'Half a thought');
    // Has to be in place before the attempt to leave, since the question is asked during it. It is
    // restored afterwards so that later questions are not answered by it.
    const keep = answerQuestions('Keep editing');
    expect(attemptLeave()).toBe(true);
    keep.mockRestore();
    expect(screen.getByLabelText('Details')).toHaveDisplayValue('Half a thought');
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Late');
    await fireEvent.press(screen.getByText('Send to parent'));
    expect(await screen.findByText('Concern sent')).toBeOnTheScreen();
    // The texts were sent, so leaving the confirmation asks nothing, although the same fields were
    // filled a moment before.
    expect(attemptLeave()).toBe(false);
  });

  it('checks the texts, sends them trimmed and confirms with the notified count', async () => {
    jest.mocked(listSchoolStudents).mockResolvedValue([sara]);
    jest.mocked(fileConcern).mockResolvedValue({ ok: true, notified: 1, student: false, parents: 1 });
    await openForm();
    await fireEvent.press(await screen.findByText('Sara Khan'));
    expect(screen.getByText('Sara Khan · A1')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Title'), '  Late ');
    await fireEvent.press(screen.getByText('Send to parent'));
    // One filled field is not enough: with a title but no details, the form refuses and makes no
    // call.
    expect(screen.getByText('Enter a title and details.')).toBeOnTheScreen();
    expect(fileConcern).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText('Details'), ' Three times this week ');
    await fireEvent.press(screen.getByText('Send to parent'));
    // Blanks around both texts are removed on sending: '  Late ' goes out as 'Late'.
    expect(fileConcern).toHaveBeenCalledWith(teacher, 'st1', 'Late', 'Three times this week');
    expect(await screen.findByText('Concern sent')).toBeOnTheScreen();
    // Follows from the answer above: one parent and no student give the singular sentence.
    expect(screen.getByText('The parent has been notified.')).toBeOnTheScreen();
  });

  it('stays on the form with the backend message when sending fails', async () => {
    jest.mocked(listSchoolStudents).mockResolvedValue([sara]);
    // The error is a raw database text. The screen must show REFUSED_LINE in its place, and the
    // picked student must stay.
    jest.mocked(fileConcern).mockResolvedValue({ ok: false, error: 'new row violates row-level security policy', notified: 0, student: false, parents: 0 });
    await openForm();
    await fireEvent.press(await screen.findByText('Sara Khan'));
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Late');
    await fireEvent.changeText(screen.getByLabelText('Details'), 'Again');
    await fireEvent.press(screen.getByText('Send to parent'));
    expect(await screen.findByText(REFUSED_LINE)).toBeOnTheScreen();
    expect(screen.queryByText(/row-level security/)).toBeNull();
    expect(screen.getByText('Sara Khan · A1')).toBeOnTheScreen();
  });
});
