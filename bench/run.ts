// `npm run bench`: generates a school year of the largest school plus a 500-student school and
// fifty small ones, then times every request of the app three ways (through the local backend,
// the same SQL as the table owner without row rules, the same SQL under the caller's role and
// claims), checks the dashboard figures against direct SQL sums and puts load on the backend.
// Flags: --pglite (embedded engine), --rounds N, --small-schools N, --screens N, --out FILE,
// --no-load, --load-processes N (processes of the load client), --generate-only (with
// BENCH_DATABASE_URL: keep the generated database to study it), --reuse (BENCH_DATABASE_URL names
// such a kept database: measure it again without generating). BENCH_DATABASE_URL names a
// PostgreSQL server to use instead of starting one.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../server/src/app.ts';
import { loadSettings, REPO_ROOT } from '../server/src/config.ts';
import type { Db, Queryable } from '../server/src/db.ts';
import { startBackend, type BackendProcess } from '../scripts/lib/backend-process.ts';
import { measureFees, type FeeLine } from './fees.ts';
import { addPortalLogins, createSchool, growSchool, LARGE, measureFanOut, MID, SMALL, type FanOut } from './generate.ts';
import { OPERATIONS, readContext, type Context, type Portal } from './operations.ts';
import { clientAs } from './clients.ts';
import { checkFigures } from './figures.ts';
import { runLoad, SATURATED, type LoadLine } from './load.ts';
import { machineLoad } from './cpu.ts';
import { pollDayLine } from './poll-day.ts';
import { freeListenPort } from '../scripts/lib/ports.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/lib/throwaway-postgres.ts';
import { createDatabase } from '../server/src/scratch-db.ts';

const { values: flags } = parseArgs({
  options: {
    pglite: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '30' },
    'small-schools': { type: 'string', default: '50' },
    // A district of ten large schools at the morning bell on a server; the embedded engine is for a few people.
    screens: { type: 'string' },
    out: { type: 'string' },
    'no-load': { type: 'boolean', default: false },
    'generate-only': { type: 'boolean', default: false },
    reuse: { type: 'boolean', default: false },
    'load-processes': { type: 'string', default: String(Math.max(2, Math.min(8, Math.floor(os.cpus().length / 3)))) },
  },
});
const ROUNDS = Number(flags.rounds);
const SCREENS = Number(flags.screens ?? (flags.pglite ? 1000 : 10000));
const loadProcesses = Number(flags['load-processes']);
/** A read this short, with this much added by the rules, pays the rule helpers' fixed cost. */
const SHORT_READ_MS = 5;
const FIXED_RULE_MS = 1.5;
const engine = flags.pglite ? 'pglite' : 'postgres';

/**
 * Progress goes to stderr, which leaves stdout with just the report when it is piped or
 * redirected.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);
const ms = (ns: bigint) => Number(ns) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and an
 * empty list gives NaN instead of throwing.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// ---------------------------------------------------------------- the statements the backend runs

interface Captured {
  /**
   * The query that switches the transaction to the caller's role. It is kept apart from the
   * statement so that the statement can be replayed with it or without it.
   */
  setup: { sql: string; params: unknown[] };
  statement: { sql: string; params: unknown[] };
}

/**
 * Wraps the backend's transactions and grouped reads so the last request's setup and statement are
 * kept. The timing runs go through `untouched`, so they never replace what a request left.
 */
