// Settings of the local backend, all read from the environment, each with a default; the defaults
// the hosted project declares come from its config.toml.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JWT_EXPIRY_RANGE, PROJECT_CONFIG, PROJECT_LIMITS } from './project-config.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Development defaults, published with the code on purpose: they let a fresh clone run.
export const DEFAULT_JWT_SECRET = 'orvi-local-development-jwt-secret-change-me-please';
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_OrviLocalDevPublishKey_0rv1Dev0';
export const DEFAULT_SECRET_KEY = 'sb_secret_OrviLocalDevSecretKeyNotForProd';
export const DEFAULT_DEMO_PASSWORD = 'orvi-demo-2026';

export interface Settings {
  port: number;
  host: string;
  /** PGlite data directory (absolute), or 'memory'. Unused when databaseUrl is set. */
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  /** Where functions send pushes; unset means the built-in sink of this server. */
  pushServiceUrl?: string;
  demoPassword: string;
  seed: 'demo' | 'none';
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Seconds a rotated refresh token may still be presented (concurrent refreshes). */
  refreshReuseInterval: number;
  maxBodyBytes: number;
  migrationsDir: string;
  functionsDir: string;
  /** The file declaring each function's verify_jwt. */
  functionsConfig: string;
  /** Per-address limits on password sign-ins and token refreshes, as the hosted auth service applies them. */
  authRateLimit: boolean;
  /** Statement time limits of REST requests in milliseconds by role (0: none), as the hosted roles' statement_timeout. */
  statementTimeouts: { anon: number; authenticated: number };
  /** Processes serving requests on the one port; more than one only with a PostgreSQL server. */
  workers: number;
  /** Connections to the PostgreSQL server each worker may hold. */
  poolSize: number;
  /** How a REST request's transaction ends, with the REST server's `db-tx-end` values. */
  txEnd: TxEnd;
  /** Milliseconds between runs of the deliver-pushes function; 0 runs it only when asked. */
  pushDeliveryMs: number;
  /** Milliseconds between runs of the fee reminders (the hosted project's daily schedule); 0: never. */
  feeReminderMs: number;
}

export const TX_ENDS = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'] as const;
export type TxEnd = (typeof TX_ENDS)[number];

const isTxEnd = (value: string): value is TxEnd => (TX_ENDS as readonly string[]).includes(value);

// Connections the workers share by default, well under PostgreSQL's default max_connections of 100.
const SHARED_CONNECTIONS = 80;

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const PUBLISHABLE_FORM = /^sb_publishable_[A-Za-z0-9_-]+$/;
const SECRET_FORM = /^sb_secret_[A-Za-z0-9_-]+$/;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Whether an address to listen on reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return net.isIPv4(h) ? h.startsWith('127.') : /^::ffff:127\./.test(h);
}

/**
 * The development values are published with the code: anyone could sign tokens with them. Off
 * loopback they would open the backend to the network, so they must be replaced first.
 */
function refuseExposedDefaults(host: string, isDefault: Record<string, boolean>): void {
  if (isLoopback(host)) return;
  const names = Object.keys(isDefault).filter((name) => isDefault[name]);
  if (names.length === 0) return;
  throw new SettingsError(`BACKEND_HOST ${host} is not a loopback address, so ${names.join(', ')} must be set to values of your own (the built-in development values are public)`);
}

