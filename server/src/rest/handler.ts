// The REST interface over the tables of the exposed schema, answering the request forms of the
// official client. Each request is one transaction under the caller's role with its claims set,
// so the database's own grants and row rules decide what is visible.
import type { TxEnd } from '../config.ts';
import { oneRow, type Db } from '../db.ts';
import { decodeSegment, isRecord, nestedDeeperThan, TOO_DEEP } from '../http/request.ts';
import { errorResponse, fromPgError, invalidBody, isPgError, maxAffectedExceeded, notSingular, RestError, tableNotFound } from './errors.ts';
import { parseAccept, parsePrefer, type Preferences, type Representation } from './headers.ts';
import { planRead, planWrite, type JsonBody, type PlanNode } from './plan.ts';
import { callSql, chooseFunction, postArgs, resultTable, type RpcArgs } from './rpc.ts';
import { parseQuery, type ParsedQuery } from './query-params.ts';
import { closest } from './relationships.ts';
import { dropSchemaCache, schemaCache, type DbFunction } from './schema-cache.ts';
import { countSourceSql, deleteSql, insertSql, MAX_ROWS, Params, readSql, updateSql, writeSql } from './sql.ts';
import type { ApiRole, RestContext } from './types.ts';

export type { ApiRole, RestContext } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

