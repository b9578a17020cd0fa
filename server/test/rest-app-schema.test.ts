// The app's own embeds and request forms against the project's schema and demo school: every
// relation it quotes resolves to exactly one relationship, and the upsert keys exist.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * Set by the hooks at the top level of the module, so both groups of tests below share one seeded
 * backend. Code that runs while tests are being registered must not use them yet.
 */
let backend: TestBackend;
let db: SupabaseClient;

before(async () => {
  backend = await startTestBackend({ seed: 'demo' });
  db = backend.service();
});

after(async () => {
  await backend.stop();
});

/**
 * Each entry holds a table, its select text and the dotted paths of the relations embedded in it.
 * A nested embed is listed after its parent, as with exam_subjects and exam_subjects.subjects.
 */
const EMBEDS: [table: string, select: string, embeds: string[]][] = [
  ['app_users', 'id, name, email, role, school_id, schools(name)', ['schools']],
  ['students', 'first_name, last_name, admission_no, schools(name)', ['schools']],
  ['fee_invoices', 'amount_due, amount_paid, fee_structures(name)', ['fee_structures']],
  ['students', 'first_name, last_name, admission_no, school_classes(name, teacher_name)', ['school_classes']],
  ['exam_results', 'marks, grade, exam_subjects(subjects(name))', ['exam_subjects', 'exam_subjects.subjects']],
  ['students', 'id, first_name, last_name, admission_no, parent_name, parent_phone, school_classes(name)', ['school_classes']],
  ['student_guardians', 'guardians(user_id)', ['guardians']],
  ['students', 'first_name, last_name, school_classes(name, teacher_id, teacher_name)', ['school_classes']],
  ['student_guardians', 'student_id, guardians(user_id, first_name, last_name)', ['guardians']],
  ['book_loans', 'id, due_at, borrowed_at, book_id, books(title), students(first_name, last_name, admission_no)', ['books', 'students']],
];

/**
 * Follows a dotted path one key at a time: for exam_subjects.subjects it reads exam_subjects from
 * the row, then subjects from that record. A null or missing step on the way gives undefined, not
 * null, and the per-row check below refuses undefined.
 */
function at(row: Record<string, unknown>, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), row);
}

describe('the app’s embedded relations on the project schema', () => {
  for (const [table, select, embeds] of EMBEDS) {
    it(`${table}: ${select}`, async () => {
      // A relation that matches no relationship, or more than one, comes back as an error, so a
      // null error already shows that each name resolved.
      const { data, error } = await db.from(table).select(select).limit(20);
      assert.equal(error, null, JSON.stringify(error));
      const rows = data as unknown as Record<string, unknown>[];
      // With no rows the loop over them would pass without checking anything.
      assert.ok(rows.length > 0, 'the demo school has rows here');
      for (const path of embeds) {
        // Each of these points from a row to its parent, so it comes as one record.
        assert.ok(rows.some((r) => at(r, path) !== null), `${path} is filled in somewhere`);
        for (const r of rows) {
          const v = at(r, path);
          // A list here would mean the relation was read from parent to children. Null is accepted
          // because a row may have no parent.
          assert.ok(v === null || (typeof v === 'object' && !Array.isArray(v)), `${path} is a record or null: ${JSON.stringify(v)}`);
        }
      }
    });
  }
});

