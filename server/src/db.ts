// One small interface over the two engines the local backend runs on: embedded PGlite
// (default, optionally persisted in a directory) and a PostgreSQL server (BACKEND_DATABASE_URL).
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the engine reports it. */
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT; any throw rolls back. Transactions never interleave on PGlite. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** A PostgreSQL connection string; when set, PGlite is not used. */
  databaseUrl?: string;
  /** PGlite data directory, or 'memory' to keep everything in memory. */
  dataDir?: string;
}

export async function openDb(options: DbOptions): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir ?? 'memory');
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
  return {
    engine: 'pglite',
    ...base,
    async transaction(fn, opts) {
      return lite.transaction(async (tx) => {
        if (opts?.readOnly) await tx.query('set transaction read only');
        return fn(wrap(tx));
      });
    },
    async close() {
      await lite.close();
    },
  };
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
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
      try {
        await c.query(opts?.readOnly ? 'begin read only' : 'begin');
        const tx: Queryable = {
          async query<T>(sql: string, params: unknown[] = []) {
            return asResult<T>(await c.query(sql, params));
          },
          async exec(sql: string) {
            await c.query(sql);
          },
        };
        const out = await fn(tx);
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
