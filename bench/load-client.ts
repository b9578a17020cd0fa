// One process of the benchmark's load client: runs its share of the clients or chat screens for
// the time asked and sends back each answer's time, its errors and the CPU it used itself.
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import type { Job, Share } from './load.ts';

// Connections stay open between requests, as a phone's or a browser's do. Node's fetch closes its
// connection after every HEAD request (the count-only ones), which would time connection setup
// instead of the request.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One request, its answer read whole: whether it succeeded. */
function send(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve((response.statusCode ?? 500) < 400));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** Closed loop: each client sends its next request as soon as the last one answered. */
async function closedLoop(clients: number, seconds: number, send: () => Promise<boolean>): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // A refused or timed-out connection is an error of the run, not the end of it.
        if (await send().catch(() => false)) times.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  return { times, errors };
}

async function http(job: Extract<Job, { kind: 'http' }>) {
  return closedLoop(job.clients, job.seconds, () => send(job.url, job.method, job.headers));
}

async function sql(job: Extract<Job, { kind: 'sql' }>) {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.clients });
  try {
    return await closedLoop(job.clients, job.seconds, async () => {
      const c = await pool.connect();
      try {
        await c.query('begin read only');
        await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [job.claims]);
        await c.query('select count(*) from public.notifications where user_id = $1 and read_at is null', [job.userId]);
        await c.query('commit');
        return true;
      } catch {
        await c.query('rollback').catch(() => undefined);
        return false;
      } finally {
        c.release();
      }
    });
  } finally {
    await pool.end();
  }
}

/** Chat screens: each asks for its thread and its unread count together, every `every` seconds. */
async function screens(job: Extract<Job, { kind: 'screens' }>) {
  const times: number[] = [];
  let errors = 0;
  const every = job.every * 1000;
  const stopAt = performance.now() + job.seconds * 1000;
  await Promise.all(
    job.screens.map(async (s) => {
      // Spread over the first period, as screens opened at different moments.
      await new Promise((r) => setTimeout(r, Math.random() * every));
      while (performance.now() < stopAt) {
        const t0 = performance.now();
        const answered = await Promise.all([send(s.thread, 'GET', s.headers), send(s.count, 'HEAD', s.headers)])
          .then(([a, b]) => a && b)
          .catch(() => false);
        if (answered) times.push(performance.now() - t0);
        else errors++;
        await new Promise((r) => setTimeout(r, Math.max(0, every - (performance.now() - t0))));
      }
    }),
  );
  return { times, errors };
}

process.on('message', (job: Job) => {
  void (async () => {
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const r = job.kind === 'http' ? await http(job) : job.kind === 'sql' ? await sql(job) : await screens(job);
    const cpu = process.cpuUsage(cpu0);
    const share: Share = { ...r, seconds: (performance.now() - t0) / 1000, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
    process.send?.(share);
  })();
});
process.on('disconnect', () => process.exit(0));
