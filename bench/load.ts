// Load on the backend: the unread-count request from many clients at once, and many chat screens
// polling their thread, beside the floor of the same transaction sent straight to PostgreSQL. The
// clients run in several processes of their own, so that the client is not what runs out of CPU,
// and each line says how many cores the clients, the backend and PostgreSQL used meanwhile.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { accessToken } from './clients.ts';
import { parentOf, treeCpuSeconds } from './cpu.ts';
import type { Context } from './operations.ts';

/** What one client process is asked to do. */
export type Job =
  | { kind: 'http'; clients: number; seconds: number; url: string; method: 'HEAD' | 'GET'; headers: Record<string, string> }
  | { kind: 'sql'; clients: number; seconds: number; databaseUrl: string; claims: string; userId: string }
  | { kind: 'screens'; seconds: number; every: number; screens: { thread: string; count: string; headers: Record<string, string> }[] };

/** What one client process answers. */
export interface Share {
  times: number[];
  errors: number;
  seconds: number;
  cpuSeconds: number;
}

/** Cores each part used during a run (CPU seconds over wall seconds). */
export interface Cores {
  client: number;
  /** The busiest client process, as a share of one core. */
  busiestClient: number;
  backend: number;
  postgres: number;
}

export interface LoadLine {
  what: string;
  rps: number;
  p50: number;
  p95: number;
  errors: number;
  requests: number;
  cores: Cores;
  /** Set for the chat screens: the polls asked for in the time, at their pace. */
  expected?: number;
  /** HTTP requests in each timed answer (a chat screen's poll sends two); 0: straight to PostgreSQL. */
  requestsEach: number;
}

interface LoadOptions {
  url: string;
  key: string;
  secret: string;
  /** Set on the PostgreSQL engine: the floor is measured there too. */
  databaseUrl?: string;
  /** The backend's process (its workers below it), for its CPU. */
  backendPid?: number;
  /** Processes the load client runs in. */
  processes: number;
  /** Whether to time the same transaction straight to PostgreSQL too. */
  floor: boolean;
  /** Said after each line's name: which backend served it. */
  label?: string;
  ctx: Context;
  screens: number;
  /** Parents with a chat thread: app user id, auth id and the one they write to. */
  parents: { userId: string; authId: string; partnerId: string }[];
  log(line: string): void;
}

const SECONDS = 5;
const WARM_UP_SECONDS = 10;
const SCREEN_SECONDS = 20;
const POLL_EVERY = 5;
/** A client process above this share of one core is what limited the run. */
export const SATURATED = 0.9;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/** PostgreSQL's server process, the parent of a connection's, when it runs on this machine. */
async function postgresServerPid(databaseUrl: string | undefined): Promise<number | undefined> {
  if (!databaseUrl) return undefined;
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const r = await c.query<{ pid: number }>('select pg_backend_pid() as pid');
    return parentOf(r.rows[0].pid);
  } finally {
    await c.end();
  }
}

class ClientPool {
  private readonly children: ChildProcess[];

