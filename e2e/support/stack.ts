// The system the journeys drive: a fresh in-memory backend with the demo school, and the web app built for it.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startBackend, type BackendProcess } from '../../scripts/lib/backend-process.ts';
import { backendEnv, readBackendSettings } from '../../scripts/lib/backend-settings.ts';
import { REPO_ROOT } from '../../scripts/lib/paths.ts';
import { freePort, preferredPort } from '../../scripts/lib/ports.ts';
import { stepDone, stepStart } from '../../scripts/lib/progress.ts';
import { serveStatic, type StaticServer } from '../../scripts/lib/static-server.ts';
import { ensureWebBuild } from '../../scripts/lib/web-build.ts';

/** What a journey needs to know about the running system; passed to the journey files through the environment. */
export interface StackInfo {
  webUrl: string;
  backendUrl: string;
  publishableKey: string;
  secretKey: string;
  demoPassword: string;
}

export interface Stack extends StackInfo {
  stop(): Promise<void>;
}

// The same backend port on every run when it is free, so the build made for it can be reused.
const PREFERRED_BACKEND_PORT = 54399;
export const WEB_OUT_DIR = path.join(REPO_ROOT, '.tmp', 'e2e-web');
const BACKEND_LOG = path.join(REPO_ROOT, '.tmp', 'e2e-backend.log');

export async function startStack(): Promise<Stack> {
  const port = await preferredPort(PREFERRED_BACKEND_PORT);
  // The journeys sign in far more often than the per-address limit of sign-ins allows.
  const env = backendEnv(process.env, { BACKEND_PORT: String(port), BACKEND_DATA_DIR: 'memory', BACKEND_SEED: 'demo', BACKEND_AUTH_RATE_LIMIT: 'off' });
  // A fresh backend of its own: no outside database, push sink built in.
  delete env.BACKEND_DATABASE_URL;
  delete env.BACKEND_WORKERS;
  delete env.PUSH_SERVICE_URL;
  const settings = readBackendSettings(env);

  let backend: BackendProcess | undefined;
  let web: StaticServer | undefined;
  const stop = async () => {
    await web?.close();
    await backend?.stop();
  };
  try {
    stepStart('Starting an in-memory backend with the demo school');
    // The backend's own lines go to a log for when a journey needs explaining.
    await mkdir(path.dirname(BACKEND_LOG), { recursive: true });
    const log = createWriteStream(BACKEND_LOG);
    backend = await startBackend({ env, onLine: (line) => log.write(`${line}\n`) });
    void backend.exited.then(() => log.end());
    stepDone('Starting an in-memory backend with the demo school', backend.url);

    stepStart('Building the web app for it');
    const build = await ensureWebBuild({
      outDir: WEB_OUT_DIR,
      supabaseUrl: backend.url,
      supabaseKey: settings.publishableKey,
      logFile: path.join(REPO_ROOT, '.tmp', 'e2e-web-build.log'),
    });
    stepDone('Building the web app for it', build.built ? 'built' : 'unchanged, reused');

    web = await serveStatic(WEB_OUT_DIR, { port: await freePort(), connectTo: [backend.url] });
    return {
      webUrl: web.url,
      backendUrl: backend.url,
      publishableKey: settings.publishableKey,
      secretKey: settings.secretKey,
      demoPassword: settings.demoPassword,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

const ENV_NAMES: Record<keyof StackInfo, string> = {
  webUrl: 'E2E_WEB_URL',
  backendUrl: 'E2E_BACKEND_URL',
  publishableKey: 'E2E_PUBLISHABLE_KEY',
  secretKey: 'E2E_SECRET_KEY',
  demoPassword: 'E2E_DEMO_PASSWORD',
};

export function stackEnv(info: StackInfo): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of Object.keys(ENV_NAMES) as (keyof StackInfo)[]) env[ENV_NAMES[key]] = info[key];
  return env;
}

export function stackFromEnv(env: NodeJS.ProcessEnv = process.env): StackInfo {
  const read = (key: keyof StackInfo) => {
    const value = env[ENV_NAMES[key]];
    if (!value) throw new Error(`${ENV_NAMES[key]} is not set: run the journeys with \`npm run test:e2e\``);
    return value;
  };
  return {
    webUrl: read('webUrl'),
    backendUrl: read('backendUrl'),
    publishableKey: read('publishableKey'),
    secretKey: read('secretKey'),
    demoPassword: read('demoPassword'),
  };
}
