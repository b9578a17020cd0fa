// The school library: titles with their copies, loans to students, and taking copies back.
// The shelf count (`available`) is kept by the backend from the loans, so the app never writes it
// after adding a title: an issue that finds no copy left is refused with "No copies available".
import { REFUSALS } from '../core/roles';
import { countOrThrow, oneOrNull, pageOf, rowsOrThrow, type Paged } from '../core/read';
import { nowIso } from '../core/format';
import { pick, searchOrFilter } from '../core/request';
import { failResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { studentName } from '../core/text';

export interface LibraryBook {
  id: string;
  title: string;
  author: string | null;
  copies: number;
  available: number;
}

export interface LibraryLoan {
  id: string;
  bookId: string;
  bookTitle: string;
  studentName: string;
  admissionNo: string;
  dueAt: string | null;
  borrowedAt: string;
  overdue: boolean;
}

/** Rows per page of the catalogue and of the open loans; a search reaches every title. */
export const LIBRARY_PAGE = 50;

export const DAY_MS = 86_400_000;

export const NO_COPIES = 'No copies available';

/** The leading whole number of a text ("2 books" → 2, "  +3" → 3); none without leading digits. */
export function leadingInt(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export async function addBook(session: Session, title: string, author: string, copies: number): Promise<OpResult> {
  return writeResult(
    supabase.from('books').insert({ school_id: session.schoolId, title, author: author || null, copies, available: copies }),
    { refused: REFUSALS.library },
  );
}

/** A page of the school's titles by title, matching the search in title or author. Throws the backend's message. */
export async function listBooks(session: Session, search = '', offset = 0): Promise<Paged<LibraryBook>> {
  let query = supabase
    .from('books')
    .select('id, title, author, copies, available')
    .eq('school_id', session.schoolId)
    .order('title', { ascending: true })
    .order('id', { ascending: true });
  const term = search.trim();
  if (term) query = query.or(searchOrFilter(['title', 'author'], term));
  // One row past the page tells whether another page follows.
  const rows = await rowsOrThrow(query.range(offset, offset + LIBRARY_PAGE));
  return pageOf(
    rows.map((b) => ({ id: b.id, title: b.title, author: b.author, copies: b.copies, available: b.available })),
    LIBRARY_PAGE,
  );
}

/** Lends one copy to the student for `days` days of exactly 24 hours. */
export async function issueBook(session: Session, bookId: string, studentId: string, days: number): Promise<OpResult> {
  const book = await oneOrNull(supabase.from('books').select('available').eq('id', bookId).single());
  if (!book || book.available <= 0) return failResult(NO_COPIES);
  const now = Date.now();
  // The backend takes the copy off the shelf with the loan, or refuses both with "No copies available"
  // when another device took the last one. Any other refusal is passed on as the backend words it
  // (an empty one reads as the app's failure line, not as an empty shelf).
  return writeResult(
    supabase.from('book_loans').insert({
      school_id: session.schoolId,
      book_id: bookId,
      student_id: studentId,
      status: 'BORROWED',
      borrowed_at: new Date(now).toISOString(),
      due_at: new Date(now + days * DAY_MS).toISOString(),
    }),
    { refused: REFUSALS.library },
  );
}

/** A page of the open loans, soonest due first. Throws the backend's message. */
export async function listLoans(session: Session, offset = 0): Promise<Paged<LibraryLoan>> {
  const rows = await rowsOrThrow(
    supabase
      .from('book_loans')
      .select('id, due_at, borrowed_at, book_id, books(title), students(first_name, last_name, admission_no)')
      .eq('school_id', session.schoolId)
      .eq('status', 'BORROWED')
      .order('due_at', { ascending: true })
      .order('id', { ascending: true })
      .range(offset, offset + LIBRARY_PAGE),
  );
  const now = Date.now();
  return pageOf(
    rows.map((l) => {
      const book = pick(l.books);
      const student = pick(l.students);
      return {
        id: l.id,
        bookId: l.book_id,
        bookTitle: book?.title ?? 'Book',
        studentName: student ? studentName(student) : 'Student',
        admissionNo: student?.admission_no ?? '',
        dueAt: l.due_at,
        borrowedAt: l.borrowed_at,
        overdue: l.due_at !== null && Date.parse(l.due_at) < now,
      };
    }),
    LIBRARY_PAGE,
  );
}

/**
 * How many copies are out, counted by the backend. Throws the backend's message: a failed count is
 * not "none out".
 */
export async function countOpenLoans(session: Session): Promise<number> {
  return countOrThrow(
    supabase.from('book_loans').select('id', { count: 'exact', head: true }).eq('school_id', session.schoolId).eq('status', 'BORROWED'),
  );
}

/**
 * The copies of all the caller's school's titles matching the search as `listBooks` matches it,
 * summed by the backend, for a catalogue longer than the page listed. Throws the backend's message.
 */
/** The titles of the school that the search matches (title or author), counted by the backend. */
export async function countBookTitles(session: Session, search = ''): Promise<number> {
  let query = supabase.from('books').select('id', { count: 'exact', head: true }).eq('school_id', session.schoolId);
  const term = search.trim();
  if (term) query = query.or(searchOrFilter(['title', 'author'], term));
  return countOrThrow(query);
}

export async function countBookCopies(search = ''): Promise<number> {
  const { data, error } = await supabase.rpc('book_copies', { search: search.trim() });
  if (error) throw error;
  return data ?? 0;
}

/**
 * Takes the copy back. Only a loan still out is returned, so a second tap or a second device
 * changes nothing; the backend puts the copy back on the shelf with it.
 */
export function returnBook(loanId: string): Promise<OpResult> {
  return writeResult(
    supabase.from('book_loans').update({ status: 'RETURNED', returned_at: nowIso() }).eq('id', loanId).eq('status', 'BORROWED'),
    { refused: REFUSALS.library },
  );
}
