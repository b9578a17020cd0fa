// Checks on a JSON request body, shared by the functions and the local backend's own services.
// It imports nothing, so each function deploys with it as it is.

/**
 * JSON nested deeper than this is refused before it reaches a parser or the database: no request
 * of the app comes near it, and very deep documents exhaust the stack of whatever walks them.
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

/** Whether any string inside a parsed JSON value (keys too) holds a NUL, which no text column can store. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/** Why a request body was refused: nested too deeply, or not JSON (with the parser's reason). */
export type JsonFault = { kind: 'too-deep' } | { kind: 'invalid'; reason: string };

/** A request body as sent and the JSON value it holds. */
export interface JsonBody {
  raw: string;
  value: unknown;
}

/**
 * Reads a request body as JSON: the one reader of the functions and the local backend's services,
 * each turning a fault into its own error with `fail`. Given `blank`, the text is taken trimmed
 * and an empty one stands for `blank`.
 */
export async function readJsonBody(req: Pick<Request, 'text'>, fail: (fault: JsonFault) => Error, blank?: JsonBody): Promise<JsonBody> {
  const text = await req.text();
  const raw = blank ? text.trim() : text;
  if (nestedDeeperThan(raw)) throw fail({ kind: 'too-deep' });
  if (blank && raw === '') return blank;
  try {
    return { raw, value: JSON.parse(raw) as unknown };
  } catch (error) {
    throw fail({ kind: 'invalid', reason: error instanceof Error ? error.message : String(error) });
  }
}
