// Serves an exported single-page web build: files as they are, every unknown route as index.html.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing: text, scripts, data and fonts; images and archives are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
/**
 * The bound is inclusive: a file of exactly 1024 bytes is compressed, one of 1023 bytes goes out
 * as it is.
 */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli when the browser takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  // Maps each offered encoding to its weight. For "gzip;q=0.5, br;q=0, *" it holds gzip 0.5, br 0
  // and * 1; br is refused by its own entry, so the answer is gzip. Weights only tell accepted
  // from refused; they do not rank br against gzip.
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A missing or unreadable q counts as 1, the default weight of the header.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  // The encoding's own entry wins over the wildcard, and ?? keeps an explicit 0, which || would
  // replace by the wildcard's weight.
  const takes = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** Files whose names carry their content hash never change under the same name: cached for a year. */
export function isHashedAsset(urlPath: string): boolean {
  // The query is cut off first because the pattern must reach the end of the path:
  // "/a/icon.0123456789abcdef0123.png?v=1" matches through its 20 hex digits.
  const pathname = urlPath.split('?')[0];
  return pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{20,}\.[a-z0-9]+$/i.test(pathname);
}

/** The sha256 sources of the page's inline blocks (`<style>`, and `<script>` without src), as CSP names them. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const found: string[] = [];
  const block = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const [, attributes, body] of html.matchAll(block)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    found.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return found;
}

const EMPTY_BLOCK = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/**
 * The page's Content-Security-Policy: scripts, styles, fonts and images from the site itself (the
 * build's own inline blocks by their hash), requests to the site and the backend the build talks
 * to, no plugins, no framing by other sites. The session is kept in the page's storage, so a
 * script from anywhere else must not run here.
 */
export function contentSecurityPolicy(indexHtml: string, connectTo: readonly string[]): string {
  const origins = connectTo.map((url) => new URL(url).origin);
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes(indexHtml, 'script').join(' ')}`.trim(),
    // The empty block's hash: the app's style libraries add an empty <style> and fill its sheet
    // through the CSSOM, which the policy does not restrict; an empty block carries nothing.
    `style-src 'self' ${[...inlineHashes(indexHtml, 'style'), EMPTY_BLOCK].join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origins.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * What the server does next: file is sent, fallback becomes index.html, missing is a 404 and bad a
 * 400.
 */
type Resolved = { kind: 'file'; file: string } | { kind: 'fallback' } | { kind: 'missing' } | { kind: 'bad' };

/** Maps a request path to a file strictly inside root (after following links), or says why not. */
export async function resolveRequest(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    // Query and fragment are cut before decoding, so an encoded "%3F" stays part of the file name.
    // A malformed escape such as "%zz" makes decodeURIComponent throw.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return { kind: 'bad' };
  }
  if (decoded.includes('\0')) return { kind: 'bad' };
  // The root is resolved too, since it is compared with resolved file paths; if the root were
  // itself a link, its own files would otherwise seem to lie outside it.
  const realRoot = await realpath(root);
  // The leading slash makes normalize stop ".." at the top: "/../../x" becomes "/x", and the dot
  // in front turns that into "./x", relative to the root. Without the dot, path.resolve would take
  // it as an absolute path and drop the root.
  const candidate = path.resolve(realRoot, '.' + path.posix.normalize('/' + decoded));
  if (!isInside(realRoot, candidate)) return { kind: 'bad' };
  const file = await existingFile(candidate, realRoot);
  if (file) return { kind: 'file', file };
  // A path that names no file (no extension) is a route of the app; a missing asset is a plain 404.
  return path.extname(candidate) === '' ? { kind: 'fallback' } : { kind: 'missing' };
}

/**
 * Tries the path itself, then index.html inside it, so a folder is answered by its index page.
 * Containment is checked again on the real path, because a link inside the root can point out of
 * it; such a target counts as not found.
 */
async function existingFile(candidate: string, realRoot: string): Promise<string | undefined> {
  for (const option of [candidate, path.join(candidate, 'index.html')]) {
    try {
      const real = await realpath(option);
      if (!isInside(realRoot, real)) continue;
      if ((await stat(real)).isFile()) return real;
    } catch {
      // not there: try the next option
    }
  }
  return undefined;
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  // An empty relative path is the root itself. An absolute one comes back on Windows when the
  // target is on another drive.
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

export async function serveStatic(
  root: string,
  options: {
    host?: string;
    port: number;
    /** Off only to measure what compression saves. */
    compress?: boolean;
    /** Addresses the app sends requests to besides this site: the backend it was built for. */
    connectTo?: readonly string[];
  },
): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  const compress = options.compress ?? true;
  const indexFile = path.join(root, 'index.html');
  // The policy hashes the page's inline blocks, so it follows each new build of index.html.
  let policy: { version: number; text: string } | undefined;
  const policyNow = async (): Promise<string> => {
    const version = (await stat(indexFile).catch(() => undefined))?.mtimeMs ?? 0;
    if (policy?.version !== version) {
      const html = await readFile(indexFile, 'utf8').catch(() => '');
      policy = { version, text: contentSecurityPolicy(html, options.connectTo ?? []) };
    }
    return policy.text;
  };
  // Each file is compressed once per version (size and time of change) and encoding, then kept.
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedFile = (file: string, info: { size: number; mtimeMs: number }, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding} ${info.size} ${info.mtimeMs} ${file}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gzip(raw, { level: 9 }),
      );
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };
  const server = http.createServer((req, res) => {
    void answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const resolved = await resolveRequest(root, req.url ?? '/');
    if (resolved.kind === 'bad') return plain(res, 400, 'Bad request');
    if (resolved.kind === 'missing') return plain(res, 404, 'Not found');
    const file = resolved.kind === 'file' ? resolved.file : indexFile;
    const info = await stat(file);
    const type = contentTypeOf(file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': type,
      'cache-control': isHashedAsset(req.url ?? '') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': await policyNow(),
    };
    const compressible = compress && COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.vary = 'Accept-Encoding';
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      const body = await compressedFile(file, info, encoding);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