  constructor(processes: number) {
    const entry = fileURLToPath(new URL('./load-client.ts', import.meta.url));
    this.children = Array.from({ length: processes }, () => fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  }

  get size(): number {
    return this.children.length;
  }

  run(jobs: Job[]): Promise<Share[]> {
    return Promise.all(
      jobs.map(
        (job, i) =>
          new Promise<Share>((resolve, reject) => {
            const child = this.children[i % this.children.length];
            child.once('message', (m) => resolve(m as Share));
            child.once('exit', (code) => reject(new Error(`a load client process exited (${code})`)));
            child.send(job);
          }),
      ),
    );
  }

  close(): void {
    for (const c of this.children) c.disconnect();
  }
}

/** Splits n into `parts` near-equal whole shares, none empty. */
const split = (n: number, parts: number) => Array.from({ length: Math.min(n, parts) }, (_, i) => Math.floor(n / Math.min(n, parts)) + (i < n % Math.min(n, parts) ? 1 : 0));

async function measured(o: LoadOptions, what: string, requestsEach: number, run: () => Promise<Share[]>, expected?: number): Promise<LoadLine> {
  const server = await postgresServerPid(o.databaseUrl);
  const pgBefore = server ? treeCpuSeconds(server) : NaN;
  const backendBefore = o.backendPid ? treeCpuSeconds(o.backendPid) : NaN;
  const t0 = performance.now();
  const shares = await run();
  const wall = (performance.now() - t0) / 1000;
  const backendAfter = o.backendPid ? treeCpuSeconds(o.backendPid) : NaN;
  const pgAfter = server ? treeCpuSeconds(server) : NaN;
  const times = shares.flatMap((s) => s.times);
  const seconds = Math.max(...shares.map((s) => s.seconds));
  return {
    what,
    rps: times.length / seconds,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    errors: shares.reduce((n, s) => n + s.errors, 0),
    requests: times.length,
    cores: {
      client: shares.reduce((n, s) => n + s.cpuSeconds, 0) / wall,
      busiestClient: Math.max(...shares.map((s) => s.cpuSeconds / s.seconds)),
      backend: (backendAfter - backendBefore) / wall,
      postgres: (pgAfter - pgBefore) / wall,
    },
    expected,
    requestsEach,
  };
}

export async function runLoad(o: LoadOptions): Promise<LoadLine[]> {
  const pool = new ClientPool(o.processes);
  try {
    return await load(o, pool);
  } finally {
    pool.close();
  }
}

async function load(o: LoadOptions, pool: ClientPool): Promise<LoadLine[]> {
  const headers = (sub: string) => ({ apikey: o.key, authorization: `Bearer ${accessToken(o.secret, sub)}`, prefer: 'count=exact' });
  const unreadUrl = `${o.url}/rest/v1/notifications?select=id&user_id=eq.${o.ctx.user.parent}&read_at=is.null`;
  const parentHeaders = headers(o.ctx.authId.parent);
  const unread = (clients: number, seconds = SECONDS): Job[] =>
    split(clients, pool.size).map((n) => ({ kind: 'http', clients: n, seconds, url: unreadUrl, method: 'HEAD', headers: parentHeaders }));
  const out: LoadLine[] = [];
  // Warm-up of every process and every worker's connections, long enough that each of the
  // backend's workers has compiled the path of the unread count and of the thread as well as one
  // busy worker would have: a server that has been up for a while.
  // The chat screen's read of its newest page, as the app sends it.
  const thread = (parent: string, partner: string) =>
    `${o.url}/rest/v1/chat_messages?select=id,sender_id,recipient_id,body,created_at,read_at` +
    `&or=(and(sender_id.eq.${parent},recipient_id.eq.${partner}),and(sender_id.eq.${partner},recipient_id.eq.${parent}))` +
    `&order=created_at.desc,id.desc&limit=50`;
  const threadHeaders = o.parents[0] ? headers(o.parents[0].authId) : parentHeaders;
  const warmThread: Job[] = o.parents[0] && o.screens > 0
    ? split(5 * pool.size, pool.size).map((n) => ({ kind: 'http', clients: n, seconds: WARM_UP_SECONDS, url: thread(o.parents[0].userId, o.parents[0].partnerId), method: 'GET', headers: threadHeaders }))
    : [];
  // One job at a time for each process: it answers each with one message.
  await pool.run(unread(10 * pool.size, WARM_UP_SECONDS));
  if (warmThread.length) await pool.run(warmThread);
  for (const n of [10, 50, 200]) {
    o.log(`bench: load, unread count with ${n} clients`);
    out.push(await measured(o, `unread count, ${n} clients, through the backend${o.label ?? ''}`, 1, () => pool.run(unread(n))));
  }
  if (o.databaseUrl && o.floor) {
    const databaseUrl = o.databaseUrl;
    const claims = JSON.stringify({ sub: o.ctx.authId.parent, role: 'authenticated' });
    const floor = (clients: number): Job[] =>
      split(clients, pool.size).map((n) => ({ kind: 'sql', clients: n, seconds: SECONDS, databaseUrl, claims, userId: o.ctx.user.parent }));
    for (const n of [10, 50, 200]) {
      out.push(await measured(o, `unread count, ${n} clients, same transaction straight to PostgreSQL`, 0, () => pool.run(floor(n))));
    }
  }

  // Chat screens: each polls its thread (newest first, a page) and the unread count every 5 s.
  if (o.parents.length === 0 || o.screens === 0) return out;
  o.log(`bench: load, ${o.screens} chat screens polling every ${POLL_EVERY} s`);
  const all = Array.from({ length: o.screens }, (_, i) => {
    const { userId: parent, authId: sub, partnerId } = o.parents[i % o.parents.length];
    return {
      thread: thread(parent, partnerId),
      count: `${o.url}/rest/v1/chat_messages?select=id&recipient_id=eq.${parent}&read_at=is.null`,
      headers: headers(sub),
    };
  });
  const shares = split(all.length, pool.size);
  let from = 0;
  const jobs: Job[] = shares.map((n) => {
    const screens = all.slice(from, (from += n));
    return { kind: 'screens', seconds: SCREEN_SECONDS, every: POLL_EVERY, screens };
  });
  const expected = Math.floor((o.screens * SCREEN_SECONDS) / POLL_EVERY);
  out.push(await measured(o, `${o.screens} chat screens polling every ${POLL_EVERY} s (2 requests a poll; polls/s)`, 2, () => pool.run(jobs), expected));
  return out;
}
