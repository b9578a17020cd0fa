// Bridges node:http to the web-standard fetch handler the backend is built as, and to a plain
// handler that answers the requests it takes from plain values (see plain.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { RawHeaders, type PlainAnswer, type PlainRequest } from './plain.ts';
import { json } from './respond.ts';

/** What the socket tells about the caller, for per-address limits. */
export interface ClientInfo {
  address: string;
}

export type FetchHandler = (request: Request, client?: ClientInfo) => Promise<Response>;

/**
 * Answers a request without a body as the fetch handler would, from plain values; undefined leaves
 * the request to the fetch handler.
 */
export type PlainHandler = (request: PlainRequest, pathname: string) => Promise<PlainAnswer> | undefined;

export interface HttpServer {
  url: string;
  port: number;
  /** Stops accepting, lets running requests finish (up to graceMs), then drops idle connections. */
  close(graceMs?: number): Promise<void>;
}

const NO_BODY = new Set(['GET', 'HEAD']);
// What the services answer at all; anything else (TRACE, CONNECT, …) is refused before routing.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

// Refusals made before routing allow every origin too; they carry none of the headers a client reads.
const REFUSAL_CORS = { 'access-control-allow-origin': '*' };

/** The request's URL, or undefined when its Host or URL can't form one. */
function requestUrl(req: http.IncomingMessage, fallbackHost: string): URL | undefined {
  try {
    return new URL(req.url ?? '/', `http://${req.headers.host ?? fallbackHost}`);
  } catch {
    return undefined;
  }
}

/** The request as the fetch handler takes it, or undefined when its headers can't form one. */
function toRequest(req: http.IncomingMessage, url: URL, method: string, body: ReadableStream<Uint8Array> | undefined, signal: AbortSignal): Request | undefined {
  try {
    return new Request(url, { method, headers: toHeaders(req), body, duplex: 'half', signal } as RequestInit);
  } catch {
    return undefined;
  }
}

const NO_TEXT = () => Promise.resolve('');

/**
 * The body as a web stream. The size limit is the fetch handler's; whatever it leaves unread
 * (a refused size, a cancel) is drained and dropped, so the client still receives the answer.
 */
function bodyStream(req: http.IncomingMessage): { stream: ReadableStream<Uint8Array>; drop(): void } {
  let dropped = false;
  const drop = () => {
    dropped = true;
    req.resume();
  };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      req.on('data', (chunk: Buffer) => {
        if (dropped) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) req.pause();
      });
      req.on('end', () => {
        if (!dropped) controller.close();
      });
      req.on('error', (error) => {
        if (!dropped) controller.error(error);
      });
    },
    pull() {
      req.resume();
    },
    cancel: drop,
  });
  return { stream, drop };
}

function toHeaders(req: http.IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return headers;
}

async function writeResponse(res: http.ServerResponse, response: Response, isHead: boolean): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const setCookies = response.headers.getSetCookie();
  if (setCookies.length) headers['set-cookie'] = setCookies;
  const body = isHead || response.body === null ? null : Buffer.from(await response.arrayBuffer());
  if (body) headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body ?? undefined);
}

/** Writes a plain answer with the same bytes writeResponse sends for it as a Response: names lower-case, in order. */
function writeAnswer(res: http.ServerResponse, answer: PlainAnswer, isHead: boolean): void {
  const headers: Record<string, string> = {};
  const entries = Object.entries(answer.headers).map(([name, value]): [string, string] => [name.toLowerCase(), value]);
  for (const [name, value] of entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) headers[name] = value;
  const body = isHead || answer.body === null ? null : Buffer.from(answer.body);
  if (body) headers['content-length'] = String(body.length);
  res.writeHead(answer.status, headers);
  res.end(body ?? undefined);
}

export interface ServeOptions {
  host: string;
  port: number;
  /**
   * Each process of a cluster listens on the port itself and the kernel spreads the connections
   * over them, instead of one process accepting them all and handing each over to another.
   */
  reusePort?: boolean;
  /** Serves the requests it takes in place of the fetch handler. */
  plain?: PlainHandler;
}

export async function serve(handler: FetchHandler, options: ServeOptions): Promise<HttpServer> {
  const inFlight = new Set<Promise<void>>();
  const server = http.createServer((req, res) => {
    const done = (async () => {
      try {
        const method = req.method ?? 'GET';
        if (!METHODS.has(method)) {
          req.resume();
          await writeResponse(res, json({ code: 'method_not_allowed', message: `Method ${method} is not allowed` }, 405, REFUSAL_CORS), false);
          return;
        }
        const bodiless = NO_BODY.has(method);
        const body = bodiless ? undefined : bodyStream(req);
        // A caller who hangs up before the answer aborts the request, so its work stops.
        const left = new AbortController();
        res.once('close', () => {
          if (!res.writableFinished) left.abort();
        });
        const url = requestUrl(req, `${options.host}:${options.port}`);
        if (url && bodiless && options.plain) {
          const plain = { method, url: url.href, headers: new RawHeaders(req.rawHeaders), signal: left.signal, text: NO_TEXT };
          const answer = options.plain(plain, url.pathname);
          if (answer) {
            writeAnswer(res, await answer, method === 'HEAD');
            return;
          }
        }
        const request = url && toRequest(req, url, method, body?.stream, left.signal);
        if (!request) {
          body?.drop();
          // Sent whole even to HEAD, length included; node itself leaves out a HEAD answer's body.
          const refusal = json({ code: 'bad_request', message: 'Malformed request: the Host header, URL or a header value is invalid' }, 400, REFUSAL_CORS);
          await writeResponse(res, refusal, false);
          return;
        }
        const response = await handler(request, { address: req.socket.remoteAddress ?? 'unknown' });
        body?.drop();
        await writeResponse(res, response, method === 'HEAD');
      } catch (error) {
        console.error('request failed before a response was made:', error);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ code: 'internal_error', message: 'Internal server error' }));
      }
    })();
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: options.host, reusePort: options.reusePort ?? false }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const hostPart = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${hostPart}:${port}`,
    port,
    async close(graceMs = 5000) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, graceMs).unref())]);
      server.closeAllConnections();
      await closed;
    },
  };
}
