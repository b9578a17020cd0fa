// Small response builders shared by the services of the backend.
export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE, ...headers } });
}

/** The REST server's error body; absent parts are null. */
export function restError(status: number, code: string, message: string, headers: Record<string, string> = {}): Response {
  return json({ code, message, details: null, hint: null }, status, headers);
}

/** Thrown by body readers and routers to answer with a prepared response. */
export class HttpFailure extends Error {
  constructor(readonly response: Response) {
    super(`HTTP ${response.status}`);
  }
}
