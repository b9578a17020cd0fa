// One process of the benchmark's load client: runs its share of the clients or chat screens for
// the time asked and sends back each answer's time, its errors and the CPU it used itself.
import net from 'node:net';
import pg from 'pg';
import type { Job, Share } from './load.ts';

// Connections stay open between requests, as a phone's or a browser's do. Node's own clients
// (http.request and fetch) close theirs after a HEAD answer that gives no length, as a count-only
// answer does, and would time connection setup instead of the request; so the load speaks
// HTTP/1.1 itself, one request at a time on each connection.

const HEADERS_END = Buffer.from('\r\n\r\n');

/** One keep-alive connection: sends a request and reads its answer whole. */
class Connection {
  private readonly socket: net.Socket;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { head: boolean; resolve(status: number): void; reject(error: Error): void } | undefined;
  closed = false;

  constructor(host: string, port: number) {
    this.socket = net.connect({ host, port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      this.answer();
    });
    const fail = (error: Error) => {
      this.closed = true;
      const w = this.waiting;
      this.waiting = undefined;
      w?.reject(error);
    };
    this.socket.on('error', fail);
    this.socket.on('close', () => fail(new Error('connection closed')));
  }

  send(request: string, head: boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting = { head, resolve, reject };
      this.socket.write(request);
    });
  }

  /** Ends the request under way once its answer is in: its length, or its chunks to the last. */
  private answer(): void {
    const w = this.waiting;
    if (!w) return;
    const end = this.buffer.indexOf(HEADERS_END);
    if (end < 0) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const status = Number(head.slice(9, 12));
    let bodyEnd = end + 4;
    if (!w.head && status !== 204 && status !== 304) {
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      if (length) {
        bodyEnd += Number(length[1]);
        if (this.buffer.length < bodyEnd) return;
      } else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
        for (;;) {
          const line = this.buffer.indexOf('\r\n', bodyEnd);
          if (line < 0) return;
          const size = parseInt(this.buffer.subarray(bodyEnd, line).toString('latin1'), 16);
          bodyEnd = line + 2 + size + 2;
          if (this.buffer.length < bodyEnd) return;
          if (size === 0) break;
        }
      } else {
        this.socket.destroy();
        return;
      }
    }
    this.buffer = this.buffer.subarray(bodyEnd);
    this.waiting = undefined;
    w.resolve(status);
  }
}

/** Open connections to each address, taken by one request at a time. */
const idle = new Map<string, Connection[]>();

/** One request, its answer read whole: whether it succeeded. */
async function send(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): Promise<boolean> {
  const u = new URL(url);
  const free = idle.get(u.host) ?? [];
  idle.set(u.host, free);
  let c = free.pop();
  while (c?.closed) c = free.pop();
  c ??= new Connection(u.hostname, Number(u.port));
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  const status = await c.send(`${method} ${u.pathname}${u.search} HTTP/1.1\r\nhost: ${u.host}\r\n${lines}\r\n`, method === 'HEAD');
  free.push(c);
  return status < 400;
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
