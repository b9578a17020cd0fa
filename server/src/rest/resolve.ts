// What a REST request names and carries: its method, the table or function of its path, the
// schema it asks for, and its JSON body.
import { readJsonBody, type JsonBody, type JsonFault } from '../../../supabase/functions/_shared/json.ts';
import type { PlainRequest } from '../http/plain.ts';
import { decodeSegment, TOO_DEEP } from '../http/request.ts';
import { invalidBody, RestError, tableNotFound } from './errors.ts';
import { closest } from './relationships.ts';
import type { SchemaCache, Table } from './schema-cache.ts';
import { METHODS, type Method } from './types.ts';

export function requestMethod(method: string): Method {
  if (!(METHODS as readonly string[]).includes(method)) throw new RestError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}` });
  return method as Method;
}

export type Target = { kind: 'table' | 'rpc'; name: string };

export function resource(path: string): Target {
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

export function checkProfile(request: PlainRequest, method: Method): void {
  const profile = request.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, { code: 'PGRST106', message: `Invalid schema: ${profile}`, hint: 'Only the following schemas are exposed: public' });
  }
}

/** The table or view of that name, else the REST server's 404 with the nearest name as a hint. */
export function findTable(schema: SchemaCache, name: string): Table {
  const table = schema.tables.get(name);
  if (table) return table;
  const suggestion = closest(name, schema.tables.keys(), 0.75);
  const err = tableNotFound(name);
  throw suggestion ? new RestError(404, { ...err.body, hint: `Perhaps you meant the table 'public.${suggestion}'` }) : err;
}

const bodyError = (fault: JsonFault): RestError => invalidBody(fault.kind === 'too-deep' ? TOO_DEEP : 'Empty or invalid json');

/** The body as JSON. Given `blank`, the body is taken trimmed and a blank one stands for `blank`. */
export function readRestBody(request: PlainRequest, blank?: JsonBody): Promise<JsonBody> {
  return readJsonBody(request, bodyError, blank);
}
