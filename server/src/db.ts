// One small interface over the two engines the local backend runs on: embedded PGlite
// (default, optionally persisted in a directory) and a PostgreSQL server (BACKEND_DATABASE_URL).
import { PGlite, type Extension } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { sendBatch, type BatchAnswer, type BatchStatement } from './pg-batch.ts';

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the engine reports it. */
  rowCount: number;
}

/** The one row a statement must answer; its absence is a fault, reported as such rather than read as undefined. */
export function oneRow<T>(result: QueryResult<T>, what: string): T {
  const row = result.rows[0];
  if (row === undefined) throw new Error(`${what}: the statement answered no row`);
  return row;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** How long a request's transaction may hold the database, and whether its caller is still there. */
export interface Limit {
  /**
   * Milliseconds after which the running statement is stopped with 57014. A PostgreSQL server
   * keeps this itself through the transaction's statement_timeout; the embedded engine, which has
   * no timer of its own, keeps it here.
   */
  timeoutMs?: number;
  /** Aborted when the caller hung up: the running statement is cancelled and the transaction rolled back. */
  signal?: AbortSignal;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT; any throw rolls back. Transactions never interleave on PGlite. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean; limit?: Limit }): Promise<T>;
  /**
   * Runs statements in order as one read-only transaction and answers the last one's rows; any
   * failure ends it and is thrown. On a PostgreSQL server they go out with BEGIN and COMMIT in
   * one round trip.
   */
  readTogether<T = Record<string, unknown>>(statements: Statement[], limit?: Limit): Promise<QueryResult<T>>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** A PostgreSQL connection string; when set, PGlite is not used. */
  databaseUrl?: string;
  /** PGlite data directory, or 'memory' to keep everything in memory. */
  dataDir?: string;
  /** Connections to the PostgreSQL server this process may hold. */
  poolSize?: number;
}

export async function openDb(options: DbOptions): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openPglite(options.dataDir ?? 'memory');
}

/** The error PostgreSQL raises for a statement stopped by its statement_timeout. */
const statementTimeout = () => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
const callerLeft = () => Object.assign(new Error('canceling statement due to user request'), { code: '57014' });

interface WasmInstance {
  exports: Record<string, unknown>;
}
type Instantiate = (imports: Record<string, Record<string, unknown>>, done: (instance: WasmInstance, module: unknown) => void) => unknown;

/**
 * Stopping a statement on the embedded engine. Its executor checks for a cancel between rows,
 * but nothing can set the flag while it runs: the engine holds the only thread, so timers and
 * sockets wait. What does run is the engine's own calls out to JavaScript. Every one of them
 * looks at the deadline and, once it passed, raises the engine's cancel flags; the executor then
 * ends the statement as a cancelled one. With per-node timing switched on for a guarded
 * transaction (auto_explain's instrumentation, never logging), the executor calls out for the
 * clock at every row, so even a join that touches no file is stopped within milliseconds.
 */
