// The REST interface as the official client sees it: one case per request form the app uses,
// and the error bodies the client passes on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestBackend, type RestBackend } from './fixtures/rest/backend.ts';

/**
 * Gives a UUID ending in `n` as zero-padded decimal digits: `id(20)` ends in `000000000020`. A
 * larger `n` therefore sorts later, which the ordering tests use when they sort by `class_id`.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const GREEN = id(1);
const RIVER = id(2);
const ADA = id(10);
const BEN = id(11);
const PAT = id(12);
/**
 * 7A holds three students, 7B one and 8A none, so these ids give a full, a small and an empty
 * list. 7B sorts after 7A by id.
 */
const C7A = id(20);
const C7B = id(21);
const C8A = id(22);
const ZOE = id(30);
const LIAM = id(31);
const MIA = id(32);
/**
 * The student whose last name and admission number contain the characters that the filter grammar
 * reserves.
 */
const ODD = id(33);
/**
 * The one student without a class, and the one in the second school. Tests for a null parent and
 * for filters by school rely on both facts.
 */
const LONER = id(34);
const GUARD = id(40);
/**
 * Holds a dot, a comma, parentheses, double quotes and a backslash. The doubled backslash is
 * source notation: the stored name contains one.
 */
const TRICKY_LAST = 'Dot.Com, (Paren) "Quote" Back\\slash';

/** How the app quotes a search term inside an or-group: backslash before `"` and `\`. */
const quoteTerm = (term: string) => `"%${term.replace(/[\\"]/g, (c) => `\\${c}`)}%"`;

/**
 * Both are set in the `before` hook, so they may be used inside tests and hooks but not while the
 * suites are being declared.
 */
let backend: RestBackend;
let db: SupabaseClient;

/** A write that must succeed; its answer has no body. */
async function done(p: PromiseLike<{ error: unknown }>): Promise<void> {
  // A query builder sends its request when it is awaited, and reports a refusal in `error` instead
  // of throwing. Without the check below, a failed seed would go unnoticed.
  const { error } = await p;
  assert.equal(error, null, `unexpected error ${JSON.stringify(error)}`);
}

/** The data of a request that must succeed with data. */
async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  assert.equal(error, null, `unexpected error ${JSON.stringify(error)}`);
  // Rejects null as well, which is why a read that may find nothing through `maybeSingle` is
  // checked without this helper.
  assert.notEqual(data, null);
  return data as NonNullable<T>;
}

// Declared outside the suites, so it runs once for the whole module. The suites share these rows
// and run in order; the reading suites come before 'writes', which adds a class and changes fees.
// Moving a suite can change the counts that others expect.
before(async () => {
  backend = await startRestBackend();
  db = backend.service;
  // Parents go in before the rows that refer to them: schools, then people, classes and students,
  // then the tables that link them.
  await done(db.from('schools').insert([
    { id: GREEN, name: 'Greenfield Academy', slug: 'greenfield' },
    { id: RIVER, name: 'Riverside School', slug: 'riverside' },
  ]));
  // Only Ben's row has a `mentor_id`. That works because the client sends the combined key list in
  // `columns`, and a row lacking one of them gets null. The same body posted without that list
  // would be refused for differing keys.
  await done(db.from('people').insert([
    { id: ADA, school_id: GREEN, name: 'Ada Teacher', role: 'TEACHER' },
    { id: BEN, school_id: GREEN, name: 'Ben Teacher', role: 'TEACHER', mentor_id: ADA },
    { id: PAT, school_id: GREEN, name: 'Pat Parent', role: 'PARENT' },
  ]));
  // Ada has a profile and Pat has none, so the one-to-one test sees both an object and null.
  await done(db.from('profiles').insert({ person_id: ADA, bio: 'Maths since 2009' }));
  // Two of the three classes have no teacher, and they belong to different schools. The update
  // test needs that to show that both of its filters apply.
  await done(db.from('classes').insert([
    { id: C7A, school_id: GREEN, name: '7A', teacher_id: ADA, fee_amount: 150000 },
    { id: C7B, school_id: GREEN, name: '7B', teacher_id: null, fee_amount: 0 },
    { id: C8A, school_id: RIVER, name: '8A', teacher_id: null, fee_amount: 0 },
  ]));
  // Within 7A the insert order (Zoe, Liam, Mia) differs from the order by admission number (Liam,
  // Mia, Zoe). A sort that was silently dropped would therefore be likely to show.
  await done(db.from('students').insert([
    { id: ZOE, school_id: GREEN, class_id: C7A, first_name: 'Zoe', last_name: 'Adams', admission_no: 'ADM-003' },
    { id: LIAM, school_id: GREEN, class_id: C7A, first_name: 'Liam', last_name: 'Brown', admission_no: 'ADM-001' },
    { id: MIA, school_id: GREEN, class_id: C7A, first_name: 'Mia', last_name: 'Clark', admission_no: 'ADM-002' },
    { id: ODD, school_id: GREEN, class_id: C7B, first_name: 'Odd', last_name: TRICKY_LAST, admission_no: 'A,B' },
    { id: LONER, school_id: RIVER, class_id: null, first_name: 'Lone', last_name: 'Ranger', admission_no: 'R-1' },
  ]));
  await done(db.from('guardians').insert({ id: GUARD, person_id: PAT, first_name: 'Pat', last_name: 'Parent' }));
  // One guardian with two students, so reading through this junction gives a list of two.
  await done(db.from('student_guardians').insert([
    { student_id: ZOE, guardian_id: GUARD },
    { student_id: LIAM, guardian_id: GUARD },
  ]));
  // Ids well above the serial sequences, which later inserts draw from.
  await done(db.from('subjects').insert([{ id: 101, name: 'Mathematics' }, { id: 102, name: 'Science' }]));
  // These link results to subjects, giving the nested embed a middle level that has to be crossed.
  await done(db.from('exam_subjects').insert([{ id: 201, subject_id: 101 }, { id: 202, subject_id: 102 }]));
  await done(db.from('exam_results').insert([
    { student_id: ZOE, exam_subject_id: 201, marks: 91.5, grade: 'A' },
    { student_id: ZOE, exam_subject_id: 202, marks: 78, grade: null },
  ]));
  // The times are given explicitly, an hour apart, so that the order of the two messages does not
  // depend on a default clock value.
  await done(db.from('chat_messages').insert([
    { sender_id: PAT, recipient_id: ADA, body: 'Hello', created_at: '2026-03-01T08:00:00Z' },
    { sender_id: ADA, recipient_id: PAT, body: 'Hi there', created_at: '2026-03-01T09:00:00Z' },
  ]));
});

