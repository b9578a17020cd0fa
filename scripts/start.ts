// `npm start`: the local backend, the web app built for it, and a static server for the app. Ctrl-C stops all.
import path from 'node:path';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo.ts';
import { startBackend, type BackendProcess } from './lib/backend-process.ts';
import { backendUrlFor, readBackendSettings } from './lib/backend-settings.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config.ts';
import { MOBILE_DIR, REPO_ROOT } from './lib/paths.ts';
import { isPortFree } from './lib/ports.ts';
import { stepDone, stepFailed, stepStart } from './lib/progress.ts';
import { serveStatic, type StaticServer } from './lib/static-server.ts';
import { ensureWebBuild } from './lib/web-build.ts';
import { readWebPort } from './lib/web-port.ts';
import { exitIfUnsupportedNode } from '../server/src/node-version.ts';

const WEB_HOST = '127.0.0.1';

async function main(): Promise<void> {
  exitIfUnsupportedNode();
  const settings = readBackendSettings(process.env);
  const webPort = readWebPort(process.env);
  let backend: BackendProcess | undefined;
  let web: StaticServer | undefined;
  let stopping = false;

  // Shared by the signal handlers, the watch on the backend's exit and the catch below. The first
  // call wins: `stopping` turns later ones into no-ops, so a second Ctrl-C changes neither the
  // exit code nor the order of closing. Either server may still be undefined when start-up is cut
  // short, hence the optional calls.
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await web?.close();
    const backendCode = await backend?.stop();
    console.log(`Stopped${backendCode ? ` (backend exit ${backendCode})` : ''}.`);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  // Set ahead of each stage of start-up, because the catch below reports whatever name it holds as
  // the step that failed.
  let step = 'Checking the web port';
  try {
    // Found out before a build, not after it.
    if (!(await isPortFree(webPort, WEB_HOST))) throw new Error(`port ${webPort} on ${WEB_HOST} is in use; set WEB_PORT to another port`);
    step = 'Checking the backend port';
    if (!(await isPortFree(settings.port, settings.host))) {
      throw new Error(`port ${settings.port} on ${settings.host} is in use; set BACKEND_PORT to another port`);
    }
    step = 'Starting the backend';
    stepStart(step);
    // Its start-up banner is left out (this script prints the address and the demo accounts
    // itself, once); a failure to start carries the backend's last lines in its message.
    let ready = false;
    backend = await startBackend({
      env: process.env,
      onLine: (line) => {
        if (ready) console.log(`  [backend] ${line}`);
      },
    });
    ready = true;
    stepDone(step, backend.url);
    // Watched from here on, so a backend that dies during the build ends the run too. When
    // shutdown itself stopped the backend, `stopping` is already true and the exit is expected.
    void backend.exited.then((code) => {
      if (stopping) return;
      console.error(`The backend stopped unexpectedly (exit ${code}).`);
      void shutdown(1);
    });

    // `URL.port` is an empty string when the address has its scheme's default port; Number turns
    // that into 0 and the configured port is used. An address ending in :54321 gives 54321.
    const port = Number(new URL(backend.url).port) || settings.port;
    const supabaseUrl = backendUrlFor({ ...settings, port });
    step = `Building the web app for ${supabaseUrl}`;
    stepStart(step);
    // The backend's address is part of the build stamp, so a different port or key forces a new
    // build even when no source file changed.
    const build = await ensureWebBuild({
      outDir: path.join(MOBILE_DIR, 'dist'),
      supabaseUrl,
      supabaseKey: settings.publishableKey,
      logFile: path.join(REPO_ROOT, '.tmp', 'web-build.log'),
    });
    stepDone(step, build.built ? 'built' : 'unchanged, skipped');

    step = 'Serving the web app';
    web = await serveStatic(path.join(MOBILE_DIR, 'dist'), { host: WEB_HOST, port: webPort, connectTo: [supabaseUrl] });
  } catch (error) {
    stepFailed(step, error instanceof Error ? error.message : String(error));
    // Normally exits the process. If another shutdown is already under way it returns at once, and
    // the return below then keeps the closing messages from reading a `web` that was never set.
    await shutdown(1);
    return;
  }

  console.log('');
  console.log(`Orvi School is running at ${web.url}`);
  console.log(`Backend: ${backend.url}`);
  // The sink's log holds sign-in links: it names the key, never prints it.
  console.log(`Mail sink (password-reset mails): GET ${backend.url}/_dev/mail with the header "apikey: <BACKEND_SECRET_KEY>"`);
  if (settings.seed === 'demo' && DEMO_ACCOUNTS.length > 0) {
    // Only the default password is spelled out; one set by the user is referred to by its
    // variable.
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the DEMO_PASSWORD you set';
    console.log(`Demo accounts (password: ${password}):`);
    const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length));
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(width)}  ${account.role}`);
  }
  console.log('Press Ctrl-C to stop.');
}

// Reached by errors thrown outside the try, such as while the settings are read, when there is no
// server to stop yet.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
