// Per-address limits of the auth service, with the hosted service's defaults: 30 password
// sign-ins and 150 token refreshes per address in any 5 minutes. The attempts are kept in the
// database, so the limit holds across every worker process of the backend.
import type { Queryable } from '../db.ts';

export const WINDOW_MS = 5 * 60 * 1000;
export const PASSWORD_GRANTS_PER_WINDOW = 30;
export const REFRESHES_PER_WINDOW = 150;
const SWEEP_EVERY = 500;

// One statement, so two workers taking for one address at once queue on its row: the insert's
// conflict locks it, and the update sees the other's attempt.
const TAKE_SQL = `
insert into local_backend.auth_attempts as a (bucket, client, times) values ($1, $2, array[$3::bigint])
on conflict (bucket, client) do update set
  refused = (select count(*) from unnest(a.times) t where t > $3::bigint - $4::bigint) >= $5::int,
  times = array(select t from unnest(a.times) t where t > $3::bigint - $4::bigint)
    || case when (select count(*) from unnest(a.times) t where t > $3::bigint - $4::bigint) >= $5::int
         then '{}'::bigint[] else array[$3::bigint] end
returning not refused as allowed`;

/** A sliding window of attempts per key; `take` records one and says whether it is within the limit. */
export class RateLimiter {
  private takes = 0;

  constructor(
    private readonly db: Queryable,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs = WINDOW_MS,
  ) {}

  async take(key: string, now = Date.now()): Promise<boolean> {
    const params = [this.bucket, key, String(now), String(this.windowMs), String(this.limit)];
    const { rows } = await this.db.query<{ allowed: boolean }>(TAKE_SQL, params);
    if (++this.takes % SWEEP_EVERY === 0) {
      // Addresses whose newest attempt left the window hold nothing worth keeping.
      await this.db.query('delete from local_backend.auth_attempts where bucket = $1 and times[cardinality(times)] <= $2::bigint', [
        this.bucket,
        String(now - this.windowMs),
      ]);
    }
    return rows[0]?.allowed === true;
  }
}

/** Recovery mails per address: one a minute, the hosted service's least interval between two. */
export const RECOVERY_MAIL_INTERVAL_MS = 60 * 1000;
/** Recovery requests, and token verifications, per caller address in any 5 minutes. */
export const RECOVERIES_PER_WINDOW = 30;
export const VERIFICATIONS_PER_WINDOW = 30;

export interface AuthLimits {
  password: RateLimiter;
  refresh: RateLimiter;
  recover: RateLimiter;
  /** Keyed by the e-mail address asked for, not the caller. */
  recoverAddress: RateLimiter;
  verify: RateLimiter;
}

export function hostedLimits(db: Queryable): AuthLimits {
  return {
    password: new RateLimiter(db, 'password', PASSWORD_GRANTS_PER_WINDOW),
    refresh: new RateLimiter(db, 'refresh', REFRESHES_PER_WINDOW),
    recover: new RateLimiter(db, 'recover', RECOVERIES_PER_WINDOW),
    recoverAddress: new RateLimiter(db, 'recover-address', 1, RECOVERY_MAIL_INTERVAL_MS),
    verify: new RateLimiter(db, 'verify', VERIFICATIONS_PER_WINDOW),
  };
}
