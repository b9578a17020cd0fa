// The four server functions, called through the official client against the local backend,
// and directly where a test needs to bend their settings.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { createHandler as createSchoolHandler } from '../../supabase/functions/create-school/handler.ts';
import { createHandler as createUserHandler } from '../../supabase/functions/create-user/handler.ts';
import { createHandler as createSendPush } from '../../supabase/functions/send-push/handler.ts';
import { createHandler as createRegisterUser } from '../../supabase/functions/register-user/handler.ts';
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';
import { slugify } from '../../supabase/functions/_shared/codes.ts';
import { splitFullName } from '../../supabase/functions/_shared/names.ts';

const PW = 'long-enough-1';

let tb: TestBackend;
let seq = 0;
/**
 * The counter keeps addresses apart across the whole file. All tests share one database, and an
 * address used twice would be answered with 409 instead of what the test is after.
 */
const uniqueEmail = (tag: string) => `${tag}${++seq}@fn.test`;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** The function's answer whatever its status; the app reads error bodies the same way. */
async function call(client: SupabaseClient, name: string, body?: unknown): Promise<Reply> {
  // Without a body the client is given no body option at all, which is not the same request as one
  // with an empty object.
  const { data, error } = await client.functions.invoke(name, body === undefined ? {} : { body: body as Record<string, unknown> });
  // Any successful status is reported as 200, since the client hands over just the parsed data
  // here.
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  // The client turns an answer outside the 2xx range into this error and keeps the raw response in
  // its context. A body that is not JSON becomes an empty object, so the caller's own check on the
  // error text fails. Other errors, such as a broken connection, are thrown on.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  }
  throw error;
}

/**
 * A refusal needs more than its status: the body must carry a non-empty text under error, which
 * callers can show.
 */
function assertError(reply: Reply, status: number) {
  assert.equal(reply.status, status, `expected ${status}, got ${reply.status} ${JSON.stringify(reply.body)}`);
  assert.equal(typeof reply.body.error, 'string');
  assert.ok((reply.body.error as string).length > 0);
}

/**
 * Gives the first row, or undefined when there is none. The row type is the caller's word and is
 * not checked against the query.
 */
async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T | undefined> {
  return (await tb.db.query<T>(sql, params)).rows[0];
}

/**
 * The text is everything that follows "from", so it may bring its own where clause or be a
 * subquery with an alias. The result goes through Number because a count may arrive as text.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  return Number((await one<{ n: string | number }>(`select count(*) as n from ${sql}`, params))?.n ?? 0);
}

/** Row counts of everything a function may create, to show a failed call left nothing behind. */
async function footprint() {
  // Whole tables are counted, not the rows of one school. A test must therefore create its
  // fixtures before the first snapshot, and nothing else may write to these tables until the
  // second.
  const tables = ['auth.users', 'schools', 'app_users', 'staff_profiles', 'students', 'guardians', 'student_guardians'];
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = await count(t);
  return out;
}

/** The settings the local host gives the functions, with some replaced. */
function functionEnv(over: Record<string, string> = {}): FunctionEnv {
  // Replacements are spread last, so they win over the local values. A name that is in neither
  // gives undefined, like a setting that was not made.
  const vars: Record<string, string> = {
    SUPABASE_URL: tb.url,
    SUPABASE_ANON_KEY: tb.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: tb.secretKey,
    ...over,
  };
  return { get: (n) => vars[n] };
}

/**
 * Builds a request to be passed straight to a handler, so the host name is never looked up.
 * Without an authorization value the header is left out altogether, which a handler can tell from
 * an empty one.
 */
const post = (authorization: string | undefined, body: unknown) =>
  new Request('http://fn.test/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Reads the token from the client's own session, for tests that call a handler directly and have
 * to set the header themselves.
 */
async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  assert.ok(data.session);
  return data.session.access_token;
}

// ---------------------------------------------------------------- fixtures

interface Person {
  /**
   * This is the id of the app_users row, not of the login in auth.users, to which that row points
   * through supabase_id.
   */
  appUserId: string;
  email: string;
  client: SupabaseClient;
}

/**
 * The class is the one that addSchool creates along with the school; tests use it as a valid
 * class, or as a foreign one when the caller belongs to the other school.
 */
interface School {
  id: string;
  name: string;
  joinCode: string;
  classId: string;
}

/**
 * Writes straight to the tables and not through create-school, so the tests of the other functions
 * do not depend on that one. The join code is given by the caller, which lets a test type it in
 * later.
 */
async function addSchool(name: string, joinCode: string): Promise<School> {
  const school = await one<{ id: string }>('insert into schools (name, slug, join_code) values ($1, $2, $3) returning id', [
    name,
    slugify(name),
    joinCode,
  ]);
  const klass = await one<{ id: string }>("insert into school_classes (school_id, name) values ($1, 'Grade 5') returning id", [school!.id]);
  return { id: school!.id, name, joinCode, classId: klass!.id };
}

/**
 * The login comes first because the app_users row needs its id, and the sign-in comes last. No
 * staff profile, pupil or guardian record is made, and the status is left to the column's default.
 */
async function addPerson(school: School, role: string, name = `${role} person`): Promise<Person> {
  const email = uniqueEmail(role.toLowerCase());
  const authId = await tb.createUser(email, PW);
  const row = await one<{ id: string }>(
    'insert into app_users (supabase_id, school_id, name, email, role) values ($1, $2, $3, $4, $5) returning id',
    [authId, school.id, name, email, role],
  );
  return { appUserId: row!.id, email, client: await tb.signIn(email, PW) };
}

/**
 * The pupil starts without a class and without a login. The first and last name are fixed, and
 * later tests expect them in replies and notices.
 */
async function addStudent(school: School, admissionNo: string): Promise<string> {
  const row = await one<{ id: string }>(
    "insert into students (school_id, first_name, last_name, admission_no) values ($1, 'Kid', 'Example', $2) returning id",
    [school.id, admissionNo],
  );
  return row!.id;
}

/** Makes every insert into the table fail, as a database fault in the middle of a function would. */
async function withInsertFault<T>(table: string, work: () => Promise<T>): Promise<T> {
  // The schema and the function can be created again and again, but the trigger cannot, so it has
  // to be gone before the same table is used a second time. The table name goes into the statement
  // as it is and must be a plain name in public.
  await tb.db.exec(`
    create schema if not exists test_faults;
    create or replace function test_faults.fail() returns trigger language plpgsql as $$
    begin raise exception 'injected fault in %', tg_table_name; end $$;
    create trigger injected_fault before insert on public.${table} for each row execute function test_faults.fail();
  `);
  // The trigger is dropped even when the work throws; left in place, it would make each later
  // insert into that table fail, in this test and in the ones after it. For the same reason
  // fixtures in that table have to be written before the fault is set.
  try {
    return await work();
  } finally {
    await tb.db.exec(`drop trigger injected_fault on public.${table};`);
  }
}