export function loadSettings(env: Env = process.env): Settings {
  const seed = textSetting(env, 'BACKEND_SEED', 'demo');
  if (seed !== 'demo' && seed !== 'none') throw new SettingsError('BACKEND_SEED must be "demo" or "none"');
  const publishableKey = textSetting(env, 'BACKEND_PUBLISHABLE_KEY', DEFAULT_PUBLISHABLE_KEY);
  const secretKey = textSetting(env, 'BACKEND_SECRET_KEY', DEFAULT_SECRET_KEY);
  if (!PUBLISHABLE_FORM.test(publishableKey)) throw new SettingsError('BACKEND_PUBLISHABLE_KEY must have the form sb_publishable_…');
  if (!SECRET_FORM.test(secretKey)) throw new SettingsError('BACKEND_SECRET_KEY must have the form sb_secret_…');
  const rateLimit = textSetting(env, 'BACKEND_AUTH_RATE_LIMIT', 'on');
  if (rateLimit !== 'on' && rateLimit !== 'off') throw new SettingsError('BACKEND_AUTH_RATE_LIMIT must be "on" or "off"');
  const txEnd = textSetting(env, 'BACKEND_DB_TX_END', 'commit');
  if (!isTxEnd(txEnd)) throw new SettingsError(`BACKEND_DB_TX_END must be one of ${TX_ENDS.join(', ')}`);
  const dataDir = textSetting(env, 'BACKEND_DATA_DIR', path.join(REPO_ROOT, '.data/backend'));
  const supabaseDir = path.join(REPO_ROOT, 'supabase');
  const databaseUrl = env.BACKEND_DATABASE_URL || undefined;
  // The embedded engine belongs to one process; a PostgreSQL server can serve a worker per core.
  const workers = intSetting(env, 'BACKEND_WORKERS', databaseUrl ? os.availableParallelism() : 1, 1, 256);
  if (workers > 1 && !databaseUrl) throw new SettingsError('BACKEND_WORKERS above 1 needs BACKEND_DATABASE_URL (PGlite serves one process)');
  const host = textSetting(env, 'BACKEND_HOST', '127.0.0.1');
  const jwtSecret = textSetting(env, 'BACKEND_JWT_SECRET', DEFAULT_JWT_SECRET);
  refuseExposedDefaults(host, { BACKEND_JWT_SECRET: jwtSecret === DEFAULT_JWT_SECRET, BACKEND_SECRET_KEY: secretKey === DEFAULT_SECRET_KEY, BACKEND_PUBLISHABLE_KEY: publishableKey === DEFAULT_PUBLISHABLE_KEY });
  return {
    port: intSetting(env, 'BACKEND_PORT', 54321, 0, 65535),
    host,
    dataDir: dataDir === 'memory' ? dataDir : path.resolve(dataDir),
    databaseUrl,
    jwtSecret,
    publishableKey,
    secretKey,
    pushServiceUrl: env.PUSH_SERVICE_URL || undefined,
    demoPassword: textSetting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    seed,
    jwtExpiry: intSetting(env, 'BACKEND_JWT_EXPIRY', PROJECT_LIMITS.jwtExpiry, ...JWT_EXPIRY_RANGE),
    refreshReuseInterval: PROJECT_LIMITS.refreshReuseInterval,
    maxBodyBytes: 1024 * 1024,
    migrationsDir: path.join(supabaseDir, 'migrations'),
    functionsDir: path.join(supabaseDir, 'functions'),
    functionsConfig: PROJECT_CONFIG,
    authRateLimit: rateLimit === 'on',
    statementTimeouts: {
      anon: intSetting(env, 'BACKEND_ANON_STATEMENT_TIMEOUT', 3000, 0, 24 * 3600 * 1000),
      authenticated: intSetting(env, 'BACKEND_STATEMENT_TIMEOUT', 8000, 0, 24 * 3600 * 1000),
    },
    workers,
    poolSize: intSetting(env, 'BACKEND_DATABASE_POOL', Math.max(2, Math.min(10, Math.floor(SHARED_CONNECTIONS / workers))), 1, 1000),
    txEnd,
    pushDeliveryMs: intSetting(env, 'BACKEND_PUSH_DELIVERY_MS', 5000, 0, 3_600_000),
    feeReminderMs: intSetting(env, 'BACKEND_FEE_REMINDER_MS', 3_600_000, 0, 7 * 24 * 3600 * 1000),
  };
}

const secret = (value: string, fallback: string) => (value === fallback ? 'default' : 'set');

/** The settings as name/value lines for printing; secrets appear only as "default" or "set". */
export function describeSettings(s: Settings): Array<[string, string]> {
  return [
    ['BACKEND_HOST', s.host],
    ['BACKEND_PORT', String(s.port)],
    ['BACKEND_DATA_DIR', s.databaseUrl ? `${s.dataDir} (unused)` : s.dataDir],
    ['BACKEND_DATABASE_URL', s.databaseUrl ? 'set' : 'not set (PGlite)'],
    ['BACKEND_JWT_SECRET', secret(s.jwtSecret, DEFAULT_JWT_SECRET)],
    ['BACKEND_JWT_EXPIRY', `${s.jwtExpiry} s`],
    ['BACKEND_PUBLISHABLE_KEY', secret(s.publishableKey, DEFAULT_PUBLISHABLE_KEY)],
    ['BACKEND_SECRET_KEY', secret(s.secretKey, DEFAULT_SECRET_KEY)],
    ['PUSH_SERVICE_URL', s.pushServiceUrl ?? 'built-in sink'],
    ['DEMO_PASSWORD', s.demoPassword === DEFAULT_DEMO_PASSWORD ? `default (${DEFAULT_DEMO_PASSWORD})` : 'set'],
    ['BACKEND_SEED', s.seed],
    ['BACKEND_AUTH_RATE_LIMIT', s.authRateLimit ? 'on' : 'off'],
    ['BACKEND_DB_TX_END', s.txEnd],
    ['BACKEND_STATEMENT_TIMEOUT', s.statementTimeouts.authenticated ? `${s.statementTimeouts.authenticated} ms` : 'none'],
    ['BACKEND_ANON_STATEMENT_TIMEOUT', s.statementTimeouts.anon ? `${s.statementTimeouts.anon} ms` : 'none'],
    ['BACKEND_WORKERS', String(s.workers)],
    ['BACKEND_DATABASE_POOL', s.databaseUrl ? `${s.poolSize} per worker` : 'unused (PGlite)'],
    ['BACKEND_FEE_REMINDER_MS', s.feeReminderMs ? `${s.feeReminderMs} ms` : 'off'],
  ];
}