after(async () => {
  await backend.close();
});

describe('embedded relations', () => {
  it('gives a many-to-one relation as an object, or null without a match', async () => {
    // One student with a class and one without, sorted by first name so that 'Lone' comes before
    // 'Zoe'.
    const rows = await ok(db.from('students').select('first_name, classes(name, teacher_id)').in('id', [ZOE, LONER]).order('first_name'));
    assert.deepEqual(rows, [
      { first_name: 'Lone', classes: null },
      { first_name: 'Zoe', classes: { name: '7A', teacher_id: ADA } },
    ]);
  });

  it('gives a one-to-many relation as a list, empty when there are none, shaped by embed parameters', async () => {
    // Order and limit with `referencedTable` apply inside each parent's list, not to the classes.
    // 7A has three students; sorted downwards and cut to two, Zoe and Mia remain and Liam drops
    // out.
    const rows = await ok(
      db.from('classes').select('name, students(first_name)').eq('school_id', GREEN).order('name').order('first_name', { referencedTable: 'students', ascending: false }).limit(2, { referencedTable: 'students' }),
    );
    assert.deepEqual(rows, [
      { name: '7A', students: [{ first_name: 'Zoe' }, { first_name: 'Mia' }] },
      { name: '7B', students: [{ first_name: 'Odd' }] },
    ]);
    // 8A has no students and must still come back, with an empty list instead of null.
    const none = await ok(db.from('classes').select('name, students(first_name)').eq('id', C8A).single());
    assert.deepEqual(none, { name: '8A', students: [] });
  });

  it('resolves nested embeds level by level, with numbers formatted by the database', async () => {
    // Two to-one steps in a row, so `subjects` is an object inside an object. The sort puts 91.5
    // before 78.
    const rows = await ok(db.from('exam_results').select('marks, grade, exam_subjects(subjects(name))').eq('student_id', ZOE).order('marks', { ascending: false }));
    assert.deepEqual(rows, [
      { marks: 91.5, grade: 'A', exam_subjects: { subjects: { name: 'Mathematics' } } },
      { marks: 78.0, grade: null, exam_subjects: { subjects: { name: 'Science' } } },
    ]);
  });

  it('embeds one-to-one as an object and many-to-many through the junction as a list', async () => {
    const people = await ok(db.from('people').select('name, profiles(bio)').in('id', [ADA, PAT]).order('name'));
    assert.deepEqual(people, [
      { name: 'Ada Teacher', profiles: { bio: 'Maths since 2009' } },
      { name: 'Pat Parent', profiles: null },
    ]);
    // The request names `students` directly and the junction table stays out of the answer. No
    // order was asked for, so the names are sorted before they are compared.
    const kids = await ok(db.from('guardians').select('first_name, students(first_name)').eq('id', GUARD).single());
    assert.deepEqual(
      (kids as { students: { first_name: string }[] }).students.map((s) => s.first_name).sort(),
      ['Liam', 'Zoe'],
    );
    // Reading from the junction itself turns the relation round: each link row has one guardian,
    // so the embed is an object.
    const junction = await ok(db.from('student_guardians').select('student_id, guardians(person_id, first_name, last_name)').eq('student_id', ZOE));
    assert.deepEqual(junction, [{ student_id: ZOE, guardians: { person_id: PAT, first_name: 'Pat', last_name: 'Parent' } }]);
  });

  it('reads a self-reference as the parent through its key column and as the children through the table', async () => {
    // Naming the key column selects the parent and the answer uses that name, so `mentor_id` holds
    // an object here instead of the id.
    const ben = await ok(db.from('people').select('name, mentor_id(name)').eq('id', BEN).single());
    assert.deepEqual(ben, { name: 'Ben Teacher', mentor_id: { name: 'Ada Teacher' } });
    // The table name alone resolves to the rows that point at Ada, as a list. The alias `mentees`
    // is what appears in the answer.
    const ada = await ok(db.from('people').select('name, mentees:people(name)').eq('id', ADA).single());
    assert.deepEqual(ada, { name: 'Ada Teacher', mentees: [{ name: 'Ben Teacher' }] });
  });

  it('picks between two keys to one table by hint or key column, and reports the ambiguity otherwise', async () => {
    // `sender` uses the table with the key column as a hint, and `recipient_id` uses the key
    // column as the embed's name. Both point at `people`, so swapped names in the result would
    // mean that the wrong key was followed.
    const rows = await ok(db.from('chat_messages').select('body, sender:people!sender_id(name), recipient_id(name)').order('created_at'));
    assert.deepEqual(rows, [
      { body: 'Hello', sender: { name: 'Pat Parent' }, recipient_id: { name: 'Ada Teacher' } },
      { body: 'Hi there', sender: { name: 'Ada Teacher' }, recipient_id: { name: 'Pat Parent' } },
    ]);
    // Two keys lead to `people` and nothing chooses between them. The answer must be an error with
    // status 300, not one of the two at random.
    const { error, status } = await db.from('chat_messages').select('body, people(name)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    assert.equal(error?.message, "Could not embed because more than one relationship was found for 'chat_messages' and 'people'");
    // The hint lists both constraint names in a form that can be pasted into a select, with the
    // recipient's key first.
    assert.match(error?.hint ?? '', /'people!chat_messages_recipient_id_fkey', 'people!chat_messages_sender_id_fkey'/);
  });

  it('drops parents without a match under !inner, while a plain embed filter only shapes the list', async () => {
    // No school filter is given: `!inner` alone removes 7B and 8A, whose lists are empty once the
    // filter on Zoe has been applied.
    const inner = await ok(db.from('classes').select('name, students!inner(first_name)').eq('students.first_name', 'Zoe'));
    assert.deepEqual(inner, [{ name: '7A', students: [{ first_name: 'Zoe' }] }]);
    // The same filter without `!inner`: 7B stays and its list is empty. The filter decides what
    // goes into the list, not which classes are returned.
    const left = await ok(db.from('classes').select('name, students(first_name)').eq('students.first_name', 'Zoe').eq('school_id', GREEN).order('name'));
    assert.deepEqual(left, [
      { name: '7A', students: [{ first_name: 'Zoe' }] },
      { name: '7B', students: [] },
    ]);
  });

  it('applies the embedded table’s row rules under the caller’s role', async () => {
    // Two separate accounts, since row rules can be seen at work only when another person's row
    // exists.
    const { client: owner } = await backend.newUser();
    const { client: other } = await backend.newUser();
    await done(owner.from('notes').insert({ person_id: ADA, body: 'mine' }));
    // This row is left in place. The last test in 'writes' tries to update it from a different
    // account and relies on its being there.
    await done(other.from('notes').insert({ person_id: ADA, body: 'theirs' }));
    // Both notes hang on the same person, so the join alone would give two. The owner sees one, so
    // the rules of `notes` apply inside the embed too.
    const seen = await ok(owner.from('people').select('name, notes(body)').eq('id', ADA).single());
    assert.deepEqual(seen, { name: 'Ada Teacher', notes: [{ body: 'mine' }] });
    // The service client finds both notes, which shows that the other one was hidden in the read
    // above and not lost.
    const all = await ok(db.from('notes').select('body').order('body'));
    assert.deepEqual(all, [{ body: 'mine' }, { body: 'theirs' }]);
  });
});

describe('row expectations and counts', () => {
  it('reads at most one row: none is null without an error, several are the client’s error', async () => {
    // No match is an ordinary outcome for `maybeSingle`: status 200 with null for both the data
    // and the error.
    const none = await db.from('students').select('id').eq('admission_no', 'NOPE').maybeSingle();
    assert.deepEqual([none.status, none.error, none.data], [200, null, null]);
    assert.deepEqual(await ok(db.from('students').select('id').eq('admission_no', 'ADM-001').maybeSingle()), { id: LIAM });
    // 7A has three students, one of several being ambiguous, so this has to end in an error
    // instead of picking a row.
    const many = await db.from('students').select('id').eq('class_id', C7A).maybeSingle();
    assert.equal(many.error?.code, 'PGRST116');
  });

  it('reads exactly one row, and answers 406 with the row count otherwise', async () => {
    assert.deepEqual(await ok(db.from('students').select('first_name').eq('id', ZOE).single()), { first_name: 'Zoe' });
    for (const [filter, n] of [['NOPE', 0], [C7A, 3]] as const) {
      // `class_id` is a UUID column, so 'NOPE' cannot be compared with it without a cast error.
      // The first round therefore uses 8A, which has no students, and counts 0. In the second
      // round the id of 7A matches no admission number but three students by class, which gives 3.
      const res = await db.from('students').select('id').or(`admission_no.eq.${filter},class_id.eq.${filter === 'NOPE' ? C8A : filter}`).single();
      assert.equal(res.status, 406);
      assert.deepEqual(res.error, { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: `The result contains ${n} rows`, hint: null });
    }
  });

  it('rolls back a write whose singular answer fails', async () => {
    // Two rows are written but one is asked for. The mismatch is known only after the insert has
    // run, so the error has to undo it.
    const res = await db.from('subjects').insert([{ name: 'Art' }, { name: 'Music' }]).select('id').single();
    assert.equal(res.status, 406);
    assert.equal(res.error?.details, 'The result contains 2 rows');
    // An empty list proves the rollback. If the subjects had stayed, the error answer would have
    // hidden a write that took effect.
    assert.deepEqual(await ok(db.from('subjects').select('name').in('name', ['Art', 'Music'])), []);
  });

  it('counts exactly without rows, and counts 0 when nothing matches', async () => {
    // A HEAD request returns no rows, so `data` is null and the number comes from the
    // Content-Range header. The first school has Zoe, Liam, Mia and Odd, hence 4.
    const all = await db.from('students').select('id', { count: 'exact', head: true }).eq('school_id', GREEN);
    assert.equal(all.error, null);
    assert.equal(all.count, 4);
    assert.equal(all.data, null);
    // Zero has to arrive as the number 0 and not as null, which would mean that no count was
    // given.
    const none = await db.from('attendance_records').select('id', { count: 'exact', head: true }).eq('school_id', GREEN).eq('date', '1999-01-01').eq('status', 'PRESENT');
    assert.equal(none.error, null);
    assert.equal(none.count, 0);
  });

  it('answers a count-only read (HEAD, or limit=0) with the range and status of the full read', async () => {
    const base = `/students?select=id&class_id=eq.${C7A}&order=admission_no`;
    // 7A has three rows. The list covers the whole set, pages inside it, an offset equal to the
    // total (3) and one past it (5), then `limit=0` with and without an offset. The boundary
    // offsets are where a shortcut for counting is most likely to differ from the full read.
    for (const range of ['', '&limit=2', '&offset=1&limit=1', '&offset=2', '&offset=3', '&offset=5', '&limit=0', '&offset=1&limit=0']) {
      const headers = { prefer: 'count=exact' };
      const full = await backend.request(base + range, { headers });
      const head = await backend.request(base + range, { method: 'HEAD', headers });
      // Only the status and the range are compared, since a HEAD answer need not match in its
      // body.
      const answer = (res: Response) => [res.status, res.headers.get('content-range')];
      assert.deepEqual(answer(head), answer(full), range);
      // Also checks that a GET with `limit=0` returns an empty list. Of the ranges above, the last
      // two contain that text.
      if (range.includes('limit=0')) assert.equal(await full.text(), '[]', range);
    }
    // Neither HEAD nor `limit=0` may skip evaluating the filter: text that is no UUID still has to
    // fail the cast.
    const malformed = await backend.request('/students?select=id&class_id=eq.not-a-uuid&limit=0', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(malformed.status, 400, 'a bad filter value fails the count as it fails the read');
  });

  it('pages with limit and range, with the total in Content-Range and 206 for a partial page', async () => {
    const limited = await ok(db.from('students').select('admission_no').eq('class_id', C7A).order('admission_no').limit(2));
    assert.deepEqual(limited, [{ admission_no: 'ADM-001' }, { admission_no: 'ADM-002' }]);
    // Both ends of `range` are inclusive and count from 0, so (1, 1) is the second row alone. One
    // row of three is a partial page, hence 206 with a count of 3.
    const page = await db.from('students').select('admission_no', { count: 'exact' }).eq('class_id', C7A).order('admission_no').range(1, 1);
    assert.equal(page.status, 206);
    assert.equal(page.count, 3);
    assert.deepEqual(page.data, [{ admission_no: 'ADM-002' }]);
    // The same page through a raw request, to see the header itself: '1-1/3' means first index,
    // last index and total.
    const res = await backend.request('/students?select=id&class_id=eq.' + C7A + '&offset=1&limit=1', { headers: { prefer: 'count=exact' } });
    assert.equal(res.headers.get('content-range'), '1-1/3');
    // With an exact count the server knows that 50 lies beyond the five students, so it answers
    // 416 instead of an empty page.
    const beyond = await backend.request('/students?select=id&offset=50', { headers: { prefer: 'count=exact' } });
    assert.equal(beyond.status, 416);
    assert.equal((await beyond.json()).code, 'PGRST103');
  });
});

describe('filters', () => {
  it('matches `in` lists, including values the client has to quote, and an empty list matches nothing', async () => {
    // The client puts quotes around 'A,B'. If they were lost, the list would hold 'A' and 'B' and
    // Odd would be missing from the result.
    const rows = await ok(db.from('students').select('first_name').in('admission_no', ['ADM-001', 'A,B', 'ADM-003']).order('first_name'));
    assert.deepEqual(rows.map((r) => r.first_name), ['Liam', 'Odd', 'Zoe']);
    // An empty list goes out as `in.()`. It must select nothing, where dropping the condition
    // would return the whole table.
    assert.deepEqual(await ok(db.from('students').select('id').in('id', [])), []);
    // The `not` form takes the list as ready-made text, so the quotes are written by hand here.
    // Liam and Odd are excluded from the four students of the school.
    const negated = await ok(db.from('students').select('first_name').not('admission_no', 'in', '("ADM-001","A,B")').eq('school_id', GREEN).order('first_name'));
    assert.deepEqual(negated.map((r) => r.first_name), ['Mia', 'Zoe']);
  });

  it('tests for null and not null', async () => {
    assert.deepEqual(await ok(db.from('students').select('first_name').is('class_id', null)), [{ first_name: 'Lone' }]);
    const withClass = await ok(db.from('students').select('id', { count: 'exact' }).not('class_id', 'is', null));
    // Five students were seeded and Lone has no class, which leaves four.
    assert.equal(withClass.length, 4);
  });

  it('matches case-insensitive patterns, with * as a wildcard', async () => {
    assert.deepEqual(await ok(db.from('students').select('first_name').ilike('first_name', '%OE%')), [{ first_name: 'Zoe' }]);
    // 'br*' is 'br%' in the query, and without regard to case it finds 'Brown'.
    assert.deepEqual(await ok(db.from('students').select('first_name').ilike('last_name', 'br*')), [{ first_name: 'Liam' }]);
    // The same prefix with `like` finds nothing, because that comparison respects case and the
    // name starts with a capital.
    assert.deepEqual(await ok(db.from('students').select('first_name').like('last_name', 'br%')), []);
  });

  it('compares with neq, gt, gte, lt and lte after casting to the column type', async () => {
    // Fees of 150000, 0 and 0 were seeded, so just 7A is above 100.
    const cls = await ok(db.from('classes').select('name').gt('fee_amount', 100).order('name'));
    assert.deepEqual(cls, [{ name: '7A' }]);
    assert.equal((await ok(db.from('classes').select('name').lte('fee_amount', 0))).length, 2);
    // Checks both bounds together: `gte` includes 150000 itself and `lt` stops below 150001, so
    // one class remains. Repeated filters on a column are joined with AND.
    assert.equal((await ok(db.from('classes').select('name').gte('fee_amount', 150000).lt('fee_amount', 150001))).length, 1);
    // Three classes less 7A. This count, like the ones above, holds because no class has been
    // added yet; the 'writes' suite creates '9C' later.
    assert.equal((await ok(db.from('classes').select('name').neq('name', '7A'))).length, 2);
  });

  it('compares fixed-length text whole, not cut to one character by the cast', async () => {
    await done(db.from('visits').insert({ note: 'coded', code: 'ABC123' }));
    // Covers both `eq` and `in`, since each turns its text into the column type. A value cut to
    // 'A' would not match 'ABC123' and the list would be empty.
    for (const read of [db.from('visits').select('code').eq('code', 'ABC123'), db.from('visits').select('code').in('code', ['ABC123', 'X'])]) {
      assert.deepEqual(await ok(read), [{ code: 'ABC123' }]);
    }
    // Removes the row so that the table is as it was for the tests on inserting visits.
    await done(db.from('visits').delete().eq('note', 'coded'));
  });

  it('keeps a search term with commas, dots, parentheses and quotes literal inside an or-group', async () => {
    const term = 'Com, (Paren) "Quote"';
    const q = quoteTerm(term);
    // The quoted term is used three times in one group, so an error in finding the end of a quoted
    // value would also upset the filters after it. Odd's last name contains the term.
    const rows = await ok(db.from('students').select('first_name').or(`first_name.ilike.${q},last_name.ilike.${q},admission_no.ilike.${q}`));
    assert.deepEqual(rows, [{ first_name: 'Odd' }]);
    // The same characters unquoted would split the group or break its syntax.
    const broken = await db.from('students').select('first_name').or(`last_name.ilike.%${term}%`);
    // The bare comma and parentheses make the group unreadable. It has to be reported as a syntax
    // error, not answered with a guess.
    assert.equal(broken.error?.code, 'PGRST100');
  });

  it('passes a backslash through the quoting, where the pattern then treats it as its escape character', async () => {
    // "\\" in the quoted value is one backslash in the pattern; LIKE reads "\s" as a plain "s".
    const plain = await ok(db.from('students').select('first_name').or(`last_name.ilike.${quoteTerm('Back\\slash')}`));
    // The pattern has become 'Backslash' in effect, while the stored name has a real backslash
    // between the two halves, so there is no match.
    assert.deepEqual(plain, []);
    // The counterpart without a backslash finds nothing either, which confirms that the character
    // is stored and was not lost on insert.
    assert.deepEqual(await ok(db.from('students').select('first_name').or(`last_name.ilike.${quoteTerm('Backslash')}`)), []);
    // Escaping the term for the pattern first makes the backslash match itself.
    const likeEscaped = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);
    // Two layers of escaping, applied in this order. The pattern escape turns one backslash into
    // two and `quoteTerm` turns those into four. The parser takes the quoting off and leaves two,
    // which LIKE reads as one literal backslash. Leaving out the pattern escape gives the empty
    // result tested above.
    const literal = await ok(db.from('students').select('first_name').or(`last_name.ilike.${quoteTerm(likeEscaped('Back\\slash'))}`));
    assert.deepEqual(literal, [{ first_name: 'Odd' }]);
  });

  it('nests and() and not. inside or-groups, and ANDs repeated groups', async () => {
    // A match on either branch is enough: Lone through the null class, Zoe through both conditions
    // of the inner `and`.
    const rows = await ok(db.from('students').select('first_name').or('class_id.is.null,and(first_name.eq.Zoe,last_name.eq.Adams)').order('first_name'));
    assert.deepEqual(rows, [{ first_name: 'Lone' }, { first_name: 'Zoe' }]);
    // The first group admits the four students of 7A and 7B. The second admits Mia, or whoever
    // fails the inner `and`: Zoe, whose last name is Adams, and Odd, by first name. Liam passes
    // the first group and fails the second, so he shows that the groups are joined with AND.
    const both = await ok(db.from('students').select('first_name').or(`class_id.eq.${C7A},class_id.eq.${C7B}`).or('first_name.eq.Mia,not.and(last_name.neq.Adams,first_name.neq.Odd)').order('first_name'));
    assert.deepEqual(both, [{ first_name: 'Mia' }, { first_name: 'Odd' }, { first_name: 'Zoe' }]);
  });

  it('orders by several columns, descending and with null placement', async () => {
    // Lone comes first as the null. Then 7B precedes 7A, because its id is higher and the sort is
    // downwards. Within 7A the admission numbers run 003, 002, 001, giving Zoe, Mia, Liam.
    const rows = await ok(db.from('students').select('first_name').order('class_id', { ascending: false, nullsFirst: true }).order('admission_no', { ascending: false }));
    assert.deepEqual(rows.map((r) => r.first_name), ['Lone', 'Odd', 'Zoe', 'Mia', 'Liam']);
    // The times were sent with a `Z` and come back with `+00:00`: the text is the database's own
    // form, so a comparison has to expect that.
    const messages = await ok(db.from('chat_messages').select('body, created_at').or(`sender_id.eq.${PAT},recipient_id.eq.${PAT}`).order('created_at', { ascending: false }));
    assert.deepEqual(messages, [
      { body: 'Hi there', created_at: '2026-03-01T09:00:00+00:00' },
      { body: 'Hello', created_at: '2026-03-01T08:00:00+00:00' },
    ]);
  });
});

describe('writes', () => {
  it('inserts one row and returns its selected columns, defaults filled in, as exactly one row', async () => {
    // `fee_amount` is not in the body, so the 0 is the column's default. The embed of `schools`
    // works on the written row just as in a read. The new class '9C' stays, and the update test
    // below counts on it.
    const row = await ok(db.from('classes').insert({ school_id: GREEN, name: '9C' }).select('id, name, fee_amount, schools(name)').single());
    assert.match((row as { id: string }).id, /^[0-9a-f-]{36}$/);
    // The id is made by the database and its form was checked above. It is set to undefined on
    // both sides because the strict comparison wants the same keys.
    assert.deepEqual({ ...(row as object), id: undefined }, { id: undefined, name: '9C', fee_amount: 0, schools: { name: 'Greenfield Academy' } });
  });

  it('inserts a list of rows in one request, missing keys null unless defaults are asked for', async () => {
    // Zoe's row has no `noted_at` and Liam's has one. No rows are asked for, so the answer is a
    // 201 with the count alone.
    const { error, status, count } = await db.from('attendance_records').insert(
      [
        { school_id: GREEN, student_id: ZOE, date: '2026-04-01', status: 'PRESENT' },
        { school_id: GREEN, student_id: LIAM, date: '2026-04-01', status: 'LATE', noted_at: '2026-04-01T07:55:00Z' },
      ],
      { count: 'exact' },
    );
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(count, 2);
    // Zoe's null shows that a key missing from one row of a list was stored as null, although the
    // column has a default, as the second half of this test shows.
    const nulls = await ok(db.from('attendance_records').select('student_id, noted_at').eq('date', '2026-04-01').order('status'));
    assert.deepEqual(nulls, [
      { student_id: LIAM, noted_at: '2026-04-01T07:55:00+00:00' },
      { student_id: ZOE, noted_at: null },
    ]);
    // The same gap with `defaultToNull: false`: Zoe's row lacks the key, while Liam's gives null
    // explicitly. These two rows are used again by the delete test.
    await done(db.from('attendance_records').insert(
      [
        { school_id: GREEN, student_id: ZOE, date: '2026-04-02', status: 'PRESENT' },
        { school_id: GREEN, student_id: LIAM, date: '2026-04-02', status: 'ABSENT', noted_at: null },
      ],
      { defaultToNull: false },
    ));
    // Sorted by status, Liam's ABSENT comes before Zoe's PRESENT, so index 0 is the explicit null
    // and index 1 the missing key.
    const defaults = await ok(db.from('attendance_records').select('student_id, noted_at').eq('date', '2026-04-02').order('status'));
    // A null that was sent must win over the default; only a missing key may be filled in.
    assert.equal((defaults as { noted_at: string | null }[])[0].noted_at, null);
    assert.notEqual((defaults as { noted_at: string | null }[])[1].noted_at, null);
  });

  it('fills missing keys with the column defaults in row order, in one pass over a large body', async () => {
    // Even rows carry `kind` and odd rows lack it: row 0 is 'booked' and row 1 has to take the
    // default. Alternating them makes a mix-up between neighbouring rows visible.
    const rows = Array.from({ length: 4000 }, (_, i) => (i % 2 ? { note: `n${i}` } : { note: `n${i}`, kind: 'booked' }));
    const started = Date.now();
    const res = await db.from('visits').insert(rows, { defaultToNull: false, count: 'exact' }).select('id, note, kind');
    assert.equal(res.error, null);
    // Looking every value up in the whole document again took tens of seconds, holding the database.
    assert.ok(Date.now() - started < 8000, `took ${Date.now() - started} ms`);
    const made = res.data as { id: number; note: string; kind: string }[];
    assert.equal(res.count, 4000);
    assert.deepEqual(made.slice(0, 2).map((r) => [r.note, r.kind]), [['n0', 'booked'], ['n1', 'walk-in']]);
    // Each id must be exactly one higher than that of the row before. This holds only if the rows
    // are inserted in body order and each draws one number from the sequence, with no other insert
    // in between.
    assert.ok(made.every((r, i) => i === 0 || r.id === made[i - 1].id + 1), 'serial ids follow the row order');
    // The rows above have a note, so this filter catches the 4000 of them. The test below does not
    // depend on them.
    await done(db.from('visits').delete().not('note', 'is', null));
  });

  it('inserts one row of defaults per empty object', async () => {
    // A single object and a list are separate forms of the body. With no keys there are no columns
    // to read the row count from, so `[{}, {}, {}]` must still give three rows.
    for (const [body, n] of [[{}, 1], [[{}, {}, {}], 3]] as const) {
      const res = await db.from('visits').insert(body, { count: 'exact' }).select('kind');
      assert.equal(res.status, 201, JSON.stringify(res.error));
      assert.equal(res.count, n);
      assert.ok(res.data?.every((r) => r.kind === 'walk-in'));
    }
  });

  it('updates only the filtered rows and returns them', async () => {
    // Matches 7B and the '9C' inserted by the first test of this suite, so that test has to run
    // before this one. 7A is left out because it has a teacher.
    const changed = await ok(db.from('classes').update({ fee_amount: 2500 }).eq('school_id', GREEN).is('teacher_id', null).select('name, fee_amount').order('name'));
    assert.deepEqual(changed, [{ name: '7B', fee_amount: 2500 }, { name: '9C', fee_amount: 2500 }]);
    // 8A has no teacher either but belongs to the other school. Its fee of 0 shows that the school
    // filter was applied too.
    assert.deepEqual(await ok(db.from('classes').select('fee_amount').eq('id', C8A).single()), { fee_amount: 0 });
    // Without `select` the client asks for no rows, so the answer is a 204 with no body.
    const minimal = await db.from('classes').update({ fee_amount: 3000 }).eq('id', C7B);
    assert.equal(minimal.status, 204);
    assert.equal(minimal.error, null);
  });

  it('deletes only the filtered rows', async () => {
    // Uses the rows that the list insert left for this date: Liam was ABSENT and Zoe PRESENT. The
    // returned row is the one removed.
    const gone = await ok(db.from('attendance_records').delete().eq('date', '2026-04-02').eq('status', 'ABSENT').select('student_id'));
    assert.deepEqual(gone, [{ student_id: LIAM }]);
    const left = await ok(db.from('attendance_records').select('student_id').eq('date', '2026-04-02'));
    assert.deepEqual(left, [{ student_id: ZOE }]);
    // Zoe's row is the last for this date. The count is returned although the answer has no body.
    const { status, count } = await db.from('attendance_records').delete({ count: 'exact' }).eq('date', '2026-04-02');
    assert.equal(status, 204);
    assert.equal(count, 1);
  });

  it('upserts on the conflict columns the app passes, merging or ignoring duplicates', async () => {
    // A date that no earlier test uses, so the first upsert below finds no rows to conflict with.
    const day = { school_id: GREEN, date: '2026-04-03' };
    // Neither pair of student and date exists yet, so both rows are inserted and the status is
    // 201. The second upsert has the same pairs, updates both and answers 200.
    const first = await db.from('attendance_records').upsert([{ ...day, student_id: ZOE, status: 'PRESENT' }, { ...day, student_id: MIA, status: 'PRESENT' }], { onConflict: 'student_id,date' }).select('status');
    assert.equal(first.status, 201);
    const second = await db.from('attendance_records').upsert([{ ...day, student_id: ZOE, status: 'LATE' }, { ...day, student_id: MIA, status: 'ABSENT' }], { onConflict: 'student_id,date' }).select('student_id, status').order('status');
    assert.equal(second.status, 200);
    assert.deepEqual(second.data, [{ student_id: MIA, status: 'ABSENT' }, { student_id: ZOE, status: 'LATE' }]);
    // The row for Zoe exists with 'LATE'. Under `ignoreDuplicates` it has to stay as it is, so the
    // 'PRESENT' sent here is dropped without an error.
    await done(db.from('attendance_records').upsert({ ...day, student_id: ZOE, status: 'PRESENT' }, { onConflict: 'student_id,date', ignoreDuplicates: true }));
    // One row with 'LATE' shows two things: the status was not overwritten, and no second row was
    // added for the same day.
    const rows = await ok(db.from('attendance_records').select('status', { count: 'exact' }).eq('date', day.date).eq('student_id', ZOE));
    assert.deepEqual(rows, [{ status: 'LATE' }]);
  });

  it('refuses rows that the row rules do not allow, 403 when signed in', async () => {
    const { client: me } = await backend.newUser();
    const { userId: someoneElse } = await backend.newUser();
    // The body names another account as owner, which the rules on `notes` do not allow for a
    // signed-in caller.
    const res = await me.from('notes').insert({ owner: someoneElse, body: 'forged' });
    assert.equal(res.status, 403);
    assert.equal(res.error?.code, '42501');
    assert.equal(res.error?.message, 'new row violates row-level security policy for table "notes"');
    // The note with this text was written by another account in the embed test. An update differs
    // from the insert above: rows the caller cannot see are simply not matched, so the answer is
    // an empty list and no error.
    const hidden = await me.from('notes').update({ body: 'changed' }).eq('body', 'theirs').select();
    assert.deepEqual(hidden.data, []);
  });
});

describe('error bodies', () => {
  // These cases go round the client, which would not send some of these requests, such as cut-off
  // JSON, and which does not show the headers that are checked below.
  const raw = (path: string, init?: RequestInit) => backend.request(path, init);
  // Takes the body as text and sends it unchanged, so that malformed JSON can be posted.
  const post = (path: string, body: string) => raw(path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });

  // `send` is a function because the table is built while the suite is declared, before `backend`
  // exists. `body` lists the fields to compare and others may differ.
  const cases: { name: string; send: () => Promise<Response>; status: number; body: Record<string, unknown> }[] = [
    {
      name: 'unknown table',
      send: () => raw('/pupils?select=*'),
      status: 404,
      body: { code: 'PGRST205', message: "Could not find the table 'public.pupils' in the schema cache" },
    },
    {
      name: 'unknown column in select',
      send: () => raw('/students?select=id,nickname'),
      status: 400,
      body: { code: '42703', message: 'column students.nickname does not exist' },
    },
    {
      name: 'unknown column in a filter',
      send: () => raw('/students?nickname=eq.x'),
      status: 400,
      body: { code: '42703', message: 'column students.nickname does not exist' },
    },
    {
      name: 'unknown column in a body',
      // An unknown key in a body has a code of its own, PGRST204. The same mistake in a select or
      // filter gives the database's 42703, as in the two cases above.
      send: () => post('/subjects', '{"name":"Art","colour":"red"}'),
      status: 400,
      body: { code: 'PGRST204', message: "Could not find the 'colour' column of 'subjects' in the schema cache" },
    },
    { name: 'malformed JSON', send: () => post('/subjects', '{"name":'), status: 400, body: { code: 'PGRST102', message: 'Empty or invalid json' } },
    {
      name: 'rows with different keys',
      // Posted without a `columns` parameter, so the rows have to agree on their keys. The
      // client's list inserts avoid this error by sending one.
      send: () => post('/subjects', '[{"name":"Art"},{"id":9}]'),
      status: 400,
      body: { code: 'PGRST102', message: 'All object keys must match' },
    },
    {
      name: 'a schema that is not exposed',
      // The schema is chosen by a header. A schema that exists but is not exposed must be refused
      // before the table is looked up in it.
      send: () => raw('/students', { headers: { 'accept-profile': 'auth' } }),
      status: 406,
      body: { code: 'PGRST106', message: 'Invalid schema: auth', hint: 'Only the following schemas are exposed: public' },
    },
    {
      name: 'no relationship',
      // The two tables are connected only by way of `exam_results` and `exam_subjects`. A chain
      // that long does not count as a relationship.
      send: () => raw('/students?select=id,subjects(name)'),
      status: 400,
      body: {
        code: 'PGRST200',
        message: "Could not find a relationship between 'students' and 'subjects' in the schema cache",
        details: "Searched for a foreign key relationship between 'students' and 'subjects' in the schema 'public', but no matches were found.",
      },
    },
    {
      name: 'a filter on an embed that is not selected',
      // The prefix `classes.` refers to an embed, and the select has none. Ignoring the filter
      // would return students it was meant to leave out.
      send: () => raw('/students?select=id&classes.name=eq.7A'),
      status: 400,
      body: { code: 'PGRST108', message: "'classes' is not an embedded resource in this request" },
    },
    { name: 'bad input for the column type', send: () => raw('/classes?fee_amount=eq.lots'), status: 400, body: { code: '22P02', message: 'invalid input syntax for type integer: "lots"' } },
    {
      name: 'a duplicate key',
      // The slug was taken by the first seeded school. The details must name the key and its
      // value.
      send: () => post('/schools', JSON.stringify({ name: 'Again', slug: 'greenfield' })),
      status: 409,
      body: { code: '23505', message: 'duplicate key value violates unique constraint "schools_slug_key"', details: 'Key (slug)=(greenfield) already exists.' },
    },
    {
      name: 'a missing referenced row',
      // The tests create no school with this id, so the foreign key fails. Just the code is
      // compared here.
      send: () => post('/classes', JSON.stringify({ school_id: id(999), name: 'X' })),
      status: 409,
      body: { code: '23503' },
    },
    {
      name: 'an unknown operator',
      send: () => raw('/students?first_name=eqq.Zoe'),
      status: 400,
      body: { code: 'PGRST100', message: '"failed to parse filter (eqq.Zoe)" (line 1, column 1)', details: 'unknown single value operator eqq' },
    },
    { name: 'a cast in select', send: () => raw('/students?select=id::text'), status: 400, body: { code: 'PGRST100' } },
    { name: 'a spread embed', send: () => raw('/students?select=id,...classes(name)'), status: 400, body: { code: 'PGRST100' } },
    { name: 'an operator outside the subset', send: () => raw('/students?first_name=fts.zoe'), status: 400, body: { code: 'PGRST100' } },
    { name: 'a function call', send: () => post('/rpc/do_it', '{}'), status: 404, body: { code: 'PGRST202' } },
  ];

  for (const c of cases) {
    it(`answers ${c.status} for ${c.name}`, async () => {
      const res = await c.send();
      assert.equal(res.status, c.status);
      // Checked for each case, so an error raised early, while parsing, needs the same content
      // type as one from the database.
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = (await res.json()) as Record<string, unknown>;
      // The four keys must be there and no others, even when `details` or `hint` is null. The
      // cases list just some of them, so this check covers the rest.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      for (const [k, v] of Object.entries(c.body)) assert.deepEqual(body[k], v, `${k} of ${JSON.stringify(body)}`);
    });
  }

  it('answers 401 with a Bearer challenge when the anonymous role lacks the grant', async () => {
    // The anonymous role has no grant on `students`, so the request fails as a whole. Row rules,
    // by contrast, would have given an empty list.
    const res = await backend.anon.from('students').select('id');
    assert.equal(res.status, 401);
    assert.equal(res.error?.code, '42501');
    assert.equal(res.error?.message, 'permission denied for table students');
    // Repeated as a raw request because the client's result does not carry the response headers.
    const rawRes = await backend.request('/students?select=id', {}, 'publishable');
    assert.equal(rawRes.headers.get('www-authenticate'), 'Bearer');
    // The same role can read `schools`, so the refusal above comes from the grant on that one
    // table and not from the key.
    assert.deepEqual(await ok(backend.anon.from('schools').select('slug').order('slug')), [{ slug: 'greenfield' }, { slug: 'riverside' }]);
  });

  it('leaves nothing behind when a bulk insert fails part-way', async () => {
    // 'Drama' is new, while 'Mathematics' was seeded and its name must be unique. The valid row
    // stands first, so it would be the one to remain if the rows were committed separately.
    const res = await db.from('subjects').insert([{ name: 'Drama' }, { name: 'Mathematics' }]);
    assert.equal(res.status, 409);
    assert.deepEqual(await ok(db.from('subjects').select('name').eq('name', 'Drama')), []);
  });
});
