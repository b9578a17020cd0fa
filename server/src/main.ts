// `npm run backend`: the local backend on 127.0.0.1 with settings from the environment.
import { createBackend } from './app.ts';
import { describeSettings, loadSettings, SettingsError, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { DEMO_ACCOUNTS } from './seed/demo.ts';
import { exitIfUnsupportedNode } from './node-version.ts';

async function main(): Promise<void> {
  exitIfUnsupportedNode();
  const settings = loadSettings(process.env);
  const backend = await createBackend(settings);
  let url: string;
  try {
    ({ url } = await backend.listen());
  } catch (error) {
    await backend.close().catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${settings.port} on ${settings.host} is in use; set BACKEND_PORT to another port.`);
      process.exit(1);
    }
    throw error;
  }

  const width = Math.max(...describeSettings(settings).map(([name]) => name.length));
  const lines = [
    `Backend listening on ${url}`,
    `Publishable key: ${settings.publishableKey}`,
    'Settings:',
    ...describeSettings(settings).map(([name, value]) => `  ${name.padEnd(width)}  ${value}`),
  ];
  if (settings.seed === 'demo' && DEMO_ACCOUNTS.length) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `DEMO_PASSWORD (default: ${DEFAULT_DEMO_PASSWORD})` : 'DEMO_PASSWORD (set)';
    lines.push(`Demo accounts, password ${password}:`);
    const emailWidth = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length));
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email.padEnd(emailWidth)}  ${account.role}`);
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log(`${signal} again: exiting without waiting.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping the backend…`);
    // Closing the database lets PGlite write out everything before the process ends.
    backend.close().then(
      () => {
        console.log('Backend stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Stopping the backend failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
