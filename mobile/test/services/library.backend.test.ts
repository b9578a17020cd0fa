// The library against the local backend: adding, searching, issuing, overdue loans and exact shelf counts.
import { closeApp, createPerson, createSchool, createStudent, insert, insertOne, requireBackend, sessionAs, signOutApp } from '../backend/fixtures';
import { REFUSALS } from '../../core/roles';
import type { Session } from '../../core/session';
import { supabase } from '../../core/supabase';
import {
  addBook,
  countBookCopies,
  countOpenLoans,
  DAY_MS,
  issueBook,
  LIBRARY_PAGE,
  leadingInt,
  listBooks,
  listLoans,
  NO_COPIES,
  returnBook,
} from '../../services/library';
import { rows } from '../backend/family';

// Lifted above the imports by babel-jest, so the client that signOutApp and the services share
// never loads the real session store.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
// Signing out after each test means every test must sign in for itself and cannot pass on rights
// left over from the one before.
afterEach(signOutApp);
afterAll(closeApp);

/**
 * Leaves the librarian signed in, so service calls that take no session, such as countBookCopies
 * and returnBook, run as that librarian.
 */
async function library() {
  const school = await createSchool();
  const librarian = await sessionAs(await createPerson(school, 'LIBRARIAN'));
  const student = await createStudent(school, { firstName: 'Noor', lastName: 'Ali' });
  return { school, librarian, student };
}

/**
 * Adding a book returns no id, so the book is looked up by title. The search also matches parts of
 * titles, hence the exact comparison. The object is a snapshot: its available count does not
 * follow later loans.
 */
async function bookNamed(session: Session, title: string) {
  const { items } = await listBooks(session, title);
  const book = items.find((b) => b.title === title);
  if (!book) throw new Error(`no book ${title}`);
  return book;
}

/**
 * Reads the stored row directly, so the counts checked do not depend on the service under test.
 */
async function shelfOf(bookId: string): Promise<{ copies: number; available: number }> {
  const [book] = await rows<{ copies: number; available: number }>('books', 'copies, available', { id: bookId });
  return book;
}

describe('leadingInt', () => {
  // Leading blanks and a sign are accepted, and reading stops at the first character that is no
  // digit. Zero is a value and null means no number, so callers need ?? and not || for a default.
  it.each([
    ['2 books', 2],
    ['  +3', 3],
    ['-1', -1],
    ['07', 7],
    ['0', 0],
    ['', null],
    ['two', null],
    ['x2', null],
  ])('%p → %p', (text, value) => {
    expect(leadingInt(text)).toBe(value);
  });
});

describe('the catalogue', () => {
  it('adds a title with all copies on the shelf and finds it by title or author, symbols read as plain text', async () => {
    const { librarian } = await library();
    expect(await addBook(librarian, 'Holes', '', leadingInt('2 books') ?? 0)).toEqual({ ok: true });
    expect(await addBook(librarian, 'Dune (abridged), vol. 1', 'Frank Herbert', 3)).toEqual({ ok: true });
    expect(await addBook(librarian, '100% Maths', 'A_B', 1)).toEqual({ ok: true });

    // The list is ordered by title, not by time of adding: Holes went in first and comes last. Its
    // blank author is stored as null.
    expect((await listBooks(librarian)).items.map((b) => [b.title, b.author, b.copies, b.available])).toEqual([
      ['100% Maths', 'A_B', 1, 1],
      ['Dune (abridged), vol. 1', 'Frank Herbert', 3, 3],
      ['Holes', null, 2, 2],
    ]);
    const titles = async (term: string) => (await listBooks(librarian, term)).items.map((b) => b.title);
    expect(await titles('herbert')).toEqual(['Dune (abridged), vol. 1']);
    expect(await titles('(abridged), vol')).toEqual(['Dune (abridged), vol. 1']);
    expect(await titles('100%')).toEqual(['100% Maths']);
    // As a wildcard, a lone % would match all three titles; it must find just the one that
    // contains the sign.
    expect(await titles('%')).toEqual(['100% Maths']);
    expect(await titles('nothing like it')).toEqual([]);
  });

  it('pages a long catalogue so every title can be reached', async () => {
    const { school, librarian } = await library();
    const count = LIBRARY_PAGE + 5;
    // Padding the number to three digits makes text order equal number order. Without it, Title 10
    // would sort before Title 2 and the comparison below would fail.
    await insert(
      'books',
      Array.from({ length: count }, (_, i) => ({ school_id: school.id, title: `Title ${String(i).padStart(3, '0')}`, copies: 1, available: 1 })),
    );
    const first = await listBooks(librarian);
    expect(first.items).toHaveLength(LIBRARY_PAGE);
    expect(first.more).toBe(true);
    const second = await listBooks(librarian, '', first.items.length);
    expect(second).toMatchObject({ more: false });
    expect([...first.items, ...second.items].map((b) => b.title)).toEqual(
      Array.from({ length: count }, (_, i) => `Title ${String(i).padStart(3, '0')}`),
    );
  });
});

