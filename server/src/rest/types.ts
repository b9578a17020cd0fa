import type { TxEnd } from '../config.ts';
import type { Db } from '../db.ts';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
/** The database roles a request may run as, as the hosted REST server admits them. */
export type ApiRole = (typeof API_ROLES)[number];

export const isApiRole = (role: unknown): role is ApiRole => (API_ROLES as readonly unknown[]).includes(role);

export const METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] as const;
export type Method = (typeof METHODS)[number];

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