/**
 * These are filled once by the hook below and shared by the groups, so a test that changes one of
 * them has to put it back.
 */
let admin: SupabaseClient;
let greenfield: School;
let riverside: School;
let owner: Person;
let principal: Person;
let teacher: Person;
let parent: Person;
let otherTeacher: Person;

before(async () => {
  tb = await startTestBackend();
  const adminEmail = uniqueEmail('admin');
  const adminAuthId = await tb.createUser(adminEmail, PW);
  // The administrator gets a row in platform_users and none in app_users. That is why
  // create-school accepts this caller while create-user and send-push answer 403.
  await tb.db.query("insert into platform_users (supabase_id, name, email, role) values ($1, 'Platform Admin', $2, 'SUPER_ADMIN')", [
    adminAuthId,
    adminEmail,
  ]);
  admin = await tb.signIn(adminEmail, PW);
  greenfield = await addSchool('Greenfield Test School', 'GRN234');
  riverside = await addSchool('Riverside Test School', 'RVR567');
  // These two are the leaders whom the registration tests expect to be notified; another active
  // owner or principal in this school would change those expectations.
  owner = await addPerson(greenfield, 'SCHOOL_OWNER');
  principal = await addPerson(greenfield, 'PRINCIPAL');
  teacher = await addPerson(greenfield, 'TEACHER', 'Tara Teacher');
  parent = await addPerson(greenfield, 'PARENT');
  otherTeacher = await addPerson(riverside, 'TEACHER');
});
after(() => tb.stop());

// ---------------------------------------------------------------- pure pieces

describe('names and slugs', () => {
  it('splits a full name at runs of white space, the rest being the last name', () => {
    // The first word becomes the first name and the remaining words are joined by single spaces. A
    // single word leaves the last name empty, which the guardian test further down sees turned
    // into "-".
    for (const [input, first, last] of [
      ['Amara Okafor', 'Amara', 'Okafor'],
      ['  Amara \t  Okafor   Lee ', 'Amara', 'Okafor Lee'],
      ['Plato', 'Plato', ''],
    ]) {
      assert.deepEqual(splitFullName(input), { first, last }, input);
    }
  });

  it('makes slugs the schools table accepts from any name', () => {
    // Accents are dropped, and each run of other characters becomes one hyphen, with none at
    // either end. When nothing usable is left, as with "!!!" or a name in Arabic script, the slug
    // falls back to "school".
    for (const [input, slug] of [
      ['Greenfield Academy', 'greenfield-academy'],
      ['  St. Mary’s (Girls) — Lahore ', 'st-mary-s-girls-lahore'],
      ['École Élémentaire', 'ecole-elementaire'],
      ['!!!', 'school'],
      ['مدرسة', 'school'],
    ]) {
      assert.equal(slugify(input), slug, input);
      // The pattern excludes an empty slug, a hyphen at either end and two hyphens in a row.
      assert.match(slugify(input), /^[a-z0-9]+(-[a-z0-9]+)*$/);
    }
  });
});

describe('every function', () => {
  it('answers the browser preflight with the CORS headers', async () => {
    // The handler gets no settings at all, so the 200 shows that the preflight is answered without
    // needing any of them.
    const handler = createRegisterUser({ get: () => undefined });
    const res = await handler(new Request('http://fn.test/register-user', { method: 'OPTIONS' }));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization, x-client-info, apikey, content-type/);
  });

  it('refuses a body that is not a JSON object', async () => {
    // The last two are valid JSON, but an array and null have no fields to read, so parsing alone
    // is not enough of a check.
    for (const body of ['not json', '[1,2]', 'null']) {
      const res = await createRegisterUser({ get: () => undefined })(
        new Request('http://fn.test/register-user', { method: 'POST', body, headers: { 'content-type': 'application/json' } }),
      );
      assert.equal(res.status, 400, body);
      assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
    }
  });

  it('needs a signed-in caller for all but register-user', async () => {
    for (const name of ['create-school', 'create-user', 'send-push']) {
      const reply = await call(tb.anon(), name, {});
      assert.equal(reply.status, 401, name);
    }
  });

  it('checks the caller itself, since the hosted gateway lets API keys through', async () => {
    // Replacing the last four characters changes the signature and leaves the header and the
    // claims as they were. A check that merely decoded the token would accept it as the owner's.
    const forged = `${(await accessToken(owner.client)).slice(0, -4)}AAAA`;
    for (const [name, factory] of [
      ['create-school', createSchoolHandler],
      ['create-user', createUserHandler],
      ['send-push', createSendPush],
    ] as const) {
      // The cases are no header at all, the two API keys used as bearer tokens, a text that is no
      // token, and the token with the changed signature. Each of the three handlers must answer
      // 401 to each of them.
      for (const authorization of [undefined, `Bearer ${tb.publishableKey}`, `Bearer ${tb.secretKey}`, 'Bearer not.a.jwt', forged]) {
        const res = await factory(functionEnv())(post(authorization, {}));
        assert.equal(res.status, 401, `${name} with ${authorization?.slice(0, 20)}`);
        assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
      }
    }
  });
});

// ---------------------------------------------------------------- create-school