function captureStatements(db: Db): { take(): Captured | undefined; untouched: Db['transaction'] } {
  let last: Captured | undefined;
  // The setup is recognised by its text alone. If the backend worded it differently, nothing would
  // be captured and each row would carry the error 'no statement'.
  const isSetup = (sql: string) => sql.includes("set_config('role'");
  // The originals are bound before the properties are replaced; the wrappers and `untouched` both
  // depend on reaching them.
  const original = db.transaction.bind(db);
  const originalRead = db.readTogether.bind(db);
  db.transaction = (fn, options) =>
    original((tx) => {
      let setup: Captured['setup'] | undefined;
      const recording: Queryable = {
        exec: (sql) => tx.exec(sql),
        query: (sql, params = []) => {
          // A query counts only after the setup in the same transaction, and a later one replaces
          // an earlier one: setup, A, B leaves B.
          if (isSetup(sql)) setup = { sql, params };
          else if (setup) last = { setup, statement: { sql, params } };
          return tx.query(sql, params);
        },
      };
      return fn(recording);
    }, options);
  db.readTogether = (statements) => {
    // A grouped read follows the same rule as a transaction: its last statement is the one kept,
    // and a group holding only the setup leaves the previous capture alone.
    const setup = statements.find((st) => isSetup(st.sql));
    const statement = statements[statements.length - 1];
    if (setup && statement && statement !== setup) {
      last = { setup: { sql: setup.sql, params: setup.params ?? [] }, statement: { sql: statement.sql, params: statement.params ?? [] } };
    }
    return originalRead(statements);
  };
  return {
    // Reading also clears, so a request that runs no statement cannot be credited with the one
    // before it.
    take() {
      const c = last;
      last = undefined;
      return c;
    },
    untouched: original,
  };
}

/**
 * Thrown on purpose to end a timed transaction; having its own class lets the catch tell it from a
 * real database error.
 */
class Rollback extends Error {}

/** An answer with the elements of each JSON list in a fixed order: unordered requests may list rows in any order. */
function normalized(answer: string): string {
  // A statement that refused to run (a function that checks its caller) answers its refusal.
  if (answer.startsWith('refused: ')) return answer;
  const sortLists = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sortLists).map((x) => JSON.stringify(x)).sort();
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sortLists(x)]));
    if (typeof v === 'string' && /^[[{]/.test(v)) {
      try {
        return sortLists(JSON.parse(v));
      } catch {
        return v;
      }
    }
    return v;
  };
  return JSON.stringify(sortLists(JSON.parse(answer)));
}

/** Runs fn in a transaction that is always rolled back, and times fn alone. */
async function timedRolledBack(
  transaction: Db['transaction'],
  statement: Captured['statement'],
  setup?: Captured['setup'],
): Promise<{ ms: number; answer: string }> {
  let took = 0;
  let answer = '';
  await transaction(async (tx) => {
    if (setup) await tx.query(setup.sql, setup.params);
    const t0 = process.hrtime.bigint();
    try {
      const r = await tx.query(statement.sql, statement.params);
      answer = JSON.stringify(r.rows);
    } catch (e) {
      // A function that checks its caller refuses the table owner, who has no claims: that
      // answer differs from the caller's, and the timing still stands.
      answer = JSON.stringify({ refused: e instanceof Error ? e.message : String(e) });
    }
    took = ms(process.hrtime.bigint() - t0);
    throw new Rollback();
  }).catch((e: unknown) => {
    if (!(e instanceof Rollback)) throw e;
  });
  return { ms: took, answer };
}

// ---------------------------------------------------------------- one school's measurements

export interface Row {
  school: string;
  operation: string;
  as: Portal;
  backendMs: number;
  directMs: number;
  roleMs: number;
  rows: number;
  bytes: number;
  /** Whether the SQL without row rules gave the same answer as under them (false for requests whose
   *  answer depends on who asks, such as the views of the caller's own figures). */
  same: boolean;
  /** The statement the backend ran, with its parameters. */
  statement?: Captured['statement'];
  /** Each round's times, in order: backend, direct, as role. */
  samples?: { backend: number[]; direct: number[]; role: number[] };
  /**
   * When this is set, the three timings stay NaN and print as dashes.
   */
  error?: string;
}

