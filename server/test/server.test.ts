// The gateway in front of the services: API keys and their mapping, JWT checks on REST and
// functions, the functions host, the push sink, body limits, CORS and restarts.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { deriveApiKeys, restAuth, upstreamAuthorization } from '../src/gateway.ts';
import { signJwt, verifyJwt } from '../src/jwt.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * Resolved from this module's own URL rather than the working directory, so the fixture functions
 * are found wherever the test run is started.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support/fixtures/functions');

/**
 * One backend serves every suite here except the restart one, so accounts, recorded pushes and log
 * lines pile up across tests. A test that counts something has to measure from its own starting
 * point.
 */
let tb: TestBackend;
before(async () => {
  tb = await startTestBackend({ functionsDir: fixtures, functionsConfig: path.join(fixtures, 'config.toml') });
});
// The arrow reads tb when the hook runs. Passing tb.stop directly would read it while the module
// loads, before the setup hook has assigned it.
after(() => tb.stop());

/**
 * JWT time claims are whole seconds since the epoch, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Decodes the middle segment without checking the signature, so it only suits tokens that the code
 * under test has already let through.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/**
 * Each token is meant to fail for one reason. Code PGRST301 goes with tokens that can't be
 * verified at all, PGRST303 with correctly signed ones whose time claims don't hold. Call this
 * inside a test rather than at load, because the times are counted from the moment of the call.
 */
