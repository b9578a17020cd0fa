// Reading what a request carries: the body under the size limit, path segments, JSON values.
import { HttpFailure, json } from './respond.ts';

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

/**
 * JSON nested deeper than this is refused before it reaches a parser or the database: no request
 * of the app comes near it, and very deep documents exhaust the embedded engine's stack.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON brackets outside strings nest deeper than `max` (one pass, no recursion). */
export function nestedDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels is not accepted`;

/** Whether any string inside a parsed JSON value (keys too) holds a NUL, which no text column can store. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (Array.isArray(v)) stack.push(...v);
    else if (isRecord(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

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