function interrupter() {
  let stopAt = 0;
  let fired = false;
  let memory: WebAssembly.Memory | undefined;
  let flags: number[] = [];
  const setFlags = (value: number) => {
    if (!memory) return;
    const words = new Int32Array(memory.buffer);
    for (const at of flags) words[at >> 2] = value;
  };
  // The clock is read at every 64th call out only: calls come at every row, and reading it costs
  // about as much as the call itself.
  let calls = 0;
  const check = () => {
    if (stopAt === 0 || (++calls & 63) !== 0) return;
    if (performance.now() >= stopAt) {
      stopAt = 0;
      fired = true;
      setFlags(1);
    }
  };
  const extension: Extension = {
    name: 'statement-deadline',
    setup: async (_pg, opts: { wasmMemory?: WebAssembly.Memory; instantiateWasm: Instantiate }) => {
      memory = opts.wasmMemory;
      const instantiate = opts.instantiateWasm;
      const instantiateWasm: Instantiate = (imports, done) => {
        for (const group of Object.values(imports)) {
          for (const [name, fn] of Object.entries(group)) {
            if (typeof fn !== 'function') continue;
            const call = fn as (...a: unknown[]) => unknown;
            // `arguments` rather than a rest parameter: no array is made on this path of every call.
            group[name] = function (this: unknown) {
              check();
              // eslint-disable-next-line prefer-rest-params
              return call.apply(this, arguments as unknown as unknown[]);
            };
          }
        }
        return instantiate(imports, (instance, module) => {
          const address = (name: string) => (instance.exports[name] as WebAssembly.Global | undefined)?.value as number | undefined;
          flags = ['InterruptPending', 'QueryCancelPending'].map(address).filter((a): a is number => typeof a === 'number');
          done(instance, module);
        });
      };
      return { emscriptenOpts: { ...opts, instantiateWasm } };
    },
  };
  return {
    extension,
    /** Whether the engine exposes its cancel flags (checked once it started). */
    get able() {
      return memory !== undefined && flags.length === 2;
    },
    /** Stops the running statement at `at`, a performance.now() time; one already past stops it at once. */
    arm(at: number) {
      stopAt = Math.max(at, 1);
      fired = false;
    },
    /** Ends the watch; a flag raised after the statement's last check must not stop the next one. */
    disarm(): boolean {
      stopAt = 0;
      setFlags(0);
      return fired;
    },
  };
}

async function openPglite(dataDir: string): Promise<Db> {
  const deadline = interrupter();
  // pg_trgm: the hosted platform offers it, and the migrations index pupil searches with it.
  const options = { extensions: { auto_explain, pg_trgm, deadline: deadline.extension } };
  const lite = dataDir === 'memory' ? await PGlite.create(options) : await PGlite.create(dataDir, options);
  if (!deadline.able) console.error('the embedded database exposes no cancel flags: statement time limits are not kept');
  // Timing of every plan node, for guarded transactions only (they switch it on for themselves).
  await lite.exec("load 'auto_explain'; set auto_explain.log_analyze = on; set auto_explain.log_timing = on; set auto_explain.log_nested_statements = on");
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(lite);

  // One session serves every request, so a failure must not outlive its own: after any failed
  // statement the session is rolled back until a probe answers again. A statement that overruns
  // the engine's stack can leave it half inside a transaction, where the first rollback fails too.
  async function recover(): Promise<void> {
    if (lite.closed) return;
    for (let attempt = 0; attempt < 5; attempt++) {
      await lite.exec('rollback').catch(() => undefined);
      const probe = await lite.query<{ ok: number }>('select 1 as ok').catch(() => undefined);
      if (probe?.rows.length === 1) return;
    }
    console.error('the embedded database session did not recover after a failed statement');
  }

  // Requests take turns on the one session, so a recovery finishes before the next one starts.
  let turn: Promise<unknown> = Promise.resolve();
  function serially<T>(fn: () => Promise<T>): Promise<T> {
    const run = turn.then(async () => {
      try {
        return await fn();
      } catch (error) {
        await recover();
        throw error;
      }
    });
    turn = run.catch(() => undefined);
    return run;
  }

  /** Runs one turn under its limit: stopped at its deadline, or at once when its caller left. */
  async function guarded<T>(limit: Limit | undefined, run: () => Promise<T>): Promise<T> {
    if (!limit) return run();
    if (limit.signal?.aborted) throw callerLeft();
    const timeout = limit.timeoutMs ? limit.timeoutMs : 0;
    if (timeout) deadline.arm(performance.now() + timeout);
    // Heard between statements only: while a statement runs, the engine holds the thread.
    const leave = () => deadline.arm(1);
    limit.signal?.addEventListener('abort', leave, { once: true });
    let stopped = false;
    try {
      return await run();
    } catch (error) {
      stopped = deadline.disarm();
      if (stopped && !limit.signal?.aborted && (error as { code?: unknown }).code === '57014') throw statementTimeout();
      throw error;
    } finally {
      if (!stopped) deadline.disarm();
      limit.signal?.removeEventListener('abort', leave);
    }
  }

  const transaction: Db['transaction'] = (fn, opts) =>
    serially(() =>
      guarded(opts?.limit, () =>
        lite.transaction(async (tx) => {
          if (opts?.readOnly) await tx.query('set transaction read only');
          if (opts?.limit?.timeoutMs) await tx.query("select set_config('auto_explain.log_min_duration', '2147483647', true)");
          const signal = opts?.limit?.signal;
          const inner = wrap(tx);
          if (!signal) return fn(inner);
          // A caller who left between two statements gets no further one.
          return fn({
            query: (sql, params) => (signal.aborted ? Promise.reject(callerLeft()) : inner.query(sql, params)),
            exec: (sql) => (signal.aborted ? Promise.reject(callerLeft()) : inner.exec(sql)),
          });
        }),
      ),
    );

  return {
    engine: 'pglite',
    query: (sql, params) => serially(() => base.query(sql, params)),
    exec: (sql) => serially(() => base.exec(sql)),
    transaction,
    readTogether<T>(statements: Statement[], limit?: Limit) {
      return transaction(
        async (tx) => {
          let last: QueryResult<T> = { rows: [], rowCount: 0 };
          for (const st of statements) last = await tx.query<T>(st.sql, st.params);
          return last;
        },
        { readOnly: true, limit },
      );
    },
    async close() {
      await turn;
      await lite.close();
    },
  };
}

