// Starts the repository's local backend on a free port for the service tests of one jest run,
// through the same process helper the journeys, the bench and `npm run dev` use.
import { randomBytes } from 'node:crypto';
import { startBackend as startBackendProcess, type BackendProcess } from '../../../scripts/lib/backend-process.ts';
import { freePort } from '../../../scripts/lib/ports.ts';

const START_TIMEOUT_MS = 90_000;

export interface RunningBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  process: BackendProcess;
}

declare global {
  // Handed from globalSetup to globalTeardown, which run in the same process.
  var __orviBackend: RunningBackend | undefined;
}

// The publishable form is 46 characters; the values only have to match between server and tests.
const token = (prefix: string, length: number) =>
  prefix + randomBytes(length).toString('base64url').replace(/[-_]/g, 'x').slice(0, length - prefix.length);

export async function startBackend(): Promise<RunningBackend> {
  const publishableKey = token('sb_publishable_', 46);
  const secretKey = token('sb_secret_', 46);

  // Backend settings of the developer's shell (a database URL above all) must not reach the test backend.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('BACKEND_') || name === 'PUSH_SERVICE_URL') delete env[name];
  }
  Object.assign(env, {
    BACKEND_PORT: String(await freePort()),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_DATA_DIR: 'memory',
    BACKEND_SEED: 'none',
    // The service tests sign in far more often than the per-address limit of sign-ins allows.
    BACKEND_AUTH_RATE_LIMIT: 'off',
    BACKEND_PUBLISHABLE_KEY: publishableKey,
    BACKEND_SECRET_KEY: secretKey,
  });
  const backend = await startBackendProcess({ env, readyTimeoutMs: START_TIMEOUT_MS }).catch((e: unknown) => {
    // One line for the tests that need it: why, and the backend's last word.
    const lines = (e instanceof Error ? e.message : String(e)).split('\n').filter((l) => l.trim() !== '');
    throw new Error(`local backend did not start: ${lines.length > 1 ? `${lines[0]} ${lines[lines.length - 1]}` : lines[0] ?? ''}`);
  });
  return { url: backend.url, publishableKey, secretKey, process: backend };
}
