import type { TxEnd } from '../config.ts';
import type { Db } from '../db.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RestContext {
  db: Db;
  role: ApiRole;
  /** The verified JWT claims, or {"role":"anon"} without a JWT. */
  claims: Record<string, unknown>;
  /** The path below /rest/v1, for example "/app_users" or "/rpc/some_fn". */
  path: string;
  /** How the request's transaction ends (`commit` on the hosted platform). */
  txEnd: TxEnd;
  /** The role's statement time limit in milliseconds; 0 or absent: none. */
  statementTimeoutMs?: number;
}
