// Reading what a request carries: the body under the size limit, path segments, JSON values.
import { MAX_JSON_DEPTH } from '../../../supabase/functions/_shared/json.ts';
import { HttpFailure, json } from './respond.ts';

// The functions' own JSON checks, so the backend's services and the functions refuse the same bodies.
export { holdsNul, MAX_JSON_DEPTH, nestedDeeperThan } from '../../../supabase/functions/_shared/json.ts';

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A path segment decoded, or undefined when its percent-encoding is broken. */
export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function tooLarge(limit: number): Response {
  return json({ code: 'request_too_large', message: `Request body exceeds ${limit} bytes` }, 413);
}

/** Reads a body of at most `limit` bytes; a larger one fails with 413. The one place the limit is checked. */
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

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels is not accepted`;

/** Whether brackets of any kind nest deeper than `max` in a query-string value (filters, logic trees). */
export function bracketsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[' || ch === '{') {
      if (++depth > max) return true;
    } else if (ch === ')' || ch === ']' || ch === '}') depth--;
  }
  return false;
}
