// Hostile requests against the app's own schema: each answers a 4xx with a JSON error body, and
// the next request from another caller is still answered correctly.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { RateLimiter } from '../src/auth/rate-limit.ts';
import { invalidateSchemaCache } from '../src/rest/handler.ts';
import { OWNER, PARENT, TEACHER } from '../src/seed/demo-data.ts';
import { addSecondSchool, RIVERSIDE, type SecondSchool } from '../src/seed/second-school.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { noise } from './support/text.ts';

/**
 * The depth the nested cases use by default. With one bracket pair per level it gives 14,000
 * characters, which still fits in a URL under Node's default 16 KB header limit, so the filter
 * case can reach the filter parser.
 */
const DEEP = 7000;
/**
 * Builds well-formed JSON as text: deepArray(2) is `[[]]`. The cases paste it into handwritten
 * bodies and URLs, so nothing on the sending side has to walk the nesting.
 */
const deepArray = (n = DEEP) => `${'['.repeat(n)}${']'.repeat(n)}`;

/**
 * These three are set in the `before` hook of the first suite. The case table below is built while
 * the module loads, so it may read them only inside its `send` closures.
 */
let tb: TestBackend;
let teacher: SupabaseClient;
let teacherToken: string;

/**
 * Sends with the publishable key unless told otherwise. The caller's headers are spread last and
 * therefore win, but they must be a plain object: a `Headers` instance would spread to nothing.
 */
function rest(path: string, init: RequestInit = {}, key: 'secret' | 'publishable' = 'publishable'): Promise<Response> {
  const apikey = key === 'secret' ? tb.secretKey : tb.publishableKey;
  return fetch(`${tb.url}${path}`, { ...init, headers: { apikey, 'content-type': 'application/json', ...(init.headers as Record<string, string>) } });
}

/**
 * Adds the teacher's session on top of the publishable key. The token is read at call time, after
 * sign-in has filled it.
 */
const asTeacher = (path: string, init: RequestInit = {}) =>
  rest(path, { ...init, headers: { authorization: `Bearer ${teacherToken}`, ...(init.headers as Record<string, string>) } });