describe('the figures', () => {
  // More titles than a page, a few whose texts hold the pattern symbols, and another school's.
  async function longCatalogue() {
    const { school, librarian } = await library();
    // Copies run 1, 2, 3, 4 and repeat, so a sum of copies cannot be mistaken for a count of
    // titles, and three titles fall on a second page.
    const plain = Array.from({ length: LIBRARY_PAGE + 3 }, (_, i) => ({
      school_id: school.id,
      title: `Title ${String(i).padStart(3, '0')}`,
      copies: (i % 4) + 1,
      available: 1,
    }));
    // Each symbol has a near miss that a wildcard would catch: "100 Maths" for 100% and "AxB" for
    // a_b. Their copies differ, so a wrong match shows in the sum: a_b read as a pattern would
    // give 41 instead of 11.
    const symbols = [
      { title: '100% Maths', author: null, copies: 7 },
      { title: '100 Maths', author: null, copies: 20 },
      { title: 'Notes', author: 'A_B', copies: 11 },
      { title: 'AxB Notes', author: null, copies: 30 },
      { title: 'Back\\slash', author: null, copies: 5 },
    ].map((b) => ({ ...b, school_id: school.id, available: 1 }));
    await insert('books', [...plain, ...symbols]);
    const other = await createSchool();
    await insert('books', { school_id: other.id, title: '100% Other school', copies: 99, available: 99 });
    const plainCopies = plain.reduce((sum, b) => sum + b.copies, 0);
    return { librarian, plainCopies };
  }

  /** The copies of every title the search lists, page after page. */
  async function listedCopies(session: Session, search: string): Promise<number> {
    let sum = 0;
    // The loop has no end condition of its own: it relies on more turning false on the last page,
    // and on the offset moving by the number of titles received.
    for (let offset = 0; ; ) {
      const { items, more } = await listBooks(session, search, offset);
      sum += items.reduce((s, b) => s + b.copies, 0);
      offset += items.length;
      if (!more) return sum;
    }
  }

  it('sum the copies of every matching title of the school, past a page, the symbols typed read as plain text', async () => {
    const { librarian, plainCopies } = await longCatalogue();
    const cases: [string, number][] = [
      ['', plainCopies + 7 + 20 + 11 + 30 + 5],
      ['  ', plainCopies + 7 + 20 + 11 + 30 + 5],
      ['title', plainCopies],
      ['%', 7],
      ['100%', 7],
      ['_', 11],
      ['a_b', 11],
      ['\\', 5],
      // The REST layer reads * in a like pattern as any text; the figure follows the list there too.
      ['100*', 27],
      ['nothing like it', 0],
    ];
    for (const [search, copies] of cases) {
      // The term stands on both sides of the comparison so that a failure message names the case.
      // The figure and the paged list are checked against the same number, which keeps the two
      // searches in step.
      expect([search, await countBookCopies(search)]).toEqual([search, copies]);
      expect([search, await listedCopies(librarian, search)]).toEqual([search, copies]);
    }
  });

  it('fail for anyone signed out, rather than read as none', async () => {
    const { librarian } = await longCatalogue();
    await signOutApp();
    // The count takes no session, so the rights come from the client, now signed out. The
    // librarian object passed on the next line is still filled in, yet it grants nothing.
    await expect(countBookCopies()).rejects.toMatchObject({ message: 'permission denied for function book_copies' });
    await expect(countOpenLoans(librarian)).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('refusals', () => {
  it('tells a teacher who may change the library, in one plain line, and adds nothing', async () => {
    const { school, librarian, student } = await library();
    await addBook(librarian, 'Matilda', 'Roald Dahl', 2);
    const book = await bookNamed(librarian, 'Matilda');
    const teacher = await sessionAs(await createPerson(school, 'TEACHER'));
    expect(await addBook(teacher, 'Holes', 'Louis Sachar', 1)).toEqual({ ok: false, error: REFUSALS.library });
    expect(await issueBook(teacher, book.id, student.id, 7)).toEqual({ ok: false, error: REFUSALS.library });
    expect((await listBooks(teacher)).items.map((b) => b.title)).toEqual(['Matilda']);
  });
});

describe('loans', () => {
  it('issues for exactly 14 × 24 hours, lists open loans by due time with overdue marked, and returns', async () => {
    const { school, librarian, student } = await library();
    await addBook(librarian, 'Matilda', 'Roald Dahl', 2);
    const book = await bookNamed(librarian, 'Matilda');

    expect(await issueBook(librarian, book.id, student.id, 14)).toEqual({ ok: true });
    const [loan] = await rows<{ borrowed_at: string; due_at: string; status: string }>('book_loans', 'borrowed_at, due_at, status', {
      book_id: book.id,
    });
    expect(loan.status).toBe('BORROWED');
    expect(Date.parse(loan.due_at) - Date.parse(loan.borrowed_at)).toBe(14 * DAY_MS);
    // Issuing takes one copy off the shelf and leaves the number owned at 2.
    expect(await shelfOf(book.id)).toEqual({ copies: 2, available: 1 });

    // An older loan, already past its due time.
    const other = await createStudent(school, { firstName: 'Sam', lastName: 'Roe' });
    // Written straight to the table, without issueBook or a status. The shelf still falls to 0 and
    // the loan counts as open, so the backend keeps the count from the loan rows themselves.
    await insertOne('book_loans', {
      school_id: school.id,
      book_id: book.id,
      student_id: other.id,
      borrowed_at: new Date(Date.now() - 20 * DAY_MS).toISOString(),
      due_at: new Date(Date.now() - 6 * DAY_MS).toISOString(),
    });
    const loans = (await listLoans(librarian)).items;
    // Sam's loan was added second but was due 6 days ago, so it comes before Noor's, due in 14
    // days. It is also the only one overdue.
    expect(loans.map((l) => [l.bookTitle, l.studentName, l.admissionNo, l.overdue])).toEqual([
      ['Matilda', 'Sam Roe', other.admissionNo, true],
      ['Matilda', 'Noor Ali', student.admissionNo, false],
    ]);
    expect(await countOpenLoans(librarian)).toBe(2);
    expect(await shelfOf(book.id)).toEqual({ copies: 2, available: 0 });

    expect(await returnBook(loans[0].id)).toEqual({ ok: true });
    expect((await listLoans(librarian)).items.map((l) => l.studentName)).toEqual(['Noor Ali']);
    expect(await shelfOf(book.id)).toEqual({ copies: 2, available: 1 });
  });

  it('refuses an issue with no copy on the shelf, writing no loan', async () => {
    const { librarian, student } = await library();
    await addBook(librarian, 'Rare', '', 1);
    const book = await bookNamed(librarian, 'Rare');
    // Takes the only copy. The book object still says one is available, which makes the next
    // attempt a request based on an outdated list.
    expect(await issueBook(librarian, book.id, student.id, 7)).toEqual({ ok: true });
    // From a list read before that issue.
    expect(await issueBook(librarian, book.id, student.id, 7)).toEqual({ ok: false, error: NO_COPIES });
    // A loan written past the app's own check meets the backend's.
    const { error } = await supabase
      .from('book_loans')
      .insert({ school_id: librarian.schoolId, book_id: book.id, student_id: student.id, status: 'BORROWED' });
    // The backend's message must equal the app's constant word for word, so changing the text on
    // one side breaks this check.
    expect(error?.message).toBe(NO_COPIES);
    expect(await rows('book_loans', 'id', { book_id: book.id })).toHaveLength(1);
    expect(await shelfOf(book.id)).toEqual({ copies: 1, available: 0 });
  });

  it('counts a loan back once however often it is returned, never above the copies', async () => {
    const { librarian, student } = await library();
    await addBook(librarian, 'Twice', '', 1);
    const book = await bookNamed(librarian, 'Twice');
    await issueBook(librarian, book.id, student.id, 7);
    const [loan] = (await listLoans(librarian)).items;

    // Both returns report success, so a repeated tap is no error to the user. The copy may be
    // added back just once: counting each return would put 2, and after the third call 3, on a
    // shelf that owns 1.
    const results = await Promise.all([returnBook(loan.id), returnBook(loan.id)]);
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(await returnBook(loan.id)).toEqual({ ok: true });
    expect(await shelfOf(book.id)).toEqual({ copies: 1, available: 1 });
  });

  it('lets only one of two devices issuing the last copy at once succeed', async () => {
    const { librarian, student } = await library();
    await addBook(librarian, 'Last copy', '', 1);
    const book = await bookNamed(librarian, 'Last copy');
    const results = await Promise.all([
      issueBook(librarian, book.id, student.id, 7),
      issueBook(librarian, book.id, student.id, 7),
    ]);
    // Either call may win, so the order is left open. With two results and two different expected
    // entries, this still means exactly one success and one refusal.
    expect(results).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, error: NO_COPIES }]));
    // The refused call must leave no loan behind, and the shelf must stop at 0 instead of going
    // below it.
    expect(await rows('book_loans', 'id', { book_id: book.id })).toHaveLength(1);
    expect(await shelfOf(book.id)).toEqual({ copies: 1, available: 0 });
  });
});
