// Bridges node:http to the web-standard fetch handler the backend is built as.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { withCors } from './cors.ts';
import { tooLarge } from './respond.ts';

export type FetchHandler = (request: Request) => Promise<Response>;

export interface HttpServer {
  url: string;
  port: number;
  /** Stops accepting, lets running requests finish (up to graceMs), then drops idle connections. */
  close(graceMs?: number): Promise<void>;
}

const NO_BODY = new Set(['GET', 'HEAD']);

/** Buffers the body up to the limit; beyond it keeps draining (so the client sees the 413) and returns null. */
function readNodeBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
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

export async function serve(handler: FetchHandler, options: { host: string; port: number; maxBodyBytes: number }): Promise<HttpServer> {
  const inFlight = new Set<Promise<void>>();
  const server = http.createServer((req, res) => {
    const done = (async () => {
      try {
        const method = req.method ?? 'GET';
        const url = new URL(req.url ?? '/', `http://${req.headers.host ?? `${options.host}:${options.port}`}`);
        const body = NO_BODY.has(method) ? undefined : await readNodeBody(req, options.maxBodyBytes);
        if (body === null) {
          await writeResponse(res, withCors(tooLarge(options.maxBodyBytes)), false);
          return;
        }
        const request = new Request(url, { method, headers: toHeaders(req), body: body?.length ? new Uint8Array(body) : undefined });
        await writeResponse(res, await handler(request), method === 'HEAD');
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
    server.listen(options.port, options.host, () => {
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
