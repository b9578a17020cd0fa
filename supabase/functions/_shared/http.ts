// Response shapes shared by every function: JSON bodies, one error form, CORS for browser callers.
import { holdsNul, readJsonBody, type JsonFault } from './json.ts';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** A failure the caller should see: its message is one sentence meant for the person using the app. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
/** The hosted auth service's wording for its own per-address limits. */
export const RATE_LIMITED_MESSAGE = 'Request rate limit reached';
export const tooManyRequests = (): HttpError => new HttpError(429, RATE_LIMITED_MESSAGE);

/**
 * The caller's address as the platform's edge reports it: it sets this header itself and drops
 * one a client sent (the local backend does the same from its socket). Without it every caller
 * shares one address, which only makes a limit stricter.
 */
export function callerAddress(req: Request): string {
  return (req.headers.get('cf-connecting-ip') ?? '').trim().slice(0, 200) || 'unknown';
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export const UNEXPECTED_MESSAGE = 'Something went wrong on the server. Please try again.';

/**
 * Wraps a function body: answers the CORS preflight, admits only POST, and turns every throw into
 * the `{ error }` body. Unexpected faults are logged by kind only and answered generically, so no
 * database detail or setting reaches the caller.
 */
export function serve(name: string, handle: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: CORS_HEADERS });
    if (req.method !== 'POST') return json({ error: 'Only POST requests are accepted.' }, 405);
    try {
      return await handle(req);
    } catch (err) {
      if (err instanceof HttpError) return json({ error: err.message }, err.status);
      console.error(`${name}: unexpected failure: ${err instanceof Error ? err.message : String(err)}`);
      return json({ error: UNEXPECTED_MESSAGE }, 500);
    }
  };
}

const bodyError = (fault: JsonFault): HttpError =>
  badRequest(fault.kind === 'too-deep' ? 'The request body is nested too deeply.' : 'The request body must be a JSON object.');

/** The request body as a JSON object, or a 400. A NUL in any text is refused: no column can store it. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const { value } = await readJsonBody(req, bodyError);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  if (holdsNul(value)) throw badRequest('The request contains a character that is not allowed.');
  return value as Record<string, unknown>;
}
