// One local backend for the whole jest run. If it cannot start, the run goes on: the tests that
// need it fail with the reason in one line (see requireBackend), the others run as usual.
import { startBackend } from './backendProcess';

export default async function globalSetup(): Promise<void> {
  try {
    const backend = await startBackend();
    globalThis.__orviBackend = backend;
    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
    process.env.ORVI_TEST_SECRET_KEY = backend.secretKey;
    delete process.env.ORVI_TEST_BACKEND_ERROR;
  } catch (e) {
    process.env.ORVI_TEST_BACKEND_ERROR = e instanceof Error ? e.message : String(e);
  }
}