async function measureSchool(school: string, backend: Backend, key: string, secret: string, ctx: Context, capture: ReturnType<typeof captureStatements>): Promise<Row[]> {
  const clients = new Map<Portal, SupabaseClient>();
  for (const [portal, sub] of Object.entries(ctx.authId) as [Portal, string][]) {
    clients.set(portal, clientAs(backend.url, key, secret, sub, 86_400));
  }
  const rows: Row[] = [];
  for (const op of OPERATIONS) {
    const client = clients.get(op.as) as SupabaseClient;
    const first = await op.run(client, ctx);
    const captured = capture.take();
    const data = first.data;
    const row: Row = {
      school,
      operation: op.name,
      as: op.as,
      backendMs: NaN,
      directMs: NaN,
      roleMs: NaN,
      rows: Array.isArray(data) ? data.length : first.count ?? (data ? 1 : 0),
      bytes: data === null || data === undefined ? 0 : JSON.stringify(data).length,
      same: true,
      statement: captured?.statement,
      error: first.error?.message ?? (captured ? undefined : 'no statement'),
    };
    if (captured && !first.error) {
      const b: number[] = [], d: number[] = [], r: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // Interleaved, so drift of the machine hits the three alike.
        const t0 = process.hrtime.bigint();
        await op.run(client, ctx);
        b.push(ms(process.hrtime.bigint() - t0));
        capture.take();
        // A function that checks its caller refuses the table owner, who has no claims, and one with
        // a per-minute limit refuses the later rounds: no time for that round then.
        const refused = (e: unknown) => ({ ms: NaN, answer: JSON.stringify(String(e)) });
        const direct = await timedRolledBack(capture.untouched, captured.statement).catch(refused);
        const asRole = await timedRolledBack(capture.untouched, captured.statement, captured.setup).catch(refused);
        d.push(direct.ms);
        r.push(asRole.ms);
        if (i === 0) row.same = normalized(direct.answer) === normalized(asRole.answer);
      }
      row.samples = { backend: b, direct: d, role: r };
      row.backendMs = median(b);
      row.directMs = median(d.filter(Number.isFinite));
      row.roleMs = median(r.filter(Number.isFinite));
    }
    rows.push(row);
  }
  return rows;
}

// ---------------------------------------------------------------- the report

/** Why a request costs more under its rules than without them, as far as its statement tells. */
function whyCostly(r: Row): string {
  if (r.statement && /"search_text" ilike/i.test(r.statement.sql)) {
    return 'a pattern match is no leak-proof operator, so under the read rule it may not use the trigram index and reads the whole school';
  }
  if (r.directMs <= SHORT_READ_MS && r.roleMs - r.directMs <= FIXED_RULE_MS) {
    return 'a short read: the rule helpers look up who asks and whom they may see once a statement';
  }
  return 'the planner picks another plan under the rule';
}

const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');
/**
 * ratio(6, 4) gives 1.50×. A missing time or a zero divisor makes the quotient non-finite and
 * prints a dash.
 */
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '-');

/**
 * Growth is filled in on the large school's rows alone, since it compares them with the
 * 500-student school. An error becomes an extra cell beyond the headed columns, so it does not
 * widen them.
 */
