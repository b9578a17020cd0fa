// Counts the database keeps itself: the library's shelf under concurrent issues and returns (truly
// concurrent on a PostgreSQL server), and the per-partner summary of a person's conversations.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * Given to the backend as the demo password and used again for each sign-in, so the two cannot
 * drift apart.
 */
const PASSWORD = 'counts-test-password';

describe('counts kept by the database', () => {
  let t: TestBackend;
  let librarian: SupabaseClient;
  let schoolId: string;
  let studentId: string;

  before(async () => {
    t = await startTestBackend({ seed: 'demo', env: { DEMO_PASSWORD: PASSWORD } });
    librarian = await t.signIn('librarian@greenfield.test', PASSWORD);
    const school = await t.db.query<{ id: string }>(`select id from public.schools where slug = 'greenfield-academy'`);
    schoolId = school.rows[0].id;
    // Any student of the school will do; the query has no order, so tests must not depend on which
    // one it is.
    const student = await t.db.query<{ id: string }>(`select id from public.students where school_id = $1 limit 1`, [schoolId]);
    studentId = student.rows[0].id;
  });
  after(async () => t?.stop());

  // Reads the counts by SQL on the database itself, apart from the client whose writes are being
  // tested.
  async function shelf(bookId: string): Promise<{ copies: number; available: number }> {
    const r = await t.db.query<{ copies: number; available: number }>('select copies, available from public.books where id = $1', [bookId]);
    return r.rows[0];
  }

  it('seeds the demo shelf with each open loan taken off it', async () => {
    const r = await t.db.query<{ title: string; copies: number; available: number }>(
      `select title, copies, available from public.books where school_id = $1 and title in ('Matilda', 'The Little Prince', 'Charlotte''s Web') order by title`,
      [schoolId],
    );
    // Available is copies less open loans: Matilda has 4 copies with one out, The Little Prince 2
    // with one out, and Charlotte's Web none out.
    assert.deepEqual(r.rows, [
      { title: "Charlotte's Web", copies: 3, available: 3 },
      { title: 'Matilda', copies: 4, available: 3 },
      { title: 'The Little Prince', copies: 2, available: 1 },
    ]);
  });

  it('lends the last copy once however many issue it at the same moment, and takes it back once', async () => {
    // A new book, so no seeded loan affects the numbers.
    const { data: book, error } = await librarian
      .from('books')
      .insert({ school_id: schoolId, title: 'Only copy', copies: 1, available: 1 })
      .select('id')
      .single();
    assert.equal(error, null);
    const bookId = (book as { id: string }).id;

    // The client reports a database refusal in the result's error field instead of rejecting, so
    // all six outcomes arrive here and can be counted: one loan and five refusals.
    const issues = await Promise.all(
      Array.from({ length: 6 }, () =>
        librarian.from('book_loans').insert({ school_id: schoolId, book_id: bookId, student_id: studentId, status: 'BORROWED' }),
      ),
    );
    assert.equal(issues.filter((r) => r.error === null).length, 1);
    assert.deepEqual(
      issues.filter((r) => r.error !== null).map((r) => r.error?.message),
      Array(5).fill('No copies available'),
    );
    const loans = await t.db.query<{ id: string }>('select id from public.book_loans where book_id = $1', [bookId]);
    assert.equal(loans.rows.length, 1);
    assert.deepEqual(await shelf(bookId), { copies: 1, available: 0 });

    // Returned from several devices at once, with and without the app's "still out" filter.
    const loanId = loans.rows[0].id;
    const back = { status: 'RETURNED', returned_at: new Date().toISOString() };
    // The unfiltered updates can hit a loan that is already returned. The copy may go back only
    // when the status really changes from BORROWED; counting each update would raise available
    // above the single copy.
    await Promise.all([
      librarian.from('book_loans').update(back).eq('id', loanId).eq('status', 'BORROWED'),
      librarian.from('book_loans').update(back).eq('id', loanId).eq('status', 'BORROWED'),
      librarian.from('book_loans').update(back).eq('id', loanId),
      librarian.from('book_loans').update(back).eq('id', loanId),
    ]);
    assert.deepEqual(await shelf(bookId), { copies: 1, available: 1 });
  });

  it('puts the copy of a loan that is still out back when the loan goes with its student, and no other', async () => {
    const b = await t.db.query<{ id: string }>(
      `insert into public.books (school_id, title, author, copies, available) values ($1, 'Holes', 'Louis Sachar', 2, 2) returning id`,
      [schoolId],
    );
    const bookId = b.rows[0].id;
    const s = await t.db.query<{ id: string }>(
      `insert into public.students (school_id, first_name, last_name, admission_no) values ($1, 'Lena', 'Leaving', 'GFA-LEAVE') returning id`,
      [schoolId],
    );
    const leaving = s.rows[0].id;
    // One loan is still out and one is already returned, so only the first takes a copy off the
    // shelf: 2 becomes 1.
    await t.db.query(
      `insert into public.book_loans (school_id, book_id, student_id, status, borrowed_at, due_at)
       values ($1, $2, $3, 'BORROWED', now(), now() + interval '14 days'), ($1, $2, $3, 'RETURNED', now(), now())`,
      [schoolId, bookId, leaving],
    );
    assert.deepEqual(await shelf(bookId), { copies: 2, available: 1 });
    // Deleting the student removes the loans too. The open one gives its copy back, 1 becoming 2;
    // if the returned one did so as well, available would be 3, more than the book has.
    await t.db.query('delete from public.students where id = $1', [leaving]);
    assert.deepEqual(await shelf(bookId), { copies: 2, available: 2 });
  });

  it('sums each of a parent’s conversations: the newest message either way and the unread from the other person', async () => {
    const parent = await t.signIn('parent@greenfield.test', PASSWORD);
    // Newest conversation first, which fixes the order of the expected list below.
    const { data, error } = await parent.from('chat_threads').select('partner_id, last_body, unread').order('last_at', { ascending: false });
    assert.equal(error, null);
    const names = await t.db.query<{ id: string; email: string }>(`select id, email from public.app_users where school_id = $1`, [schoolId]);
    // Partner ids come from the database, so they are turned into e-mail addresses that the
    // expected rows can name.
    const email = new Map(names.rows.map((u) => [u.id, u.email]));
    assert.deepEqual(
      (data as { partner_id: string; last_body: string; unread: number }[]).map((r) => [email.get(r.partner_id), r.last_body, r.unread]),
      [
        ['teacher@greenfield.test', "Ayaan did very well in today's fractions quiz.", 1],
        ['teacher2@greenfield.test', 'Hello Mrs. Khan, Zara has the science fair form to sign this week.', 1],
      ],
    );
    // Nobody else's conversations, whoever asks.
    const { data: mine } = await librarian.from('chat_threads').select('partner_id');
    assert.deepEqual(mine, []);
  });
});
