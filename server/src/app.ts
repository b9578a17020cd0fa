// The local backend: one fetch handler for /rest/v1, /auth/v1 and /functions/v1 behind the
// gateway's key mapping, built apart from listening so tests can drive it in-process.
import { mkdir } from 'node:fs/promises';
import { setInterval as ticks } from 'node:timers/promises';
import { handleAuth } from './auth/routes.ts';
import type { TokenSettings } from './auth/sessions.ts';
import { applyMigrations, bootstrapPlatform } from './bootstrap.ts';
import type { Settings } from './config.ts';
import { openDb, type Db } from './db.ts';
import { createFunctionsHost, functionNotFound } from './functions/host.ts';
import { isPreflight, preflight, withCors, withPlainCors } from './http/cors.ts';
import { serve, type ClientInfo, type HttpServer } from './http/node-adapter.ts';
import { fromResponse, toResponse, type PlainAnswer, type PlainRequest } from './http/plain.ts';
import { decodeSegment, readBody } from './http/request.ts';
import { HttpFailure, json } from './http/respond.ts';
import { deriveApiKeys, hasSecretKey, requireApiKey, restAuth, upstreamAuthorization, type ApiKeys } from './gateway.ts';
import { hostedLimits } from './auth/rate-limit.ts';
import { clearMailLog, MailSink } from './mail/sink.ts';
import { clearPushLog, PushSink } from './push/sink.ts';
import { handleRest, invalidateSchemaCache } from './rest/handler.ts';
import { DEMO_ACCOUNTS, isDatabaseEmpty, seedDemo } from './seed/demo.ts';

export interface Backend {
  fetch(request: Request, client?: ClientInfo): Promise<Response>;
  listen(): Promise<{ url: string }>;
  close(): Promise<void>;
  readonly db: Db;
  /** The built-in push sink; its log of messages lives in the database. */
  readonly pushSink: PushSink;
  /** Where the auth service's mails go; its log lives in the database. */
  readonly mailSink: MailSink;
  readonly keys: ApiKeys;
  /** The backend's own address: the listening URL once listen() resolved. */
  readonly url: string;
  /** True when the demo school was seeded during this start. */
  readonly seeded: boolean;
}

export interface BackendOptions {
  /** Where informational lines go (pushes, seeding); console.log by default. */
  log?: (line: string) => void;
  /** The database is ready: another process of this backend bootstrapped, migrated and seeded it. */
  prepared?: boolean;
  /** Other processes of this backend listen on the same port, each with a socket of its own. */
  reusePort?: boolean;
}

const SINK_PATH = '/_dev/push';
export const MAIL_SINK_PATH = '/_dev/mail';

/** Whether the database holds no school (nor platform administrator) yet; undefined before the schema exists. */
async function schoolsEmpty(db: Db): Promise<boolean | undefined> {
  const table = await db.query<{ present: boolean }>("select to_regclass('public.schools') is not null as present");
  if (!table.rows[0]?.present) return undefined;
  return isDatabaseEmpty(db);
}

async function openDatabase(settings: Settings): Promise<Db> {
  if (!settings.databaseUrl && settings.dataDir !== 'memory') await mkdir(settings.dataDir, { recursive: true });
  return openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.poolSize });
}

/** Makes the database ready for a start: platform schema, migrations, a fresh push log, the demo seed when asked for. */
async function prepare(db: Db, settings: Settings, log: (line: string) => void): Promise<{ seeded: boolean }> {
  await bootstrapPlatform(db);
  await applyMigrations(db, settings.migrationsDir ?? 'supabase/migrations');
  invalidateSchemaCache(db);
  // Each run's push log starts empty, as the push service's receipts are per run here.
  await clearPushLog(db);
  await clearMailLog(db);
  if (settings.seed !== 'demo') return { seeded: false };
  const empty = await schoolsEmpty(db);
  if (empty === undefined) log('Demo seed skipped: the migrations define no schools table yet.');
  else if (empty) {
    await seedDemo(db, { password: settings.demoPassword });
    log(`Seeded the demo school (${DEMO_ACCOUNTS.length} demo accounts).`);
    return { seeded: true };
  }
  return { seeded: false };
}

