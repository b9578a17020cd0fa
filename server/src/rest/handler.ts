// The REST interface over the tables of the exposed schema, answering the request forms of the
// official client. Each request is one transaction under the caller's role with its claims set,
// so the database's own grants and row rules decide what is visible.
import type { Db } from '../db.ts';
import { decodeSegment } from '../http/request.ts';
import { errorResponse, fromPgError, invalidBody, isPgError, notSingular, RestError, tableNotFound } from './errors.ts';
import { parseAccept, parsePrefer, type Preferences, type Representation } from './headers.ts';
import { planRead, planWrite, type JsonBody, type PlanNode } from './plan.ts';
import { parseQuery, type ParsedQuery } from './query-params.ts';
import { closest } from './relationships.ts';
import { dropSchemaCache, schemaCache } from './schema-cache.ts';
import { deleteSql, insertSql, Params, readSql, updateSql, writeSql } from './sql.ts';
import type { ApiRole, RestContext } from './types.ts';

export type { ApiRole, RestContext } from './types.ts';

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

// The hosted platform's search path for API requests is the exposed schema plus `extensions`.
const SETUP_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('search_path', 'public, extensions', true)`;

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

function resource(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  const decoded = segments.map((s) => {
    const segment = decodeSegment(s);
    if (segment === undefined) throw new RestError(404, { code: 'PGRST125', message: 'Invalid path specified in request URL' });
    return segment;
  });
  if (decoded.length === 0) throw new RestError(404, { code: 'PGRST126', message: 'Root endpoint metadata is disabled' });
  if (decoded[0] === 'rpc' && decoded.length === 2) {
    // No function of the exposed schema is offered over this interface.
    throw new RestError(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${decoded[1]} without parameters in the schema cache`,
      details: `Searched for the function public.${decoded[1]} without parameters, but no matches were found in the schema cache.`,
    });
  }
  if (decoded.length !== 1) throw new RestError(404, { code: 'PGRST125', message: 'Invalid path specified in request URL' });
  return decoded[0];
}

function checkProfile(request: Request, method: Method): void {
  const profile = request.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, { code: 'PGRST106', message: `Invalid schema: ${profile}`, hint: 'Only the following schemas are exposed: public' });
  }
}

async function handle(request: Request, ctx: RestContext): Promise<Response> {
  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return new Response(null, { status: 200, headers: { allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE' } });
  if (!METHODS.includes(method)) throw new RestError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}` });
  if (!ROLES.includes(ctx.role)) throw new Error(`unexpected role ${String(ctx.role)}`);
  const m = method as Method;
  const name = resource(ctx.path);
  checkProfile(request, m);
  const accept = parseAccept(request.headers.get('accept'));
  const prefer = parsePrefer(request.headers);
  const query = parseQuery(new URL(request.url).searchParams);
  const body = m === 'POST' || m === 'PATCH' ? await readJson(request) : undefined;

  const schema = await schemaCache(ctx.db);
  const table = schema.tables.get(name);
  if (!table) {
    const suggestion = closest(name, schema.tables.keys(), 0.75);
    const err = tableNotFound(name);
    throw suggestion ? new RestError(404, { ...err.body, hint: `Perhaps you meant the table 'public.${suggestion}'` }) : err;
  }
  const root = planRead(schema, table, query);
  const p = new Params();
  const statement = buildStatement(p, m, root, query, prefer, accept, body);

  const outcome = await ctx.db.transaction(
    async (tx): Promise<Outcome> => {
      const headers = JSON.stringify(Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])));
      await tx.query(SETUP_SQL, [ctx.role, JSON.stringify(ctx.claims), m, ctx.path, headers]);
      if (statement === null) return { n: 0, body: '[]' };
      const { rows } = await tx.query<Outcome>(statement, p.values);
      const out = rows[0];
      // A singular answer that isn't exactly one row undoes the whole request, writes included.
      if (accept.singular && out.n !== 1) throw notSingular(out.n);
      return out;
    },
    { readOnly: m === 'GET' || m === 'HEAD' },
  );
  return respond(m, root, prefer, accept, outcome);
}

async function readJson(request: Request): Promise<JsonBody> {
  const raw = await request.text();
  try {
    return { raw, value: JSON.parse(raw) as unknown };
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

/** The SQL of the request, or null when a write has nothing to do. */
function buildStatement(p: Params, method: Method, root: PlanNode, query: ParsedQuery, prefer: Preferences, accept: Representation, body: JsonBody | undefined): string | null {
  const stripNulls = accept.stripNulls;
  if (method === 'GET' || method === 'HEAD') return readSql(p, root, { count: prefer.count, body: method === 'GET', stripNulls });
  const write = planWrite(method, root, query, prefer, body);
  const representation = prefer.representation;
  switch (write.kind) {
    case 'nothing':
      return null;
    case 'delete':
      return writeSql(p, root, deleteSql(p, root, representation), { representation, detectInsert: false, stripNulls });
    case 'update':
      return writeSql(p, root, updateSql(p, root, write.columns, write.bodyJson, representation), { representation, detectInsert: false, stripNulls });
    case 'insert':
      return writeSql(p, root, insertSql(p, root, write.insert), {
        representation,
        detectInsert: representation && write.insert.onConflict?.resolution === 'merge',
        stripNulls,
      });
  }
}

function respond(method: Method, root: PlanNode, prefer: Preferences, accept: Representation, out: Outcome): Response {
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
    const total = out.total === undefined ? undefined : Number(out.total);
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
    return new Response(method === 'HEAD' ? null : payload(), { status, headers });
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
