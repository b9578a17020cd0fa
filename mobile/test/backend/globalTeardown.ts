/*
 * Stops the backend process that the setup left on globalThis, if there is one.
 */
import { stopBackend } from './backendProcess';

export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__orviBackend;
  globalThis.__orviBackend = undefined;
  if (backend) await stopBackend(backend.child);
}
