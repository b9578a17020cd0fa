// The gateway's API-key handling: which keys are accepted, and what Authorization the
// services behind it see (publishable → anon JWT, secret → service_role JWT).
import type { Settings } from './config.ts';
import { signJwt, verifyJwt } from './jwt.ts';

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
export function upstreamAuthorization(headers: Headers, keys: ApiKeys): string | undefined {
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
