// Error bodies and statuses of the REST interface: its own PGRST codes and PostgreSQL errors
// passed through with the status the hosted REST server gives them.
import type { PlainAnswer } from '../http/plain.ts';
import { JSON_TYPE } from '../http/respond.ts';
import type { ApiRole } from './types.ts';

/**
 * The JSON body of every error answer. `details` is `unknown` because callers may pass more than
 * text; `errorAnswer` serialises whatever is there.
 */
export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/**
 * Thrown to end a request with a chosen status; `handleRest` catches it and turns it into the
 * answer. Thrown inside the transaction in `run`, it also undoes the request's writes.
 */
export class RestError extends Error {
  readonly status: number;
  readonly body: ErrorBody;
  readonly headers: Record<string, string>;

  constructor(status: number, body: Partial<ErrorBody> & { code: string; message: string }, headers: Record<string, string> = {}) {
    super(body.message);
    this.status = status;
    // An omitted `details` or `hint` becomes null rather than undefined, since `JSON.stringify`
    // would drop an undefined key and clients would get a body without it.
    this.body = { code: body.code, message: body.message, details: body.details ?? null, hint: body.hint ?? null };
    this.headers = headers;
  }
}

export function errorAnswer(err: RestError): PlainAnswer {
  // The error's own headers are spread last, so a `content-type` among them would replace the JSON
  // one.
  return { status: err.status, headers: { 'content-type': JSON_TYPE, ...err.headers }, body: JSON.stringify(err.body) };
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

/**
 * Answers with a PGRST code, unlike `undefinedColumn`, which uses PostgreSQL's own 42703; both
 * give status 400.
 */
export function columnNotFound(table: string, column: string): RestError {
  return new RestError(400, { code: 'PGRST204', message: `Could not find the '${column}' column of '${table}' in the schema cache` });
}

/** What PostgreSQL itself answers for a column reference that doesn't resolve. */
export function undefinedColumn(table: string, column: string): RestError {
  return new RestError(400, { code: '42703', message: `column ${table}.${column} does not exist` });
}

/**
 * Zero rows fail as well as two or more: `resultCheck` throws this whenever a singular answer's
 * count is not exactly 1.
 */
export function notSingular(rows: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: `The result contains ${rows} rows`,
  });
}

/**
 * Reaching the limit is allowed: with max-affected 5, five rows pass and six throw this.
 */
export function maxAffectedExceeded(rows: number): RestError {
  return new RestError(400, {
    code: 'PGRST124',
    message: 'Query result exceeds max-affected preference constraint',
    details: `The query affects ${rows} rows`,
  });
}

interface PgLikeError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Tells database errors by shape, not class: a `code` of five digits or capitals, the SQLSTATE
 * form, and a text `message`.
 */
export function isPgError(e: unknown): e is PgLikeError {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (e as { message?: unknown }).message === 'string';
}

/**
 * The hosted REST server's status for a database error: exact codes first, then the two-character
 * class, else 400. 42501 depends on whether a user is signed in, so it is resolved below.
 */
export const PG_STATUS: ReadonlyArray<readonly [code: string, status: number]> = [
  ['23503', 409],
  ['23505', 409],
  ['25006', 405],
  ['42883', 404],
  ['42P01', 404],
  ['42P17', 500],
  ['21000', 400],
  ['53400', 500],
  ['57P01', 503],
  ['P0001', 400],
  ['08', 503],
  ['09', 500],
  ['0L', 403],
  ['0P', 403],
  ['25', 500],
  ['28', 403],
  ['2D', 500],
  ['38', 500],
  ['39', 500],
  ['3B', 500],
  ['40', 500],
  ['53', 503],
  ['54', 413],
  ['55', 500],
  ['57', 500],
  ['58', 500],
  ['F0', 500],
  ['HV', 500],
  ['P0', 500],
  ['XX', 500],
];

/**
 * Key length alone splits the table, so the order of its entries carries no meaning.
 */
const EXACT = new Map(PG_STATUS.filter(([c]) => c.length === 5));
const CLASS = new Map(PG_STATUS.filter(([c]) => c.length === 2));

/**
 * An exact code wins over its class: 53400 gives 500 though class 53 gives 503. 53300 falls back
 * to that 503, and 22P02, matching neither, gives 400.
 */
export function pgStatus(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  return EXACT.get(code) ?? CLASS.get(code.slice(0, 2)) ?? 400;
}

export function fromPgError(e: PgLikeError, role: ApiRole): RestError {
  const status = pgStatus(e.code, role);
  // `||` turns an empty detail or hint into null too. A 401 has to name an authentication scheme
  // under HTTP, hence the extra header.
  return new RestError(
    status,
    { code: e.code, message: e.message, details: e.detail || null, hint: e.hint || null },
    status === 401 ? { 'www-authenticate': 'Bearer' } : {},
  );
}
