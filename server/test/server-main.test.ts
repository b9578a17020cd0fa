// `npm run backend` as a process: what it prints, and that SIGTERM loses nothing committed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { DEFAULT_PUBLISHABLE_KEY, REPO_ROOT } from '../src/config.ts';
import { freePort } from '../../scripts/lib/ports.ts';
import { createDatabase } from './support/backend.ts';

/**
 * These values are spread into each child's environment and later searched for in its output.
 * There is no BACKEND_PUBLISHABLE_KEY here, which is why the first test expects that setting to be
 * reported as default and signs in with DEFAULT_PUBLISHABLE_KEY.
 */
const SECRETS = {
  BACKEND_JWT_SECRET: 'main-test-jwt-secret-0123456789abcdef0123',
  BACKEND_SECRET_KEY: 'sb_secret_MainTestSecretKey00000000000000000',
  DEMO_PASSWORD: 'main-test-demo-password',
};

/**
 * Shared by the tests: the first one starts the backend on it twice, and the refusal tests use
 * subdirectories of it that must not exist afterwards.
 */
let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvi-main-'));
});
after(() => rm(dataDir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** `npm run backend` with the test's secrets and data directory, its stdout and stderr read together. */
function spawnMain(env: Record<string, string> = {}): Omit<Running, 'url'> {
  // Node runs the entry point directly, so child.kill signals the process that was spawned here.
  // The environment is built from scratch rather than inherited, apart from PATH, and `env` is
  // spread last so a test can override a secret, the port or the data directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, ...SECRETS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Subscribed right after the spawn, so even a process that quits at once is seen, and awaiting
  // the promise later still gives its code.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function startMain(env: Record<string, string> = {}): Promise<Running> {
  const { child, output, exited } = spawnMain(env);
  const deadline = Date.now() + 60_000;
  // Waits for the demo account list, not just the listening line, because the first test asserts
  // on the settings and accounts as soon as this returns. BACKEND_SEED must come on an earlier
  // line than librarian@.
  while (!/BACKEND_SEED.*\n[\s\S]*librarian@/.test(output())) {
    // exitCode stays null while the child runs and also after death by signal, so the deadline is
    // what ends the wait in that second case.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const url = /Backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output())?.[1];
  assert.ok(url, output());
  return { child, url, output, exited };
}

async function stop(r: Running) {
  r.child.kill('SIGTERM');
  // An exit code of 0 shows the process handled SIGTERM itself; one killed by the signal would
  // give null and fail here.
  assert.equal(await r.exited, 0, r.output());
}

it('prints address, key, settings and demo accounts without secrets, and survives SIGTERM', async () => {
  const first = await startMain();
  const out = first.output();
  assert.match(out, /Publishable key: sb_publishable_\S+/);
  for (const name of ['BACKEND_JWT_SECRET', 'BACKEND_SECRET_KEY']) assert.match(out, new RegExp(`${name}\\s+set\\n`));
  assert.match(out, /BACKEND_PUBLISHABLE_KEY\s+default\n/);
  assert.match(out, /DEMO_PASSWORD \(set\)/);
  assert.match(out, /admin@orvi\.test\s+Platform administrator/);
  for (const value of Object.values(SECRETS)) assert.ok(!out.includes(value), 'a secret was printed');

  const admin = createClient(first.url, SECRETS.BACKEND_SECRET_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
  const created = await admin.auth.admin.createUser({ email: 'late@school.test', password: 'password123', email_confirm: true });
  assert.equal(created.error, null);
  // Stopping straight after the user is created is the point of the test: the row must already be
  // durable or be flushed during shutdown.
  await stop(first);
  assert.match(first.output(), /Backend stopped\./);

  // Same data directory as the first run, so what it finds is what the first process left behind.
  const second = await startMain();
  try {
    const client = createClient(second.url, DEFAULT_PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // One account was added at run time and the other was seeded, so both kinds of data must
    // outlive the restart.
    for (const [email, password] of [
      ['late@school.test', 'password123'],
      ['admin@orvi.test', SECRETS.DEMO_PASSWORD],
    ]) {
      const { error } = await client.auth.signInWithPassword({ email, password });
      assert.equal(error, null, email);
    }
    assert.doesNotMatch(second.output(), /Seeded the demo school/, 'the demo school is seeded once');
  } finally {
    await stop(second);
  }
});

/** One request on a connection of its own, so the port's workers take turns answering. */
function request(url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

it('refuses a busy port in one line, before it creates or seeds any data', async () => {
  const taken = http.createServer();
  // Listening first on the same loopback address guarantees the conflict, and port 0 picks a
  // number no other process holds.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  const fresh = path.join(dataDir, 'never-made');
  try {
    const main = spawnMain({ BACKEND_PORT: String(port), BACKEND_DATA_DIR: fresh });
    const code = await main.exited;
    const out = main.output();
    assert.equal(code, 1, out);
    // Comparing the whole trimmed output, not a part of it, also rules out a stack trace or a
    // settings listing around the message.
    assert.equal(out.trim(), `Port ${port} on 127.0.0.1 is in use; set BACKEND_PORT to another port.`);
    await assert.rejects(stat(fresh));
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});

it('refuses to listen off loopback with a built-in development secret, in one line naming the settings, and starts with them set', async () => {
  const exposed = { BACKEND_HOST: '0.0.0.0', BACKEND_DATA_DIR: path.join(dataDir, 'exposed') };
  // In the first case SECRETS supplies the JWT secret, so only the publishable key is named. The
  // second overrides that secret, and both names are expected, in this order.
  for (const [env, named] of [
    [{}, 'BACKEND_PUBLISHABLE_KEY'],
    [{ BACKEND_JWT_SECRET: '' }, 'BACKEND_JWT_SECRET, BACKEND_PUBLISHABLE_KEY'],
  ] as const) {
    const main = spawnMain({ ...exposed, ...env });
    const code = await main.exited;
    const out = main.output().trim();
    assert.equal(code, 1, out);
    assert.equal(out.split('\n').length, 1, out);
    assert.match(out, new RegExp(`^Invalid setting: BACKEND_HOST 0\\.0\\.0\\.0 is not a loopback address, so ${named} must be set`));
    await assert.rejects(stat(exposed.BACKEND_DATA_DIR), 'nothing is created before the refusal');
  }
  const own = { ...exposed, BACKEND_PUBLISHABLE_KEY: 'sb_publishable_MainTestPublishableKey_00000000' };
  const { child, output, exited } = spawnMain(own);
  try {
    const deadline = Date.now() + 60_000;
    // Ends on success, exit or timeout without throwing; the assertion below tells them apart and
    // the finally block still stops the child.
    while (!/Backend listening on/.test(output()) && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.match(output(), /Backend listening on http:\/\/0\.0\.0\.0:\d+/);
  } finally {
    child.kill('SIGTERM');
    assert.equal(await exited, 0, output());
  }
});

// On port 0 the cluster shares the port it was given; on a given port each worker listens itself.
for (const given of [false, true]) {
  it(`serves one ${given ? 'given' : 'chosen'} port from several workers that share the sign-in limit and the push log`, { skip: !process.env.BACKEND_TEST_DATABASE_URL }, async () => {
    const database = await createDatabase(process.env.BACKEND_TEST_DATABASE_URL ?? '');
    try {
      const port = given ? String(await freePort()) : '0';
      const running = await startMain({ BACKEND_DATABASE_URL: database.url, BACKEND_WORKERS: '3', BACKEND_AUTH_RATE_LIMIT: 'on', BACKEND_PORT: port });
      if (given) assert.equal(running.url, `http://127.0.0.1:${port}`);
      try {
        assert.match(running.output(), /BACKEND_WORKERS\s+3\n/);
        const key = { apikey: DEFAULT_PUBLISHABLE_KEY, 'content-type': 'application/json' };
        const signIn = () =>
          request(`${running.url}/auth/v1/token?grant_type=password`, 'POST', key, JSON.stringify({ email: 'nobody@x.test', password: 'wrong-password' }));
        const statuses: number[] = [];
        // Sent one after another so the order of statuses is fixed: attempts 1 to 30 get 400 and
        // the 31st gets 429. If each of the three workers counted alone, 31 attempts spread among
        // them would be about ten each and none would reach the limit.
        for (let i = 0; i < 31; i++) statuses.push((await signIn()).status);
        assert.deepEqual([statuses.slice(0, 30).every((s) => s === 400), statuses[30]], [true, 429], statuses.join(' '));

        const secret = { authorization: `Bearer ${SECRETS.BACKEND_SECRET_KEY}`, 'content-type': 'application/json' };
        const sent = [{ to: 'ExponentPushToken[a]', title: 'one' }, { to: 'ExponentPushToken[b]', title: 'two' }];
        for (const message of sent) assert.equal((await request(`${running.url}/_dev/push`, 'POST', secret, JSON.stringify(message))).status, 200);
        // Repeated reads on new connections can land on different workers, and each must return
        // both messages in sending order. A log held per worker would show only its own share.
        for (let i = 0; i < 3; i++) {
          const log = await request(`${running.url}/_dev/push`, 'GET', secret);
          assert.deepEqual((JSON.parse(log.text) as { data: unknown }).data, sent);
        }
      } finally {
        // The server stops before the outer finally drops the database, so the drop does not meet
        // the workers' open connections.
        await stop(running);
      }
      assert.match(running.output(), /Backend stopped\./);
    } finally {
      await database.drop();
    }
  });
}
