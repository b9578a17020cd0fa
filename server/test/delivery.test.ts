// The one delivery path, end to end against the local backend and its push sink: what the
// database writes (a chat message, a concern, a notice, an attendance alert, a link request)
// reaches the person's devices through deliver-pushes unless their switches or quiet hours say
// otherwise, and the in-app notification stays whatever happens to the push.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { createHandler as createDeliverPushes } from '../../supabase/functions/deliver-pushes/handler.ts';

/**
 * Writes rows as the app's features would, runs deliver-pushes and compares what reached the push
 * sink, what push_outbox records and what stays in notifications. One school with a principal, a
 * teacher, a parent and a pupil is set up once, and its ids are kept in the variables below.
 * beforeEach empties the message, notice, outbox, device and preference tables, so each test
 * registers the devices it needs. Time is moved by giving the school another zone or by changing
 * an entry's due_at, not by waiting.
 */
let tb: TestBackend;
let school: string;
let klass: string;
let principal: string;
let teacher: string;
let parent: string;
/**
 * The pupil's id in app_users. The row in students has an id of its own, which tests look up
 * through user_id.
 */
let student: string;

/**
 * Takes the first row and throws when there is none, so an insert ... select that matched nothing
 * fails here and not later as an undefined id. Further rows are ignored without a word, so a query
 * that may match several needs a filter or a limit.
 */
async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  const row = (await tb.db.query<T>(sql, params)).rows[0];
  if (!row) throw new Error(`no row for ${sql}`);
  return row;
}

async function addPerson(role: string, name: string): Promise<string> {
  return (await one<{ id: string }>(
    `with a as (insert into auth.users (id, email) values (gen_random_uuid(), $3) returning id)
     insert into app_users (supabase_id, school_id, name, email, role) select a.id, $1, $2, $3, $4 from a returning id`,
    [school, name, `${name.toLowerCase().replace(/\W+/g, '.')}@delivery.test`, role],
  )).id;
}

/** Runs one statement signed in as the app user, as the REST interface runs a call. */
async function asPerson(appUserId: string, sql: string, params: unknown[] = []): Promise<void> {
  // The claims name the auth account, not the app user, so the id is translated first.
  const { supabase_id: sub } = await one<{ supabase_id: string }>('select supabase_id from app_users where id = $1', [appUserId]);
  // The claims and the role are set for this transaction only, through the true argument and set
  // local, so queries that follow on the connection run with the usual rights again. The statement
  // comes last because only what follows the role change runs with the person's rights.
  await tb.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub, role: 'authenticated' })]);
    await tx.query('set local role authenticated');
    await tx.query(sql, params);
  });
}

