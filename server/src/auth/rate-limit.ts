// Per-address limits of the auth service, with the hosted service's defaults: 30 password
// sign-ins and 150 token refreshes per address in any 5 minutes.
export const WINDOW_MS = 5 * 60 * 1000;
export const PASSWORD_GRANTS_PER_WINDOW = 30;
export const REFRESHES_PER_WINDOW = 150;

/** A sliding window of attempts per key; `take` records one and says whether it is within the limit. */
export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = WINDOW_MS,
  ) {}

  take(key: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.attempts) if (!times.some((t) => t > since)) this.attempts.delete(key);
  }
}

export interface AuthLimits {
  password: RateLimiter;
  refresh: RateLimiter;
}

export function hostedLimits(): AuthLimits {
  return { password: new RateLimiter(PASSWORD_GRANTS_PER_WINDOW), refresh: new RateLimiter(REFRESHES_PER_WINDOW) };
}