function table(rows: Row[], growth: Map<string, number>): string {
  const head = ['school', 'operation', 'as', 'backend ms', 'direct ms', 'as role ms', 'rules ×', 'backend ×', 'same', 'rows', 'bytes', 'growth ×'];
  const body = rows.map((r) => [
    r.school, r.operation, r.as, f2(r.backendMs), f2(r.directMs), f2(r.roleMs), ratio(r.roleMs, r.directMs), ratio(r.backendMs, r.roleMs), r.same ? 'yes' : 'no',
    String(r.rows), String(r.bytes), r.school === 'large' ? (growth.has(`${r.operation}|${r.as}`) ? `${(growth.get(`${r.operation}|${r.as}`) as number).toFixed(2)}×` : '-') : '',
  ].concat(r.error ? [`ERROR ${r.error}`] : []));
  const width = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  // The first three columns are names and align left, the rest align right. A cell past the last
  // heading has no width and is printed unpadded.
  const line = (cells: string[]) => cells.map((c, i) => (i < 3 ? c.padEnd(width[i] ?? 0) : c.padStart(width[i] ?? 0))).join('  ').trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function feeTable(lines: FeeLine[]): string {
  return lines.map((l) => `${l.what.padEnd(58)} p50 ${f2(l.p50)} ms   p95 ${f2(l.p95)} ms   ${l.note}`).join('\n');
}

function loadTable(lines: LoadLine[], processes: number): string {
  const cores = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
  return [
    `(load client in ${processes} processes; cores used: client / backend / PostgreSQL; a client process above ${SATURATED * 100} % of a core limited the run itself)`,
    ...lines.map((l) => {
      const served = l.expected ? `   ${((100 * l.requests) / l.expected).toFixed(0)} % of ${l.expected} polls served` : '';
      const cpu = `   cores ${cores(l.cores.client)} / ${cores(l.cores.backend)} / ${cores(l.cores.postgres)}`;
      const cpuMs = (cores: number) => ((1000 * cores) / (l.rps * l.requestsEach)).toFixed(2);
      const perRequest = l.requestsEach > 0 && l.rps > 0 ? `   CPU a request: backend ${cpuMs(l.cores.backend)} ms, PostgreSQL ${cpuMs(l.cores.postgres)} ms` : '';
      const saturated = l.cores.busiestClient > SATURATED ? '   CLIENT SATURATED' : '';
      return `${l.what.padEnd(66)} ${l.rps.toFixed(0).padStart(7)} req/s   p50 ${f2(l.p50)} ms   p95 ${f2(l.p95)} ms${l.errors ? `   ${l.errors} errors` : ''}${served}${cpu}${perRequest}${saturated}`;
    }),
  ].join('\n');
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  let pgServer: ThrowawayPostgres | undefined;
  let dataDir: string | undefined;
  let databaseUrl: string | undefined;
  const reuse = flags.reuse;
  if (reuse && !process.env.BENCH_DATABASE_URL) throw new Error('--reuse needs BENCH_DATABASE_URL naming a database a --generate-only run kept');
  const loadAtStart = machineLoad(os.cpus().length, os.loadavg());
  log(`bench: ${loadAtStart}`);
  if (reuse) {
    databaseUrl = process.env.BENCH_DATABASE_URL;
  } else if (engine === 'postgres') {
    // Enough connections for the load part, and room for the largest school in memory.
    const adminUrl = process.env.BENCH_DATABASE_URL ?? (pgServer = await startThrowawayPostgres({ settings: { max_connections: '300', shared_buffers: '1GB' } })).url;
    // Kept afterwards: a --generate-only run leaves it for --reuse.
    databaseUrl = (await createDatabase(adminUrl, 'orvi_bench')).url;
  } else {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvi-bench-lite-'));
  }
  const env = {
    BACKEND_HOST: '127.0.0.1',
    // Below the range of outgoing ports, where no client connection can be holding it.
    BACKEND_PORT: String(await freeListenPort()),
    BACKEND_SEED: reuse ? 'none' : 'demo',
    ...(databaseUrl ? { BACKEND_DATABASE_URL: databaseUrl } : { BACKEND_DATA_DIR: dataDir }),
  };
  const settings = loadSettings(env);
  const cleanup = () => {
    pgServer?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    log(`bench: ${engine} engine, starting the backend and seeding the demo school`);
    const backend = await createBackend(settings, { log: () => undefined });
    await backend.listen();
    const db = backend.db;
    const hash = (await db.query<{ h: string }>(`select encrypted_password as h from auth.users where email = 'owner@greenfield.test'`)).rows[0]?.h ?? '';
    const greenfield = (await db.query<{ id: string }>(`select id::text from public.schools where slug = 'greenfield-academy'`)).rows[0]?.id ?? '';
    const t0 = Date.now();
    if (!reuse) {
      log(`bench: growing the demo school to ${LARGE.students} students`);
      await growSchool(db, greenfield, 'gfa', LARGE, hash);
      log('bench: a 500-student school');
      const mid = await createSchool(db, 'Bench Mid School', 's500');
      await growSchool(db, mid, 's500', MID, hash);
      await addPortalLogins(db, mid, 's500', hash);
      const smallCount = Number(flags['small-schools']);
      log(`bench: ${smallCount} small schools`);
      for (let i = 1; i <= smallCount; i++) {
        const id = await createSchool(db, `Bench Small School ${i}`, `small${i}`);
        await growSchool(db, id, `small${i}`, SMALL, hash);
      }
      // Fresh statistics, as a school's database has after its first day.
      await db.exec('analyze');
    }
    // What the generator wrote as paid becomes payments with receipts, as the office would have recorded.
    await db.query('select private.record_opening_payments()');
    const sizes = await db.query<{ t: string; n: number }>(
      `select 'attendance marks' as t, count(*)::int as n from public.attendance_records
       union all select 'invoices', count(*)::int from public.fee_invoices
       union all select 'payments', count(*)::int from public.fee_payments
       union all select 'messages', count(*)::int from public.chat_messages
       union all select 'students', count(*)::int from public.students`,
    );
    const generated = `${reuse ? 'reused' : `generated in ${((Date.now() - t0) / 1000).toFixed(0)} s`}: ${sizes.rows.map((r) => `${r.n} ${r.t}`).join(', ')}`;
    log(`bench: ${generated}`);
    if (flags['generate-only']) {
      await backend.close();
      log(`bench: the generated data stays in ${databaseUrl ?? dataDir}`);
      return;
    }

    const demo: Record<Portal, string> = {
      admin: 'admin@orvi.test', owner: 'owner@greenfield.test', principal: 'principal@greenfield.test', teacher: 'teacher@greenfield.test',
      student: 'student@greenfield.test', parent: 'parent@greenfield.test', accountant: 'accountant@greenfield.test', librarian: 'librarian@greenfield.test',
    };
    const midTeacher = (await db.query<{ email: string }>(
      `select t.email from public.students s join public.school_classes c on c.id = s.class_id join public.app_users t on t.id = c.teacher_id
       where s.user_id = (select id from public.app_users where email = 'student@s500.bench')`,
    )).rows[0]?.email ?? '';
    const midLogins: Record<Portal, string> = {
      admin: 'admin@orvi.test', owner: 'owner@s500.bench', principal: 'principal@s500.bench', teacher: midTeacher, student: 'student@s500.bench',
      parent: 'parent1@s500.bench', accountant: 'accountant@s500.bench', librarian: 'librarian@s500.bench',
    };
    const capture = captureStatements(db);
    const large = await readContext(db, demo);
    const midCtx = await readContext(db, midLogins);
    log(`bench: timing ${OPERATIONS.length} requests × ${ROUNDS} rounds on each school`);
    const midRows = await measureSchool('500', backend, settings.publishableKey, settings.jwtSecret, midCtx, capture);
    const largeRows = await measureSchool('large', backend, settings.publishableKey, settings.jwtSecret, large, capture);
    const growth = new Map<string, number>();
    for (const r of largeRows) {
      const m = midRows.find((x) => x.operation === r.operation && x.as === r.as);
      if (m) growth.set(`${r.operation}|${r.as}`, r.backendMs / m.backendMs);
    }
    const rows = [...midRows, ...largeRows];

    // The largest school with a login for every pupil and about one parent each: ~15,000 people.
    log('bench: the fan-out of a school-wide notice to 15,000 people');
    const fanOuts: FanOut[] = [];
    for (let i = 0; i < 3; i++) fanOuts.push(await measureFanOut(db, greenfield, 15_000));
    const fan = fanOuts[0];
    const fanLine = fan
      ? `Fan-out of a school-wide notice at the largest school with ${fan.people} people: median ${median(fanOuts.map((f) => f.postMs)).toFixed(0)} ms ` +
        `for the one insert (${fan.recipients} recipients, ${fan.notifications} notifications, ${fan.pushes} pushes queued); ` +
        `the deliverer's claim of a batch of 200 from that queue ${median(fanOuts.map((f) => f.claimMs)).toFixed(0)} ms.`
      : '';

    log('bench: checking the dashboard figures against direct SQL');
    const mismatches = await checkFigures(db, backend.url, settings.publishableKey, settings.jwtSecret, large);

    log('bench: fee collection and the reminder run');
    const feeLines = await measureFees(db, backend.url, settings.publishableKey, settings.jwtSecret, large, ROUNDS);

    const parents = (await db.query<{ userId: string; authId: string; partnerId: string }>(
      `select u.id::text as "userId", u.supabase_id::text as "authId", m.recipient_id::text as "partnerId"
       from public.app_users u
       cross join lateral (select recipient_id from public.chat_messages m where m.sender_id = u.id limit 1) m
       where u.school_id = $1 and u.role = 'PARENT'`,
      [greenfield],
    )).rows;
    let load: LoadLine[] = [];
    const served = loadSettings({ ...process.env, ...env });
    if (!flags['no-load']) {
      // The load runs against the backend in its own process, so this one only drives it.
      await backend.close();
      const direct = engine === 'postgres' ? databaseUrl : undefined;
      const serve = async (workers: string | undefined, run: (child: BackendProcess) => Promise<LoadLine[]>) => {
        const child = await startBackend({
          env: { ...process.env, ...env, BACKEND_SEED: 'none', BACKEND_PORT: String(await freeListenPort()), ...(workers ? { BACKEND_WORKERS: workers } : {}) },
        });
        try {
          return await run(child);
        } finally {
          await child.stop();
        }
      };
      const common = { key: settings.publishableKey, secret: settings.jwtSecret, databaseUrl: direct, processes: loadProcesses, ctx: large, parents, log };
      load = await serve(undefined, (child) => runLoad({ ...common, url: child.url, backendPid: child.child.pid, floor: true, screens: SCREENS }));
      // The same unread counts from one worker, for the CPU a request takes when one process serves them all.
      if (direct && served.workers > 1) {
        log('bench: load, unread count on one worker');
        load.push(...(await serve('1', (child) => runLoad({ ...common, url: child.url, backendPid: child.child.pid, floor: false, screens: 0, label: ' (1 worker)' }))));
      }
    } else {
      await backend.close();
    }

    const ok = rows.filter((r) => !r.error && r.school === 'large');
    // Rule ratios only where the SQL without rules answers the same; the others depend on the caller.
    const comparable = ok.filter((r) => r.same);
    const rules = comparable.map((r) => r.roleMs / r.directMs);
    const over = ok.map((r) => r.backendMs / r.roleMs);
    const worstRules = [...comparable].sort((a, b) => b.roleMs / b.directMs - a.roleMs / a.directMs)[0];
    const within = ok.filter((r) => r.backendMs <= 2 * r.roleMs + 2).length;
    // The same medians round by round, to show how far one round strays from another.
    const byRound = (rs: Row[], part: (x: NonNullable<Row['samples']>, i: number) => number) =>
      Array.from({ length: ROUNDS }, (_, i) => median(rs.filter((x) => x.samples).map((x) => part(x.samples as NonNullable<Row['samples']>, i))));
    const range = (xs: number[]) => {
      const finite = xs.filter(Number.isFinite);
      return finite.length ? `${Math.min(...finite).toFixed(2)}–${Math.max(...finite).toFixed(2)}×` : '-';
    };
    const rulesRounds = byRound(comparable, (x, i) => x.role[i] / x.direct[i]);
    const overRounds = byRound(ok, (x, i) => x.backend[i] / x.role[i]);
    // Where the rules cost more than 1.3×, what they cost and why.
    const costly = comparable
      .filter((r) => r.roleMs > 1.3 * r.directMs)
      .map((r) => `  ${r.operation} as ${r.as}: ${(r.roleMs / r.directMs).toFixed(2)}×, +${(r.roleMs - r.directMs).toFixed(2)} ms over ${r.directMs.toFixed(2)} ms (${whyCostly(r)})`);
    // The backend's CPU a request with all its workers over that of one, at each number of clients.
    const cpuPerRequest = (l: LoadLine) => l.cores.backend / (l.rps * l.requestsEach);
    const compared = load
      .filter((l) => l.what.endsWith(' (1 worker)'))
      .map((one) => {
        const all = load.find((l) => l.what === one.what.replace(' (1 worker)', ''));
        return all ? `${all.what.split(',')[1]?.trim()} ${(cpuPerRequest(all) / cpuPerRequest(one)).toFixed(2)}×` : '';
      })
      .filter((x) => x !== '');
    const backendWorkers = served.databaseUrl ? `${served.workers} worker${served.workers === 1 ? '' : 's'}, ${served.poolSize} connections each` : 'one process';
    const loadAtEnd = machineLoad(os.cpus().length, os.loadavg());
    const summary = [
      `${engine}: ${generated}.`,
      `Large school: row rules median ${median(rules).toFixed(2)}× (one round's median ${range(rulesRounds)}) over ${comparable.length} requests with the same answer without them (worst ${worstRules ? `${(worstRules.roleMs / worstRules.directMs).toFixed(2)}× ${worstRules.operation} as ${worstRules.as}` : '-'}),`,
      `${comparable.filter((r) => r.roleMs <= 1.3 * r.directMs).length}/${comparable.length} within 1.3×;`,
      `backend over the same transaction median ${median(over).toFixed(2)}× (one round's ${range(overRounds)}), ${within}/${ok.length} within 2× + 2 ms of it;`,
      `${rows.filter((r) => r.error).length} failed requests; figure mismatches: ${mismatches.length === 0 ? 'none' : mismatches.join('; ')}.`,
    ].join(' ');
    const report = [
      `Orvi School benchmark, ${new Date().toISOString()}, ${engine}, ${os.cpus().length} cores, medians of ${ROUNDS} interleaved rounds`,
      '',
      table(rows, growth),
      '',
      costly.length ? `Requests under their rules over 1.3× of the same SQL without them:\n${costly.join('\n')}\n` : '',
      `Fees at the large school (${ROUNDS} pupils each)\n${feeTable(feeLines)}\n`,
      load.length ? `Load (backend in its own process, ${backendWorkers})\n${loadTable(load, loadProcesses)}\n` : '',
      compared.length ? `Backend CPU a request with ${served.workers} workers over that with one: ${compared.join(', ')}.\n` : '',
      `${pollDayLine()}\n`,
      fanLine,
      summary,
      `Machine at the start: ${loadAtStart}; at the end: ${loadAtEnd}.`,
    ].join('\n');
    const out = flags.out ?? path.join(REPO_ROOT, 'bench', 'results', `${engine}.txt`);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, `${report}\n`);
    const statements = rows.filter((r) => r.statement).map((r) => `-- ${r.school}: ${r.operation} as ${r.as}\n-- ${JSON.stringify(r.statement?.params)}\n${r.statement?.sql};\n`);
    writeFileSync(out.replace(/\.txt$/, '') + '-statements.sql', statements.join('\n'));
    process.stdout.write(`${report}\n\nwritten to ${path.relative(process.cwd(), out)}\n`);
  } finally {
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process even if an error left the backend listening. Failed requests and figure
  // mismatches do not come through here: they are reported in the summary and leave the exit code
  // at 0.
  process.exit(1);
});

