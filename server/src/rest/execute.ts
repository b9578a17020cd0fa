// Running a request's statement: one transaction under the caller's role with its claims set, so
// the database's own grants and row rules decide what is visible, ended as `db-tx-end` says.
import type { TxEnd } from '../config.ts';
import { oneRow } from '../db.ts';
import type { PlainRequest } from '../http/plain.ts';
import { isRecord } from '../http/request.ts';
import { maxAffectedExceeded, notSingular } from './errors.ts';
import type { Preferences, Representation } from './headers.ts';
import { CONSTRAINTS_NOW_SQL, explainSql, MAX_ROWS, SETUP_SQL, type Statement } from './sql.ts';
import type { Method, RestContext } from './types.ts';

/** What a statement answers: rows in the page, their JSON, the count when asked, rows newly inserted. */
export interface Outcome {
  n: number;
  body?: string;
  total?: string;
  inserted?: number;
}

/**
 * The check of a request's result: no more rows than max-affected allows (when it limits the
 * request), and exactly one row for a singular answer.
 */
export function resultCheck(maxAffected: number | undefined, accept: Representation): (out: Outcome) => void {
  return (out) => {
    if (maxAffected !== undefined && out.n > maxAffected) throw maxAffectedExceeded(out.n);
    // A singular answer that isn't exactly one row undoes the whole request, writes included.
    if (accept.singular && out.n !== 1) throw notSingular(out.n);
  };
}

/**
 * How the transaction ends, as the REST server's `db-tx-end` decides: an `-allow-override` setting
 * lets `Prefer: tx=commit|rollback` choose, and only then is the preference reported as applied.
 */
export function txEnding(txEnd: TxEnd, asked: Preferences['tx']): { rollback: boolean; applied?: 'commit' | 'rollback' } {
  const applied = txEnd.endsWith('-allow-override') ? asked : undefined;
  return { rollback: applied ? applied === 'rollback' : txEnd.startsWith('rollback'), applied };
}

/** Carries a request's answer out of its transaction when that ends in a rollback. */
class RolledBack {
  constructor(readonly out: Outcome) {}
}

/**
 * Runs one request's statement in its own transaction under the caller's role and claims.
 * Throwing inside (a singular answer that isn't one row, too many rows affected) undoes it all.
 */
export async function run(
  request: PlainRequest,
  ctx: RestContext,
  method: Method,
  statement: Statement | null,
  check: (out: Outcome) => void,
  prefer: Preferences,
): Promise<Outcome> {
  const headers = JSON.stringify(Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])));
  const timeoutMs = ctx.statementTimeoutMs ?? 0;
  const setup = { sql: SETUP_SQL, params: [ctx.role, JSON.stringify(ctx.claims), method, ctx.path, headers, `${timeoutMs}ms`] };
  const limit = { timeoutMs, signal: request.signal };
  const readOnly = method === 'GET' || method === 'HEAD';
  if (readOnly && statement && !statement.estimate) {
    // A read has nothing to undo when its check fails, so settings, statement and commit go together.
    const out = oneRow(await ctx.db.readTogether<Outcome>([setup, { sql: statement.sql, params: statement.params.values }], limit), 'a REST request');
    check(out);
    return out;
  }
  const { rollback } = txEnding(ctx.txEnd, prefer.tx);
  const work = ctx.db.transaction(
    async (tx): Promise<Outcome> => {
      await tx.query(setup.sql, setup.params);
      if (statement === null) return { n: 0, body: '[]' };
      const out = oneRow(await tx.query<Outcome>(statement.sql, statement.params.values), 'a REST request');
      check(out);
      // Planned: the planner's estimate. Estimated: the exact count up to the row cap, the estimate beyond.
      if (statement.estimate && (prefer.count === 'planned' || Number(out.total ?? 0) > MAX_ROWS)) {
        const plan = await tx.query<{ 'QUERY PLAN': unknown }>(explainSql(statement.estimate.sql), statement.estimate.params.values);
        const estimate = plannedRows(plan.rows[0]?.['QUERY PLAN']);
        if (estimate !== undefined) out.total = String(estimate);
      }
      if (rollback) {
        // Deferred constraints still answer for the request before its changes are undone.
        await tx.query(CONSTRAINTS_NOW_SQL);
        throw new RolledBack(out);
      }
      return out;
    },
    { readOnly, limit },
  );
  return work.catch((e: unknown) => {
    if (e instanceof RolledBack) return e.out;
    throw e;
  });
}

/** The planner's row estimate from `explain (format json)`, as either engine hands it over. */
function plannedRows(plan: unknown): number | undefined {
  const parsed: unknown = typeof plan === 'string' ? JSON.parse(plan) : plan;
  const top: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  const rows = isRecord(top) && isRecord(top.Plan) ? top.Plan['Plan Rows'] : undefined;
  return typeof rows === 'number' && Number.isFinite(rows) ? Math.round(rows) : undefined;
}
