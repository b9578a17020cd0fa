/*
 * Renders the library screen and its two forms against mocked services, and checks what each role
 * sees and what is sent on. Answers have to be set before rendering, because the screen starts
 * reading when it mounts. The session, the loans and the open-loan count get defaults before each
 * test, while every screen test supplies its own book list. A page's "more" flag decides whether
 * the figures are summed from the lists or asked from the count calls. The form tests render a
 * modal directly and watch its callback.
 */
import type { Paged } from '../../core/read';
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react-native';
import LibraryScreen from '../../screens/library';
import { AddBookModal } from '../../screens/library/AddBookModal';
import { IssueModal } from '../../screens/library/IssueModal';
import { FAILED_LINE } from '../../core/errors';
import { REFUSALS } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import {
  countBookCopies,
  countBookTitles,
  countOpenLoans,
  listBooks,
  listLoans,
  returnBook,
  type LibraryBook,
  type LibraryLoan,
} from '../../services/library';
import { listSchoolStudents } from '../../services/students';

// Jest lifts these mock calls above the imports, so the screen receives the mocked modules
// although the imports are written first.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The real module is spread in first, so its other exports keep working and just the reads, counts
// and writes named below are replaced.
jest.mock('../../services/library', () => ({
  ...jest.requireActual('../../services/library'),
  listBooks: jest.fn(),
  listLoans: jest.fn(),
  countOpenLoans: jest.fn(),
  countBookCopies: jest.fn(),
  countBookTitles: jest.fn(),
  addBook: jest.fn(),
  issueBook: jest.fn(),
  returnBook: jest.fn(),
}));
jest.mock('../../services/students', () => ({ listSchoolStudents: jest.fn(async () => []) }));

/**
 * Also serves as the expected argument: the assertions on listBooks and countOpenLoans check that
 * the screen hands the session on.
 */
const librarian = sessionFor('LIBRARIAN', { userId: 'l1', name: 'Grace Bennett', schoolId: 's1' });

/**
 * The author defaults to null, which the catalogue row shows as "Unknown".
 */
const book = (id: string, title: string, copies: number, available: number, author: string | null = null): LibraryBook => ({
  id,
  title,
  author,
  copies,
  available,
});

/**
 * A true "more" says the list continues past this page, so sums over its items would be too low.
 * The comma in <T,> keeps the parser from reading the type parameter as a JSX tag.
 */
const page = <T,>(items: T[], more = false): Paged<T> => ({ items, more });

/**
 * Noon UTC keeps the due day at 15 January in time zones from twelve hours behind UTC to just
 * under twelve ahead, so the expected "15/01/2030" holds there. Overdue is a flag of its own and
 * is not worked out from the date, which is why a loan due in 2030 can be overdue in these tests.
 */
const loan = (over: Partial<LibraryLoan>): LibraryLoan => ({
  id: 'loan',
  bookId: 'b',
  bookTitle: 'Matilda',
  studentName: 'Ayaan Khan',
  admissionNo: 'GFA-9A01',
  dueAt: new Date(Date.UTC(2030, 0, 15, 12)).toISOString(),
  borrowedAt: new Date().toISOString(),
  overdue: false,
  ...over,
});

// The two loans agree with the open-loan count of 2, so the figure is the same whichever source is
// used. A test that calls mockResolvedValue again replaces the default.
beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(librarian);
  jest.mocked(listLoans).mockResolvedValue(page([loan({ id: 'l1' }), loan({ id: 'l2', bookTitle: 'Holes', overdue: true })]));
  jest.mocked(countOpenLoans).mockResolvedValue(2);
});