/**
 * Holds back the connection's writes until release() is called, so queries sent in between leave
 * in one packet. Each query is sent whole as soon as it is issued on a pipelined connection.
 */
function corked(c: pg.PoolClient): { release(): void } {
  // The pool hands out its clients; their connection is typed on Client only.
  const stream = (c as unknown as pg.Client).connection.stream;
  stream.cork();
  let held = true;
  return {
    release() {
      if (held) stream.uncork();
      held = false;
    },
  };
}

/** Statements a connection keeps prepared before it is closed and replaced, which frees them all. */
const PREPARED_PER_CONNECTION = 500;

/**
 * A statement with parameters as a named one, prepared once per connection: the server then skips
 * parsing it and, once it has seen it a few times, may keep its plan, which under the row rules
 * is the larger part of a short read. Statements without parameters may hold several commands
 * and go as they are.
 */
function prepared(sql: string, params: unknown[]): pg.QueryConfig | string {
  if (params.length === 0) return sql;
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `orvi_${createHash('sha1').update(sql).digest('base64url')}`;
    if (statementNames.size >= PREPARED_PER_CONNECTION) statementNames.clear();
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params };
}

/** The names of the statements sent lately: most requests send one of a few texts again. */
const statementNames = new Map<string, string>();

/** Whether a connection holds so many prepared statements that it should go. */
function fullOfStatements(c: pg.PoolClient): boolean {
  const connection = (c as unknown as { connection: { parsedStatements: Record<string, string> } }).connection;
  return Object.keys(connection.parsedStatements).length > PREPARED_PER_CONNECTION;
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  // Pipelined connections send a query without waiting for the one before it to be answered, so a
  // request's BEGIN, settings and statement share a round trip; the server still runs them in order.
  // Idle connections stay open: a new one starts without the prepared statements and with the
  // server's caches cold (the row rules' first run costs milliseconds), which the first requests
  // after a quiet spell would pay.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true, idleTimeoutMillis: 0 });
  // A connection the server drops while idle is replaced by the pool; unheard, its error would end the process.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  // Cancels travel on connections of their own, so a pool taken up by slow statements still lets them through.
  const cancels = new pg.Pool({ connectionString: url, max: 2 });
  cancels.on('error', (error) => console.error('database connection lost:', error.message));
  const client = await pool.connect();
  client.release();

  /**
   * Cancels the connection's running statement once the caller hangs up. settle() waits for a
   * cancel sent, so it cannot land on a later request that reuses the connection.
   */
  const watch = (c: pg.PoolClient, signal: AbortSignal | undefined) => {
    let cancelling: Promise<unknown> | undefined;
    const pid = (c as unknown as { processID: number | null }).processID;
    const cancel = () => {
      cancelling = cancels.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    return async () => {
      signal?.removeEventListener('abort', cancel);
      await cancelling;
    };
  };
  /** A connection for a request whose caller may already have left. */
  const connect = async (limit: Limit | undefined) => {
    if (limit?.signal?.aborted) throw callerLeft();
    const c = await pool.connect();
    if (limit?.signal?.aborted) {
      c.release();
      throw callerLeft();
    }
    return c;
  };
  const asResult = <T>(r: Pick<pg.QueryResult, 'rows' | 'rowCount'>): QueryResult<T> => ({ rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length });
  return {
    engine: 'postgres',
    async query<T>(sql: string, params: unknown[] = []) {
      return asResult<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction(fn, opts) {
      const c = await connect(opts?.limit);
      const settle = watch(c, opts?.limit?.signal);
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      let broken: Error | undefined;
      try {
        // BEGIN travels with the first statement, and that statement's answer waits for BEGIN's, so
        // nothing after it is sent unless the transaction began. BEGIN fails only on a connection
        // that is gone, where the statement beside it fails too.
        const writes = corked(c);
        const beginning = c.query(opts?.readOnly ? 'begin read only' : 'begin');
        // Heard even when fn fails before its first statement and BEGIN is never awaited.
        beginning.catch(() => undefined);
        let begun: Promise<unknown> | undefined = beginning;
        const send = async (sql: string, params: unknown[]): Promise<pg.QueryResult> => {
          const statement = prepared(sql, params);
          const pending = typeof statement === 'string' ? c.query(statement, params) : c.query(statement);
          writes.release();
          const first = begun;
          begun = undefined;
          if (first) {
            const [b] = await Promise.allSettled([first, pending]);
            if (b.status === 'rejected') throw b.reason;
          }
          return pending;
        };
        const tx: Queryable = {
          async query<T>(sql: string, params: unknown[] = []) {
            return asResult<T>(await send(sql, params));
          },
          async exec(sql: string) {
            await send(sql, []);
          },
        };
        const out = await fn(tx).finally(() => writes.release());
        if (begun) await begun;
        await c.query('commit');
        await settle();
        return out;
      } catch (e) {
        await settle();
        await c.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw e;
      } finally {
        await settle();
        c.release(broken ?? (fullOfStatements(c) ? new Error('too many prepared statements') : undefined));
      }
    },
    async readTogether<T>(statements: Statement[], limit?: Limit) {
      const c = await connect(limit);
      const settle = watch(c, limit?.signal);
      let broken: Error | undefined;
      try {
        const sent: BatchStatement[] = [
          { text: 'begin read only' },
          ...statements.map((st) => {
            const statement = prepared(st.sql, st.params ?? []);
            return typeof statement === 'string' ? { text: statement } : statement;
          }),
          { text: 'commit' },
        ];
        let answers: BatchAnswer[];
        try {
          answers = await sendBatch(c, sent);
        } catch (error) {
          await settle();
          // A failed statement leaves the transaction aborted; a lost connection fails the rollback too.
          await c.query('rollback').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          throw error;
        }
        await settle();
        const last = answers[answers.length - 2];
        return last && statements.length ? asResult<T>(last) : { rows: [], rowCount: 0 };
      } finally {
        await settle();
        c.release(broken ?? (fullOfStatements(c) ? new Error('too many prepared statements') : undefined));
      }
    },
    async close() {
      await Promise.all([pool.end(), cancels.end()]);
    },
  };
}
