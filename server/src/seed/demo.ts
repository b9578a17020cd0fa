// Placeholder until the demo school lands; the exports are the contract the server start-up uses.
import type { Db } from '../db.ts';

export interface DemoAccount {
  email: string;
  /** What the account is, as printed at start-up ("Platform administrator", "SCHOOL_OWNER", …). */
  role: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [];

/** Seeds the demo school into an empty database, every login with the given password. */
export async function seedDemo(_db: Db, _options: { password: string }): Promise<void> {}
