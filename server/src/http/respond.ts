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

/** Reads a body of at most `limit` bytes; a larger one fails with 413. */
export async function readBody(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new HttpFailure(tooLarge(limit));
  if (!request.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpFailure(tooLarge(limit));
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export function tooLarge(limit: number): Response {
  return json({ code: 'request_too_large', message: `Request body exceeds ${limit} bytes` }, 413);
}
