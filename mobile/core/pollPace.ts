// The pace of a screen's polls, apart from the hook so that the benchmark can count by it.

/**
 * The waits between polls, by how many polls in a row found nothing new: a quiet conversation is
 * asked at the quick pace twice, then every 10 s, then every 20 s.
 */
export const POLL_STEPS_MS = [5000, 5000, 10000, 20000] as const;

/** The wait before the next poll after `quiet` polls in a row that found nothing new. */
export function pollWait(quiet: number): number {
  return POLL_STEPS_MS[Math.min(quiet, POLL_STEPS_MS.length - 1)];
}