// The hosted platform's search path for API requests is the exposed schema plus `extensions`; its
// roles' statement_timeout is applied per transaction, as the hosted REST server applies role settings.
const SETUP_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('search_path', 'public, extensions', true),
  set_config('statement_timeout', $6, true)`;

type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
const METHODS: readonly string[] = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];

interface Outcome {
  n: number;
  body?: string;
  total?: string;
  inserted?: number;
}

export async function handleRest(request: Request, ctx: RestContext): Promise<Response> {
  try {
    return await handle(request, ctx);
  } catch (e) {
    if (e instanceof RestError) return errorResponse(e);
    if (isPgError(e)) return errorResponse(fromPgError(e, ctx.role));
    console.error('REST request failed:', e);
    return errorResponse(new RestError(500, { code: 'PGRSTX00', message: 'Internal server error' }));
  }
}

/** Drops cached table and relationship metadata, e.g. after migrations ran. */
export function invalidateSchemaCache(db: Db): void {
  dropSchemaCache(db);
}

type Target = { kind: 'table' | 'rpc'; name: string };

function resource(path: string): Target {
  const segments = path.split('/').filter((s) => s !== '');
  const decoded = segments.map((s) => {
    const segment = decodeSegment(s);
    if (segment === undefined) throw new RestError(404, { code: 'PGRST125', message: 'Invalid path specified in request URL' });
    return segment;
  });
  if (decoded.length === 0) throw new RestError(404, { code: 'PGRST126', message: 'Root endpoint metadata is disabled' });
  if (decoded[0] === 'rpc' && decoded.length === 2) return { kind: 'rpc', name: decoded[1] };
  if (decoded.length !== 1) throw new RestError(404, { code: 'PGRST125', message: 'Invalid path specified in request URL' });
  return { kind: 'table', name: decoded[0] };
}

function checkProfile(request: Request, method: Method): void {
  const profile = request.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, { code: 'PGRST106', message: `Invalid schema: ${profile}`, hint: 'Only the following schemas are exposed: public' });
  }
}

/**
 * The check of a request's result: no more rows than max-affected allows (when it limits the
 * request), and exactly one row for a singular answer.
 */
function resultCheck(maxAffected: number | undefined, accept: Representation): (out: Outcome) => void {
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
function txEnding(txEnd: TxEnd, asked: Preferences['tx']): { rollback: boolean; applied?: 'commit' | 'rollback' } {
  const applied = txEnd.endsWith('-allow-override') ? asked : undefined;
  return { rollback: applied ? applied === 'rollback' : txEnd.startsWith('rollback'), applied };
}

/** Carries a request's answer out of its transaction when that ends in a rollback. */
class RolledBack {
  constructor(readonly out: Outcome) {}
}

function withTxApplied(response: Response, ctx: RestContext, prefer: Preferences): Response {
  const { applied } = txEnding(ctx.txEnd, prefer.tx);
  if (applied) response.headers.set('preference-applied', `tx=${applied}`);
  return response;
}

interface Statement {
  sql: string;
  params: Params;
  /** With a planned or estimated count: the rows the count goes over, for the planner's estimate. */
  estimate?: { sql: string; params: Params };
}

/**
 * Runs one request's statement in its own transaction under the caller's role and claims.
 * Throwing inside (a singular answer that isn't one row, too many rows affected) undoes it all.
 */
async function run(
  request: Request,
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
        const plan = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${statement.estimate.sql}`, statement.estimate.params.values);
        const estimate = plannedRows(plan.rows[0]?.['QUERY PLAN']);
        if (estimate !== undefined) out.total = String(estimate);
      }
      if (rollback) {
        // Deferred constraints still answer for the request before its changes are undone.
        await tx.query('set constraints all immediate');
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

async function handle(request: Request, ctx: RestContext): Promise<Response> {
  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return new Response(null, { status: 200, headers: { allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE' } });
  if (!METHODS.includes(method)) throw new RestError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}` });
  if (!ROLES.includes(ctx.role)) throw new Error(`unexpected role ${String(ctx.role)}`);
  const m = method as Method;
  const target = resource(ctx.path);
  checkProfile(request, m);
  const accept = parseAccept(request.headers.get('accept'));
  const prefer = parsePrefer(request.headers);
  if (target.kind === 'rpc') return withTxApplied(await handleRpc(request, ctx, m, target.name, accept, prefer), ctx, prefer);
  const query = parseQuery(new URL(request.url).searchParams);
  const body = m === 'POST' || m === 'PATCH' ? await readJson(request) : undefined;

  const schema = await schemaCache(ctx.db);
  const table = schema.tables.get(target.name);
  if (!table) {
    const suggestion = closest(target.name, schema.tables.keys(), 0.75);
    const err = tableNotFound(target.name);
    throw suggestion ? new RestError(404, { ...err.body, hint: `Perhaps you meant the table 'public.${suggestion}'` }) : err;
  }
  const root = planRead(schema, table, query);
  const statement = buildStatement(m, root, query, prefer, accept, body);
  const check = resultCheck(m === 'PATCH' || m === 'DELETE' ? prefer.maxAffected : undefined, accept);

  const outcome = await run(request, ctx, m, statement, check, prefer);
  return withTxApplied(respond(m, root, prefer, accept, outcome), ctx, prefer);
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict']);

async function handleRpc(request: Request, ctx: RestContext, m: Method, name: string, accept: Representation, prefer: Preferences): Promise<Response> {
  if (m !== 'GET' && m !== 'HEAD' && m !== 'POST') {
    throw new RestError(405, { code: 'PGRST101', message: 'Only GET, HEAD and POST are allowed for functions' });
  }
  const search = new URL(request.url).searchParams;
  const schema = await schemaCache(ctx.db);
  let args: RpcArgs;
  let fn: DbFunction;
  let filters = search;
  if (m === 'POST') {
    // A call without a body is a call without arguments.
    const body = await readJson(request, { raw: '{}', value: {} });
    const chosen = chooseFunction(schema, name, isRecord(body.value) ? Object.keys(body.value) : [], true);
    fn = chosen.fn;
    args = postArgs(body.raw, body.value, chosen.whole);
  } else {
    // Query keys that name a parameter of the function are its arguments; the rest filter its rows.
    const known = new Set((schema.functions.get(name) ?? []).flatMap((f) => f.params.map((p) => p.name)));
    const values: Record<string, string> = {};
    filters = new URLSearchParams();
    for (const [k, v] of search) {
      if (known.has(k) && !RESERVED.has(k)) values[k] = v;
      else filters.append(k, v);
    }
    const chosen = chooseFunction(schema, name, Object.keys(values), false);
    fn = chosen.fn;
    // A single unnamed parameter takes the query's arguments as one JSON object, as the REST server passes them.
    args = chosen.whole ? { kind: 'whole', raw: JSON.stringify(values) } : { kind: 'named', values };
  }

  const query = parseQuery(filters);
  const p = new Params();
  const { call, from } = callSql(p, fn, args);
  /** ` from … <call>`: the call as a FROM item, after its argument record when it has one. */
  const fromCall = (c: { call: string; from: string }) => `${c.from ? `${c.from} cross join lateral` : ' from'} ${c.call}`;
  const rowsOf = fromCall({ call, from });
  const table = resultTable(schema, fn);
  const check = resultCheck(prefer.maxAffected, accept);

  if (table) {
    const root = planRead(schema, table, query);
    // The rows are numbered as the function returns them, so joining embeds cannot reorder them.
    const rows = `with "_fn" as materialized (select _f.*, row_number() over () as "_rest_ord"${rowsOf} _f)`;
    const counted = prefer.count !== undefined && prefer.count !== 'planned';
    const sql = `${rows} ${readSql(p, root, { count: counted, body: m !== 'HEAD', stripNulls: accept.stripNulls, from: '"_fn"', order: '"_rest_ord"' })}`;
    let estimate: Statement['estimate'];
    if (prefer.count === 'planned' || prefer.count === 'estimated') {
      const ep = new Params();
      estimate = { sql: `with "_fn" as materialized (select _f.*${fromCall(callSql(ep, fn, args))} _f) ${countSourceSql(ep, root, '"_fn"')}`, params: ep };
    }
    const out = await run(request, ctx, m, { sql, params: p, estimate }, check, prefer);
    if (fn.returnsSet) return respond('GET', root, prefer, accept, out, m === 'HEAD');
    // A function of one row answers that row, not a list.
    const text = out.body ?? '[]';
    return new Response(m === 'HEAD' ? null : text === '[]' ? 'null' : text.slice(1, -1), {
      status: 200,
      headers: { 'content-type': accept.singular ? OBJECT_TYPE : JSON_TYPE, 'content-range': out.n > 0 ? '0-0/*' : '*/*' },
    });
  }

  let sql: string;
  // The call sits in the output list, so it runs whatever the planner thinks of an unused value.
  if (fn.returns.kind === 'void') sql = `select ${call} as _v, 1 as n${from}`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(_f.v), '[]')::text as body, count(*)::int as n${rowsOf} as _f(v)`;
  else sql = `select to_json(${call})::text as body, 1 as n${from}`;
  const out = await run(request, ctx, m, { sql, params: p }, check, prefer);
  if (fn.returns.kind === 'void') return new Response(null, { status: 204 });
  const span = out.n > 0 ? `0-${out.n - 1}` : '*';
  const body = accept.singular && fn.returnsSet ? (out.body ?? '[]').slice(1, -1) : (out.body ?? 'null');
  return new Response(m === 'HEAD' ? null : body, {
    status: 200,
    headers: { 'content-type': accept.singular ? OBJECT_TYPE : JSON_TYPE, 'content-range': `${span}/${prefer.count ? out.n : '*'}` },
  });
}

/** The body as JSON. Given `empty`, the body is taken trimmed and a blank one stands for `empty`. */
async function readJson(request: Request, empty?: JsonBody): Promise<JsonBody> {
  const text = await request.text();
  const raw = empty ? text.trim() : text;
  if (nestedDeeperThan(raw)) throw invalidBody(TOO_DEEP);
  if (empty && raw === '') return empty;
  try {
    return { raw, value: JSON.parse(raw) as unknown };
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

/** The SQL of the request, or null when a write has nothing to do. */
function buildStatement(method: Method, root: PlanNode, query: ParsedQuery, prefer: Preferences, accept: Representation, body: JsonBody | undefined): Statement | null {
  const p = new Params();
  const stripNulls = accept.stripNulls;
  if (method === 'GET' || method === 'HEAD') {
    const counted = prefer.count !== undefined && prefer.count !== 'planned';
    const sql = readSql(p, root, { count: counted, body: method === 'GET', stripNulls });
    if (prefer.count !== 'planned' && prefer.count !== 'estimated') return { sql, params: p };
    const ep = new Params();
    return { sql, params: p, estimate: { sql: countSourceSql(ep, root), params: ep } };
  }
  const write = planWrite(method, root, query, prefer, body);
  const representation = prefer.representation;
  let sql: string;
  switch (write.kind) {
    case 'nothing':
      return null;
    case 'delete':
      sql = writeSql(p, root, deleteSql(p, root, representation), { representation, detectInsert: false, stripNulls });
      break;
    case 'update':
      sql = writeSql(p, root, updateSql(p, root, write.columns, write.bodyJson, representation), { representation, detectInsert: false, stripNulls });
      break;
    case 'insert':
      sql = writeSql(p, root, insertSql(p, root, write.insert), {
        representation,
        detectInsert: representation && write.insert.onConflict?.resolution === 'merge',
        stripNulls,
      });
  }
  return { sql, params: p };
}

function respond(method: Method, root: PlanNode, prefer: Preferences, accept: Representation, out: Outcome, head = method === 'HEAD'): Response {
  const headers: Record<string, string> = {};
  const n = out.n;
  const contentType = accept.singular ? OBJECT_TYPE : JSON_TYPE;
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
    headers['content-type'] = contentType;
    return new Response(head ? null : payload(), { status, headers });
  }

  const total = prefer.count ? String(n) : '*';
  headers['content-range'] = method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  if (!prefer.representation) {
    return new Response(null, { status: method === 'POST' ? 201 : 204, headers });
  }
  headers['content-type'] = contentType;
  let status = 200;
  if (method === 'POST') status = prefer.resolution === 'merge' && n > 0 && out.inserted === 0 ? 200 : 201;
  return new Response(payload(), { status, headers });
}
