// The auth service's password rule, counted as it counts: UTF-8 bytes (Go's len), at least
// minimum_password_length of supabase/config.toml, and at most the 72 that bcrypt reads, so a
// longer password is refused rather than cut. The local auth applies this same rule with the
// minimum it reads from that file; a deployed function has no such file, so a test holds this
// copy of the number to it.
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_BYTES = 72;

/** Why the auth service would refuse this password, or null when it takes it. */
export function passwordFault(password: string, minLength = MIN_PASSWORD_LENGTH): 'short' | 'long' | null {
  const bytes = new TextEncoder().encode(password).length;
  if (bytes < minLength) return 'short';
  if (bytes > MAX_PASSWORD_BYTES) return 'long';
  return null;
}