describe('LibraryScreen', () => {
  it.each([
    ['a student', 'student', 'My loans (1)'],
    ['a parent', 'parent', 'My loans (1)'],
  ] as const)('shows %s the catalogue to read and their own loans, with nothing to add, issue or return', async (_who, role, tab) => {
    jest.mocked(fetchSession).mockResolvedValue(sessionFor(role, { userId: 'l1', name: 'Grace Bennett', schoolId: 's1' }));
    jest.mocked(listBooks).mockResolvedValue(page([book('b1', 'Matilda', 2, 1)]));
    jest.mocked(listLoans).mockResolvedValue(page([loan({ id: 'l1' })]));
    await render(<LibraryScreen />);
    expect(await screen.findByText('Matilda')).toBeOnTheScreen();
    // For these two roles the subtitle leaves out the issued figure, and a single title is written
    // in the singular.
    expect(screen.getByText('1 title · 2 copies')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add book' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Issue Matilda' })).toBeNull();
    await fireEvent.press(screen.getByText(tab));
    expect(await screen.findByText(/^Due /)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Return Matilda' })).toBeNull();
  });

  it('shows a teacher the catalogue alone: no loans are read', async () => {
    jest.mocked(fetchSession).mockResolvedValue(sessionFor('teacher', { userId: 'l1', name: 'Grace Bennett', schoolId: 's1' }));
    jest.mocked(listBooks).mockResolvedValue(page([]));
    await render(<LibraryScreen />);
    // A string matches the whole text by default, so this does not accept the longer line that
    // invites a librarian to add a first book.
    expect(await screen.findByText('No books yet.')).toBeOnTheScreen();
    expect(screen.queryByText(/Issued|My loans/)).toBeNull();
    // The screen must skip the read itself, not merely hide its result. The check depends on calls
    // recorded by earlier tests having been cleared, since the student and parent cases do read
    // loans.
    expect(listLoans).not.toHaveBeenCalled();
  });

  it('sums the copies of the listed titles in the subtitle, and follows the search', async () => {
    // The answer depends on the search text and not on the number of calls, so a repeated read
    // gets the right page. Without a search the copies are 4 + 2 = 6; with one they are 4, while
    // the issued figure comes from the loans and stays at 2.
    jest.mocked(listBooks).mockImplementation(async (_s, search = '') =>
      search
        ? page([book('m', 'Matilda', 4, 3, 'Roald Dahl')])
        : page([book('m', 'Matilda', 4, 3, 'Roald Dahl'), book('h', 'Holes', 2, 0)]),
    );
    await render(<LibraryScreen />);
    expect(await screen.findByText('2 titles · 6 copies · 2 issued')).toBeOnTheScreen();
    expect(screen.getByText('Roald Dahl  ·  3/4 available')).toBeOnTheScreen();
    expect(screen.getByText('Unknown  ·  0/2 available')).toBeOnTheScreen();
    // Holes has 0 of 2 copies available, so its button is there but cannot be pressed.
    expect(screen.getByRole('button', { name: 'Issue Holes' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Issue Matilda' })).toBeEnabled();

    await fireEvent.changeText(screen.getByTestId('book-search'), 'dahl');
    expect(await screen.findByText('1 title · 4 copies · 2 issued')).toBeOnTheScreen();
    expect(listBooks).toHaveBeenLastCalledWith(librarian, 'dahl');
  });

  // Both cases use the same two books and two loans, and just the "more" flag changes. The counted
  // figures 90, 180 and 75 differ from the listed 2, 6 and 2, so the subtitle reveals which source
  // was used.
  it.each([
    ['from the lists when each fits in its page', false, '2 titles · 6 copies · 2 issued', 'Issued (2)'],
    ['from the backend when a list runs past its page', true, '90 titles · 180 copies · 75 issued', 'Issued (75)'],
  ])('takes the figures %s', async (_how, more, subtitle, tab) => {
    jest.mocked(listBooks).mockResolvedValue(page([book('m', 'Matilda', 4, 3), book('h', 'Holes', 2, 0)], more));
    jest.mocked(listLoans).mockResolvedValue(page([loan({ id: 'l1' }), loan({ id: 'l2' })], more));
    jest.mocked(countBookCopies).mockResolvedValue(180);
    jest.mocked(countBookTitles).mockResolvedValue(90);
    jest.mocked(countOpenLoans).mockResolvedValue(75);
    await render(<LibraryScreen />);
    expect(await screen.findByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: tab })).toBeOnTheScreen();
    // Complete pages must cause no count call. Otherwise the copies are counted once for the
    // current search, which is empty at first, and the open loans once for the session.
    expect(jest.mocked(countBookCopies).mock.calls).toEqual(more ? [['']] : []);
    expect(jest.mocked(countOpenLoans).mock.calls).toEqual(more ? [[librarian]] : []);

    if (more) {
      // The percent sign has to reach the count exactly as typed.
      await fireEvent.changeText(screen.getByTestId('book-search'), '100%');
      await waitFor(() => expect(countBookCopies).toHaveBeenLastCalledWith('100%'));
    }
  });

  // Each failure is wrapped in a function so that it takes effect when the test calls it, after a
  // first load that succeeded. Set directly in the table, it would run while the tests are still
  // being collected.
  it.each([
    ['the copies', () => jest.mocked(countBookCopies).mockRejectedValue(new Error('offline'))],
    ['the open loans', () => jest.mocked(countOpenLoans).mockRejectedValue(new Error('offline'))],
  ])('keeps the lists and the figures shown when counting %s fails', async (_what, fail) => {
    // The search answers with a different book, so a screen that applied half of a failed load
    // would show Zoo.
    jest.mocked(listBooks).mockImplementation(async (_s, search = '') =>
      page(search ? [book('z', 'Zoo', 1, 1)] : [book('m', 'Matilda', 4, 3)], true),
    );
    jest.mocked(listLoans).mockResolvedValue(page([loan({ id: 'l1' })], true));
    jest.mocked(countBookCopies).mockResolvedValue(180);
    jest.mocked(countBookTitles).mockResolvedValue(90);
    jest.mocked(countOpenLoans).mockResolvedValue(75);
    await render(<LibraryScreen />);
    expect(await screen.findByText('90 titles · 180 copies · 75 issued')).toBeOnTheScreen();

    fail();
    await fireEvent.changeText(screen.getByTestId('book-search'), 'zoo');
    await waitFor(() => expect(listBooks).toHaveBeenLastCalledWith(librarian, 'zoo'));
    // The second count call shows that the new load has got as far as counting. Checking earlier
    // would pass simply because the old figures had not been replaced yet.
    await waitFor(() => expect(countOpenLoans).toHaveBeenCalledTimes(2));
    // Let the failed load settle before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A load is taken whole or not at all: the list for "zoo" did arrive, yet Matilda and the old
    // figures stay because one count failed. The error is shown beside them.
    expect(screen.getByText('90 titles · 180 copies · 75 issued')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Issued (75)' })).toBeOnTheScreen();
    expect(screen.getByText('Matilda')).toBeOnTheScreen();
    expect(screen.queryByText('Zoo')).toBeNull();
    expect(screen.getByText('offline')).toBeOnTheScreen();
  });

  it('shows a failed first read as one line with a retry, not as an empty catalogue', async () => {
    // Just the first read fails; the one started by "Try again" gets the book.
    jest.mocked(listBooks).mockRejectedValueOnce(new Error('socket closed')).mockResolvedValue(page([book('m', 'Matilda', 4, 3)]));
    await render(<LibraryScreen />);
    expect(await screen.findByText('socket closed')).toBeOnTheScreen();
    expect(screen.queryByText('No books yet. Add your first one.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Matilda')).toBeOnTheScreen();
  });

  it('drops a search answer that arrives after a newer search started', async () => {
    // Holds the resolver of the "ma" request so the test can answer it last. The empty function is
    // a starting value until that request is made.
    let answerSlow: (p: Paged<LibraryBook>) => void = () => undefined;
    jest.mocked(listBooks).mockImplementation((_s, search = '') => {
      if (search === 'ma') return new Promise((resolve) => (answerSlow = resolve));
      if (search === 'mat') return Promise.resolve(page([book('m', 'Matilda', 4, 3)]));
      return Promise.resolve(page([book('m', 'Matilda', 4, 3), book('a', 'Maths 9', 5, 5)]));
    });
    await render(<LibraryScreen />);
    expect(await screen.findByText('2 titles · 9 copies · 2 issued')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('book-search'), 'ma');
    // The slow request must be under way before the text changes again, or answerSlow would still
    // be the empty starting function.
    await waitFor(() => expect(listBooks).toHaveBeenLastCalledWith(librarian, 'ma'));
    await fireEvent.changeText(screen.getByTestId('book-search'), 'mat');
    expect(await screen.findByText('1 title · 4 copies · 2 issued')).toBeOnTheScreen();
    // The late answer carries 100 copies, so applying it would change the subtitle as well as the
    // list.
    answerSlow(page([book('x', 'Stale', 100, 1)]));
    await waitFor(() => expect(screen.queryByText('Stale')).toBeNull());
    expect(screen.getByText('1 title · 4 copies · 2 issued')).toBeOnTheScreen();
  });

  it('lists open loans with due and overdue tags on the "Issued" tab', async () => {
    jest.mocked(listBooks).mockResolvedValue(page([]));
    await render(<LibraryScreen />);
    expect(await screen.findByText('No books yet. Add your first one.')).toBeOnTheScreen();
    expect(screen.getByText('0 titles · 0 copies · 2 issued')).toBeOnTheScreen();
    // The list is empty both times; the search text alone turns the invitation to add a book into
    // "No books match".
    await fireEvent.changeText(screen.getByTestId('book-search'), 'zebra');
    expect(await screen.findByText('No books match')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Issued (2)' }));
    expect(screen.getByText('Due 15/01/2030')).toBeOnTheScreen();
    expect(screen.getByText('Overdue 15/01/2030')).toBeOnTheScreen();
    // The admission number is kept whole: its hyphen does not break.
    expect(screen.getAllByText('Ayaan Khan · GFA\u20119A01')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Add book' })).toBeNull();
  });

  // An answer without an error text falls back to the general failure line, so the alert is not
  // left blank.
  it.each([
    ['a refusal', { ok: false, error: REFUSALS.library }, REFUSALS.library],
    ['a failure without a line', { ok: false }, FAILED_LINE],
  ])('keeps a loan whose return meets %s and shows why; a return that works reads the loans again', async (_what, answer, line) => {
    jest.mocked(listBooks).mockResolvedValue(page([]));
    // The queued answers are used in order: the first press on Return fails and the second
    // succeeds.
    jest.mocked(returnBook).mockResolvedValueOnce(answer).mockResolvedValueOnce({ ok: true });
    await render(<LibraryScreen />);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Issued (2)' }));
    expect(listLoans).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Return Holes' }));
    // The return goes by the loan's id. Both loans carry the same bookId here, so that id could
    // not tell them apart.
    expect(returnBook).toHaveBeenCalledWith('l2');
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(screen.getByText('Holes')).toBeOnTheScreen();
    // Still the one read from mounting: a failed return does not reload the loans.
    expect(listLoans).toHaveBeenCalledTimes(1);

    // Set between the two presses, so that the read after the successful return no longer contains
    // Holes.
    jest.mocked(listLoans).mockResolvedValue(page([loan({ id: 'l1' })]));
    await fireEvent.press(screen.getByRole('button', { name: 'Return Holes' }));
    await waitFor(() => expect(screen.queryByText('Holes')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AddBookModal', () => {
  // An empty title is refused although its copies are valid. For the copies, zero, nothing and a
  // word without digits all get the same message, so the number must be at least 1.
  it.each([
    ['', '1', 'Enter a book title.'],
    ['Holes', '0', 'Enter number of copies.'],
    ['Holes', '', 'Enter number of copies.'],
    ['Holes', 'many', 'Enter number of copies.'],
  ])('refuses title %p with copies %p', async (title, copies, message) => {
    const onAdd = jest.fn();
    await render(<AddBookModal visible onClose={jest.fn()} onAdd={onAdd} />);
    await fireEvent.changeText(screen.getByLabelText('Title'), title);
    await fireEvent.changeText(screen.getByLabelText('Copies'), copies);
    await fireEvent.press(screen.getByRole('button', { name: 'Add book' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('passes the trimmed texts and the leading number, then resets the fields', async () => {
    // The success answer is what lets the form clear itself.
    const onAdd = jest.fn(async () => ({ ok: true }));
    await render(<AddBookModal visible onClose={jest.fn()} onAdd={onAdd} />);
    await fireEvent.changeText(screen.getByLabelText('Title'), '  Holes ');
    await fireEvent.changeText(screen.getByLabelText('Author'), ' Louis Sachar ');
    // Only the leading number counts, so "2 books" is passed on as 2.
    await fireEvent.changeText(screen.getByLabelText('Copies'), '2 books');
    await fireEvent.press(screen.getByRole('button', { name: 'Add book' }));
    expect(onAdd).toHaveBeenCalledWith('Holes', 'Louis Sachar', 2);
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('');
    // Copies goes back to its starting value of 1 and not to an empty field. The modal stays
    // visible because the test never changes that prop, which is why the fields can still be read.
    expect(screen.getByLabelText('Copies')).toHaveDisplayValue('1');
  });
});

describe('IssueModal', () => {
  const hannah = { id: 'st1', name: 'Hannah Lewis', admissionNo: 'GFA-9A02' };

  // Brings the form to the point where a student is picked, ready for the issue button. The days
  // come in as a prop and onDaysChange does nothing, so the value stays as given for the whole
  // test. The student list must be answered before rendering, and the form is expected to ask for
  // it with an empty search.
  async function openFor(days: string, onIssue: jest.Mock) {
    jest.mocked(listSchoolStudents).mockResolvedValue([hannah]);
    await render(
      <IssueModal book={book('m', 'Matilda', 4, 3)} schoolId="s1" days={days} onDaysChange={jest.fn()} onClose={jest.fn()} onIssue={onIssue} />,
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Hannah Lewis' }));
    expect(listSchoolStudents).toHaveBeenCalledWith('s1', '');
    expect(screen.getByText('Hannah Lewis · GFA-9A02')).toBeOnTheScreen();
  }

  // Zero, an empty field and a word all fail to give a usable number, and the refusal happens
  // before onIssue is called.
  it.each(['0', '', 'soon'])('refuses %p days', async (days) => {
    const onIssue = jest.fn();
    await openFor(days, onIssue);
    await fireEvent.press(screen.getByRole('button', { name: 'Issue book' }));
    expect(screen.getByText('Enter days.')).toBeOnTheScreen();
    expect(onIssue).not.toHaveBeenCalled();
  });

  it('issues to the student picked for the leading number of days; a failure keeps the pick', async () => {
    const onIssue = jest.fn(async () => ({ ok: false, error: 'No copy left.' }));
    await openFor('14 days', onIssue);
    await fireEvent.press(screen.getByRole('button', { name: 'Issue book' }));
    expect(onIssue).toHaveBeenCalledWith('st1', 14);
    expect(await screen.findByText('No copy left.')).toBeOnTheScreen();
    // After a failure the student stays picked, so the person can try again without searching a
    // second time.
    expect(screen.getByText('Hannah Lewis · GFA-9A02')).toBeOnTheScreen();
  });
});