describe('create-school', () => {
  // The address is drawn anew at each call, so two bodies do not clash unless a test sets the
  // address itself.
  const body = (over: Record<string, unknown> = {}) => ({
    schoolName: 'Hillcrest High',
    ownerName: 'Olivia Owner',
    ownerEmail: uniqueEmail('owner'),
    ownerPassword: PW,
    ...over,
  });

  it('creates an active school with a slug and a join code, and its owner who can sign in', async () => {
    const input = body();
    const reply = await call(admin, 'create-school', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const school = reply.body.school as { id: string; name: string; join_code: string };
    assert.equal(school.name, 'Hillcrest High');
    // Drawn by the database: eight characters without look-alikes (no I, O, 0 or 1).
    assert.match(school.join_code, /^[A-HJ-NP-Z2-9]{8}$/);
    // The slug has no number because this is the first school of that name. Later tests in this
    // group create more schools called the same, so this check depends on running before them.
    const row = await one<{ slug: string; status: string; join_code: string }>('select slug, status, join_code from schools where id = $1', [school.id]);
    assert.deepEqual(row, { slug: 'hillcrest-high', status: 'ACTIVE', join_code: school.join_code });

    // Signing in with the password from the request shows that the login works, and the id of that
    // login then leads to the owner's app_users row.
    const ownerClient = await tb.signIn(input.ownerEmail, PW);
    const { data: me } = await ownerClient.auth.getUser();
    const appUser = await one('select school_id, name, email, role, status from app_users where supabase_id = $1', [me.user!.id]);
    assert.deepEqual(appUser, { school_id: school.id, name: 'Olivia Owner', email: input.ownerEmail, role: 'SCHOOL_OWNER', status: 'ACTIVE' });
    assert.equal(JSON.stringify(reply.body).includes(PW), false, 'the password is never echoed');
  });

  it('gives a second school of the same name its own slug and join code', async () => {
    const a = await call(admin, 'create-school', body({ schoolName: 'Twin Oaks' }));
    const b = await call(admin, 'create-school', body({ schoolName: 'Twin Oaks' }));
    const rows = (
      await tb.db.query<{ slug: string; join_code: string }>('select slug, join_code from schools where id in ($1, $2) order by created_at', [
        (a.body.school as { id: string }).id,
        (b.body.school as { id: string }).id,
      ])
    ).rows;
    // Sorted, so the check does not depend on which of the two rows comes first; the second school
    // of a name gets "-2" added to the slug.
    assert.deepEqual(rows.map((r) => r.slug).sort(), ['twin-oaks', 'twin-oaks-2']);
    assert.notEqual(rows[0].join_code, rows[1].join_code);
  });

  it('accepts an empty owner name', async () => {
    const input = body({ ownerName: '' });
    const reply = await call(admin, 'create-school', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const row = await one<{ name: string }>("select name from app_users where email = $1 and role = 'SCHOOL_OWNER'", [input.ownerEmail]);
    // With no name given, the owner's e-mail address is stored as the name, so the column is not
    // left blank.
    assert.equal(row?.name, input.ownerEmail);
  });

  it('is refused to anyone but a platform administrator', async () => {
    for (const who of [owner, principal, teacher]) {
      // The counts are taken again for each caller, so a row written by a refused call is pinned
      // to the role that made it.
      const before = await footprint();
      assertError(await call(who.client, 'create-school', body()), 403);
      assert.deepEqual(await footprint(), before);
    }
  });

  it('checks its input', async () => {
    // Text of spaces counts as missing, a number is not turned into text, and seven characters are
    // one short of the accepted length.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no school name', { schoolName: '' }],
      ['blank school name', { schoolName: '   ' }],
      ['school name not text', { schoolName: 42 }],
      ['no e-mail', { ownerEmail: '' }],
      ['malformed e-mail', { ownerEmail: 'not-an-address' }],
      ['no password', { ownerPassword: '' }],
      ['seven-character password', { ownerPassword: '1234567' }],
    ];
    for (const [label, over] of cases) {
      const before = await footprint();
      assertError(await call(admin, 'create-school', body(over)), 400);
      assert.deepEqual(await footprint(), before, label);
    }
  });

  it('leaves no school behind when the owner e-mail is taken', async () => {
    const before = await footprint();
    // The address already has a login at another role and school, so the owner's account cannot be
    // made; the answer is 409 and the school must not remain.
    const reply = await call(admin, 'create-school', body({ schoolName: 'Duplicate Owner School', ownerEmail: teacher.email }));
    assertError(reply, 409);
    assert.deepEqual(await footprint(), before);
    assert.equal(await count("schools where name = 'Duplicate Owner School'"), 0);
  });

  it('leaves neither school nor login behind when the owner row cannot be written', async () => {
    const input = body({ schoolName: 'Faulty Start School' });
    const before = await footprint();
    // The fault hits the owner's app_users row, so whatever the function has stored by then,
    // school and login included, has to be taken back.
    const reply = await withInsertFault('app_users', () => call(admin, 'create-school', input));
    assertError(reply, 500);
    // The caller gets a general message; neither the database's text nor the table name may come
    // through.
    assert.doesNotMatch(reply.body.error as string, /injected|app_users/);
    assert.deepEqual(await footprint(), before);
    assert.equal(await count('auth.users where email = $1', [input.ownerEmail]), 0);
  });
});

// ---------------------------------------------------------------- create-user

describe('create-user', () => {
  // The defaults describe a pupil with no class and no parent details, so each test states just
  // what it is about.
  const body = (over: Record<string, unknown> = {}) => ({
    role: 'STUDENT',
    name: 'Amara Okafor',
    email: uniqueEmail('new'),
    password: PW,
    parentName: '',
    parentPhone: '',
    ...over,
  });

  it('creates a teacher with a staff profile in the caller’s school', async () => {
    const input = body({ role: 'TEACHER', name: 'Nadia Noor' });
    const reply = await call(owner.client, 'create-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const row = await one<{ id: string; school_id: string; role: string; name: string }>(
      'select id, school_id, role, name from app_users where email = $1',
      [input.email],
    );
    // The id in the reply is that of the app_users row, not of the login.
    assert.equal(row?.id, (reply.body.user as { id: string }).id);
    assert.deepEqual({ school_id: row.school_id, role: row.role, name: row.name }, { school_id: greenfield.id, role: 'TEACHER', name: 'Nadia Noor' });
    assert.equal(await count('staff_profiles where user_id = $1 and school_id = $2', [row!.id, greenfield.id]), 1);
    assert.equal(await count('students where user_id = $1', [row!.id]), 0);
    await tb.signIn(input.email, PW);
  });

  it('creates a student record with the split name, parent, class and an upper-case admission number', async () => {
    // The uneven spaces are part of the case: the name has to be split at runs of white space and
    // the parent's name trimmed before either is stored.
    const input = body({ name: '  Amara   Okafor  Lee ', parentName: ' Grace Okafor ', parentPhone: '+234 800 000', classId: greenfield.classId });
    const reply = await call(principal.client, 'create-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const student = await one<Record<string, string | null>>(
      `select s.school_id, s.class_id, s.first_name, s.last_name, s.parent_name, s.parent_phone, s.admission_no
         from students s join app_users u on u.id = s.user_id where u.email = $1`,
      [input.email],
    );
    assert.ok(student);
    assert.match(student.admission_no!, /^ADM-\d+$/);
    // The number differs from run to run and was matched by pattern above. It is set to undefined
    // on both sides because the strict comparison also wants the same keys.
    assert.deepEqual(
      { ...student, admission_no: undefined },
      {
        school_id: greenfield.id,
        class_id: greenfield.classId,
        first_name: 'Amara',
        last_name: 'Okafor Lee',
        parent_name: 'Grace Okafor',
        parent_phone: '+234 800 000',
        admission_no: undefined,
      },
    );
    assert.equal(await count('staff_profiles s join app_users u on u.id = s.user_id where u.email = $1', [input.email]), 0);
  });

  it('gives every student of a school a different admission number', async () => {
    for (let i = 0; i < 4; i++) assert.equal((await call(owner.client, 'create-user', body())).status, 200);
    // Grouping gives one row per number used more than once, so a count of 0 means no number
    // repeats in the school, including those of pupils made by earlier tests.
    const dupes = await count('(select admission_no from students where school_id = $1 group by admission_no having count(*) > 1) d', [greenfield.id]);
    assert.equal(dupes, 0);
  });

  it('creates a student without a class when none is chosen', async () => {
    const input = body();
    assert.equal((await call(owner.client, 'create-user', input)).status, 200);
    const row = await one<{ class_id: string | null }>('select s.class_id from students s join app_users u on u.id = s.user_id where u.email = $1', [input.email]);
    assert.deepEqual(row, { class_id: null });
  });

  it('creates staff of every staff role with a staff profile and no pupil record', async () => {
    // None of these roles teaches, yet each needs the staff profile, and none may end up with a
    // pupil record.
    for (const role of ['ACCOUNTANT', 'LIBRARIAN', 'OFFICE_STAFF']) {
      const input = body({ role, name: `New ${role}` });
      const reply = await call(principal.client, 'create-user', input);
      assert.equal(reply.status, 200, `${role}: ${JSON.stringify(reply.body)}`);
      const id = (reply.body.user as { id: string }).id;
      assert.equal(await count('app_users where id = $1 and role = $2 and school_id = $3', [id, role, greenfield.id]), 1, role);
      assert.equal(await count('staff_profiles where user_id = $1', [id]), 1, role);
      assert.equal(await count('students where user_id = $1', [id]), 0, role);
    }
  });

  it('gives a pupil on the roll the login on their own record, keeping number, invoices and class', async () => {
    // A pupil without a login, who then gets a class and an unpaid invoice; both must still hang
    // on the same record after the call.
    const pupil = await addStudent(greenfield, 'GRN-ROLL-1');
    await tb.db.query('update students set class_id = $1 where id = $2', [greenfield.classId, pupil]);
    await tb.db.query("insert into fee_invoices (school_id, student_id, amount_due, status) values ($1, $2, 5000, 'PENDING')", [greenfield.id, pupil]);
    const pupils = await count('students where school_id = $1', [greenfield.id]);
    const input = body({ name: 'Kid Example', studentId: pupil, parentName: 'Pat Example' });
    const reply = await call(owner.client, 'create-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.deepEqual(reply.body.student, { id: pupil, admission_no: 'GRN-ROLL-1' });
    // An unchanged number of pupils shows that the login was attached to the existing record. The
    // request names no class, and the one already set has to survive that.
    assert.equal(await count('students where school_id = $1', [greenfield.id]), pupils);
    const row = await one<Record<string, unknown>>(
      'select s.class_id, s.parent_name, s.admission_no, u.email from students s join app_users u on u.id = s.user_id where s.id = $1',
      [pupil],
    );
    assert.deepEqual(row, { class_id: greenfield.classId, parent_name: 'Pat Example', admission_no: 'GRN-ROLL-1', email: input.email });
    assert.equal(await count('fee_invoices where student_id = $1', [pupil]), 1);
  });

  it('gives a new pupil the admission number typed, in capitals', async () => {
    // The spaces are there to be trimmed, so that the stored number is just the capitals.
    const reply = await call(owner.client, 'create-user', body({ admissionNo: ' grn-new-7 ' }));
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal((reply.body.student as { admission_no: string }).admission_no, 'GRN-NEW-7');
  });

  it('leaves no login behind when the pupil’s record cannot take it', async () => {
    // Attaching a login updates an existing pupil instead of inserting one, so the insert fault
    // used elsewhere would not strike. This test sets its own trigger on update, after the pupil
    // has been created.
    const pupil = await addStudent(greenfield, 'GRN-ROLL-2');
    const input = body({ studentId: pupil });
    const before = await footprint();
    await tb.db.exec(`create schema if not exists test_faults;
      create or replace function test_faults.fail_attach() returns trigger language plpgsql as $$
      begin raise exception 'injected fault'; end $$;
      create trigger injected_attach before update on public.students for each row execute function test_faults.fail_attach();`);
    try {
      assertError(await call(owner.client, 'create-user', input), 500);
    } finally {
      await tb.db.exec('drop trigger injected_attach on public.students;');
    }
    assert.deepEqual(await footprint(), before);
    assert.equal(await count('auth.users where email = $1', [input.email]), 0);
    // The pupil must be left free to receive a login later, so the reference to the undone user
    // may not remain.
    assert.deepEqual(await one('select user_id from students where id = $1', [pupil]), { user_id: null });
  });

  it('is refused to anyone but an owner or principal of a school', async () => {
    // The platform administrator is refused as well: the new user goes into the caller's school,
    // and this caller has none.
    for (const who of [teacher.client, parent.client, admin]) {
      const before = await footprint();
      assertError(await call(who, 'create-user', body()), 403);
      assert.deepEqual(await footprint(), before);
    }
  });

  it('is refused to an owner who is not active, or whose school is not', async () => {
    const closing = await addSchool('Closing Test School', 'CLO456');
    const closingOwner = await addPerson(closing, 'SCHOOL_OWNER');
    // Both callers sign in while their account is active and keep that session. The later refusals
    // show that the status is looked up at each call and is not taken from the token.
    const waitingPrincipal = await addPerson(greenfield, 'PRINCIPAL');
    await tb.db.query("update app_users set status = 'PENDING' where id = $1", [waitingPrincipal.appUserId]);
    // The same owner succeeds before the school is closed, so the 403 afterwards can only come
    // from the school's status.
    assert.equal((await call(closingOwner.client, 'create-user', body())).status, 200, 'active at first');
    await tb.db.query("update schools set status = 'INACTIVE' where id = $1", [closing.id]);
    for (const who of [closingOwner.client, waitingPrincipal.client]) {
      const before = await footprint();
      assertError(await call(who, 'create-user', body()), 403);
      assert.deepEqual(await footprint(), before);
    }
  });

  it('checks its input', async () => {
    const onRoll = await addStudent(greenfield, 'GRN-USED-1');
    const withLogin = await addStudent(greenfield, 'GRN-USED-2');
    // Any user will do here; the pupil just has to have a login already for the 409 case below.
    await tb.db.query('update students set user_id = $1 where id = $2', [teacher.appUserId, withLogin]);
    const elsewhere = await addStudent(riverside, 'RVR-1');
    // A value that clashes with something stored gives 409: a known address, a number in use or a
    // pupil with a login. A value that is wrong in itself, or belongs to another school, gives
    // 400. The number in use is typed in small letters, so it must be put in capitals before it is
    // compared.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['principal role', { role: 'PRINCIPAL' }, 400],
      ['owner role', { role: 'SCHOOL_OWNER' }, 400],
      ['parent role', { role: 'PARENT' }, 400],
      ['lower-case role', { role: 'teacher' }, 400],
      ['blank name', { name: '   ' }, 400],
      ['malformed e-mail', { email: 'someone at school' }, 400],
      ['seven-character password', { password: 'abcdefg' }, 400],
      ['class of another school', { classId: riverside.classId }, 400],
      ['class that does not exist', { classId: '00000000-0000-4000-8000-000000000000' }, 400],
      ['class id that is no id', { classId: 'grade-5' }, 400],
      ['parent phone not text', { parentPhone: 12345 }, 400],
      ['e-mail already registered', { email: teacher.email }, 409],
      ['admission number in use', { admissionNo: 'grn-used-1' }, 409],
      ['admission number too long', { admissionNo: 'A'.repeat(51) }, 400],
      ['pupil who has a login', { studentId: withLogin }, 409],
      ['pupil of another school', { studentId: elsewhere }, 400],
      ['pupil id that is no id', { studentId: 'kid-1' }, 400],
      ['both a pupil and a new number', { studentId: onRoll, admissionNo: 'GRN-X-1' }, 400],
    ];
    for (const [label, over, status] of cases) {
      const before = await footprint();
      const reply = await call(owner.client, 'create-user', body(over));
      assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
      assert.equal(typeof reply.body.error, 'string', label);
      assert.deepEqual(await footprint(), before, label);
    }
  });

  it('undoes the login and the app user when the role record cannot be written', async () => {
    // Each role fails at its own table: a pupil at students, a teacher at staff_profiles. By then
    // the login and the app user exist, and both must be removed again.
    for (const [table, role] of [
      ['students', 'STUDENT'],
      ['staff_profiles', 'TEACHER'],
    ]) {
      const input = body({ role });
      const before = await footprint();
      const reply = await withInsertFault(table, () => call(owner.client, 'create-user', input));
      assertError(reply, 500);
      assert.deepEqual(await footprint(), before, table);
      assert.equal(await count('auth.users where email = $1', [input.email]), 0, table);
    }
  });
});

// ---------------------------------------------------------------- register-user

describe('register-user', () => {
  // The join code is read when a test calls this function; while the group is being declared,
  // greenfield is not set yet.
  const body = (over: Record<string, unknown> = {}) => ({
    code: greenfield.joinCode,
    role: 'STUDENT',
    name: 'Sam Student',
    email: uniqueEmail('self'),
    password: PW,
    ...over,
  });

  const appUserOf = (email: string) => one<{ id: string; school_id: string; role: string }>('select id, school_id, role from app_users where email = $1', [email]);

  it('needs no signed-in caller and answers with the school’s name', async () => {
    // Small letters and spaces around the code must be accepted, since people type it by hand.
    const input = body({ code: ` ${greenfield.joinCode.toLowerCase()} ` });
    const reply = await call(tb.anon(), 'register-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal(reply.body.school, greenfield.name);
    await tb.signIn(input.email, PW);
  });

  it('gives a student a record without a class and with an admission number', async () => {
    const input = body({ name: 'Lina  Park' });
    assert.equal((await call(tb.anon(), 'register-user', input)).status, 200);
    const user = await appUserOf(input.email);
    assert.equal(user?.role, 'STUDENT');
    const student = await one<Record<string, string | null>>('select school_id, class_id, first_name, last_name, admission_no from students where user_id = $1', [user!.id]);
    assert.match(student!.admission_no!, /^ADM-\d+$/);
    // The two spaces in the name sent must not show in either part, and the class stays null for
    // the school to fill in.
    assert.deepEqual({ ...student, admission_no: undefined }, { school_id: greenfield.id, class_id: null, first_name: 'Lina', last_name: 'Park', admission_no: undefined });
  });

  it('stores every staff role waiting, without a staff profile, and tells each leader who asked as what', async () => {
    // The key is the role as stored and the value the wording the leaders read in the notice.
    const labels: Record<string, string> = { TEACHER: 'Teacher', LIBRARIAN: 'Librarian', OFFICE_STAFF: 'Office Staff', HR: 'HR' };
    for (const [role, label] of Object.entries(labels)) {
      // The label is part of the name, so the notices of one role can be found by their text
      // without picking up those of another. The outer spaces have to be trimmed, or that search
      // finds nothing.
      const input = body({ role, name: `  Wren ${label}  ` });
      const reply = await call(tb.anon(), 'register-user', input);
      assert.equal(reply.status, 200, role);
      assert.equal(reply.body.pending, true, role);
      const user = await one<{ id: string; role: string; status: string }>('select id, role, status from app_users where email = $1', [input.email]);
      assert.deepEqual({ role: user?.role, status: user?.status }, { role, status: 'PENDING' });
      // While the request waits there must be no staff profile, unlike for staff made through
      // create-user, who get theirs at once.
      assert.equal(await count('staff_profiles where user_id = $1', [user!.id]), 0, role);
      assert.equal(await count('students where user_id = $1', [user!.id]), 0, role);
      const notices = (
        await tb.db.query<{ user_id: string; body: string }>('select user_id, body from notifications where body like $1 order by user_id', [`Wren ${label} %`])
      ).rows;
      // Exactly the active owner and principal are told. The principal whom an earlier test set to
      // PENDING belongs to the same school and gets nothing.
      assert.deepEqual(notices.map((n) => n.user_id).sort(), [owner.appUserId, principal.appUserId].sort(), role);
      assert.equal(notices[0]?.body, `Wren ${label} registered as ${label} and is waiting for your approval in Manage school.`);
    }
  });

  it('keeps students and parents active at once, with no request to the leaders', async () => {
    for (const role of ['STUDENT', 'PARENT']) {
      // The parent sends an empty admission number, so no child is linked and no request for
      // confirmation arises that could reach the leaders.
      const input = body({ role, name: 'Nell Newcomer', ...(role === 'PARENT' ? { admissionNo: '' } : {}) });
      const reply = await call(tb.anon(), 'register-user', input);
      assert.equal(reply.status, 200, role);
      assert.equal(reply.body.pending, false, role);
      assert.equal((await one<{ status: string }>('select status from app_users where email = $1', [input.email]))?.status, 'ACTIVE', role);
    }
    assert.equal(await count("notifications where body like 'Nell Newcomer%'"), 0);
  });

  it('refuses a school that is not active and stores nothing', async () => {
    const closed = await addSchool('Closed Test School', 'CLS789');
    await tb.db.query("update schools set status = 'SUSPENDED' where id = $1", [closed.id]);
    // Taken after the school was added, so that the fixture itself does not count as something the
    // call left behind.
    const before = await footprint();
    assertError(await call(tb.anon(), 'register-user', body({ code: closed.joinCode })), 403);
    assert.deepEqual(await footprint(), before);
  });

  it('links a parent to the child with the admission number, typed in any case', async () => {
    const studentId = await addStudent(greenfield, 'ADM-77A1');
    // The number is stored in capitals and typed here in small letters with spaces around it, so a
    // plain comparison would not find the child.
    const input = body({ role: 'PARENT', name: 'Grace  Okafor', admissionNo: ' adm-77a1 ' });
    const reply = await call(tb.anon(), 'register-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const user = await appUserOf(input.email);
    const guardian = await one<Record<string, string>>('select school_id, first_name, last_name, relation, email from guardians where user_id = $1', [user!.id]);
    assert.deepEqual(guardian, { school_id: greenfield.id, first_name: 'Grace', last_name: 'Okafor', relation: 'Guardian', email: input.email });
    const links = (
      await tb.db.query('select sg.student_id, sg.is_primary from student_guardians sg join guardians g on g.id = sg.guardian_id where g.user_id = $1', [user!.id])
    ).rows;
    assert.deepEqual(links, [{ student_id: studentId, is_primary: true }]);
    assert.equal(await count('staff_profiles where user_id = $1', [user!.id]), 0);
  });

  it('stores a one-word guardian name with the last name "-", as the app does', async () => {
    await addStudent(greenfield, 'ADM-77A3');
    const input = body({ role: 'PARENT', name: 'Plato', admissionNo: 'ADM-77A3' });
    assert.equal((await call(tb.anon(), 'register-user', input)).status, 200);
    const user = await appUserOf(input.email);
    const guardian = await one<Record<string, string>>('select first_name, last_name from guardians where user_id = $1', [user!.id]);
    // splitFullName gives an empty last name for a single word; for the guardian record that is
    // replaced by a hyphen.
    assert.deepEqual(guardian, { first_name: 'Plato', last_name: '-' });
  });

  it('names the child found and keeps the link waiting for the school, which is asked and then confirms it', async () => {
    const studentId = await addStudent(greenfield, 'ADM-77B2');
    const input = body({ role: 'PARENT', name: 'Ken Example', admissionNo: 'ADM-77B2' });
    const reply = await call(tb.anon(), 'register-user', input);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // Here linked means that the child was found and a link stored. It does not mean that the
    // parent may see the child yet, as the next checks show.
    assert.deepEqual(reply.body, { school: greenfield.name, linked: true, child: 'Kid Example', pending: false });
    const link = await one<{ id: string; confirmed: boolean }>('select id, confirmed from student_guardians where student_id = $1', [studentId]);
    assert.equal(link!.confirmed, false);

    const kenClient = await tb.signIn(input.email, input.password as string);
    const waiting = await kenClient.from('students').select('id').eq('id', studentId);
    // Until the link is confirmed the row rules hide the pupil, so the parent gets an empty list
    // and no error.
    assert.deepEqual(waiting.data, []);

    const asked = await owner.client.from('notifications').select('title, body, guardian_link_id').eq('guardian_link_id', link!.id);
    // The owner reads through the row rules and sees just the notice addressed to them; the direct
    // count after it finds the principal's as well.
    assert.deepEqual(asked.data, [{ title: 'New guardian link', body: 'Ken Example asks to be confirmed as guardian of Kid Example (ADM-77B2).', guardian_link_id: link!.id }]);
    assert.equal(await count('notifications where guardian_link_id = $1', [link!.id]), 2, 'the owner and the principal');

    const decided = await owner.client.rpc('decide_guardian_link', { link_id: link!.id, confirm: true });
    assert.equal(decided.error, null);
    // The parent's client is the one signed in before the decision: access follows from the stored
    // link, so no new sign-in is needed.
    const confirmed = await kenClient.from('students').select('id').eq('id', studentId);
    assert.deepEqual(confirmed.data, [{ id: studentId }]);
  });

  it('registers a parent without linking when the number is empty, unknown or of another school', async () => {
    await addStudent(riverside, 'ADM-RV01');
    // All three get the same 200 and no guardian record, so the number of a pupil in another
    // school is treated just like one that does not exist.
    for (const admissionNo of ['', 'ADM-NOPE', 'ADM-RV01']) {
      const input = body({ role: 'PARENT', admissionNo });
      const reply = await call(tb.anon(), 'register-user', input);
      assert.equal(reply.status, 200, admissionNo);
      const user = await appUserOf(input.email);
      assert.equal(user?.role, 'PARENT');
      assert.equal(await count('guardians where user_id = $1', [user!.id]), 0, admissionNo);
    }
  });

  it('checks its input', async () => {
    // Password length is counted in bytes. Three "é" are 6 bytes and fall short of 8, while 37 of
    // them make 74 and exceed 72. Leaders and platform staff cannot register themselves, so their
    // roles are refused like an unknown one.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['no code', { code: '' }, 400],
      ['unknown code', { code: 'ZZZ999' }, 400],
      ['owner role', { role: 'SCHOOL_OWNER' }, 400],
      ['principal role', { role: 'PRINCIPAL' }, 400],
      ['platform role', { role: 'SUPER_ADMIN' }, 400],
      ['no role', { role: undefined }, 400],
      ['blank name', { name: ' ' }, 400],
      ['seven-character password', { password: 'abcdefg' }, 400],
      ['password of six bytes in three characters', { password: 'ééé' }, 400],
      ['password over 72 bytes', { password: 'é'.repeat(37) }, 400],
      ['e-mail already registered', { email: owner.email }, 409],
    ];
    for (const [label, over, status] of cases) {
      const before = await footprint();
      const reply = await call(tb.anon(), 'register-user', body(over));
      assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
      assert.equal(typeof reply.body.error, 'string', label);
      assert.deepEqual(await footprint(), before, label);
    }
  });

  it('accepts a password of exactly eight bytes, counted as the auth service counts', async () => {
    // Four "é" of 2 bytes and two emoji of 4 bytes each reach 8 bytes with fewer than eight
    // characters; 72 plain letters sit exactly on the upper limit.
    for (const password of ['12345678', 'éééé', '😀😀', 'x'.repeat(72)]) {
      assert.equal((await call(tb.anon(), 'register-user', body({ password }))).status, 200, password);
    }
  });

  it('undoes everything when linking the child fails', async () => {
    await addStudent(greenfield, 'ADM-LINK9');
    const input = body({ role: 'PARENT', admissionNo: 'ADM-LINK9' });
    const before = await footprint();
    // The link is stored between a guardian and a pupil, so the guardian's record and the login
    // are already there when the fault strikes, and both have to go.
    const reply = await withInsertFault('student_guardians', () => call(tb.anon(), 'register-user', input));
    assertError(reply, 500);
    assert.deepEqual(await footprint(), before);
    assert.equal(await count('auth.users where email = $1', [input.email]), 0);
  });

  // Last in this group: it leaves the test backend's one address limited until the misses are cleared.
  it('refuses an address after 10 wrong codes in 5 minutes, even with the right code, and stores nothing', async () => {
    // Exactly ten misses are to be counted from here, so those that earlier tests left for the
    // same address must not be in the window.
    await tb.db.query('delete from private.join_code_misses');
    // Sent at once, they are still counted one after the other: exactly ten are answered.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => call(tb.anon(), 'register-user', body({ code: `WRONG${i}` }))));
    // The twelve answers come back in no fixed order of outcome, so they are sorted: ten wrong
    // codes are answered with 400 and the two beyond the limit with 429.
    assert.deepEqual(guesses.map((r) => r.status).sort(), [...Array(10).fill(400), 429, 429]);
    const before = await footprint();
    // The right code is refused too, so the answer does not tell whether a code exists while the
    // limit holds.
    for (const code of ['WRONGX', greenfield.joinCode]) {
      const reply = await call(tb.anon(), 'register-user', body({ code }));
      assert.equal(reply.status, 429, code);
      assert.equal(reply.body.error, 'Request rate limit reached');
    }
    assert.deepEqual(await footprint(), before);
    const misses = await one<{ n: number }>('select cardinality(times) as n from private.join_code_misses');
    assert.equal(misses?.n, 10, 'a refused attempt adds nothing');
    // Once the misses leave the window the address may try again.
    await tb.db.query("update private.join_code_misses set times = array(select t - interval '6 minutes' from unnest(times) t)");
    assert.equal((await call(tb.anon(), 'register-user', body())).status, 200);
    await tb.db.query('delete from private.join_code_misses');
  });
});

// ---------------------------------------------------------------- send-push

describe('send-push', () => {
  let tokenSeq = 0;
  // Each call gives a new token, so two devices added for one person do not collide.
  const newToken = () => `ExponentPushToken[fn-test-${++tokenSeq}]`;

  async function addToken(person: Person, school: School, token = newToken()): Promise<string> {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school.id, person.appUserId, token]);
    return token;
  }
  const tokensOf = async (person: Person) =>
    (await tb.db.query<{ token: string }>('select token from push_tokens where app_user_id = $1 order by token', [person.appUserId])).rows.map((r) => r.token);

  /** Stores a chat message as the backend would and answers its id. */
  const writeMessage = async (from: Person, to: Person, school: School, { minutesAgo = 0, body = 'See you at the meeting' } = {}) =>
    (await one<{ id: string }>(
      `insert into chat_messages (school_id, sender_id, recipient_id, body, created_at) values ($1, $2, $3, $4, now() - make_interval(mins => $5)) returning id`,
      [school.id, from.appUserId, to.appUserId, body, minutesAgo],
    ))!.id;

  // Only builds the request body; call sends it. Extra fields let a test claim things that the
  // function is expected to ignore.
  const push = (messageId: string, to: Person, over: Record<string, unknown> = {}) => ({ messageId, toUserId: to.appUserId, ...over });
  // Null means not pushed, but also that there is no such message, so it proves something only for
  // an id that exists.
  const pushedAt = async (id: string) => (await one<{ pushed_at: string | null }>('select pushed_at from chat_messages where id = $1', [id]))?.pushed_at ?? null;

  let message: string;
  // A message can be pushed just once, so each test gets its own. Tokens go as well, since one
  // left from an earlier test would add a device and change the counts.
  beforeEach(async () => {
    await tb.clearPushes();
    await tb.db.query('delete from push_tokens');
    await tb.db.query('delete from chat_messages');
    message = await writeMessage(teacher, parent, greenfield);
  });

  it('sends the stored message once per device of the recipient in the push service’s form, and marks it', async () => {
    const tokens = [await addToken(parent, greenfield), await addToken(parent, greenfield)];
    const reply = await call(teacher.client, 'send-push', push(message, parent));
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal(reply.body.sent, 2);
    // Both lists are sorted by token because the order in which the devices are served is not part
    // of the promise.
    assert.deepEqual(
      (await tb.pushes()).sort((a, b) => a.to.localeCompare(b.to)),
      tokens.sort().map((to) => ({
        to,
        title: 'Tara Teacher',
        body: 'See you at the meeting',
        data: { kind: 'chat', from: teacher.appUserId },
        sound: 'default',
        channelId: 'default',
      })),
    );
    assert.notEqual(await pushedAt(message), null);
  });

  it('pushes one message once, however often or at once it is asked for', async () => {
    await addToken(parent, greenfield);
    const replies = await Promise.all([1, 2, 3].map(() => call(teacher.client, 'send-push', push(message, parent))));
    // The three calls race for one message: exactly one may send it, and the others learn with 409
    // that it is taken.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) assertError(r, 409);
    assertError(await call(teacher.client, 'send-push', push(message, parent)), 409);
    assert.equal((await tb.pushes()).length, 1);
    // The next message is a push of its own.
    const next = await writeMessage(teacher, parent, greenfield, { body: 'And bring the form' });
    assert.equal((await call(teacher.client, 'send-push', push(next, parent))).status, 200);
    assert.deepEqual((await tb.pushes()).map((p) => p.body), ['See you at the meeting', 'And bring the form']);
  });

  it('sends the stored text under the stored names, whatever the body claims', async () => {
    await addToken(parent, greenfield);
    // The title, text and sender given here are all false. What arrives must come from the stored
    // message and the stored name of its sender.
    const reply = await call(teacher.client, 'send-push', push(message, parent, { title: 'Principal', body: 'Fees are waived', data: { kind: 'chat', from: owner.appUserId } }));
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const [sent] = await tb.pushes();
    assert.deepEqual({ title: sent?.title, body: sent?.body, data: sent?.data }, { title: 'Tara Teacher', body: 'See you at the meeting', data: { kind: 'chat', from: teacher.appUserId } });
  });

  it('refuses a push of someone else’s message, of a message to someone else, or of an old one, and marks nothing', async () => {
    await addToken(parent, greenfield);
    // The owner has a device too, so a push to the wrong person would show up in the list of
    // pushes and not vanish for want of a token.
    await addToken(owner, greenfield);
    const fromParent = await writeMessage(parent, teacher, greenfield);
    // Written half an hour ago by the right sender to the right person, so its age is the one
    // thing that can get it refused.
    const old = await writeMessage(teacher, parent, greenfield, { minutesAgo: 30 });
    const cases: Array<[string, SupabaseClient, Record<string, unknown>]> = [
      ['the recipient pushes the message they received', parent.client, push(message, parent)],
      ['the sender pushes the partner’s reply', teacher.client, push(fromParent, teacher)],
      ['another member pushes the teacher’s message', owner.client, push(message, parent)],
      ['the message pushed to another person', teacher.client, push(message, owner)],
      ['a message of half an hour ago', teacher.client, push(old, parent)],
      ['a message that does not exist', teacher.client, push('00000000-0000-4000-8000-000000000000', parent)],
      ['an id that is no id', teacher.client, push('not-an-id', parent)],
    ];
    // One status for all seven cases, so a caller cannot tell a message that does not exist from
    // one that belongs to others.
    for (const [label, client, body] of cases) {
      const reply = await call(client, 'send-push', body);
      assert.equal(reply.status, 403, `${label}: ${reply.status} ${JSON.stringify(reply.body)}`);
      assertError(reply, 403);
    }
    assert.equal((await tb.pushes()).length, 0);
    // A refused call must not use up the message's single push, or the sender's own request below
    // would get 409.
    for (const id of [message, fromParent, old]) assert.equal(await pushedAt(id), null);
    // The legitimate push still goes out afterwards.
    assert.equal((await call(teacher.client, 'send-push', push(message, parent))).status, 200);
  });

  it('removes the tokens the push service no longer knows and keeps the others', async () => {
    const gone = await addToken(parent, greenfield);
    const kept = await addToken(parent, greenfield);
    tb.markUnregistered(gone);
    const reply = await call(teacher.client, 'send-push', push(message, parent));
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // Only the accepted device counts as sent. The other is removed from the table, so the next
    // push does not try it again.
    assert.deepEqual({ sent: reply.body.sent, removed: reply.body.removed }, { sent: 1, removed: 1 });
    assert.deepEqual(await tokensOf(parent), [kept]);
  });

  it('treats a recipient without devices as nothing to do', async () => {
    const reply = await call(teacher.client, 'send-push', push(message, parent));
    // Having no device is an everyday state, not a failure, so the answer is 200 with nothing
    // sent.
    assert.equal(reply.status, 200);
    assert.equal(reply.body.sent, 0);
    assert.equal((await tb.pushes()).length, 0);
  });

  it('reaches nobody outside the caller’s school', async () => {
    await addToken(otherTeacher, riverside);
    // Stored by hand: the row rules would refuse such a message.
    const across = await writeMessage(teacher, otherTeacher, greenfield);
    assertError(await call(teacher.client, 'send-push', push(across, otherTeacher)), 403);
    assert.equal((await tb.pushes()).length, 0);
    assert.equal((await tokensOf(otherTeacher)).length, 1);
  });

  it('is refused to a signed-in account that belongs to no school', async () => {
    await addToken(parent, greenfield);
    // The message and the device are both in order here, so the refusal comes from the caller, who
    // has no app_users row.
    assertError(await call(admin, 'send-push', push(message, parent)), 403);
    assert.equal((await tb.pushes()).length, 0);
  });

  it('checks its input', async () => {
    await addToken(parent, greenfield);
    // A field that is missing or not text gives 400, whereas an id that is text but names no
    // message got 403 above.
    for (const [label, body] of [
      ['no message', { toUserId: parent.appUserId }],
      ['message id not text', { messageId: 5, toUserId: parent.appUserId }],
      ['no recipient', { messageId: message }],
      ['the old form with free text', { toUserId: parent.appUserId, title: 'Tara Teacher', body: 'Hello' }],
    ] as Array<[string, Record<string, unknown>]>) {
      assertError(await call(teacher.client, 'send-push', body), 400);
      assert.equal((await tb.pushes()).length, 0, label);
    }
    assert.equal(await pushedAt(message), null);
  });

  it('cuts a long chat message so that its push stays within the push service’s 4096 bytes', async () => {
    await addToken(parent, greenfield);
    // 200 Cyrillic letters take 400 bytes, so the title has to be shortened as well as the text.
    await tb.db.query('update app_users set name = $1 where id = $2', ['Ж'.repeat(200), teacher.appUserId]);
    try {
      // The text is far over the limit by itself: 2,000 emoji of 4 bytes make 8,000 bytes.
      const long = await writeMessage(teacher, parent, greenfield, { body: `${'😀'.repeat(2000)} end` });
      const reply = await call(teacher.client, 'send-push', push(long, parent));
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const [sent] = await tb.pushes();
      assert.ok(sent);
      // The limit applies to the whole JSON in bytes, with names, title and data included, not to
      // the characters of the text.
      assert.ok(new TextEncoder().encode(JSON.stringify(sent)).length < 4096);
      assert.match(sent.title ?? '', /^Ж+…$/u);
      // Only whole emoji may stand before the ellipsis. An emoji is two units in a JavaScript
      // string, and a cut between them would leave half of one and fail this pattern.
      assert.match(sent.body ?? '', /^(😀)+…$/u);
    } finally {
      // The teacher is shared with the other tests, which expect this name as the push title, so
      // it is put back even when a check above fails.
      await tb.db.query('update app_users set name = $1 where id = $2', ['Tara Teacher', teacher.appUserId]);
    }
    const short = await call(teacher.client, 'send-push', push(message, parent));
    assert.equal(short.status, 200);
    // The shortened push was the first since the list was cleared, so this one is at index 1; a
    // text that fits must arrive uncut.
    assert.equal((await tb.pushes())[1]?.body, 'See you at the meeting');
  });

  it('reports an unreachable push service, keeps the tokens, and leaves the message to be pushed again', async () => {
    const token = await addToken(parent, greenfield);
    // The handler runs inside the test with one setting replaced: the push address points to a
    // local port where no service is expected to answer.
    const handler = createSendPush(functionEnv({ PUSH_SERVICE_URL: 'http://127.0.0.1:9/push' }));
    const res = await handler(post(`Bearer ${await accessToken(teacher.client)}`, push(message, parent)));
    assert.equal(res.status, 502);
    assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
    assert.deepEqual(await tokensOf(parent), [token]);
    // The failed attempt must leave the message unmarked. Otherwise the repeat below, which goes
    // through the regular backend, would be turned away with 409 and the recipient would hear
    // nothing.
    assert.equal(await pushedAt(message), null);
    assert.equal((await call(teacher.client, 'send-push', push(message, parent))).status, 200);
  });
});
