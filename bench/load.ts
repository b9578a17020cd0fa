// Load on the backend: the unread-count request from many clients at once, and many chat screens
// polling their thread, beside the floor of the same transaction sent straight to PostgreSQL.
import pg from 'pg';
import { accessToken } from './clients.ts';
import type { Context } from './operations.ts';

export interface LoadLine {
  what: string;
  rps: number;
  p50: number;
  p95: number;
  errors: number;
}

interface LoadOptions {
  url: string;
  key: string;
  secret: string;
  /** Set on the PostgreSQL engine: the floor is measured there too. */
  databaseUrl?: string;
  ctx: Context;
  screens: number;
  /** Parents with a chat thread: app user id and auth id. */
  parents: { userId: string; authId: string }[];
  log(line: string): void;
}

const SECONDS = 5;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const line = (what: string, times: number[], seconds: number, errors: number): LoadLine => ({
  what, rps: times.length / seconds, p50: quantile(times, 0.5), p95: quantile(times, 0.95), errors,
});

/** Closed loop: each of n clients sends its next request as soon as the last one answered. */
async function closedLoop(n: number, send: () => Promise<boolean>): Promise<{ times: number[]; errors: number; seconds: number }> {
  const times: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // A refused or timed-out connection is an error of the run, not the end of it.
        if (await send().catch(() => false)) times.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  return { times, errors, seconds: (performance.now() - start) / 1000 };
}

export async function runLoad(o: LoadOptions): Promise<LoadLine[]> {
  const headers = (sub: string) => ({ apikey: o.key, authorization: `Bearer ${accessToken(o.secret, sub)}`, prefer: 'count=exact' });
  const unreadUrl = `${o.url}/rest/v1/notifications?select=id&user_id=eq.${o.ctx.user.parent}&read_at=is.null`;
  const parentHeaders = headers(o.ctx.authId.parent);
  const unread = async () => {
    const r = await fetch(unreadUrl, { method: 'HEAD', headers: parentHeaders });
    await r.arrayBuffer();
    return r.ok;
  };
  const out: LoadLine[] = [];
  await closedLoop(10, unread); // warm-up
  for (const n of [10, 50, 200]) {
    o.log(`bench: load, unread count with ${n} clients`);
    const r = await closedLoop(n, unread);
    out.push(line(`unread count, ${n} clients, through the backend`, r.times, r.seconds, r.errors));
  }
  if (o.databaseUrl) {
    const pool = new pg.Pool({ connectionString: o.databaseUrl, max: 50 });
    const claims = JSON.stringify({ sub: o.ctx.authId.parent, role: 'authenticated' });
    const floor = async () => {
      const c = await pool.connect();
      try {
        await c.query('begin read only');
        await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [claims]);
        await c.query('select count(*) from public.notifications where user_id = $1 and read_at is null', [o.ctx.user.parent]);
        await c.query('commit');
        return true;
      } catch {
        await c.query('rollback').catch(() => undefined);
        return false;
      } finally {
        c.release();
      }
    };
    for (const n of [10, 50]) {
      const r = await closedLoop(n, floor);
      out.push(line(`unread count, ${n} clients, same transaction straight to PostgreSQL`, r.times, r.seconds, r.errors));
    }
    await pool.end();
  }

  // Chat screens: each polls its thread (newest first, a page) and the unread count every 5 s.
  if (o.parents.length === 0) return out;
  o.log(`bench: load, ${o.screens} chat screens polling every 5 s`);
  const polls: number[] = [];
  let errors = 0;
  const pollSeconds = 20;
  const stopAt = performance.now() + pollSeconds * 1000;
  await Promise.all(
    Array.from({ length: o.screens }, async (_, i) => {
      const { userId: parent, authId: sub } = o.parents[i % o.parents.length];
      const h = headers(sub);
      const thread = `${o.url}/rest/v1/chat_messages?select=id,sender_id,recipient_id,body,created_at&or=(sender_id.eq.${parent},recipient_id.eq.${parent})&order=created_at.desc&limit=50`;
      const count = `${o.url}/rest/v1/chat_messages?select=id&recipient_id=eq.${parent}&read_at=is.null`;
      await new Promise((r) => setTimeout(r, Math.random() * 5000));
      while (performance.now() < stopAt) {
        const t0 = performance.now();
        const answered = await Promise.all([fetch(thread, { headers: h }), fetch(count, { method: 'HEAD', headers: h })])
          .then(async ([a, b]) => {
            await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
            return a.ok && b.ok;
          })
          .catch(() => false);
        if (answered) polls.push(performance.now() - t0);
        else errors++;
        await new Promise((r) => setTimeout(r, Math.max(0, 5000 - (performance.now() - t0))));
      }
    }),
  );
  out.push(line(`${o.screens} chat screens polling every 5 s (2 requests a poll; polls/s)`, polls, pollSeconds, errors));
  return out;
}
