// HS256 JSON Web Tokens with node:crypto, checked the way the REST server checks them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from './http/request.ts';

/**
 * Signs claims into compact three-part tokens and verifies them with the same secret. Verification
 * goes from shape to signature to time claims, so expiry is judged only once the signature
 * matches. Failures come back as a tagged result with a reason, which callers can map to their own
 * responses.
 */
export type Claims = Record<string, unknown>;

export type JwtFailure = 'malformed' | 'signature' | 'expired' | 'not_yet_valid' | 'issued_in_future';

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; failure: JwtFailure; message: string };

const CLOCK_SKEW_SECONDS = 30;
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const sign = (input: string, secret: string) => createHmac('sha256', secret).update(input).digest();

export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

function decodePart(part: string): unknown {
  // Buffer.from skips characters outside the alphabet instead of failing, so they are rejected
  // here. An empty part passes this test, but JSON.parse then throws and verifyJwt reports it as
  // malformed.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** What a token's signature check found: its claims when it was sound, the failure otherwise. */
type Signed = { ok: true; claims: Claims } | { ok: false; failure: 'malformed' | 'signature'; message: string };

// A session sends the same token with every request until it expires: its signature is checked
// once, and only the times are checked again on each use. Cleared whole when full, which a store of
// recent tokens reaches rarely; a forged token never enters it.
const CHECKED_LIMIT = 10_000;
const checked = new Map<string, { secret: string; claims: Claims }>();

function checkSignature(token: string, secret: string): Signed {
  const known = checked.get(token);
  if (known && known.secret === secret) return { ok: true, claims: known.claims };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, failure: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    return { ok: false, failure: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  if (!isRecord(header) || !isRecord(claims)) return { ok: false, failure: 'malformed', message: 'JWT cryptographic operation failed' };
  // Only HS256: a token naming another algorithm (or "none") is never trusted.
  const given = /^[A-Za-z0-9_-]*$/.test(parts[2]) ? Buffer.from(parts[2], 'base64url') : Buffer.alloc(0);
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  if (header.alg !== 'HS256' || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, failure: 'signature', message: 'No suitable key or wrong key type' };
  }
  // Shared by every request that sends this token: nobody may change them.
  Object.freeze(claims);
  if (checked.size >= CHECKED_LIMIT) checked.clear();
  checked.set(token, { secret, claims });
  return { ok: true, claims };
}

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtCheck {
  const signed = checkSignature(token, secret);
  if (!signed.ok) return signed;
  const { claims } = signed;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const exp = num(claims.exp);
  const nbf = num(claims.nbf);
  const iat = num(claims.iat);
  if ((claims.exp !== undefined && exp === undefined) || (exp !== undefined && nowSeconds - CLOCK_SKEW_SECONDS >= exp)) {
    return { ok: false, failure: 'expired', message: 'JWT expired' };
  }
  if (nbf !== undefined && nowSeconds + CLOCK_SKEW_SECONDS < nbf) return { ok: false, failure: 'not_yet_valid', message: 'JWT not yet valid' };
  if (iat !== undefined && nowSeconds + CLOCK_SKEW_SECONDS < iat) return { ok: false, failure: 'issued_in_future', message: 'JWT issued at future' };
  return { ok: true, claims };
}