/** Prepares the database once for the worker processes that will serve it. */
export async function prepareDatabase(settings: Settings, options: BackendOptions = {}): Promise<{ seeded: boolean }> {
  const db = await openDatabase(settings);
  try {
    return await prepare(db, settings, options.log ?? ((line: string) => console.log(line)));
  } finally {
    await db.close();
  }
}

export async function createBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = await openDatabase(settings);
  let seeded = false;
  try {
    if (!options.prepared) ({ seeded } = await prepare(db, settings, log));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }

  const keys = deriveApiKeys(settings);
  const sink = new PushSink(db, log);
  const mail = new MailSink(db, log);
  let baseUrl = `http://${settings.host}:${settings.port}`;
  const tokens: TokenSettings = {
    jwtSecret: settings.jwtSecret,
    jwtExpiry: settings.jwtExpiry,
    refreshReuseInterval: settings.refreshReuseInterval,
    issuer: `${baseUrl}/auth/v1`,
  };
  const invokeFunction = createFunctionsHost({
    functionsDir: settings.functionsDir,
    configPath: settings.functionsConfig,
    jwtSecret: settings.jwtSecret,
    env: () => ({
      SUPABASE_URL: baseUrl,
      SUPABASE_ANON_KEY: settings.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: settings.secretKey,
      PUSH_SERVICE_URL: settings.pushServiceUrl ?? `${baseUrl}${SINK_PATH}`,
      // The built-in sink takes the secret key as the push service takes its access token.
      ...(settings.pushServiceUrl ? {} : { PUSH_ACCESS_TOKEN: settings.secretKey }),
    }),
  });

  const limits = settings.authRateLimit ? hostedLimits(db) : undefined;

  async function route(request: Request, client: string): Promise<Response> {
    const { pathname } = new URL(request.url);
    const area = /^\/(rest|auth|functions)\/v1(\/.*)?$/.exec(pathname);
    if (!area) {
      if (pathname === SINK_PATH && !settings.pushServiceUrl) {
        // The push log shows who was notified of what: only the secret key reads or feeds it.
        if (!hasSecretKey(request, keys)) return json({ errors: [{ code: 'UNAUTHORIZED', message: 'The secret key is required' }] }, 401);
        return sink.handle(request);
      }
      if (pathname === MAIL_SINK_PATH) {
        // Recovery mails carry links that sign a person in: only the secret key reads them.
        if (!hasSecretKey(request, keys)) return json({ errors: [{ code: 'UNAUTHORIZED', message: 'The secret key is required' }] }, 401);
        return mail.handle(request);
      }
      return json({ message: 'no Route matched with those values' }, 404);
    }
    const [, service, rest = '/'] = area;
    const authorization = upstreamAuthorization(request.headers, keys);
    if (service === 'functions') {
      const m = /^\/([^/]+)/.exec(rest);
      const name = m ? decodeSegment(m[1]) : undefined;
      if (name === undefined) return functionNotFound();
      return invokeFunction(request, name, authorization, client);
    }
    if (service === 'auth' && rest.replace(/\/+$/, '') === '/health') {
      return handleAuth(request, { db, tokens, authorization, limits, client }, '/health');
    }
    // A mailed link is opened by a browser that holds no key, as on the hosted gateway.
    if (service === 'auth' && request.method === 'GET' && rest.replace(/\/+$/, '') === '/verify') {
      return handleAuth(request, { db, tokens, authorization, limits, client, mail }, '/verify');
    }
    if (service === 'rest') return toResponse(await restRoute(request, rest, authorization));
    const refused = requireApiKey(request, keys);
    if (refused) return refused;
    return handleAuth(request, { db, tokens, authorization, limits, client, mail }, rest);
  }

  /** /rest/v1: the gateway's key check, the token's role and claims, then the REST interface. */
  async function restRoute(request: PlainRequest, rest: string, authorization: string | undefined): Promise<PlainAnswer> {
    const refused = requireApiKey(request, keys);
    if (refused) return fromResponse(refused);
    const auth = restAuth(authorization, settings.jwtSecret);
    if (!auth.ok) return fromResponse(auth.response);
    const statementTimeoutMs = auth.role === 'service_role' ? 0 : settings.statementTimeouts[auth.role];
    return handleRest(request, { db, role: auth.role, claims: auth.claims, path: rest, txEnd: settings.txEnd, statementTimeoutMs });
  }

  /**
   * The same answer as fetch() for a read of /rest/v1 (no body, no preflight), made without
   * fetch-style objects; undefined for any other request.
   */
  function plain(request: PlainRequest, pathname: string): Promise<PlainAnswer> | undefined {
    const area = /^\/rest\/v1(\/.*)?$/.exec(pathname);
    if (!area) return undefined;
    return (async () => {
      try {
        return withPlainCors(await restRoute(request, area[1] ?? '/', upstreamAuthorization(request.headers, keys)));
      } catch (error) {
        console.error('unhandled error:', error);
        return withPlainCors(await fromResponse(json({ code: 'internal_error', message: 'Internal server error', details: null, hint: null }, 500)));
      }
    })();
  }

  async function fetch(incoming: Request, client?: ClientInfo): Promise<Response> {
    try {
      if (isPreflight(incoming)) return preflight(incoming);
      let request = incoming;
      if (incoming.body) {
        // Buffered once, under the size limit, so every service reads a plain body.
        const body = await readBody(incoming, settings.maxBodyBytes);
        request = new Request(incoming.url, { method: incoming.method, headers: incoming.headers, body: body.length ? body : undefined, signal: incoming.signal });
      }
      return withCors(await route(request, client?.address ?? 'local'));
    } catch (error) {
      if (error instanceof HttpFailure) return withCors(error.response);
      console.error('unhandled error:', error);
      return withCors(json({ code: 'internal_error', message: 'Internal server error', details: null, hint: null }, 500));
    }
  }

  let server: HttpServer | undefined;
  let closing: Promise<void> | undefined;

  // The deliverer runs as the hosted schedule runs it: the function, called with the secret key,
  // one run at a time; closing waits for the run under way.
  const stopDelivery = new AbortController();
  let deliveryLoop: Promise<void> | undefined;
  async function deliverOnce(): Promise<void> {
    try {
      const res = await fetch(
        new Request(`${baseUrl}/functions/v1/deliver-pushes`, {
          method: 'POST',
          headers: { apikey: settings.secretKey, 'Content-Type': 'application/json' },
          body: '{}',
        }),
      );
      if (!res.ok) log(`push delivery answered ${res.status}`);
    } catch (error) {
      log(`push delivery failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  async function deliverEvery(ms: number): Promise<void> {
    try {
      for await (const _ of ticks(ms, undefined, { ref: false, signal: stopDelivery.signal })) {
        if (closing) break;
        await deliverOnce();
      }
    } catch (error) {
      if (!stopDelivery.signal.aborted) log(`push delivery stopped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // The fee reminders run as the hosted project's schedule runs them: the database function,
  // which sends each day's reminders once however often it is called.
  let reminders: ReturnType<typeof setInterval> | undefined;
  let reminding = false;
  async function remindOnce(): Promise<void> {
    if (reminding || closing) return;
    reminding = true;
    try {
      await db.query('select public.send_fee_reminders()');
    } catch (error) {
      console.error(`fee reminders failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      reminding = false;
    }
  }

  return {
    fetch,
    db,
    pushSink: sink,
    mailSink: mail,
    keys,
    get url() {
      return baseUrl;
    },
    seeded,
    async listen() {
      if (server) return { url: server.url };
      server = await serve(fetch, { host: settings.host, port: settings.port, reusePort: options.reusePort, plain });
      baseUrl = server.url;
      if (settings.feeReminderMs > 0) {
        // Cleared by close(), like the server it belongs to.
        reminders = setInterval(() => void remindOnce(), settings.feeReminderMs);
      }
      tokens.issuer = `${baseUrl}/auth/v1`;
      if (settings.pushDeliveryMs > 0) deliveryLoop = deliverEvery(settings.pushDeliveryMs);
      return { url: baseUrl };
    },
    close() {
      clearInterval(reminders);
      closing ??= (async () => {
        stopDelivery.abort();
        await deliveryLoop;
        await server?.close();
        await db.close();
      })();
      return closing;
    },
  };
}
