// Starts the repository's local backend on a free port for the service tests of one jest run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
const START_TIMEOUT_MS = 90_000;
const OUTPUT_TAIL = 4_000;

export interface RunningBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  child: ChildProcess;
}

declare global {
  // Handed from globalSetup to globalTeardown, which run in the same process.
  var __orviBackend: RunningBackend | undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// The publishable form is 46 characters; the values only have to match between server and tests.
const token = (prefix: string, length: number) =>
  prefix + randomBytes(length).toString('base64url').replace(/[-_]/g, 'x').slice(0, length - prefix.length);

async function healthy(url: string, key: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/auth/v1/health`, { headers: { apikey: key }, signal: AbortSignal.timeout(2_000) });
    return res.status === 200;
  } catch {
    return false;
  }
}

export async function startBackend(): Promise<RunningBackend> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const publishableKey = token('sb_publishable_', 46);
  const secretKey = token('sb_secret_', 46);

  // Backend settings of the developer's shell (a database URL above all) must not reach the test backend.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('BACKEND_') || name === 'PUSH_SERVICE_URL') delete env[name];
  }
  Object.assign(env, {
    BACKEND_PORT: String(port),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_DATA_DIR: 'memory',
    BACKEND_SEED: 'none',
    // The service tests sign in far more often than the per-address limit of sign-ins allows.
    BACKEND_AUTH_RATE_LIMIT: 'off',
    BACKEND_PUBLISHABLE_KEY: publishableKey,
    BACKEND_SECRET_KEY: secretKey,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.on('exit', (code, signal) => {
    exited = `exited with ${signal ?? code}`;
  });
  child.on('error', (e) => {
    exited = e.message;
  });

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited) break;
    if (await healthy(url, publishableKey)) return { url, publishableKey, secretKey, child };
    await new Promise((r) => setTimeout(r, 250));
  }
  await stopBackend(child);
  const lastLine = output.trim().split('\n').filter(Boolean).pop() ?? '';
  throw new Error(`local backend did not start (${exited ?? 'no health answer in time'})${lastLine ? `: ${lastLine}` : ''}`);
}

export async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(timer);
}
