// The two kinds of backend client a function uses: one that speaks for the caller (only to learn
// who they are) and one with the service key for the privileged work, which never leaves the server.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types.ts';
import { requireSetting, type FunctionEnv } from './env.ts';
import { unauthorized } from './http.ts';

const SERVER_AUTH = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;

export type Backend = SupabaseClient<Database>;

export function serviceClient(env: FunctionEnv): Backend {
  return createClient<Database>(requireSetting(env, 'SUPABASE_URL'), requireSetting(env, 'SUPABASE_SERVICE_ROLE_KEY'), {
    auth: SERVER_AUTH,
  });
}

export interface CallerAccount {
  /** The auth account's id (app_users.supabase_id), not an app user id. */
  id: string;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** The signed-in account behind the request's Authorization header, or a 401. */
export async function authenticateCaller(env: FunctionEnv, req: Request): Promise<CallerAccount> {
  const authorization = req.headers.get('Authorization') ?? '';
  const token = BEARER.exec(authorization.trim())?.[1];
  // API keys pass the platform's gateway but name no person.
  if (!token || token.startsWith('sb_')) throw unauthorized('Sign in to continue.');
  const asCaller = createClient<Database>(requireSetting(env, 'SUPABASE_URL'), requireSetting(env, 'SUPABASE_ANON_KEY'), {
    global: { headers: { Authorization: authorization } },
    auth: SERVER_AUTH,
  });
  const { data, error } = await asCaller.auth.getUser(token);
  if (error || !data.user) {
    // A transport fault is ours, not the caller's; only a rejected token is a 401.
    if (error && (error.status === undefined || error.status >= 500)) throw new Error(`auth lookup failed: ${error.message}`);
    throw unauthorized('Your session has expired. Sign in again.');
  }
  return { id: data.user.id };
}
