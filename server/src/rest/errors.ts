// Error bodies and statuses of the REST interface: its own PGRST codes and PostgreSQL errors
// passed through with the status the hosted REST server gives them.
import type { ApiRole } from './types.ts';

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export class RestError extends Error {
  readonly status: number;
  readonly body: ErrorBody;
  readonly headers: Record<string, string>;

  constructor(status: number, body: Partial<ErrorBody> & { code: string; message: string }, headers: Record<string, string> = {}) {
    super(body.message);
    this.status = status;
    this.body = { code: body.code, message: body.message, details: body.details ?? null, hint: body.hint ?? null };
    this.headers = headers;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function errorResponse(err: RestError): Response {
  return new Response(JSON.stringify(err.body), {
    status: err.status,
    headers: { 'content-type': JSON_TYPE, ...err.headers },
  });
}

/** A query-string parse failure, shaped like the REST server's parser messages. */
export function parseError(context: string, column: number, details: string): RestError {
  return new RestError(400, { code: 'PGRST100', message: `"${context}" (line 1, column ${column})`, details });
}

export function invalidBody(message: string): RestError {
  return new RestError(400, { code: 'PGRST102', message });
}

export function tableNotFound(name: string): RestError {
  return new RestError(404, { code: 'PGRST205', message: `Could not find the table 'public.${name}' in the schema cache` });
}

export function columnNotFound(table: string, column: string): RestError {
  return new RestError(400, { code: 'PGRST204', message: `Could not find the '${column}' column of '${table}' in the schema cache` });
}

/** What PostgreSQL itself answers for a column reference that doesn't resolve. */
export function undefinedColumn(table: string, column: string): RestError {
  return new RestError(400, { code: '42703', message: `column ${table}.${column} does not exist` });
}

export function notSingular(rows: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: `The result contains ${rows} rows`,
  });
}

interface PgLikeError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgLikeError {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (e as { message?: unknown }).message === 'string';
}

function pgStatus(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '21000') return 500;
  if (code === 'P0001') return 400;
  const head = code.slice(0, 2);
  if (head === '08' || head === '53' || code === '57P01') return 503;
  if (head === '0L' || head === '0P' || head === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(head)) return 500;
  return 400;
}

export function fromPgError(e: PgLikeError, role: ApiRole): RestError {
  const status = pgStatus(e.code, role);
  return new RestError(
    status,
    { code: e.code, message: e.message, details: e.detail || null, hint: e.hint || null },
    status === 401 ? { 'www-authenticate': 'Bearer' } : {},
  );
}
