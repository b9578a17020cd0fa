// Starts a local backend for a test: in-memory PGlite by default, or a fresh database on the
// PostgreSQL server named by BACKEND_TEST_DATABASE_URL (created here, dropped at stop).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../../src/app.ts';
import { loadSettings, type Settings } from '../../src/config.ts';
import type { Db } from '../../src/db.ts';
import type { PushMessage } from '../../src/push/sink.ts';
import { createDatabase } from '../../src/scratch-db.ts';

// The tests that need a bare database on the server take it from here.
export { createDatabase };

export interface TestBackendOptions {
  seed?: 'none' | 'demo';
  migrationsDir?: string;
  /** Backend settings by their environment names, e.g. { PUSH_SERVICE_URL: '…' }. */
  env?: Record<string, string>;
  /** Keep PGlite data in a temporary directory so restart() finds it again. */
  persistent?: boolean;
  functionsDir?: string;
  functionsConfig?: string;
}

export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** A client with the publishable key and no session. */
  anon(): SupabaseClient;
  /** A client with the secret key (service role). */
  service(): SupabaseClient;
  /** Creates a confirmed login through the admin API and returns its auth user id. */
  createUser(email: string, password: string): Promise<string>;
  /** A fresh client signed in with the given login; throws when sign-in fails. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  /** Messages received by the built-in push sink (of the current run), oldest first. */
  pushes(): Promise<PushMessage[]>;
  /** Empties the push sink's log. */
  clearPushes(): Promise<void>;
  /** Makes the push sink answer DeviceNotRegistered for this token. */
  markUnregistered(token: string): void;
  /** The running backend and its database (superuser access, for fixtures and checks). */
  readonly backend: Backend;
  readonly db: Db;
  readonly settings: Settings;
  /** Informational lines the backend logged (pushes, seeding). */
  readonly logs: string[];
  /** Stops and starts the backend on the same port and the same data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

async function start(settings: Settings, log: (line: string) => void): Promise<Backend> {
  const backend = await createBackend(settings, { log });
  try {
    await backend.listen();
  } catch (error) {
    await backend.close();
    throw error;
  }
  return backend;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const adminUrl = process.env.BACKEND_TEST_DATABASE_URL;
  const database = adminUrl ? await createDatabase(adminUrl) : undefined;
  const dataDir = !database && options.persistent ? await mkdtemp(path.join(os.tmpdir(), 'orvi-backend-')) : undefined;
  const logs: string[] = [];
  let settings: Settings;
  let backend: Backend;
  try {
    settings = loadSettings({
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir ?? 'memory',
      BACKEND_SEED: options.seed ?? 'none',
      // Tests sign in far more often than the per-address limit allows; the limit's own test turns it on.
      BACKEND_AUTH_RATE_LIMIT: 'off',
      // One process: the backend runs inside the test, whatever the machine's cores.
      BACKEND_WORKERS: '1',
      // Delivery runs when a test asks for it, so what a test sees never depends on a timer.
      BACKEND_PUSH_DELIVERY_MS: '0',
      ...options.env,
      ...(database ? { BACKEND_DATABASE_URL: database.url } : {}),
    });
    if (options.migrationsDir) settings.migrationsDir = options.migrationsDir;
    if (options.functionsDir) settings.functionsDir = options.functionsDir;
    if (options.functionsConfig) settings.functionsConfig = options.functionsConfig;
    backend = await start(settings, (line) => logs.push(line));
  } catch (error) {
    await database?.drop().catch(() => undefined);
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Later starts reuse the first port, so clients made before a restart keep working.
  settings = { ...settings, port: Number(new URL(backend.url).port) };
  const url = backend.url;
  let stopped = false;

  const anon = () => createClient(url, settings.publishableKey, clientOptions);
  const service = () => createClient(url, settings.secretKey, clientOptions);

  return {
    url,
    publishableKey: settings.publishableKey,
    secretKey: settings.secretKey,
    anon,
    service,
    async createUser(email, password) {
      const { data, error } = await service().auth.admin.createUser({ email, password, email_confirm: true });
      if (error || !data.user) throw new Error(`createUser(${email}) failed: ${error?.message ?? 'no user'}`);
      return data.user.id;
    },
    async signIn(email, password) {
      const client = anon();
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`signIn(${email}) failed: ${error.message}`);
      return client;
    },
    pushes() {
      return backend.pushSink.messages();
    },
    clearPushes() {
      return backend.pushSink.clear();
    },
    markUnregistered(token) {
      backend.pushSink.unregistered.add(token);
    },
    get backend() {
      return backend;
    },
    get db() {
      return backend.db;
    },
    get settings() {
      return settings;
    },
    logs,
    async restart() {
      if (!database && !dataDir) throw new Error('restart() keeps data only with persistent: true (or a PostgreSQL server)');
      await backend.close();
      backend = await start(settings, (line) => logs.push(line));
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      // A test may have closed the database itself (the health check's); the scratch data goes anyway.
      try {
        await backend.close();
      } finally {
        await database?.drop();
        if (dataDir) await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
