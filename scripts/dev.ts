// `npm run dev`: the local backend and the app's live-reloading web server, configured for each other.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from './lib/backend-process.ts';
import { backendUrlFor, readBackendSettings } from './lib/backend-settings.ts';
import { MOBILE_DIR } from './lib/paths.ts';
import { stepDone, stepStart } from './lib/progress.ts';
import { readWebPort } from './lib/web-port.ts';
import { exitIfUnsupportedNode } from '../server/src/node-version.ts';

async function main(): Promise<void> {
  exitIfUnsupportedNode();
  const settings = readBackendSettings(process.env);
  const webPort = readWebPort(process.env);

  stepStart('Starting the backend');
  const backend = await startBackend({ env: process.env, onLine: (line) => console.log(`  [backend] ${line}`) });
  stepDone('Starting the backend', backend.url);
  // The port comes from the backend actually started. A URL without an explicit port has an empty
  // port string, which becomes 0 and falls back to the configured port.
  const supabaseUrl = backendUrlFor({ ...settings, port: Number(new URL(backend.url).port) || settings.port });

  console.log(`Starting the app's development server on port ${webPort} (live reload)…`);
  // The app's own expo binary, not npx: a signal then reaches the dev server itself. --clear: the
  // bundler's cache may hold public settings inlined for another backend.
  const localExpo = path.join(MOBILE_DIR, 'node_modules', '.bin', 'expo');
  const [command, prefix] = existsSync(localExpo) ? [localExpo, [] as string[]] : ['npx', ['expo']];
  // The two public settings come after the spread, so they win over values of the same name in the
  // caller's environment.
  const expo = spawn(command, [...prefix, 'start', '--web', '--port', String(webPort), '--clear'], {
    cwd: MOBILE_DIR,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: supabaseUrl, EXPO_PUBLIC_SUPABASE_KEY: settings.publishableKey },
  });

  // Signals and either child's exit can all call stop. The first call sets the exit code; later
  // ones return at once, including the one caused by stopping expo itself.
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // Both are null only while expo runs. Waiting for 'exit' after it has ended would never
    // finish, and the backend would stay up.
    if (expo.exitCode === null && expo.signalCode === null) {
      expo.kill('SIGINT');
      await new Promise((resolve) => expo.once('exit', resolve));
    }
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // The code is null when a signal ended expo, which counts as 0 here.
  expo.once('exit', (code) => void stop(code ?? 0));
  void backend.exited.then((code) => {
    if (!stopping) console.error(`The backend stopped unexpectedly (exit ${code}).`);
    void stop(1);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
