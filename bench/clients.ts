// Requests as a portal's login without a sign-in: the bench signs each access token itself with
// the backend's secret, as the auth service would.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../server/src/jwt.ts';

export function accessToken(secret: string, sub: string, lifetimeSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSeconds }, secret);
}

/** The app's client sending the login's access token, with no session of its own to keep or refresh. */
export function clientAs(url: string, key: string, secret: string, sub: string, lifetimeSeconds = 3600): SupabaseClient {
  const token = accessToken(secret, sub, lifetimeSeconds);
  return createClient(url, key, { accessToken: async () => token, auth: { persistSession: false, autoRefreshToken: false } });
}