function badTokens(secret: string) {
  const user = { sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' };
  // The trailing dot leaves an empty signature, so the token still has three segments and isn't
  // turned down merely for its shape.
  const unsigned = (claims: object) =>
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  // Built by hand so that the signature really matches its header and the right secret; the
  // algorithm is then the only ground for refusal.
  const hs512 = (claims: object) => {
    const body = `${Buffer.from('{"alg":"HS512","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${createHmac('sha512', secret).update(body).digest('base64url')}`;
  };
  // The times leave room for a slow run. A token that expired 31 s ago is one second past the 30 s
  // skew and only gets older, while iat or nbf 120 s ahead would take 90 s to come within it.
  return [
    { name: 'not a JWT', token: 'garbage', code: 'PGRST301' },
    { name: 'another algorithm with the right secret', token: hs512({ ...user, exp: now() + 600 }), code: 'PGRST301' },
    { name: 'issued in the future beyond the skew', token: signJwt({ ...user, iat: now() + 120, exp: now() + 600 }, secret), code: 'PGRST303' },
    { name: 'signed with another secret', token: signJwt({ ...user, exp: now() + 600 }, 'another-secret-of-enough-length-000000'), code: 'PGRST301' },
    { name: 'alg none', token: unsigned({ ...user, role: 'service_role', exp: now() + 600 }), code: 'PGRST301' },
    { name: 'tampered claims', token: tamper(signJwt({ ...user, exp: now() + 600 }, secret)), code: 'PGRST301' },
    { name: 'expired beyond the skew', token: signJwt({ ...user, exp: now() - 31 }, secret), code: 'PGRST303' },
    { name: 'not yet valid', token: signJwt({ ...user, nbf: now() + 120, exp: now() + 600 }, secret), code: 'PGRST303' },
  ];
}

/**
 * Keeps the header and signature but swaps in unexpired service_role claims, so nothing except the
 * signature check can tell that the payload changed.
 */
function tamper(jwt: string): string {
  const [h, , s] = jwt.split('.');
  const claims = Buffer.from(JSON.stringify({ sub: 'x', role: 'service_role', exp: now() + 600 })).toString('base64url');
  return `${h}.${claims}.${s}`;
}

describe('API keys', () => {
  it('refuses REST and auth requests without an apikey, or with one this backend did not issue', async () => {
    for (const p of ['/rest/v1/schools?select=id', '/auth/v1/user']) {
      const missing = await fetch(`${tb.url}${p}`);
      assert.equal(missing.status, 401, p);
      assert.deepEqual(await missing.json(), { message: 'No API key found in request' });
      // Well formed, unexpired and naming the strongest API role: only the signing secret is
      // wrong.
      const forged = signJwt({ role: 'service_role', exp: now() + 600 }, 'another-secret-of-enough-length-000000');
      for (const apikey of ['sb_publishable_guessed_key_0000000000000_aaaaaaaa', forged]) {
        const res = await fetch(`${tb.url}${p}`, { headers: { apikey } });
        assert.equal(res.status, 401, `${p} with ${apikey.slice(0, 20)}`);
      }
    }
    const health = await fetch(`${tb.url}/auth/v1/health`);
    assert.equal(health.status, 200, 'health needs no key, so scripts can wait for it');
  });

  it('maps keys to the Authorization the services see', () => {
    // Derived from the running backend's settings, but this test calls the mapping functions
    // directly and sends no request.
    const keys = deriveApiKeys(tb.settings);
    const userJwt = signJwt({ sub: 'u', role: 'authenticated' }, tb.settings.jwtSecret);
    // The apikey header picks the role unless Authorization carries a user's JWT, which passes
    // through unchanged. A publishable apikey beside the secret key as bearer therefore still maps
    // to anon. With no headers nothing is forwarded, and REST falls back to anon.
    const cases: Array<{ headers: Record<string, string>; expect: string | undefined; role?: string }> = [
      { headers: { apikey: keys.publishableKey }, expect: `Bearer ${keys.anonJwt}`, role: 'anon' },
      { headers: { apikey: keys.publishableKey, authorization: `Bearer ${keys.publishableKey}` }, expect: `Bearer ${keys.anonJwt}`, role: 'anon' },
      { headers: { apikey: keys.secretKey, authorization: `Bearer ${keys.secretKey}` }, expect: `Bearer ${keys.serviceRoleJwt}`, role: 'service_role' },
      { headers: { apikey: keys.publishableKey, authorization: `Bearer ${keys.secretKey}` }, expect: `Bearer ${keys.anonJwt}`, role: 'anon' },
      { headers: { apikey: keys.publishableKey, authorization: `Bearer ${userJwt}` }, expect: `Bearer ${userJwt}`, role: 'authenticated' },
      { headers: { apikey: keys.anonJwt }, expect: `Bearer ${keys.anonJwt}`, role: 'anon' },
      { headers: {}, expect: undefined, role: 'anon' },
    ];
    for (const c of cases) {
      const mapped = upstreamAuthorization(new Headers(c.headers), keys);
      assert.equal(mapped, c.expect, JSON.stringify(c.headers));
      // Feeds the mapped header into the REST check, so each row covers both steps: which token is
      // forwarded and which role it ends up with.
      const auth = restAuth(mapped, tb.settings.jwtSecret);
      assert.ok(auth.ok);
      assert.equal(auth.role, c.role);
    }
  });

  it('refuses a validly signed JWT naming a database role other than the API roles', async () => {
    const token = signJwt({ role: 'postgres', exp: now() + 600 }, tb.settings.jwtSecret);
    const res = await fetch(`${tb.url}/rest/v1/schools`, { headers: { apikey: tb.publishableKey, authorization: `Bearer ${token}` } });
    // 403 rather than 401: the signature and expiry are fine, and it is the role itself that is
    // refused.
    assert.equal(res.status, 403);
  });
});

describe('bad tokens', () => {
  it('are refused by REST with 401, the right code and a WWW-Authenticate challenge', async () => {
    for (const bad of badTokens(tb.settings.jwtSecret)) {
      // A valid apikey goes along each time, so the refusal can only concern the bearer token.
      const res = await fetch(`${tb.url}/rest/v1/schools?select=id`, {
        headers: { apikey: tb.publishableKey, authorization: `Bearer ${bad.token}` },
      });
      assert.equal(res.status, 401, bad.name);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, bad.code, bad.name);
      // A missing header becomes an empty string, which fails the match under the case's name. The
      // pattern also demands a non-empty description.
      assert.match(res.headers.get('www-authenticate') ?? '', /^Bearer error="invalid_token", error_description=".+"$/, bad.name);
    }
  });

  it('still pass within the 30 s clock skew', async () => {
    // Tries both edges at once: expired 20 s ago and issued 20 s ahead, each inside the 30 s
    // allowance.
    const token = signJwt({ role: 'anon', exp: now() - 20, iat: now() + 20 }, tb.settings.jwtSecret);
    assert.ok(restAuth(`Bearer ${token}`, tb.settings.jwtSecret).ok);
  });

  it('are refused when a token accepted before has expired, is not yet valid or meets another secret', () => {
    const t = now();
    const token = signJwt({ role: 'authenticated', sub: 'u', iat: t, nbf: t, exp: t + 60 }, tb.settings.jwtSecret);
    // Takes the clock as an argument, so expiry can be tested without waiting.
    const outcome = (at: number, secret = tb.settings.jwtSecret) => {
      const check = verifyJwt(token, secret, at);
      return check.ok ? 'ok' : check.failure;
    };
    // The order matters. The token is accepted first, so a later call that merely reused that
    // result would show up. With exp at t + 60, t + 91 is 31 s too late; t - 31 is 31 s before
    // nbf. The final call shows that the refusals leave the good case unaffected.
    assert.deepEqual(
      [outcome(t), outcome(t + 91), outcome(t - 31), outcome(t, 'another-secret-of-enough-length-000000'), outcome(t)],
      ['ok', 'expired', 'not_yet_valid', 'signature', 'ok'],
    );
  });

  it('are refused by the function platform check before the function runs', async () => {
    for (const bad of badTokens(tb.settings.jwtSecret)) {
      // No apikey is sent here: on this route the bearer token alone decides. The answer is the
      // same for every bad token, unlike the separate codes REST gives.
      const res = await fetch(`${tb.url}/functions/v1/echo`, { method: 'POST', headers: { authorization: `Bearer ${bad.token}` } });
      assert.equal(res.status, 401, bad.name);
      assert.deepEqual(await res.json(), { code: 401, message: 'Invalid JWT' }, bad.name);
    }
    const missing = await fetch(`${tb.url}/functions/v1/echo`, { method: 'POST' });
    assert.equal(missing.status, 401);
    assert.deepEqual(await missing.json(), { code: 401, message: 'Missing authorization header' });
  });
});

