/*
 * Tests the static server over real HTTP against small builds written to temporary folders. Each
 * of the three groups makes its own folder and server before its tests and removes both
 * afterwards, so the groups share no state. They cover which files and routes are answered, then
 * compression and cache headers, then the security headers. Requests go through node's http
 * module, which leaves paths, encodings and headers as the server sees and sends them. The last
 * test calls the policy helpers directly, without a request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { contentSecurityPolicy, inlineHashes, serveStatic, type StaticServer } from '../lib/static-server.ts';

// Raw requests: fetch would normalise "/../" away before it ever reached the server.
function get(port: number, rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  // Resolves for any status, 400 and 404 included, so the tests can assert on refusals; it rejects
  // only when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server of the web build', () => {
  let tmp: string;
  let server: StaticServer;
  before(async () => {
    // The build sits one level below the temporary folder, which leaves room for a file that is
    // outside the build yet within reach of a single "..".
    tmp = await mkdtemp(path.join(os.tmpdir(), 'orvi-static-'));
    const dist = path.join(tmp, 'dist');
    await mkdir(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    await writeFile(path.join(dist, 'favicon.ico'), 'ico');
    await writeFile(path.join(tmp, 'secret.txt'), 'outside the build');
    // Two ways out that need no ".." in the path: a link straight to the outside file, and a link
    // to the parent folder, through which /up/secret.txt names the same file.
    await symlink(path.join(tmp, 'secret.txt'), path.join(dist, 'leak.txt'));
    await symlink(tmp, path.join(dist, 'up'));
    // Port 0 lets the system choose a free port; the tests read the real one from `server.port`.
    server = await serveStatic(dist, { port: 0 });
  });
  after(async () => {
    await server.close();
    await rm(tmp, { recursive: true, force: true });
  });

  test('serves files with their content types', async () => {
    const cases = [
      { path: '/', type: 'text/html', body: 'app' },
      { path: '/_expo/static/js/entry-abc.js', type: 'text/javascript', body: 'console.log(1)' },
      { path: '/favicon.ico', type: 'image/x-icon', body: 'ico' },
    ];
    for (const c of cases) {
      const res = await get(server.port, c.path);
      assert.equal(res.status, 200, c.path);
      // Compared by prefix, since a content type may carry a charset after it.
      assert.ok(res.type.startsWith(c.type), `${c.path}: ${res.type}`);
      assert.ok(res.body.includes(c.body), c.path);
    }
  });

  test('answers every route of the app with index.html, but a missing asset with 404', async () => {
    // None of these exists as a file. The last one also has a query string, which must not get in
    // the way of the fallback to the page.
    for (const route of ['/sign-in', '/dashboard/owner', '/quiz-view?id=42']) {
      const res = await get(server.port, route);
      assert.equal(res.status, 200, route);
      assert.ok(res.body.includes('<title>app</title>'), route);
    }
    // Answering with the page here would give the browser HTML where it asked for a script, and
    // hide that the file is gone.
    assert.equal((await get(server.port, '/_expo/static/js/gone.js')).status, 404);
  });

  test('never serves anything outside the build folder', async () => {
    // The same climb written plainly, with encoded dots, with an encoded slash and with both
    // encoded, then the two links made above. The checks look at the body and not the status, so
    // either a refusal or the app's page passes.
    for (const attempt of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/leak.txt', '/up/secret.txt']) {
      const res = await get(server.port, attempt);
      assert.ok(!res.body.includes('outside the build'), `${attempt} leaked the file outside`);
      assert.ok(!res.body.includes('root:'), `${attempt} leaked /etc/passwd`);
    }
    // Paths that cannot name a file are refused as bad requests: the first decodes to a NUL
    // character, the second ends in a cut-off percent escape that cannot be decoded.
    assert.equal((await get(server.port, '/%00index.html')).status, 400);
    assert.equal((await get(server.port, '/%E0%A4%A')).status, 400);
  });

  test('accepts only GET and HEAD', async () => {
    assert.equal((await get(server.port, '/', 'POST')).status, 405);
    // HEAD must succeed like GET but carry no body.
    const head = await get(server.port, '/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });
});

describe('compression and caching of the web build', () => {
  let tmp: string;
  let server: StaticServer;
  // 4000 repeats of five characters, about 20,000 in all, so the text compresses very well and the
  // size check below has a wide margin.
  const bundle = `console.log(${JSON.stringify('orvi '.repeat(4000))});\n`;
  before(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'orvi-static-z-'));
    await mkdir(path.join(tmp, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(path.join(tmp, 'assets'), { recursive: true });
    await writeFile(path.join(tmp, 'index.html'), `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`);
    await writeFile(path.join(tmp, '_expo', 'static', 'js', 'entry-abc.js'), bundle);
    // The hash in the file name is what matters here, for the caching test; the content is only
    // filler and not a real font.
    await writeFile(path.join(tmp, 'assets', 'Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf'), Buffer.alloc(4096, 7));
    await writeFile(path.join(tmp, 'assets', 'photo.png'), Buffer.alloc(4096, 1));
    server = await serveStatic(tmp, { port: 0 });
  });
  after(async () => {
    await server.close();
    await rm(tmp, { recursive: true, force: true });
  });

  // Leaving out `acceptEncoding` sends no such header at all, which is a different case from
  // 'identity'. The body stays a Buffer because turning compressed bytes into a string would
  // damage them; node's http does not decompress.
  function fetchRaw(rawPath: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  test('sends the bundle in the best encoding the browser takes, and it reads back the same', async () => {
    // Brotli is expected ahead of gzip when both are accepted. In the third case q=0 rules brotli
    // out, so gzip is used though its weight is only 0.8. With 'identity' or no header the bundle
    // goes out uncompressed.
    const cases: { accept: string | undefined; encoding: string | undefined }[] = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    for (const c of cases) {
      const res = await fetchRaw('/_expo/static/js/entry-abc.js', c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, String(c.accept));
      // Expected on the uncompressed answers too: a shared cache must keep the variants apart
      // whichever it stored first.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The length counts the bytes sent, after compression, not those of the file on disk.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(c.encoding, res.body).toString(), bundle, String(c.accept));
      // With a bundle of about 20,000 characters, the compressed body must stay under about 2,000
      // bytes.
      if (c.encoding) assert.ok(res.body.length < bundle.length / 10, `${c.encoding} is smaller`);
    }
  });

  test('hashed files are cached for a year, the page and unhashed files are checked each time', async () => {
    // 31536000 seconds is 365 days. A file whose name carries a hash may be kept that long because
    // changed content gets a new name. /sign-in is answered with the page, so it follows the
    // page's rule; photo.png has no hash and must be checked again.
    const cases = [
      { path: '/_expo/static/js/entry-abc.js', cache: 'public, max-age=31536000, immutable' },
      { path: '/assets/Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf', cache: 'public, max-age=31536000, immutable' },
      { path: '/', cache: 'no-cache' },
      { path: '/sign-in', cache: 'no-cache' },
      { path: '/assets/photo.png', cache: 'no-cache' },
    ];
    for (const c of cases) assert.equal((await fetchRaw(c.path, 'br')).headers['cache-control'], c.cache, c.path);
  });

  test('images are sent as they are', async () => {
    // The request accepts both encodings, so it is the file type that keeps the body at its
    // original 4096 bytes.
    const res = await fetchRaw('/assets/photo.png', 'br, gzip');
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.length, 4096);
  });
});

describe('the security headers of the web build', () => {
  let tmp: string;
  let server: StaticServer;
  // A browser hashes the exact text between the tags, line breaks included, so the page and the
  // expected policy are both made from this one constant.
  const reset = '\n  html, body { height: 100%; }\n';
  // Builds a hash source as a content security policy writes it: the SHA-256 digest in base64,
  // with a prefix and inside single quotes.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  before(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'orvi-static-csp-'));
    await writeFile(
      path.join(tmp, 'index.html'),
      `<!doctype html><head><style id="reset">${reset}</style></head><body><div id="root"></div><script src="/_expo/entry.js" defer></script></body>`,
    );
    // The address is given with a trailing slash, while the policy is expected to list it without
    // one.
    server = await serveStatic(tmp, { port: 0, connectTo: ['http://127.0.0.1:54321/'] });
  });
  after(async () => {
    await server.close();
    await rm(tmp, { recursive: true, force: true });
  });

  const headersOf = (rawPath: string) =>
    new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
        // Only the headers matter; the body is drained unread so that the connection can finish.
        res.resume();
        resolve(res.headers);
      }).on('error', reject);
    });

  test("sends a policy of the site's own scripts and styles (the page's inline style by its hash), requests to itself and its backend", async () => {
    for (const route of ['/', '/dashboard/parent']) {
      const headers = await headersOf(route);
      // Split into directives, so that each check below matches a whole directive: an extra source
      // in script-src would make it fail, which a plain substring search could miss.
      const policy = String(headers['content-security-policy']).split('; ');
      assert.ok(policy.includes("script-src 'self'"), policy.join('; '));
      assert.ok(policy.includes(`style-src 'self' ${sha(reset)} ${sha('')}`), policy.join('; '));
      assert.ok(policy.includes("connect-src 'self' http://127.0.0.1:54321"), policy.join('; '));
      assert.ok(policy.includes("object-src 'none'") && policy.includes("frame-ancestors 'none'"), policy.join('; '));
      // Covers every directive at once, so neither 'unsafe-inline' nor 'unsafe-eval' can slip in
      // anywhere.
      assert.ok(!policy.some((d) => d.includes('unsafe-')), policy.join('; '));
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
    }
  });

  test('hashes an inline script of the page, never a script loaded from a file', () => {
    // The upper-case tag with an attribute must be found as well, and the hashes come in page
    // order. The script with a src has no text of its own to hash and is covered by 'self'.
    const page = '<script>boot()</script><script src="/a.js"></script><SCRIPT type="module">go()</SCRIPT>';
    assert.deepEqual(inlineHashes(page, 'script'), [sha('boot()'), sha('go()')]);
    // Base64 can contain "+", which a pattern would read as a repeat, so "+" and "/" get a
    // backslash first. The space at the end requires another source after the first hash.
    assert.match(contentSecurityPolicy(page, []), new RegExp(`script-src 'self' ${sha('boot()').replace(/[+/]/g, '\\$&')} `));
  });
});