/** A zone whose local hour is `hour` now: quiet hours are then in force (23) or not (12). */
function zoneAtHour(hour: number): string {
  // At 15:00 UTC, hour 23 gives 8 and so Etc/GMT-8. At 05:00 UTC it gives 18, which no zone has;
  // minus 24 that is -6, so Etc/GMT+6, where it is 23:00 of the day before. The two corrections
  // keep the offset within -12 to 14, the range of the Etc zones.
  let offset = hour - new Date().getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // The Etc zones count the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Runs the deliverer as the timer or the schedule does: the function, with the secret key. */
async function deliver(): Promise<Record<string, unknown>> {
  // Goes over HTTP, so the function's key check is part of each run. A 200 says only that the run
  // finished; what became of each push is in the outbox.
  const res = await fetch(`${tb.url}/functions/v1/deliver-pushes`, {
    method: 'POST',
    headers: { apikey: tb.secretKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * An urgent notice is an ordinary notice with its urgent flag set and has the same switch. It is
 * listed apart because quiet hours do not hold it back.
 */
type Source = 'chat' | 'concern' | 'notice' | 'urgent notice' | 'attendance' | 'link request';

/** Writes what the source writes, for the parent; answers the in-app notification's id (none for chat). */
async function produce(source: Source): Promise<string | null> {
  switch (source) {
    case 'chat':
      // There is no in-app notification to answer for a chat message, and the null makes the
      // caller skip its inbox check.
      await tb.db.query('insert into chat_messages (school_id, sender_id, recipient_id, body) values ($1, $2, $3, $4)', [school, teacher, parent, 'Bring the kit']);
      return null;
    case 'concern':
      // A concern and a link request are both of type MESSAGE. Only the link request carries a
      // guardian_link_id, and the two are expected under different switches.
      return (await one<{ id: string }>(`insert into notifications (school_id, user_id, type, title, body) values ($1, $2, 'MESSAGE', 'Concern', 'Late twice') returning id`, [school, parent])).id;
    case 'notice':
    case 'urgent notice':
      // Only the notice is inserted here; the database writes the parent's notification itself, so
      // its id has to be looked up afterwards. The parent is reached through the child in this
      // class.
      await tb.db.query(
        `insert into notices (author_id, title, body, audience, class_ids, urgent) values ($1, 'Closed tomorrow', 'Snow', 'CLASSES', array[$2::uuid], $3)`,
        [principal, klass, source === 'urgent notice'],
      );
      return (await one<{ id: string }>('select id from notifications where user_id = $1 and notice_id is not null order by created_at desc limit 1', [parent])).id;
    case 'attendance':
      return (await one<{ id: string }>(`insert into notifications (school_id, user_id, type, title, body) values ($1, $2, 'ATTENDANCE', 'Ayaan was absent today', '') returning id`, [school, parent])).id;
    case 'link request':
      return (await one<{ id: string }>(
        `insert into notifications (school_id, user_id, type, title, body, guardian_link_id)
         select $1, $2, 'MESSAGE', 'New guardian link', 'Asks to be confirmed', sg.id from student_guardians sg limit 1 returning id`,
        [school, parent],
      )).id;
  }
}

/**
 * The Record type makes the compiler demand a column for each source. These names are put into the
 * SQL text itself, because a column name cannot be passed as a parameter.
 */
const KIND_SWITCH: Record<Source, string> = {
  chat: 'push_messages',
  concern: 'push_concerns',
  notice: 'push_notices',
  'urgent notice': 'push_notices',
  attendance: 'push_attendance',
  'link request': 'push_school',
};

before(async () => {
  tb = await startTestBackend();
  // The order follows the references: the school first, then its people, the class with its
  // teacher, the child in the class, and last the guardian and the link that joins parent and
  // child.
  school = (await one<{ id: string }>(`insert into schools (name, slug, join_code) values ('Delivery School', 'delivery-school', 'DLV123') returning id`)).id;
  principal = await addPerson('PRINCIPAL', 'Pat Principal');
  teacher = await addPerson('TEACHER', 'Tara Teacher');
  parent = await addPerson('PARENT', 'Priya Parent');
  student = await addPerson('STUDENT', 'Sam Student');
  klass = (await one<{ id: string }>(`insert into school_classes (school_id, name, teacher_id, teacher_name) values ($1, '9A', $2, 'Tara Teacher') returning id`, [school, teacher])).id;
  const child = (await one<{ id: string }>(`insert into students (school_id, class_id, user_id, first_name, last_name, admission_no) values ($1, $2, $3, 'Sam', 'Student', 'D-1') returning id`, [school, klass, student])).id;
  const guardian = (await one<{ id: string }>(`insert into guardians (school_id, user_id, first_name, last_name) values ($1, $2, 'Priya', 'Parent') returning id`, [school, parent])).id;
  await tb.db.query('insert into student_guardians (student_id, guardian_id) values ($1, $2)', [child, guardian]);
});
// If the backend failed to start, tb is still undefined; the optional call keeps this hook from
// adding a second error to the first.
after(async () => tb?.stop());

beforeEach(async () => {
  await tb.clearPushes();
  // The school, its people, the class and the child stay. A test that adds rows to tables outside
  // this list has to remove them itself.
  for (const table of ['push_outbox', 'push_tokens', 'notification_preferences', 'notices', 'notifications', 'chat_messages']) await tb.db.query(`delete from ${table}`);
  await tb.db.query('update schools set time_zone = null');
});

describe('the delivery path', () => {
  // A flag left out means the ordinary state: the switch on, midday in the school's zone, quiet
  // hours in use and a device the push service knows.
  interface Case {
    source: Source;
    /** The person switched this kind's pushes off. */
    off?: boolean;
    /** Now falls in the person's quiet hours (21:00–07:00 by default, in the school's zone). */
    quiet?: boolean;
    /** The person turned quiet hours off. */
    noQuietHours?: boolean;
    /** The only device is one the push service no longer knows. */
    gone?: boolean;
    expect: 'pushed' | 'muted' | 'held' | 'device removed';
  }
  // Five sources with four rows each give 20 cases, and four single rows follow. Those show that
  // urgency overrides quiet hours but not the switch, and that a device which is gone keeps its
  // token while the push is held, since nothing has been sent to it yet.
  const CASES: Case[] = [
    ...(['chat', 'concern', 'notice', 'attendance', 'link request'] as const).flatMap((source): Case[] => [
      { source, expect: 'pushed' },
      { source, off: true, expect: 'muted' },
      { source, quiet: true, expect: 'held' },
      { source, quiet: true, noQuietHours: true, expect: 'pushed' },
    ]),
    { source: 'urgent notice', quiet: true, expect: 'pushed' },
    { source: 'urgent notice', off: true, expect: 'muted' },
    { source: 'concern', gone: true, expect: 'device removed' },
    { source: 'chat', quiet: true, gone: true, expect: 'held' },
  ];

  for (const c of CASES) {
    // Flags that are not set drop out through filter(Boolean), leaving for example "notice, in
    // quiet hours, quiet hours off: pushed".
    const label = [c.source, c.off && 'switched off', c.quiet && 'in quiet hours', c.noQuietHours && 'quiet hours off', c.gone && 'device gone'].filter(Boolean).join(', ');
    it(`${label}: ${c.expect}`, async () => {
      // 23:00 lies inside the default quiet hours and 12:00 outside them, so the result does not
      // depend on when the tests run.
      await tb.db.query('update schools set time_zone = $1 where id = $2', [zoneAtHour(c.quiet ? 23 : 12), school]);
      const token = c.gone ? 'ExponentPushToken[DeviceNotRegistered-1]' : 'ExponentPushToken[parent-phone]';
      await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, token]);
      // Without either flag no preference row exists, so those cases also check the defaults. With
      // one flag both columns are written: off alone stores false for the switch and true for
      // quiet_hours.
      if (c.off || c.noQuietHours) {
        await tb.db.query(
          `insert into notification_preferences (app_user_id, school_id, ${KIND_SWITCH[c.source]}, quiet_hours) values ($1, $2, $3, $4)`,
          [parent, school, !c.off, !c.noQuietHours],
        );
      }
      // The device, the zone and the preferences are in place before the source writes, so the new
      // entry meets them from the start.
      const notification = await produce(c.source);
      await deliver();

      const pushes = (await tb.pushes()).filter((p) => p.to === token);
      const entry = await one<{ outcome: string | null; done: boolean; later: boolean }>(
        `select outcome, done_at is not null as done, due_at > now() as later from push_outbox where app_user_id = $1`,
        [parent],
      );
      const tokens = (await tb.db.query('select 1 from push_tokens where token = $1', [token])).rows.length;
      const seen = { pushes: pushes.length, outcome: entry.outcome, done: entry.done, later: entry.later, tokens };
      // A held entry has no outcome, is not done and is due later. For a device that is gone the
      // push did leave and counts as SENT; only the token row disappears.
      const want = {
        pushed: { pushes: 1, outcome: 'SENT', done: true, later: false, tokens: 1 },
        muted: { pushes: 0, outcome: 'MUTED', done: true, later: false, tokens: 1 },
        held: { pushes: 0, outcome: null, done: false, later: true, tokens: 1 },
        'device removed': { pushes: 1, outcome: 'SENT', done: true, later: false, tokens: 0 },
      }[c.expect];
      // Comparing all five values at once shows the whole state when a case fails, not just the
      // first difference.
      assert.deepEqual(seen, want);
      // The in-app notification is there whatever became of the push.
      if (notification) assert.equal((await tb.db.query('select 1 from notifications where id = $1', [notification])).rows.length, 1);
    });
  }

  it('carries what the person is told and where a tap leads', async () => {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    await produce('chat');
    await produce('notice');
    await deliver();
    const pushes = await tb.pushes();
    // Sorted by kind, because the order of sending is not part of what is tested. A chat push has
    // the sender's name as its title, a notice push the notice's own.
    assert.deepEqual(
      pushes.map((p) => ({ title: p.title, body: p.body, kind: (p.data as { kind?: string }).kind })).sort((a, b) => (a.kind ?? '').localeCompare(b.kind ?? '')),
      [
        { title: 'Tara Teacher', body: 'Bring the kit', kind: 'chat' },
        { title: 'Closed tomorrow', body: 'Snow', kind: 'notices' },
      ],
    );
  });

  it('puts each sender under its own switch: concerns muted, a link answer, results and a notice still pushed', async () => {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    // Only the concerns switch is turned off; the columns not named keep their defaults, and the
    // other kinds rely on that below.
    await tb.db.query('insert into notification_preferences (app_user_id, school_id, push_concerns) values ($1, $2, false)', [parent, school]);
    await produce('concern');
    // A second child's link waits for the school; the principal confirms it.
    const { id: child } = await one<{ id: string }>(`insert into students (school_id, class_id, first_name, last_name, admission_no) values ($1, $2, 'Noor', 'Parent', 'D-2') returning id`, [school, klass]);
    const { id: link } = await one<{ id: string }>(
      `insert into student_guardians (student_id, guardian_id, confirmed) select $1, g.id, false from guardians g where g.user_id = $2 returning id`,
      [child, parent],
    );
    // Confirms through the database function as the principal, not by a plain update, so the
    // parent's notification comes from the same path a signed-in call takes.
    await asPerson(principal, 'select public.decide_guardian_link($1, true)', [link]);
    // Results of one subject published to the class.
    const { id: exam } = await one<{ id: string }>(`insert into exams (school_id, name) values ($1, 'Mid-Term') returning id`, [school]);
    const { id: subject } = await one<{ id: string }>(`insert into subjects (school_id, name) values ($1, 'Maths') returning id`, [school]);
    const { id: paper } = await one<{ id: string }>(
      `insert into exam_subjects (school_id, subject_id, class_id, exam_id) values ($1, $2, $3, $4) returning id`,
      [school, subject, klass, exam],
    );
    // The mark has to exist before the results are published. It belongs to Noor, which is why the
    // title expected below names her.
    await tb.db.query(`insert into exam_results (school_id, student_id, exam_subject_id, marks) values ($1, $2, $3, 71)`, [school, child, paper]);
    await asPerson(principal, 'select public.publish_exam_results($1, $2)', [exam, klass]);
    // The parent now has two children in this class, yet the list below holds the notice only
    // once.
    await produce('notice');
    await deliver();

    const entries = await tb.db.query<{ title: string; kind: string; outcome: string }>(
      'select title, kind, outcome from push_outbox where app_user_id = $1 order by title',
      [parent],
    );
    // The muted concern is still recorded, with its outcome, so a push that was switched off can
    // be told from one that was never queued.
    assert.deepEqual(entries.rows, [
      { title: 'Closed tomorrow', kind: 'notices', outcome: 'SENT' },
      { title: 'Concern', kind: 'concerns', outcome: 'MUTED' },
      { title: 'Guardian link confirmed', kind: 'school', outcome: 'SENT' },
      { title: 'Mid-Term results for Noor Parent are out', kind: 'school', outcome: 'SENT' },
    ]);
    // These tables are not emptied by beforeEach. If Noor stayed, the parent would have a second
    // child in the class in the tests that follow.
    await tb.db.query('delete from students where id = $1', [child]);
    await tb.db.query('delete from exams where id = $1', [exam]);
    await tb.db.query('delete from subjects where id = $1', [subject]);
  });

  it('tells the pupil and the confirmed guardian once of a book due back within the day, under the Library switch', async () => {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    await tb.db.query('update student_guardians set confirmed = true');
    const { id: sam } = await one<{ id: string }>('select id from students where user_id = $1', [student]);
    const { id: book } = await one<{ id: string }>(`insert into books (school_id, title, author, copies, available) values ($1, 'Matilda', 'Dahl', 3, 3) returning id`, [school]);
    // Of the three loans only the one due in 12 hours falls within the day. The one due in three
    // days is too early to mention, and the one three days overdue gets no such reminder either.
    await tb.db.query(
      `insert into book_loans (school_id, book_id, student_id, due_at) values
         ($1, $2, $3, now() + interval '12 hours'), ($1, $2, $3, now() + interval '3 days'), ($1, $2, $3, now() - interval '3 days')`,
      [school, book, sam],
    );
    await deliver();
    // The second run must add nothing: the lists below still hold one reminder for each person.
    await deliver();
    const told = await tb.db.query<{ user_id: string; type: string; title: string }>('select user_id, type, title from notifications order by user_id');
    // Both sides are sorted because the order of the ids differs from run to run.
    assert.deepEqual(
      told.rows.map((r) => [r.user_id, r.type, r.title]).sort(),
      [[parent, 'LIBRARY_DUE', 'Matilda is due back'], [student, 'LIBRARY_DUE', 'Matilda is due back']].sort(),
    );
    // Two people are told, but only the parent has a device here, so there is one push.
    assert.deepEqual((await tb.pushes()).map((p) => p.title), ['Matilda is due back']);
    assert.equal((await one<{ kind: string }>('select kind from push_outbox where app_user_id = $1', [parent])).kind, 'library');
    await tb.db.query('delete from books where id = $1', [book]);
  });

  it('pushes attendance alerts once per child and day', async () => {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    await produce('attendance');
    await produce('attendance');
    await tb.db.query(`insert into notifications (school_id, user_id, type, title) values ($1, $2, 'ATTENDANCE', 'Zara was absent today')`, [school, parent]);
    // Alerts that name their child collapse by the child, whatever their titles say.
    const { id: sam } = await one<{ id: string }>('select id from students where user_id = $1', [student]);
    await tb.db.query(
      `insert into notifications (school_id, user_id, type, title, student_id) values ($1, $2, 'ATTENDANCE_ABSENT', 'Sam is absent', $3), ($1, $2, 'ATTENDANCE_LATE', 'Sam came late', $3)`,
      [school, parent, sam],
    );
    // Five alerts make three pushes. The two about Ayaan have the same title and count as one,
    // Zara's title differs, and the two that carry Sam's student_id collapse into the first
    // although their types and titles differ.
    await deliver();
    assert.deepEqual((await tb.pushes()).map((p) => p.title).sort(), ['Ayaan was absent today', 'Sam is absent', 'Zara was absent today']);
    // Only the pushes collapse; all five notifications stay in the inbox.
    assert.equal((await one<{ n: number }>('select count(*)::int as n from notifications where user_id = $1', [parent])).n, 5);
  });

  it('sends a held push when the quiet hours end, and a withdrawn notice never, nor keeps it in the inbox', async () => {
    await tb.db.query('update schools set time_zone = $1 where id = $2', [zoneAtHour(23), school]);
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    await produce('concern');
    await produce('notice');
    await deliver();
    assert.equal((await tb.pushes()).length, 0);
    // Withdrawn between the two runs, while its push is still held.
    await tb.db.query('update notices set withdrawn_at = now()');
    // Morning comes: the entries fall due.
    await tb.db.query('update schools set time_zone = $1 where id = $2', [zoneAtHour(12), school]);
    // The zone alone is not enough, because entries held at night carry a due_at that is still
    // ahead. Moving it one second into the past lets the next run pick them up.
    await tb.db.query(`update push_outbox set due_at = now() - interval '1 second'`);
    await deliver();
    assert.deepEqual((await tb.pushes()).map((p) => p.title), ['Concern']);
    // The withdrawn notice left the inbox, and its held push with it.
    assert.deepEqual((await tb.db.query<{ title: string }>('select title from notifications where user_id = $1', [parent])).rows.map((r) => r.title), ['Concern']);
    // A single entry is left: the notice's entry has gone altogether and does not stay behind with
    // an outcome of its own.
    assert.deepEqual((await tb.db.query<{ outcome: string }>('select outcome from push_outbox where app_user_id = $1', [parent])).rows.map((r) => r.outcome), ['SENT']);
  });

  it('gives up after three failed tries and keeps the in-app notification', async () => {
    await tb.db.query('insert into push_tokens (school_id, app_user_id, token) values ($1, $2, $3)', [school, parent, 'ExponentPushToken[p]']);
    const id = await produce('concern');
    // The handler is called directly with settings of its own. They point at the same backend, but
    // the push address is a local port where no push service answers, so each send fails.
    const unreachable = createDeliverPushes({
      get: (n) => ({ SUPABASE_URL: tb.url, SUPABASE_ANON_KEY: tb.publishableKey, SUPABASE_SERVICE_ROLE_KEY: tb.secretKey, PUSH_SERVICE_URL: 'http://127.0.0.1:9/push' })[n],
    });
    // Four runs for three tries: the fourth must leave the entry alone, so attempts stays at 3.
    // Each run still answers 200, since a failed send is not a failed run.
    for (let i = 0; i < 4; i++) {
      const res = await unreachable(new Request('http://fn.test/', { method: 'POST', headers: { apikey: tb.secretKey }, body: '{}' }));
      assert.equal(res.status, 200);
    }
    assert.deepEqual(await one('select outcome, attempts from push_outbox'), { outcome: 'GAVE_UP', attempts: 3 });
    // This run can reach the push sink again, yet an entry that was given up is not taken back.
    await deliver();
    assert.equal((await tb.pushes()).length, 0);
    assert.equal((await tb.db.query('select 1 from notifications where id = $1', [id])).rows.length, 1);
  });

  it('reaches a whole school in batches, each person once', async () => {
    // One statement makes 450 accounts, an app user for each and a device for each of those,
    // handing the ids from step to step. The app user's id is part of the token, so no two tokens
    // are alike.
    await tb.db.query(
      `with accounts as (
         insert into auth.users (id, email) select gen_random_uuid(), 'bulk' || g || '@delivery.test' from generate_series(1, 450) g returning id, email),
       people as (
         insert into app_users (supabase_id, school_id, name, email, role)
         select id, $1, 'Parent ' || email, email, 'PARENT' from accounts returning id)
       insert into push_tokens (school_id, app_user_id, token) select $1, id, 'ExponentPushToken[bulk-' || id || ']' from people`,
      [school],
    );
    await tb.db.query(`insert into notices (author_id, title, body, audience) values ($1, 'Sports day', 'Friday', 'PARENTS')`, [principal]);
    // The 450 new parents and Priya, who has no device in this test. That is why 451 recipients
    // lead to 450 pushes.
    assert.equal((await one<{ n: number }>('select count(*)::int as n from notice_recipients')).n, 451);
    await deliver();
    const pushes = await tb.pushes();
    assert.equal(pushes.length, 450);
    // As many different tokens as pushes, so no device was reached twice and none was left out.
    assert.equal(new Set(pushes.map((p) => p.to)).size, 450);
    // Accounts are not among the tables that beforeEach clears.
    await tb.db.query(`delete from auth.users where email like 'bulk%@delivery.test'`);
  });

  it('is run only with the service key', async () => {
    // No key at all, the publishable key as apikey, and the same key as a bearer token: each must
    // be refused with 403. Only the service key opens the function, as deliver shows above.
    for (const headers of [{}, { apikey: tb.publishableKey }, { Authorization: `Bearer ${tb.publishableKey}` }] as Record<string, string>[]) {
      const res = await createDeliverPushes({ get: (n) => ({ SUPABASE_URL: tb.url, SUPABASE_SERVICE_ROLE_KEY: tb.secretKey })[n as 'SUPABASE_URL'] })(
        new Request('http://fn.test/', { method: 'POST', headers, body: '{}' }),
      );
      assert.equal(res.status, 403);
    }
  });
});