describe('functions host', () => {
  // What the echo fixture answers with; null marks a header, variable or body it did not get.
  type Echo = { authorization: string | null; env: Record<string, string | null>; body: string | null };

  it('runs a checked function for the publishable key, the secret key and a signed-in user', async () => {
    await tb.createUser('fn-caller@school.test', 'password123');
    const user = await tb.signIn('fn-caller@school.test', 'password123');
    const cases = [
      { client: tb.anon(), role: 'anon' },
      { client: tb.service(), role: 'service_role' },
      { client: user, role: 'authenticated' },
    ];
    for (const c of cases) {
      const { data, error } = await c.client.functions.invoke<Echo>('echo', { body: { hello: 'world' } });
      assert.equal(error, null, c.role);
      // Decoding works only if the function received a JWT: an opaque key has no dot-separated
      // claims to read. So this also shows that the gateway swapped the key before the call.
      assert.equal(claimsOf(data!.authorization!.slice('Bearer '.length)).role, c.role);
      assert.equal(data!.body, '{"hello":"world"}');
    }
  });

  it('hands the function the hosted environment names, and nothing else of the process', async () => {
    const { data } = await tb.anon().functions.invoke<Echo>('echo');
    // The comparison is exact, so an extra or missing name fails too. HOME is usually set in the
    // test's own process, and null shows it isn't handed on.
    assert.deepEqual(data!.env, {
      SUPABASE_URL: tb.url,
      SUPABASE_ANON_KEY: tb.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: tb.secretKey,
      PUSH_SERVICE_URL: `${tb.url}/_dev/push`,
      HOME: null,
    });
  });

  it('runs an unchecked function without any credentials', async () => {
    const res = await fetch(`${tb.url}/functions/v1/open`, { method: 'POST', body: 'x' });
    assert.equal(res.status, 200);
    // Without credentials the function sees no Authorization at all, not an anon token filled in
    // for it.
    assert.equal(((await res.json()) as Echo).authorization, null);
  });

  it('answers 404 for unknown functions and 500 JSON without internals for a throwing one', async () => {
    // Besides a plain unknown name: an encoded slash that decodes to ../support, a NUL after a
    // real name, and a byte that is not valid UTF-8 and makes decodeURIComponent throw. Each must
    // end as 404, not as a server error.
    for (const name of ['missing', '..%2Fsupport', 'echo%00', 'echo%E0']) {
      const res = await fetch(`${tb.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: tb.publishableKey } });
      assert.equal(res.status, 404, name);
    }
    const { error } = await tb.anon().functions.invoke('boom');
    const res = (error as { context: Response }).context;
    assert.equal(res.status, 500);
    // Read once as text and parsed afterwards, because a response body can be consumed only once.
    const text = await res.text();
    assert.doesNotMatch(text, /secret internals|\/srv\/|at /);
    assert.equal(typeof (JSON.parse(text) as { message: string }).message, 'string');
  });
});

describe('push sink', () => {
  it('records each message and answers tickets like the push service', async () => {
    // Has to come before the request, since the sink decides each ticket as the message arrives.
    tb.markUnregistered('ExponentPushToken[gone]');
    const messages = [
      { to: 'ExponentPushToken[ok]', title: 'Ms Rao', body: 'private text', data: { kind: 'chat' }, sound: 'default', channelId: 'default' },
      { to: 'ExponentPushToken[DeviceNotRegistered-1]', title: 't', body: 'b' },
      { to: 'ExponentPushToken[gone]', title: 't', body: 'b' },
    ];
    // The sink is shared with the other tests, so only what is added after this count is compared.
    const before = (await tb.pushes()).length;
    // The push service's access-token form, as send-push sends it.
    const res = await fetch(`${tb.url}/_dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tb.secretKey}` },
      body: JSON.stringify(messages),
    });
    const { data } = (await res.json()) as { data: Array<{ status: string; id?: string; details?: { error: string } }> };
    assert.equal(data[0].status, 'ok');
    assert.ok(data[0].id);
    // Tickets follow the order of the messages. The second token is refused for the name it
    // contains, the third because it was marked above.
    for (const t of data.slice(1)) assert.deepEqual([t.status, t.details?.error], ['error', 'DeviceNotRegistered']);
    // Messages whose ticket was an error are recorded as well, complete and in order.
    assert.deepEqual((await tb.pushes()).slice(before), messages);
    const logged = tb.logs.find((l) => l.includes('ExponentPushToken[ok]'));
    // This check must precede the next one, which would also hold if no log line had been found.
    assert.ok(logged?.includes('Ms Rao'));
    assert.ok(!logged?.includes('private text'), 'message bodies stay out of the log');
  });
});

describe('bodies and CORS', () => {
  it('answers malformed JSON to auth with 400 bad_json', async () => {
    const res = await fetch(`${tb.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: tb.publishableKey, 'content-type': 'application/json' },
      body: '{"email": "a@b.c", ',
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, 'bad_json');
    assert.equal(res.headers.get('x-sb-error-code'), 'bad_json');
  });

  it('refuses bodies over 1 MiB with a 413 JSON error on every service', async () => {
    // The password alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the
    // body over the limit. It stays valid JSON, which rules out a parse error as the cause.
    const big = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024) });
    for (const p of ['/rest/v1/schools', '/auth/v1/token?grant_type=password', '/functions/v1/open']) {
      const res = await fetch(`${tb.url}${p}`, {
        method: 'POST',
        headers: { apikey: tb.publishableKey, 'content-type': 'application/json' },
        body: big,
      });
      assert.equal(res.status, 413, p);
      assert.equal(typeof ((await res.json()) as { message: string }).message, 'string');
    }
  });

  it('answers preflights and exposes the headers the client reads', async () => {
    // Sent without an apikey, as a browser's preflight would be, so it has to be answered ahead of
    // the key check.
    const pre = await fetch(`${tb.url}/rest/v1/schools`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey, prefer' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /prefer/);
    // Only the headers matter here; the sign-in has no credentials, and its status is left
    // unchecked.
    const res = await fetch(`${tb.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: tb.publishableKey, origin: 'http://localhost:8081' },
      body: '{}',
    });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['content-range', 'x-sb-error-code', 'x-supabase-api-version']) assert.ok(exposed.includes(h), h);
  });
});

describe('restart', () => {
  it('keeps everything committed before the restart', async () => {
    // A backend of its own, because restarting the shared one would disturb the other suites.
    // Without persistent, restart() throws when the data lives only in memory.
    const persistent = await startTestBackend({ persistent: true });
    try {
      await persistent.createUser('survivor@school.test', 'password123');
      const client = await persistent.signIn('survivor@school.test', 'password123');
      await persistent.restart();
      // The client still holds its session and the backend returns on the same port, so this
      // succeeds only if the stored refresh token survived.
      const { data, error } = await client.auth.refreshSession();
      assert.equal(error, null, 'the refresh token issued before the restart still works');
      assert.equal(data.user?.email, 'survivor@school.test');
      // Needs no assertion: signIn throws if the account or its password was lost.
      await persistent.signIn('survivor@school.test', 'password123');
    } finally {
      // Runs even when an assertion fails, so the temporary data is removed either way.
      await persistent.stop();
    }
  });
});
