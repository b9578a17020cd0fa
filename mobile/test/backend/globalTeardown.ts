/**
 * Stops the backend if one started, clearing the shared global first.
 */
export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__orviBackend;
  globalThis.__orviBackend = undefined;
  await backend?.process.stop(5_000);
}
