// Placeholder until the REST engine lands; the signature is the contract the HTTP layer calls.
import type { Db } from '../db.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RestContext {
  db: Db;
  role: ApiRole;
  /** The verified JWT claims, or {"role":"anon"} without a JWT. */
  claims: Record<string, unknown>;
  /** The path below /rest/v1, for example "/app_users" or "/rpc/some_fn". */
  path: string;
}

export async function handleRest(_request: Request, _ctx: RestContext): Promise<Response> {
  return new Response(JSON.stringify({ code: 'PGRST000', message: 'REST engine not ready', details: null, hint: null }), {
    status: 501,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Drops cached table and relationship metadata, e.g. after migrations ran. */
export function invalidateSchemaCache(_db: Db): void {}
