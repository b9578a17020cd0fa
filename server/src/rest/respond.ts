// The answer to a REST request from its statement's outcome: status, Content-Range and the body
// as PostgreSQL built it, in the REST server's forms.
import type { PlainAnswer } from '../http/plain.ts';
import { JSON_TYPE } from '../http/respond.ts';
import { RestError } from './errors.ts';
import { txEnding, type Outcome } from './execute.ts';
import type { Preferences, Representation } from './headers.ts';
import type { PlanNode } from './plan.ts';
import type { DbFunction } from './schema-cache.ts';
import type { Method, RestContext } from './types.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

const contentType = (accept: Representation) => (accept.singular ? OBJECT_TYPE : JSON_TYPE);

/** The answer to a read of rows (a table's, a view's or a function's) or to a write. */
export function respond(method: Method, root: PlanNode, prefer: Preferences, accept: Representation, out: Outcome, head = method === 'HEAD'): PlainAnswer {
  const headers: Record<string, string> = {};
  const n = out.n;
  const payload = (): string => {
    const text = out.body ?? '[]';
    // json_agg of exactly one row is "[<row>]".
    return accept.singular ? text.slice(1, -1) : text;
  };

  if (method === 'GET' || method === 'HEAD') {
    const offset = root.params.offset ?? 0;
    // A planner's estimate may fall short of the rows actually returned.
    const total = out.total === undefined ? undefined : Math.max(Number(out.total), prefer.count === 'exact' ? 0 : offset + n);
    if (total !== undefined && offset > total) {
      throw new RestError(416, {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      });
    }
    const span = n > 0 && total !== 0 ? `${offset}-${offset + n - 1}` : '*';
    headers['content-range'] = `${span}/${total ?? '*'}`;
    const status = total !== undefined && n < total ? 206 : 200;
    headers['content-type'] = contentType(accept);
    return { status, headers, body: head ? null : payload() };
  }

  const total = prefer.count ? String(n) : '*';
  headers['content-range'] = method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  if (!prefer.representation) {
    return { status: method === 'POST' ? 201 : 204, headers, body: null };
  }
  headers['content-type'] = contentType(accept);
  let status = 200;
  if (method === 'POST') status = prefer.resolution === 'merge' && n > 0 && out.inserted === 0 ? 200 : 201;
  return { status, headers, body: payload() };
}

/** A function of one row answers that row, not a list. */
export function functionRow(out: Outcome, accept: Representation, head: boolean): PlainAnswer {
  const text = out.body ?? '[]';
  return {
    status: 200,
    headers: { 'content-type': contentType(accept), 'content-range': out.n > 0 ? '0-0/*' : '*/*' },
    body: head ? null : text === '[]' ? 'null' : text.slice(1, -1),
  };
}

/** A function's value: nothing for void, else its JSON (a set's as a list, or its one element when singular). */
export function functionValue(fn: DbFunction, out: Outcome, accept: Representation, prefer: Preferences, head: boolean): PlainAnswer {
  if (fn.returns.kind === 'void') return { status: 204, headers: {}, body: null };
  const span = out.n > 0 ? `0-${out.n - 1}` : '*';
  const body = accept.singular && fn.returnsSet ? (out.body ?? '[]').slice(1, -1) : (out.body ?? 'null');
  return {
    status: 200,
    headers: { 'content-type': contentType(accept), 'content-range': `${span}/${prefer.count ? out.n : '*'}` },
    body: head ? null : body,
  };
}

/** Reports `Prefer: tx=…` as applied when the transaction-end setting let it choose. */
export function withTxApplied(answer: PlainAnswer, ctx: RestContext, prefer: Preferences): PlainAnswer {
  const { applied } = txEnding(ctx.txEnd, prefer.tx);
  if (applied) answer.headers['preference-applied'] = `tx=${applied}`;
  return answer;
}
