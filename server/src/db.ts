// One small interface over the two engines the local backend runs on: embedded PGlite
// (default, optionally persisted in a directory) and a PostgreSQL server (BACKEND_DATABASE_URL).
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT; any throw rolls back. Transactions never interleave on PGlite. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /**
   * Runs statements in order as one read-only transaction and answers the last one's rows; any
   * failure ends it and is thrown. On a PostgreSQL server they go out with BEGIN and COMMIT in
   * one round trip.
   */
  readTogether<T = Record<string, unknown>>(statements: Statement[]): Promise<QueryResult<T>>;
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

async function openPglite(dataDir: string): Promise<Db> {
  const lite = dataDir === 'memory' ? await PGlite.create() : await PGlite.create(dataDir);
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

  const transaction: Db['transaction'] = (fn, opts) =>
    serially(() =>
      lite.transaction(async (tx) => {
        if (opts?.readOnly) await tx.query('set transaction read only');
        return fn(wrap(tx));
      }),
    );

  return {
    engine: 'pglite',
    query: (sql, params) => serially(() => base.query(sql, params)),
    exec: (sql) => serially(() => base.exec(sql)),
    transaction,
    readTogether<T>(statements: Statement[]) {
      return transaction(
        async (tx) => {
          let last: QueryResult<T> = { rows: [], rowCount: 0 };
          for (const st of statements) last = await tx.query<T>(st.sql, st.params);
          return last;
        },
        { readOnly: true },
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

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  // Pipelined connections send a query without waiting for the one before it to be answered, so a
  // request's BEGIN, settings and statement share a round trip; the server still runs them in order.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true });
  // A connection the server drops while idle is replaced by the pool; unheard, its error would end the process.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  const client = await pool.connect();
  client.release();
  const asResult = <T>(r: pg.QueryResult): QueryResult<T> => ({ rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length });
  return {
    engine: 'postgres',
    async query<T>(sql: string, params: unknown[] = []) {
      return asResult<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction(fn, opts) {
      const c = await pool.connect();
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
          const pending = c.query(sql, params);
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
        return out;
      } catch (e) {
        await c.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw e;
      } finally {
        c.release(broken);
      }
    },
    async readTogether<T>(statements: Statement[]) {
      const c = await pool.connect();
      let broken: Error | undefined;
      try {
        const writes = corked(c);
        let sent: Array<Promise<pg.QueryResult>>;
        try {
          sent = [c.query('begin read only'), ...statements.map((st) => c.query(st.sql, st.params ?? [])), c.query('commit')];
        } finally {
          writes.release();
        }
        const settled = await Promise.allSettled(sent);
        // After a failed statement the server skips the rest and COMMIT ends the transaction as a
        // rollback. A failed BEGIN (a lost connection) voids the answers after it, run or not.
        const failed = settled.find((r) => r.status === 'rejected');
        if (failed) {
          await c.query('rollback').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          throw failed.reason;
        }
        const last = settled[settled.length - 2];
        return last?.status === 'fulfilled' && statements.length ? asResult<T>(last.value) : { rows: [], rowCount: 0 };
      } finally {
        c.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
