// A request and its answer as plain values: what the REST interface and the gateway's checks read
// and give, so the HTTP server can serve them without building fetch-style objects for each
// request. A fetch Request has this shape too, so the in-process path passes one as it is.

/** Header lookup as fetch's Headers does it: names in any case, repeated values joined by ", ". */
export interface HeaderReader extends Iterable<[string, string]> {
  get(name: string): string | null;
  has(name: string): boolean;
}

export interface PlainRequest {
  readonly method: string;
  /** The absolute URL, as fetch's Request serialises it. */
  readonly url: string;
  readonly headers: HeaderReader;
  /** Aborted when the caller hangs up. */
  readonly signal: AbortSignal;
  text(): Promise<string>;
}

export interface PlainAnswer {
  status: number;
  headers: Record<string, string>;
  /** Null: no body at all (a string body, even empty, is sent with its length). */
  body: string | null;
}

export function toResponse(answer: PlainAnswer): Response {
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
}

/** A prepared Response (a gateway refusal) as a plain answer. */
export async function fromResponse(response: Response): Promise<PlainAnswer> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, headers, body: response.body === null ? null : await response.text() };
}

/**
 * A request's headers from node's raw list, read the way fetch's Headers reads them: lower-case
 * names, repeated values joined in order, iterated by name (Set-Cookie one value at a time).
 */
export class RawHeaders implements HeaderReader {
  private readonly values = new Map<string, string>();
  private readonly cookies: string[] = [];

  constructor(raw: readonly string[]) {
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i].toLowerCase();
      const value = raw[i + 1];
      if (name === 'set-cookie') this.cookies.push(value);
      const before = this.values.get(name);
      this.values.set(name, before === undefined ? value : `${before}, ${value}`);
    }
  }

  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }

  *[Symbol.iterator](): Iterator<[string, string]> {
    for (const name of [...this.values.keys()].sort()) {
      if (name === 'set-cookie') for (const cookie of this.cookies) yield [name, cookie];
      else yield [name, this.values.get(name) ?? ''];
    }
  }
}