describe('the app’s request forms on the project schema', () => {
  it('searches students with the quoted five-column or-group', async () => {
    const { data: one } = await db.from('students').select('school_id, first_name').limit(1).single();
    const student = one as { school_id: string; first_name: string };
    // Takes letters two to four of a real first name, so "Ayaan" gives "%yaa%" and matches only if
    // both wildcards work. The double quotes belong to the filter: they keep the value in one
    // piece inside the comma-separated or-group.
    const pattern = `"%${student.first_name.slice(1, 4)}%"`;
    const or = ['first_name', 'last_name', 'admission_no', 'parent_name', 'parent_phone'].map((c) => `${c}.ilike.${pattern}`).join(',');
    const { data, error } = await db
      .from('students')
      .select('id, first_name, last_name, admission_no, parent_name, parent_phone, school_classes(name)')
      .eq('school_id', student.school_id)
      .or(or)
      .order('admission_no');
    assert.equal(error, null, JSON.stringify(error));
    // Other students may match too, so the test asks only that the one whose name was used is
    // among them.
    assert.ok((data ?? []).some((r) => r.first_name === student.first_name));
  });

  it('reads one conversation with the nested or/and filter', async () => {
    // The two people are taken from an existing message, so the conversation has at least one row
    // to find.
    const { data: msg } = await db.from('chat_messages').select('sender_id, recipient_id').limit(1).single();
    const { sender_id: a, recipient_id: b } = msg as { sender_id: string; recipient_id: string };
    const { data, error } = await db
      .from('chat_messages')
      .select('id, sender_id, recipient_id, body, created_at')
      .or(`and(sender_id.eq.${a},recipient_id.eq.${b}),and(sender_id.eq.${b},recipient_id.eq.${a})`)
      .order('created_at', { ascending: true });
    assert.equal(error, null, JSON.stringify(error));
    assert.ok((data ?? []).length > 0);
    // Both ends of each message must belong to the pair; a wrongly grouped or/and would let in
    // messages exchanged with somebody else.
    for (const m of data ?? []) assert.ok([a, b].includes(m.sender_id) && [a, b].includes(m.recipient_id));
  });

  // Returns a function instead of a row, because the list below is built during registration,
  // before the backend has started.
  const existingRow = (table: string) => async () => {
    const { data, error } = await db.from(table).select('*').limit(1).single();
    assert.equal(error, null, `${table} has a demo row`);
    return data as Record<string, unknown>;
  };
  const UPSERTS: [table: string, conflict: string, row: () => Promise<Record<string, unknown>>][] = [
    ['attendance_records', 'student_id,date', existingRow('attendance_records')],
    ['quiz_attempts', 'quiz_id,student_id', existingRow('quiz_attempts')],
    [
      'push_tokens',
      'token',
      async () => {
        // The outer call makes the reader and the second one runs it. Only the owner comes from
        // the demo data; the token is made up.
        const user = (await existingRow('app_users')()) as { id: string; school_id: string };
        return { school_id: user.school_id, app_user_id: user.id, token: 'ExponentPushToken[rest-check]', platform: 'android' };
      },
    ],
  ];
  // Rows read from the table conflict at once and are written back unchanged. The push token is
  // not read from there, so its second round is the one sure to meet an existing row.
  for (const [table, conflict, makeRow] of UPSERTS) {
    it(`upserts ${table} on "${conflict}" into one row`, async () => {
      const cols = conflict.split(',');
      const row = await makeRow();
      // Only the conflict columns are selected back, so the answer must equal exactly this object,
      // once.
      const key = Object.fromEntries(cols.map((c) => [c, row[c]]));
      for (let round = 0; round < 2; round++) {
        const { data, error } = await db.from(table).upsert(row, { onConflict: conflict }).select(cols.join(','));
        assert.equal(error, null, JSON.stringify(error));
        assert.deepEqual(data, [key]);
      }
      // The builder is extended with one filter per conflict column, and the request goes out only
      // when it is awaited. A count of 1 after two rounds shows that the second upsert updated the
      // row instead of adding another.
      let count = db.from(table).select('id', { count: 'exact', head: true });
      for (const c of cols) count = count.eq(c, String(row[c]));
      assert.equal((await count).count, 1);
    });
  }

  it('counts today’s marks of a school without fetching rows', async () => {
    // The date comes from an existing record and not from the clock, so the count does not depend
    // on the day the test runs.
    const { data: one } = await db.from('attendance_records').select('school_id, date').limit(1).single();
    const r = one as { school_id: string; date: string };
    // With head set the response has no body, so data is null and the exact count arrives in a
    // header.
    const { count, error, data } = await db.from('attendance_records').select('id', { count: 'exact', head: true }).eq('school_id', r.school_id).eq('date', r.date);
    assert.equal(error, null);
    assert.equal(data, null);
    assert.ok((count ?? 0) > 0);
  });
});
