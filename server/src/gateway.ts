// The gateway in front of the services: which API keys are accepted, what Authorization the
// services behind it see (publishable → anon JWT, secret → service_role JWT), and the role and
// claims the REST interface derives from that.
import type { Settings } from './config.ts';
import type { HeaderReader, PlainRequest } from './http/plain.ts';
import { json, restError } from './http/respond.ts';
import { signJwt, verifyJwt, type Claims } from './jwt.ts';
import { isApiRole, type ApiRole } from './rest/types.ts';

export interface ApiKeys {
  publishableKey: string;
  secretKey: string;
  /** Legacy JWT keys derived from the JWT secret, used upstream in place of the new keys. */
  anonJwt: string;
  serviceRoleJwt: string;
  jwtSecret: string;
}

// Fixed times keep the legacy keys stable across restarts for the same secret.
const LEGACY_IAT = 1767225600; // 2026-01-01
const LEGACY_EXP = LEGACY_IAT + 10 * 365 * 24 * 3600;

export function deriveApiKeys(settings: Pick<Settings, 'publishableKey' | 'secretKey' | 'jwtSecret'>): ApiKeys {
  const legacy = (role: string) => signJwt({ iss: 'supabase-local', role, iat: LEGACY_IAT, exp: LEGACY_EXP }, settings.jwtSecret);
  return {
    publishableKey: settings.publishableKey,
    secretKey: settings.secretKey,
    anonJwt: legacy('anon'),
    serviceRoleJwt: legacy('service_role'),
    jwtSecret: settings.jwtSecret,
  };
}

/** True when the apikey is one this backend issued: a new-form key or a JWT signed with its secret. */
export function isKnownApiKey(apikey: string, keys: ApiKeys): boolean {
  if (apikey === keys.publishableKey || apikey === keys.secretKey) return true;
  return !apikey.startsWith('sb_') && verifyJwt(apikey, keys.jwtSecret).ok;
}

/** The Authorization header the services see, or undefined when the caller sent neither header. */
export function upstreamAuthorization(headers: HeaderReader, keys: ApiKeys): string | undefined {
  const incoming = headers.get('authorization');
  if (incoming && !/^bearer\s+sb_/i.test(incoming)) return incoming;
  const apikey = headers.get('apikey');
  if (apikey === keys.secretKey) return `Bearer ${keys.serviceRoleJwt}`;
  if (apikey === keys.publishableKey) return `Bearer ${keys.anonJwt}`;
  if (apikey) return `Bearer ${apikey}`;
  return undefined;
}

/** The token of a Bearer Authorization header; undefined for a missing header or another scheme. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const m = authorization ? /^bearer\s+(.+)$/i.exec(authorization.trim()) : null;
  return m ? m[1].trim() : undefined;
}

/** The gateway's refusal of a request without a known API key, or undefined to let it through. */
export function requireApiKey(request: PlainRequest, keys: ApiKeys): Response | undefined {
  const apikey = request.headers.get('apikey');
  if (!apikey) return json({ message: 'No API key found in request' }, 401);
  if (!isKnownApiKey(apikey, keys)) return json({ message: 'Invalid API key' }, 401);
  return undefined;
}

/** Whether the request carries the secret key itself, as `apikey` or as a Bearer token. */
export function hasSecretKey(request: Request, keys: ApiKeys): boolean {
  return request.headers.get('apikey') === keys.secretKey || bearerToken(request.headers.get('authorization') ?? undefined) === keys.secretKey;
}

export type RestAuth = { ok: true; role: ApiRole; claims: Claims } | { ok: false; response: Response };

/** The role and claims the REST server derives from the (mapped) Authorization header. */
export function restAuth(authorization: string | undefined, jwtSecret: string): RestAuth {
  const token = bearerToken(authorization);
  if (!token) return { ok: true, role: 'anon', claims: { role: 'anon' } };
  const check = verifyJwt(token, jwtSecret);
  if (!check.ok) {
    const code = check.failure === 'malformed' || check.failure === 'signature' ? 'PGRST301' : 'PGRST303';
    const challenge = `Bearer error="invalid_token", error_description="${check.message}"`;
    return { ok: false, response: restError(401, code, check.message, { 'www-authenticate': challenge }) };
  }
  const role = check.claims.role ?? 'anon';
  if (!isApiRole(role)) {
    return { ok: false, response: restError(403, '42501', `permission denied to set role "${String(role)}"`) };
  }
  return { ok: true, role, claims: check.claims };
}
