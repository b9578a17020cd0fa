// The school's pupil search through its search function answers exactly what the plain pattern
// match on the students table answers, for everyone who may search and whatever they type.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { wordsPattern } from '../../mobile/core/request.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

const PASSWORD = 'pupil-search-test-password';
const COLUMNS = 'id, first_name, last_name, admission_no';
const LOGINS = ['principal', 'teacher', 'accountant', 'parent', 'student'] as const;

describe('pupil search by index', () => {
  let t: TestBackend;
  let schoolId: string;
  let otherSchoolId: string;
  const clients = new Map<string, SupabaseClient>();
  // Filled in the before hook from a seeded pupil, so it is still empty while the tests are being
  // registered. That is why the loop over terms sits inside a test and does not create one test
  // per term.
  const terms: string[] = [];

  before(async () => {
    t = await startTestBackend({ seed: 'demo', env: { DEMO_PASSWORD: PASSWORD } });
    for (const login of LOGINS) clients.set(login, await t.signIn(`${login}@greenfield.test`, PASSWORD));
    schoolId = (await t.db.query<{ id: string }>(`select id from public.schools where slug = 'greenfield-academy'`)).rows[0].id;
    otherSchoolId = (
      await t.db.query<{ id: string }>(
        `insert into public.schools (name, slug) values ('Search Other School', 'search-other') returning id`,
      )
    ).rows[0].id;
    // A pupil of the other school sharing every word with a Greenfield one: never found from Greenfield.
    const pupil = (
      await t.db.query<{ first_name: string; last_name: string; admission_no: string; parent_phone: string | null }>(
        `select first_name, last_name, admission_no, parent_phone from public.students
          where school_id = $1 and parent_phone is not null order by admission_no limit 1`,
        [schoolId],
      )
    ).rows[0];
    // The copy is written straight to the database, not through a signed-in client. With the same
    // names, admission number and phone, only the school tells the two pupils apart.
    await t.db.query(
      `insert into public.students (school_id, first_name, last_name, admission_no, parent_phone) values ($1, $2, $3, $4, $5)`,
      [otherSchoolId, pupil.first_name, pupil.last_name, pupil.admission_no, pupil.parent_phone],
    );
    // Keeps the digits alone, so a number typed without its punctuation is searched as well: '+1
    // 555-0100' becomes '15550100', and its last six digits are '550100'.
    const digits = (pupil.parent_phone ?? '').replace(/[^0-9]/g, '');
    // The order matters in one place: the admission number must stay at index 3, where the leader
    // test reads it. The second term mixes upper case, a double space and a shortened last name,
    // and the third starts inside a word.
    terms.push(
      pupil.first_name,
      `${pupil.first_name.toUpperCase()}  ${pupil.last_name.slice(0, 3)}`,
      pupil.last_name.slice(1, 4),
      pupil.admission_no,
      pupil.admission_no.slice(0, 5),
      digits.slice(-6),
      pupil.parent_phone ?? '',
      'a',
      'e r',
      // Wildcards are typed text, not patterns.
      '%',
      '_',
      `${pupil.first_name}%`,
      'nobody-is-called-this',
    );
  });
  after(async () => t?.stop());

  // The reference answer. It shares its columns, order and limit of 50 with the indexed search; a
  // difference in any of them would make the two results differ for reasons other than the
  // matching.
  const plain = (c: SupabaseClient, school: string, pattern: string) =>
    c.from('students').select(COLUMNS).eq('school_id', school).ilike('search_text', pattern).order('admission_no').limit(50);
  // The school and pattern go in as function arguments, while columns, order and limit are applied
  // to the rows it returns. The then call reduces the answer to error and data and gives the rows
  // a type.
  const indexed = (c: SupabaseClient, school: string, pattern: string) =>
    c.rpc('search_students', { p_school: school, p_pattern: pattern }).select(COLUMNS).order('admission_no').limit(50)
      .then((r) => ({ error: r.error, data: r.data as { admission_no: string }[] | null }));

  it('answers the same rows as the plain search, for every login and term', async () => {
    let found = 0;
    for (const login of LOGINS) {
      const c = clients.get(login) as SupabaseClient;
      for (const term of terms) {
        const pattern = wordsPattern(term) as string;
        for (const school of [schoolId, otherSchoolId]) {
          const [a, b] = await Promise.all([plain(c, school, pattern), indexed(c, school, pattern)]);
          assert.equal(a.error, null, `${login} ${term}`);
          assert.equal(b.error, null, `${login} ${term}`);
          assert.deepEqual(b.data, a.data, `${login} searching ${JSON.stringify(term)} in ${school === schoolId ? 'their' : 'another'} school`);
          // Two searches that both return nothing also agree, so the rows are counted across all
          // logins and terms. The check after the loops fails if no term found anybody.
          found += (a.data ?? []).length;
          if (school === otherSchoolId) assert.deepEqual(b.data, [], `${login} sees nothing of another school`);
        }
      }
    }
    assert.ok(found > 0, 'the terms find pupils');
  });

  it('finds a leader the pupil of an admission number, and every pupil of a letter most names have', async () => {
    const principal = clients.get('principal') as SupabaseClient;
    const { data } = await indexed(principal, schoolId, wordsPattern(terms[3]) as string);
    assert.deepEqual(data?.map((r) => r.admission_no), [terms[3]]);
    // Counted directly in the database without a limit, because the indexed search stops at 50
    // rows. With 120 matching pupils 50 rows are expected, with 12 all 12.
    const many = await t.db.query<{ n: number }>(`select count(*)::int as n from public.students where school_id = $1 and search_text like '%a%'`, [schoolId]);
    const all = await indexed(principal, schoolId, '%a%');
    assert.equal(all.data?.length, Math.min(50, many.rows[0].n));
  });

  it('is not served to callers without a login', async () => {
    // The pattern is one that finds pupils for the principal, so the error comes from the missing
    // login and not from the search text.
    const { error } = await indexed(t.anon(), schoolId, '%a%');
    assert.notEqual(error, null);
  });
});