/** A request the fetch API refuses to send (TRACE, a broken Host), written on the socket itself. */
function rawHttp(request: string): Promise<{ status: number; body: string }> {
  // No HTTP client sits in between, so the request must be complete as written. Both callers send
  // `Connection: close`, which makes the server end the socket and lets the `end` handler settle
  // the promise.
  const { hostname, port } = new URL(tb.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    let data = '';
    socket.on('data', (c) => (data += c.toString()));
    socket.on('end', () => {
      // A reply that doesn't start with an HTTP/1.1 status line becomes status 0, so the test
      // fails on the status comparison and shows what arrived.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      // Takes everything after the first blank line as it came. Headers are not interpreted, so a
      // chunked reply would keep its chunk sizes and fail the later JSON.parse.
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

/**
 * One row of the table. `send` is a function so that the request goes out when its test runs, not
 * when the table is built.
 */
interface Hostile {
  name: string;
  send: () => Promise<{ status: number; body: string }>;
  status: number;
  /** A field of the JSON error body and its value. */
  code?: [field: string, value: string];
}

/**
 * Reads the body as text so that a reply that isn't JSON can still be shown in the assertion
 * message; the test parses it afterwards if the case names a code.
 */
const answer = async (res: Response) => ({ status: res.status, body: await res.text() });

const cases: Hostile[] = [
  {
    name: 'a REST body of deeply nested arrays',
    send: async () => answer(await rest('/rest/v1/schools', { method: 'POST', body: `{"name":${deepArray()}}` })),
    status: 400,
    code: ['code', 'PGRST102'],
  },
  {
    name: 'a filter value of deeply nested arrays',
    send: async () => answer(await rest(`/rest/v1/schools?select=id&name=eq.${deepArray()}`)),
    status: 400,
    code: ['code', 'PGRST100'],
  },
  {
    name: 'a deeply nested logic tree',
    send: async () => answer(await rest(`/rest/v1/schools?select=id&or=${'(and'.repeat(3000)}(name.eq.x)${')'.repeat(3000)})`)),
    status: 400,
    code: ['code', 'PGRST100'],
  },
  {
    name: 'a function call with deeply nested arguments',
    // The expected code is the one for an unreadable body, the same as for the table write above,
    // so the outcome must not turn on whether a function of this name exists.
    send: async () => answer(await rest('/rest/v1/rpc/anything', { method: 'POST', body: `{"a":${deepArray()}}` })),
    status: 400,
    code: ['code', 'PGRST102'],
  },
  {
    name: 'user data of deeply nested arrays',
    send: async () => answer(await asTeacher('/auth/v1/user', { method: 'PUT', body: `{"data":{"x":${deepArray()}}}` })),
    status: 400,
    code: ['code', 'bad_json'],
  },
  {
    name: 'a push with deeply nested data',
    // This endpoint reports its failures as a sentence in `error` rather than as a `code`, which
    // is why the expected pair names its field.
    send: async () => answer(await asTeacher('/functions/v1/send-push', { method: 'POST', body: `{"toUserId":"x","title":"t","body":"b","data":{"x":${deepArray()}}}` })),
    status: 400,
    code: ['error', 'The request body is nested too deeply.'],
  },
  {
    name: 'a push of deeply nested data sent to the push log',
    // The secret key is needed to get past the 401 that the publishable key receives further down.
    // Without a `code` entry the status alone is checked.
    send: async () => answer(await rest('/_dev/push', { method: 'POST', body: `{"to":"x","data":${deepArray()}}` }, 'secret')),
    status: 400,
  },
  {
    name: 'a NUL in the sign-in e-mail',
    // JSON.stringify writes the NUL as a six-character escape, so the bytes sent are valid JSON
    // and the character appears only once the server has parsed them.
    send: async () => answer(await rest('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: 'a\u0000@b.test', password: 'whatever-1' }) })),
    status: 400,
    code: ['code', 'validation_failed'],
  },
  {
    name: 'a NUL in a join code',
    // The escape takes exactly four hex digits, so this is GRN, a NUL, then 7K2: the demo school's
    // join code with one character slipped into the middle.
    send: async () =>
      answer(
        await rest('/functions/v1/register-user', {
          method: 'POST',
          body: JSON.stringify({ code: 'GRN\u00007K2', role: 'PARENT', name: 'N', email: 'nul@x.test', password: 'password-1' }),
        }),
      ),
    status: 400,
    code: ['error', 'The request contains a character that is not allowed.'],
  },
  {
    name: 'a NUL in a filter value',
    // Here the NUL travels percent-encoded in the URL. 22P05 is PostgreSQL's code for a character
    // it cannot represent, whereas the sign-in case above expects a validation code of its own.
    send: async () => answer(await rest('/rest/v1/schools?select=id&name=eq.a%00b')),
    status: 400,
    code: ['code', '22P05'],
  },
  {
    name: 'a NUL in a name written through REST',
    // Written with the secret key so that a missing right to insert cannot answer in place of the
    // NUL.
    send: async () => answer(await rest('/rest/v1/schools', { method: 'POST', body: JSON.stringify({ name: 'a\u0000b', slug: 'nul' }) }, 'secret')),
    status: 400,
    code: ['code', '22P05'],
  },
  {
    name: 'an upsert holding one key twice',
    send: async () => {
      // Both rows of the array carry this id. PostgreSQL refuses an ON CONFLICT update that would
      // touch one row twice in a single statement, and reports it as 21000.
      const id = '00000000-0000-4000-8000-00000000dead';
      const row = { id, name: 'Twice', slug: 'twice' };
      return answer(await rest('/rest/v1/schools', { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: JSON.stringify([row, row]) }, 'secret'));
    },
    status: 400,
    code: ['code', '21000'],
  },
  {
    name: 'a 4 KB value in an indexed column, written by the service role',
    // 23514 is a check violation. The service role passes row security but not table constraints,
    // and PostgreSQL tests those before it builds index entries, so the length rule has to answer
    // rather than the index's own size limit.
    send: async () => answer(await rest('/rest/v1/subjects', { method: 'POST', body: JSON.stringify({ school_id: await schoolId(), name: noise(4096) }) }, 'secret')),
    status: 400,
    code: ['code', '23514'],
  },
  { name: 'the TRACE method', send: () => rawHttp('TRACE /rest/v1/schools HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'), status: 405, code: ['code', 'method_not_allowed'] },
  { name: 'a malformed Host header', send: () => rawHttp('GET /auth/v1/health HTTP/1.1\r\nHost: a b[c\r\nConnection: close\r\n\r\n'), status: 400, code: ['code', 'bad_request'] },
  { name: 'the push log without a key', send: async () => answer(await fetch(`${tb.url}/_dev/push`)), status: 401 },
  { name: 'the push log with the publishable key', send: async () => answer(await rest('/_dev/push')), status: 401 },
];

/**
 * Looked up on first use and then kept. The lookup needs the running backend, so it cannot happen
 * while the table is being built.
 */
let school: string | undefined;
async function schoolId(): Promise<string> {
  school ??= (await tb.db.query<{ id: string }>("select id::text from public.schools where join_code = 'GRN7K2'")).rows[0]?.id;
  // Stops with a clear failure if the seed lacks the school; otherwise the insert would go out
  // without a school_id and fail for an unrelated reason.
  assert.ok(school);
  return school;
}

describe('hostile input', () => {
  before(async () => {
    tb = await startTestBackend({ seed: 'demo' });
    teacher = await tb.signIn(TEACHER, tb.settings.demoPassword);
    teacherToken = (await teacher.auth.getSession()).data.session?.access_token ?? '';
  });
  // The optional call covers a `before` hook that failed before the backend was assigned; without
  // it a second error would hide the first.
  after(() => tb?.stop());

  // Registers one test per row at load time. All of them share one backend, so damage left by one
  // request would also show in the tests after it.
  for (const c of cases) {
    it(`answers ${c.status} to ${c.name}, and the next caller is served`, async () => {
      const res = await c.send();
      assert.equal(res.status, c.status, res.body.slice(0, 300));
      // Cases without a code, such as the 401 answers, are never parsed, so their body may have
      // any form.
      if (c.code) {
        const body = JSON.parse(res.body) as Record<string, unknown>;
        assert.equal(body[c.code[0]], c.code[1], res.body.slice(0, 300));
      }
      // Health is asked without a key, straight after the hostile request, to see that the process
      // still answers.
      const health = await fetch(`${tb.url}/auth/v1/health`);
      assert.equal(health.status, 200);
      // Then a read through REST with service rights, which has to reach the database. Comparing
      // the whole row shows that the data is right, not merely that a reply came.
      const { data, error } = await tb.service().from('schools').select('join_code').eq('join_code', 'GRN7K2');
      assert.equal(error, null);
      assert.deepEqual(data, [{ join_code: 'GRN7K2' }]);
    });
  }

  // The counterpart of the two 401 cases: with the right key the same path returns a list.
  it('gives the push log to the secret key', async () => {
    const res = await rest('/_dev/push', {}, 'secret');
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(((await res.json()) as { data: unknown }).data));
  });

  it('keeps the database session usable after failed statements, one of which overruns the embedded engine', async () => {
    // PostgreSQL parses this document; the embedded engine's stack gives out part-way.
    await tb.db
      .transaction(async (tx) => {
        // The parameter is sent as text and cast to jsonb inside the statement, so the nesting is
        // parsed by the database. Success and failure are both accepted here; what counts is how
        // the session behaves afterwards.
        const r = await tx.query('select $1::text::jsonb as j', [deepArray()]);
        if (r.rows.length !== 1) throw new Error('the statement answered no row');
      })
      .catch(() => undefined);
    // Fails inside a transaction, which must be rolled back. If it stayed open, PostgreSQL would
    // refuse later statements on that session as part of an aborted transaction.
    await assert.rejects(tb.db.transaction((tx) => tx.query('select 1 / 0')), /division by zero/);
    // The same check for a failure outside an explicit transaction.
    await assert.rejects(tb.db.query('select * from no_such_table'), /does not exist/);
    for (let i = 0; i < 3; i++) assert.deepEqual((await tb.db.query('select 1 as ok')).rows, [{ ok: 1 }]);
    // The join code is the leaders' alone; the teacher reads the rest of the school.
    const { data } = await teacher.from('schools').select('name');
    assert.deepEqual(data, [{ name: 'Greenfield Academy' }]);
  });
});

describe('bounded text', () => {
  let own: TestBackend;
  // Filled by the `before` hook, after the table of cases has been built. That is why each `row`
  // is a function: a plain object would capture undefined ids.
  const ids: Record<string, string> = {};
  before(async () => {
    own = await startTestBackend({ seed: 'demo' });
    const one = async (sql: string) => (await own.db.query<{ id: string }>(sql)).rows[0]?.id ?? '';
    ids.school = await one("select id::text from public.schools where join_code = 'GRN7K2'");
    ids.teacher = await one(`select id::text from public.app_users where email = '${TEACHER}'`);
    ids.parent = await one(`select id::text from public.app_users where email = '${PARENT}'`);
    // The ordering makes the pick repeatable from run to run.
    ids.student = await one(`select id::text from public.students where school_id = '${ids.school}' order by admission_no limit 1`);
    // A quiz question needs a quiz to belong to, so one is created here for the two quiz_questions
    // cases.
    ids.quiz = await one(`insert into public.quizzes (school_id, teacher_id, title) values ('${ids.school}', '${ids.teacher}', 'Q') returning id::text`);
  });
  after(() => own?.stop());

  // Shared by the four timetable cases. Subject and room cases store the same day, time and owner
  // one after the other, so the tables have to accept a repeated slot.
  const period = () => ({ school_id: ids.school, day_of_week: 1, start_time: '09:00', end_time: '09:45', subject: 'Maths' });
  // Each written text, the row around it, and its limit.
  const cases: Array<{ table: string; column: string; limit: number; row: () => Record<string, unknown>; value?: (text: string) => unknown }> = [
    { table: 'chat_messages', column: 'body', limit: 4000, row: () => ({ school_id: ids.school, sender_id: ids.teacher, recipient_id: ids.parent }) },
    { table: 'notifications', column: 'title', limit: 300, row: () => ({ school_id: ids.school, user_id: ids.parent, body: 'b' }) },
    { table: 'notifications', column: 'body', limit: 5000, row: () => ({ school_id: ids.school, user_id: ids.parent, title: 't' }) },
    { table: 'concerns', column: 'title', limit: 200, row: () => ({ school_id: ids.school, student_id: ids.student, body: 'b' }) },
    { table: 'concerns', column: 'body', limit: 4000, row: () => ({ school_id: ids.school, student_id: ids.student, title: 't' }) },
    { table: 'periods', column: 'subject', limit: 100, row: () => ({ ...period(), teacher_id: ids.teacher }) },
    { table: 'periods', column: 'room', limit: 100, row: () => ({ ...period(), teacher_id: ids.teacher }) },
    { table: 'student_periods', column: 'subject', limit: 100, row: () => ({ ...period(), student_id: ids.student }) },
    { table: 'student_periods', column: 'room', limit: 100, row: () => ({ ...period(), student_id: ids.student }) },
    { table: 'books', column: 'title', limit: 300, row: () => ({ school_id: ids.school }) },
    { table: 'books', column: 'author', limit: 200, row: () => ({ school_id: ids.school, title: 'T' }) },
    { table: 'quizzes', column: 'title', limit: 200, row: () => ({ school_id: ids.school, teacher_id: ids.teacher }) },
    { table: 'quizzes', column: 'description', limit: 2000, row: () => ({ school_id: ids.school, teacher_id: ids.teacher, title: 'T' }) },
    { table: 'quiz_questions', column: 'question', limit: 1000, row: () => ({ school_id: ids.school, quiz_id: ids.quiz, options: ['a', 'b'], correct_index: 0 }) },
    {
      table: 'quiz_questions',
      column: 'options',
      limit: 4000,
      row: () => ({ school_id: ids.school, quiz_id: ids.quiz, question: 'Q', correct_index: 0 }),
      // The limit counts the options' stored JSON, `["a", "…"]`: eight characters around the two texts.
      value: (text) => [text.slice(0, 1), text.slice(0, text.length - 9)],
    },
  ];

  // Each limit is tested from both sides: the exact length must be stored, which catches a limit
  // set too low, and one character more must fail, which catches one set too high.
  for (const c of cases) {
    it(`stores ${c.table}.${c.column} of ${c.limit} characters and refuses one more (400, 23514)`, async () => {
      const write = (length: number) => {
        const text = noise(length);
        // The tested column comes after the spread row and so replaces a default such as the
        // subject 'Maths'. For the options, length 4000 gives texts of 1 and 3991 characters plus
        // 8 of JSON punctuation, 4000 in all; length 4001 gives 4001.
        return own.service().from(c.table).insert({ ...c.row(), [c.column]: c.value ? c.value(text) : text });
      };
      const fits = await write(c.limit);
      assert.equal(fits.error, null, JSON.stringify(fits.error));
      const over = await write(c.limit + 1);
      assert.equal(over.status, 400);
      assert.equal(over.error?.code, '23514', JSON.stringify(over.error));
    });
  }
});

describe('health check', () => {
  it('answers 503 when the database cannot answer', async () => {
    const own = await startTestBackend();
    // Closing the database under a running backend stands in for an outage. This test has its own
    // backend because nothing could use it afterwards.
    await own.db.close();
    // Calls the handler directly, without going through a socket.
    const res = await own.backend.fetch(new Request(`${own.url}/auth/v1/health`));
    assert.equal(res.status, 503);
    assert.equal(((await res.json()) as { code: string }).code, 'unexpected_failure');
    // The database is already closed, so a failure while stopping is ignored and cannot fail the
    // test.
    await own.stop().catch(() => undefined);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 over_request_rate_limit after 30 password attempts from one address in 5 minutes', async () => {
    // The limiter is switched on through the environment for this backend; the other suites in
    // this file don't set it.
    const own = await startTestBackend({ env: { BACKEND_AUTH_RATE_LIMIT: 'on' } });
    try {
      // The caller's address is passed beside the request, so one test can act as several clients.
      const attempt = (address: string) =>
        own.backend.fetch(
          new Request(`${own.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { apikey: own.publishableKey, 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'nobody@x.test', password: 'wrong-password' }),
          }),
          { address },
        );
      // The first 30 attempts get the ordinary 400 for wrong credentials. The next one, the 31st,
      // must be refused before the five minutes are over.
      for (let i = 0; i < 30; i++) assert.equal((await attempt('10.0.0.1')).status, 400, `attempt ${i + 1}`);
      const refused = await attempt('10.0.0.1');
      assert.equal(refused.status, 429);
      // The code is expected in the header as well as in the JSON body.
      assert.equal(refused.headers.get('x-sb-error-code'), 'over_request_rate_limit');
      assert.equal(((await refused.json()) as { code: string }).code, 'over_request_rate_limit');
      assert.equal((await attempt('10.0.0.2')).status, 400, 'another address is not limited');
    } finally {
      await own.stop();
    }
  });

  it('counts attempts in a sliding window, one window for every process sharing the database', async () => {
    const own = await startTestBackend();
    try {
      // Two limiters over one database stand for two worker processes.
      const [one, other] = [new RateLimiter(own.db, 'test', 2, 1000), new RateLimiter(own.db, 'test', 2, 1000)];
      // Takes the steps strictly one after another with made-up clock values in milliseconds, so
      // the result doesn't depend on how fast the test runs.
      const takes = async (steps: Array<[RateLimiter, string, number]>) => {
        const out: boolean[] = [];
        for (const [limiter, key, now] of steps) out.push(await limiter.take(key, now));
        return out;
      };
      // Two attempts per 1000 ms. Key a is taken at 0 and at 10 through different limiters, so the
      // third at 20 is refused, while b has its own count.
      assert.deepEqual(await takes([[one, 'a', 0], [other, 'a', 10], [one, 'a', 20], [other, 'b', 20]]), [true, true, false, true]);
      // At 1005 the attempt at 0 has aged out and the one at 10 still counts. This passes only if
      // the refused attempt at 20 was not recorded. At 1011 the 10 is gone too; at 1015 both 1005
      // and 1011 count, so it is refused.
      assert.deepEqual(await takes([[other, 'a', 1005], [one, 'a', 1011], [other, 'a', 1015]]), [true, true, false]);
      // Six overlapping attempts at one clock value. A limiter that read the count and then wrote
      // it in separate steps could let more than two through.
      const racing = await Promise.all(Array.from({ length: 6 }, () => one.take('c', 5000)));
      assert.equal(racing.filter(Boolean).length, 2, 'attempts at the same moment are counted one by one');
    } finally {
      await own.stop();
    }
  });
});

describe('other schools stay unseen', () => {
  let own: TestBackend;
  let riverside: SecondSchool;
  before(async () => {
    own = await startTestBackend({ seed: 'demo' });
    riverside = await addSecondSchool(own.db, own.settings.demoPassword);
  });
  after(() => own?.stop());

  // Asks the database directly, not through REST, so a person of either school can be looked up.
  const appUser = async (email: string) =>
    (await own.db.query<{ id: string; school_id: string }>('select id::text, school_id::text from public.app_users where email = $1', [email])).rows[0];

  it('keeps a device token with its signed-in holder in another school, hands it over once they signed out, and moves it within one school', async () => {
    const token = 'ExponentPushToken[taken-over]';
    const holder = riverside.users[RIVERSIDE.teacher];
    // Gives the holder a live session. The first refusal depends on it, and signing this client
    // out is what later releases the token.
    const holderClient = await own.signIn(RIVERSIDE.teacher, own.settings.demoPassword);
    await own.db.query("insert into public.push_tokens (school_id, app_user_id, token, platform) values ($1, $2, $3, 'android')", [riverside.schoolId, holder, token]);
    // Acts as the app would: signs in as the person and upserts on the token. When the token is
    // already stored, the write becomes an update of a row that may belong to someone else.
    const register = async (email: string) => {
      const me = await appUser(email);
      const client = await own.signIn(email, own.settings.demoPassword);
      return client.from('push_tokens').upsert({ school_id: me.school_id, app_user_id: me.id, token, platform: 'android' }, { onConflict: 'token' });
    };
    const taken = await register(TEACHER);
    assert.equal(taken.error?.code, '42501', JSON.stringify(taken.error));
    // The refusal itself must not give anything away: neither the other school's name nor the
    // token may appear anywhere in the error.
    assert.doesNotMatch(JSON.stringify(taken.error), /riverside|taken-over/i);
    const owners = async () => (await own.db.query<{ app_user_id: string }>('select app_user_id::text from public.push_tokens where token = $1', [token])).rows;
    assert.deepEqual(await owners(), [{ app_user_id: holder }]);
    // Signed out everywhere, the holder is reached on no device: the device may change hands.
    assert.equal((await holderClient.auth.signOut()).error, null);
    assert.equal((await register(TEACHER)).error, null);
    assert.deepEqual(await owners(), [{ app_user_id: (await appUser(TEACHER)).id }]);

    // Second half: the token belongs to a parent of the teacher's own school, and the teacher
    // claims it. The row must change owner, with no second row beside it.
    const local = 'ExponentPushToken[shared-in-school]';
    const parent = await appUser(PARENT);
    await own.db.query("insert into public.push_tokens (school_id, app_user_id, token, platform) values ($1, $2, $3, 'android')", [parent.school_id, parent.id, local]);
    const me = await appUser(TEACHER);
    const client = await own.signIn(TEACHER, own.settings.demoPassword);
    const moved = await client.from('push_tokens').upsert({ school_id: me.school_id, app_user_id: me.id, token: local, platform: 'android' }, { onConflict: 'token' });
    assert.equal(moved.error, null);
    assert.deepEqual((await own.db.query<{ app_user_id: string }>('select app_user_id::text from public.push_tokens where token = $1', [local])).rows, [{ app_user_id: me.id }]);
  });

  it("refuses to bill another school's student with one answer, whether or not that student exists or has an invoice", async () => {
    await own.db.query("insert into public.fee_invoices (school_id, student_id, amount_due, due_date) values ($1, $2, 1000, current_date)", [riverside.schoolId, riverside.studentId]);
    const owner = await own.signIn(OWNER, own.settings.demoPassword);
    const mine = (await appUser(OWNER)).school_id;
    // Returns every part of the error a client can see, because a difference in the message,
    // details or hint would tell the schools apart as surely as a different code.
    const bill = async (schoolId: string, studentId: string) => {
      const { error, status } = await owner.from('fee_invoices').insert({ school_id: schoolId, student_id: studentId, amount_due: 500, due_date: '2027-01-10' });
      return { status, code: error?.code, message: error?.message, details: error?.details, hint: error?.hint };
    };
    const answers = [
      await bill(mine, riverside.studentId),
      await bill(riverside.schoolId, riverside.studentId),
      await bill(mine, riverside.otherStudentId),
      await bill(mine, '00000000-0000-4000-8000-000000000bad'),
    ];
    // The first answer is pinned to 42501, insufficient privilege, so that the comparison below
    // cannot pass with four identical successes.
    assert.equal(answers[0].code, '42501', JSON.stringify(answers[0]));
    for (const a of answers) assert.deepEqual(a, answers[0]);
  });
});

describe('device token race', () => {
  it('lets two people register one device token at the same moment; the token ends with one of them', async () => {
    const own = await startTestBackend({ seed: 'demo' });
    try {
      // Both people sign in before the race, so the two upserts of a round start together.
      // Promise.all keeps the order, which lets index i pair a client with its id.
      const people = await Promise.all([TEACHER, PARENT].map((email) => own.signIn(email, own.settings.demoPassword)));
      const ids = await Promise.all(
        [TEACHER, PARENT].map(async (email) => (await own.db.query<{ id: string; school_id: string }>('select id::text, school_id::text from public.app_users where email = $1', [email])).rows[0]),
      );
      // A new token each round means both writers start with no stored row, the moment when two
      // inserts can collide. Repeating raises the chance of hitting that overlap.
      for (let round = 0; round < 15; round++) {
        const token = `ExponentPushToken[race-${round}]`;
        const results = await Promise.all(
          people.map((client, i) =>
            client.from('push_tokens').upsert({ school_id: ids[i].school_id, app_user_id: ids[i].id, token, platform: 'android' }, { onConflict: 'token' }),
          ),
        );
        // Neither writer may see a conflict error. Who wins is left open; the checks below ask for
        // exactly one row, owned by one of the two.
        for (const r of results) assert.equal(r.error, null, `round ${round}: ${JSON.stringify(r.error)}`);
        const rows = (await own.db.query<{ app_user_id: string }>('select app_user_id::text from public.push_tokens where token = $1', [token])).rows;
        assert.equal(rows.length, 1);
        assert.ok(ids.some((p) => p.id === rows[0].app_user_id));
      }
    } finally {
      await own.stop();
    }
  });
});

describe('statement time limits', () => {
  const LIMIT = 1500;
  // Each level multiplies the rows by the class's 400 students: far more than the limit allows.
  const NESTED = '/rest/v1/school_classes?select=id,students(id,school_classes(id,students(id,school_classes(id,students(id)))))';
  let own: TestBackend;
  let token: string;
  let parent: SupabaseClient;

  before(async () => {
    own = await startTestBackend({ seed: 'demo', env: { BACKEND_STATEMENT_TIMEOUT: String(LIMIT), BACKEND_ANON_STATEMENT_TIMEOUT: '700' } });
    // Puts 400 students into each of the teacher's classes. The nested query passes through
    // students three times, so one class alone leads to at least 400 × 400 × 400 = 64 million
    // rows.
    await own.db.exec(`insert into public.students (school_id, class_id, first_name, admission_no)
      select c.school_id, c.id, 'Many', 'MANY-' || g from public.school_classes c cross join generate_series(1, 400) g
       where c.teacher_id = (select id from public.app_users where email = '${TEACHER}')`);
    // Both sessions are made here so that sign-in time stays out of the measurements below.
    token = (await (await own.signIn(TEACHER, own.settings.demoPassword)).auth.getSession()).data.session?.access_token ?? '';
    parent = await own.signIn(PARENT, own.settings.demoPassword);
  });
  after(() => own?.stop());

  const nested = (signal?: AbortSignal) =>
    fetch(`${own.url}${NESTED}`, { headers: { apikey: own.publishableKey, authorization: `Bearer ${token}` }, signal });

  /** Another person's read, started while the nested one runs: how long it took and what it answered. */
  async function otherRead(): Promise<{ ms: number; rows: unknown }> {
    const at = performance.now();
    const { data, error } = await parent.from('schools').select('name');
    assert.equal(error, null);
    return { ms: performance.now() - at, rows: data };
  }

  it('stops a signed-in request at its limit with the hosted answer, while another caller is served', async () => {
    const at = performance.now();
    // Deliberately not awaited: the pause that follows lets the heavy statement get going before
    // the other person's read begins.
    const stopped = nested();
    await new Promise((r) => setTimeout(r, 200));
    const other = await otherRead();
    const res = await stopped;
    const ms = performance.now() - at;
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null });
    // The lower bound shows that the time limit ended the statement and not some earlier error.
    // The upper one, 4000 ms, leaves room for a slow machine.
    assert.ok(ms >= LIMIT && ms < LIMIT + 2500, `stopped after ${Math.round(ms)} ms`);
    assert.deepEqual(other.rows, [{ name: 'Greenfield Academy' }]);
    // The embedded engine serves one statement at a time: the other read waits, but no longer than the limit.
    const bound = own.db.engine === 'postgres' ? LIMIT / 2 : LIMIT + 2500;
    assert.ok(other.ms < bound, `the other read took ${Math.round(other.ms)} ms`);
  });

  it('gives anonymous requests their own limit and the service role none', async () => {
    // One function reports the limit in force for its caller. The other counts 200,000 × 200,000 =
    // 40 billion pairs, which cannot finish in 700 ms.
    await own.db.exec(`
      create function public.test_limit() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
      create function public.test_pairs() returns bigint language sql stable as $$ select count(*) from generate_series(1, 200000) a, generate_series(1, 200000) b $$;
      grant execute on function public.test_limit(), public.test_pairs() to anon, authenticated, service_role;`);
    // The functions were created behind the backend's back; its cached picture of the schema has
    // to be dropped before REST can be relied on to find them.
    invalidateSchemaCache(own.db);
    const call = (fn: string, authorization?: string, key = own.publishableKey) =>
      fetch(`${own.url}/rest/v1/rpc/${fn}`, { method: 'POST', headers: { apikey: key, ...(authorization ? { authorization } : {}) } });
    // Publishable key alone, then with the teacher's token, then the secret key. In PostgreSQL a
    // statement_timeout of 0 means no limit.
    assert.deepEqual(
      await Promise.all([call('test_limit'), call('test_limit', `Bearer ${token}`), call('test_limit', undefined, own.secretKey)].map(async (r) => (await r).json())),
      ['700ms', '1500ms', '0'],
    );
    const at = performance.now();
    const res = await call('test_pairs');
    const ms = performance.now() - at;
    assert.equal(res.status, 500);
    assert.equal(((await res.json()) as { code: string }).code, '57014');
    assert.ok(ms >= 700 && ms < 700 + 2500, `stopped after ${Math.round(ms)} ms`);
  });

  it('stops the work of a caller who hung up, and rolls it back', async () => {
    const leaving = new AbortController();
    const at = performance.now();
    // The handler is attached at once, so the abort's rejection is never left unhandled; it
    // becomes a value that can be checked below.
    const left = nested(leaving.signal).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 300));
    leaving.abort();
    assert.ok((await left) instanceof Error);
    if (own.db.engine === 'postgres') {
      // Well before the limit would have stopped it.
      await new Promise((r) => setTimeout(r, 300));
      // This query's own text contains school_classes, so its own session is excluded by pid;
      // otherwise it would count itself.
      const running = await own.db.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where state = 'active' and query like '%school_classes%' and pid <> pg_backend_pid()",
      );
      assert.equal(running.rows[0]?.n, 0, 'the statement still runs');
    }
    const other = await otherRead();
    assert.deepEqual(other.rows, [{ name: 'Greenfield Academy' }]);
    // Measured from the start of the abandoned request. On PostgreSQL the two pauses already use
    // 600 ms, which leaves about 900 ms for the checks and the other read.
    const bound = own.db.engine === 'postgres' ? LIMIT : LIMIT + 2500;
    assert.ok(performance.now() - at < bound, `served after ${Math.round(performance.now() - at)} ms`);
  });
});
