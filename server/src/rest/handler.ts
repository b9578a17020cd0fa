// The REST interface over the tables of the exposed schema, answering the request forms of the
// official client: each request is resolved, planned, built into one statement, run in its own
// transaction (execute.ts) and answered (respond.ts); function calls take the path of rpc.ts.
import type { Db } from '../db.ts';
import type { PlainAnswer, PlainRequest } from '../http/plain.ts';
import { errorAnswer, fromPgError, isPgError, RestError } from './errors.ts';
import { resultCheck, run } from './execute.ts';
import { parseAccept, parsePrefer } from './headers.ts';
import { planRead, planWrite } from './plan.ts';
import { parseQuery } from './query-params.ts';
import { checkProfile, findTable, readRestBody, requestMethod, resource } from './resolve.ts';
import { respond, withTxApplied } from './respond.ts';
import { callFunction } from './rpc.ts';
import { dropSchemaCache, schemaCache } from './schema-cache.ts';
import { readStatement, writeStatement } from './sql.ts';
import { isApiRole, type RestContext } from './types.ts';

export type { ApiRole, RestContext } from './types.ts';

/** Answers a REST request; a fetch Request serves as the request, and the answer is plain. */
export async function handleRest(request: PlainRequest, ctx: RestContext): Promise<PlainAnswer> {
  try {
    return await handle(request, ctx);
  } catch (e) {
    if (e instanceof RestError) return errorAnswer(e);
    if (isPgError(e)) return errorAnswer(fromPgError(e, ctx.role));
    console.error('REST request failed:', e);
    return errorAnswer(new RestError(500, { code: 'PGRSTX00', message: 'Internal server error' }));
  }
}

/** Drops cached table and relationship metadata, e.g. after migrations ran. */
export function invalidateSchemaCache(db: Db): void {
  dropSchemaCache(db);
}

async function handle(request: PlainRequest, ctx: RestContext): Promise<PlainAnswer> {
  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return { status: 200, headers: { allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE' }, body: null };
  const m = requestMethod(method);
  if (!isApiRole(ctx.role)) throw new Error(`unexpected role ${String(ctx.role)}`);
  const target = resource(ctx.path);
  checkProfile(request, m);
  const accept = parseAccept(request.headers.get('accept'));
  const prefer = parsePrefer(request.headers);
  if (target.kind === 'rpc') return withTxApplied(await callFunction(request, ctx, m, target.name, accept, prefer), ctx, prefer);
  const query = parseQuery(new URL(request.url).searchParams);
  const body = m === 'POST' || m === 'PATCH' ? await readRestBody(request) : undefined;

  const schema = await schemaCache(ctx.db);
  const root = planRead(schema, findTable(schema, target.name), query);
  const statement =
    m === 'GET' || m === 'HEAD'
      ? readStatement(root, { count: prefer.count, body: m === 'GET', stripNulls: accept.stripNulls })
      : writeStatement(root, planWrite(m, root, query, prefer, body), { representation: prefer.representation, stripNulls: accept.stripNulls });
  const check = resultCheck(m === 'PATCH' || m === 'DELETE' ? prefer.maxAffected : undefined, accept);

  const outcome = await run(request, ctx, m, statement, check, prefer);
  return withTxApplied(respond(m, root, prefer, accept, outcome), ctx, prefer);
}
