// Calls of functions of the exposed schema (`/rpc/<name>`): which overload the sent argument
// names choose, the call's statement, and its answer. The function runs under the request's role
// and claims like any other statement, so SECURITY INVOKER and DEFINER behave as declared.
import type { PlainAnswer, PlainRequest } from '../http/plain.ts';
import { isRecord } from '../http/request.ts';
import { invalidBody, RestError } from './errors.ts';
import { resultCheck, run } from './execute.ts';
import { nearest } from './fuzzy.ts';
import type { Preferences, Representation } from './headers.ts';
import { planRead } from './plan.ts';
import { parseQuery } from './query-params.ts';
import { readRestBody } from './resolve.ts';
import { functionRow, functionValue, respond } from './respond.ts';
import { schemaCache, type DbFunction, type SchemaCache, type Table } from './schema-cache.ts';
import { functionReadStatement, functionValueStatement } from './sql.ts';
import type { Method, RestContext } from './types.ts';

/** The arguments as sent: JSON values from a POST body, text from a GET query. */
export type RpcArgs = { kind: 'named'; values: Record<string, unknown> } | { kind: 'whole'; raw: string };

const JSON_TYPES = new Set(['json', 'jsonb']);

const list = (names: string[]) => names.join(', ');

/** The REST server's PGRST202, with its suggestion of the nearest function or parameter list. */
function notFound(schema: SchemaCache, name: string, sent: string[], overloads: DbFunction[], post: boolean): RestError {
  const sorted = [...sent].sort();
  const signature = sorted.length ? `(${list(sorted)})` : ' without parameters';
  const searched = sorted.length ? ` with parameter${sorted.length > 1 ? 's' : ''} ${list(sorted)}` : ' without parameters';
  const asList = (names: string[]) => `(${list([...names].sort())})`;
  // With no function of that name the nearest name is suggested, else the nearest parameter list.
  const suggestion = overloads.length
    ? (() => {
        const params = nearest(asList(sorted), overloads.map((f) => asList(f.params.map((p) => p.name))));
        return params === undefined ? undefined : `${name}${params}`;
      })()
    : nearest(name, schema.functions.keys());
  return new RestError(404, {
    code: 'PGRST202',
    message: `Could not find the function public.${name}${signature} in the schema cache`,
    details: `Searched for the function public.${name}${searched}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint: suggestion === undefined ? null : `Perhaps you meant to call the function public.${suggestion}`,
  });
}

function ambiguous(name: string, candidates: DbFunction[]): RestError {
  return new RestError(300, {
    code: 'PGRST203',
    message: `Could not choose the best candidate function between: ${candidates.map((f) => `public.${name}(${list(f.params.map((p) => `${p.name} => ${p.type}`))})`).join(', ')}`,
    hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  });
}

/** Whether the sent names are exactly the required parameters, plus any of the optional ones. */
function takes(f: DbFunction, keys: Set<string>): boolean {
  if (f.params.length === 0) return keys.size === 0;
  const optional = new Set(f.params.filter((p) => !p.required).map((p) => p.name));
  const required = new Set(f.params.filter((p) => p.required).map((p) => p.name));
  const rest = [...keys].filter((k) => !optional.has(k));
  return rest.length === required.size && rest.every((k) => required.has(k));
}

/** A single unnamed parameter is passed the whole body (or the query's arguments as JSON) by position. */
export const isPositional = (f: DbFunction): boolean => f.params.length === 1 && f.params[0].name === '';

/**
 * The overload the sent names choose, as the REST server picks it: the ones the names fit (an
 * unnamed parameter's name is ""), else, for a POST, one with a single unnamed json/jsonb parameter.
 */
export function chooseFunction(schema: SchemaCache, name: string, sent: string[], post: boolean): { fn: DbFunction; whole: boolean } {
  const overloads = schema.functions.get(name) ?? [];
  const keys = new Set(sent);
  const fits = overloads.filter((f) => takes(f, keys));
  const fallback = post ? overloads.filter((f) => !takes(f, keys) && isPositional(f) && JSON_TYPES.has(f.params[0].type)) : [];
  const chosen = fits.length ? fits : fallback;
  if (chosen.length > 1) throw ambiguous(name, chosen);
  if (chosen.length === 1) return { fn: chosen[0], whole: isPositional(chosen[0]) };
  throw notFound(schema, name, sent, overloads, post);
}

/** Argument values by name, or the body for a whole-body call; refuses a POST body that isn't an object. */
export function postArgs(raw: string, value: unknown, whole: boolean): RpcArgs {
  if (whole) return { kind: 'whole', raw };
  if (!isRecord(value)) throw invalidBody('Empty or invalid json');
  return { kind: 'named', values: value };
}

/** The columns of a function's rows, as a table the read planner can select from and filter. */
export function resultTable(schema: SchemaCache, fn: DbFunction): Table | undefined {
  const r = fn.returns;
  if (r.kind === 'table') return schema.tables.get(r.table);
  if (r.kind !== 'columns') return undefined;
  const columns = new Map(r.columns.map((c) => [c.name, { name: c.name, castType: c.type.replace(/\(.*\)/, ''), defaultSql: null }]));
  return { name: fn.name, isView: true, columns, columnOrder: [...columns.keys()], primaryKey: [], uniqueKeys: [] };
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict']);

/** The chosen function and its arguments, from a POST body or a GET query, and the query that filters its rows. */
async function resolveCall(request: PlainRequest, schema: SchemaCache, m: Method, name: string): Promise<{ fn: DbFunction; args: RpcArgs; filters: URLSearchParams }> {
  const search = new URL(request.url).searchParams;
  if (m === 'POST') {
    // A call without a body is a call without arguments.
    const body = await readRestBody(request, { raw: '{}', value: {} });
    const chosen = chooseFunction(schema, name, isRecord(body.value) ? Object.keys(body.value) : [], true);
    return { fn: chosen.fn, args: postArgs(body.raw, body.value, chosen.whole), filters: search };
  }
  // Query keys that name a parameter of the function are its arguments; the rest filter its rows.
  const known = new Set((schema.functions.get(name) ?? []).flatMap((f) => f.params.map((p) => p.name)));
  const values: Record<string, string> = {};
  const filters = new URLSearchParams();
  for (const [k, v] of search) {
    if (known.has(k) && !RESERVED.has(k)) values[k] = v;
    else filters.append(k, v);
  }
  const chosen = chooseFunction(schema, name, Object.keys(values), false);
  // A single unnamed parameter takes the query's arguments as one JSON object, as the REST server passes them.
  const args: RpcArgs = chosen.whole ? { kind: 'whole', raw: JSON.stringify(values) } : { kind: 'named', values };
  return { fn: chosen.fn, args, filters };
}

/** Answers `/rpc/<name>`: the call in its own transaction, like any other request. */
export async function callFunction(request: PlainRequest, ctx: RestContext, m: Method, name: string, accept: Representation, prefer: Preferences): Promise<PlainAnswer> {
  if (m !== 'GET' && m !== 'HEAD' && m !== 'POST') {
    throw new RestError(405, { code: 'PGRST101', message: 'Only GET, HEAD and POST are allowed for functions' });
  }
  const schema = await schemaCache(ctx.db);
  const { fn, args, filters } = await resolveCall(request, schema, m, name);
  const query = parseQuery(filters);
  const table = resultTable(schema, fn);
  const check = resultCheck(prefer.maxAffected, accept);
  const head = m === 'HEAD';

  if (table) {
    const root = planRead(schema, table, query);
    const statement = functionReadStatement(fn, args, root, { count: prefer.count, body: !head, stripNulls: accept.stripNulls });
    const out = await run(request, ctx, m, statement, check, prefer);
    if (fn.returnsSet) return respond('GET', root, prefer, accept, out, head);
    return functionRow(out, accept, head);
  }
  const out = await run(request, ctx, m, functionValueStatement(fn, args), check, prefer);
  return functionValue(fn, out, accept, prefer, head);
}
