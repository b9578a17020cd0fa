// `npm run backend`: the local backend on 127.0.0.1 with settings from the environment. With a
// PostgreSQL server it runs a worker process per core, all on the one port; this process then
// prepares the database, starts the workers and stops them again.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { createBackend, prepareDatabase } from './app.ts';
import { describeSettings, loadSettings, SettingsError, DEFAULT_DEMO_PASSWORD, type Settings } from './config.ts';
import { DEMO_ACCOUNTS } from './seed/demo.ts';
import { MigrationHistoryError } from './bootstrap.ts';
import { exitIfUnsupportedNode } from './node-version.ts';

type WorkerMessage = { kind: 'listening'; url: string };

/** The worker processes the primary has running. */
const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

function announce(settings: Settings, url: string): void {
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
}

/** Stops on the first SIGTERM or SIGINT; a second one exits at once. */
function onStopSignal(stop: () => Promise<void>, force: () => void = () => undefined): void {
  let stopping = false;
  const handle = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log(`${signal} again: exiting without waiting.`);
      force();
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping the backend…`);
    stop().then(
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
  process.on('SIGTERM', handle);
  process.on('SIGINT', handle);
}

const busyPortLine = (settings: Settings) => `Port ${settings.port} on ${settings.host} is in use; set BACKEND_PORT to another port.`;

/**
 * Ends the process with one line when the port is already taken, before the database is opened,
 * migrated or seeded for a backend that could not listen anyway.
 */
async function refuseBusyPort(settings: Settings): Promise<void> {
  if (settings.port === 0) return;
  const free = await new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: settings.host, port: settings.port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
  if (!free) {
    console.error(busyPortLine(settings));
    process.exit(1);
  }
}

/** Listens, or ends the process with one line when the port is taken (by someone quicker than the check). */
async function listenOrExplain(backend: Awaited<ReturnType<typeof createBackend>>, settings: Settings): Promise<{ url: string }> {
  try {
    return await backend.listen();
  } catch (error) {
    await backend.close().catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(busyPortLine(settings));
      process.exit(1);
    }
    throw error;
  }
}

async function singleProcess(settings: Settings): Promise<void> {
  await refuseBusyPort(settings);
  const backend = await createBackend(settings);
  const { url } = await listenOrExplain(backend, settings);
  announce(settings, url);
  // Closing the database lets PGlite write out everything before the process ends.
  onStopSignal(() => backend.close());
}

async function primary(settings: Settings): Promise<void> {
  await refuseBusyPort(settings);
  await prepareDatabase(settings);
  let stopping = false;
  let ready = false;
  const listening = new Map<Worker, string>();
  let announced: () => void = () => undefined;
  const allListening = new Promise<void>((resolve) => (announced = resolve));

  // V8's memory reducer takes a worker's quieter spells (a worker of many sees a fraction of the
  // requests) for idleness and shrinks its heap, so the load after them runs in a small young
  // generation, collecting often: that cost the backend a third more CPU a request and the tail
  // of the answers. A server's heap is kept at the size its work needs.
  cluster.setupPrimary({ execArgv: [...process.execArgv, '--no-memory-reducer'] });
  const fork = () => {
    const worker = cluster.fork();
    let up = false;
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind !== 'listening') return;
      up = true;
      listening.set(worker, message.url);
      if (listening.size === settings.workers) announced();
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker);
      if (stopping) return;
      // A worker that cannot start would only fail again: stop rather than start it over and over.
      if (!ready || !up) {
        console.error(`A backend worker failed to start (${signal ?? `code ${code}`}).`);
        for (const other of workers()) other.kill('SIGKILL');
        process.exit(1);
      }
      console.error(`A backend worker ended (${signal ?? `code ${code}`}); starting another.`);
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  await allListening;
  ready = true;
  // Workers listening on port 0 share the one port the first of them was given.
  announce(settings, [...listening.values()][0]);

  onStopSignal(
    async () => {
      stopping = true;
      await Promise.all(
        workers().map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.send({ kind: 'stop' });
            }),
        ),
      );
    },
    () => workers().forEach((w) => w.kill('SIGKILL')),
  );
}

async function worker(settings: Settings): Promise<void> {
  // On a given port every worker listens itself; port 0 needs the cluster to share the one it was given.
  const starting = createBackend(settings, { prepared: true, reusePort: settings.port !== 0 });
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= starting
      .then((backend) => backend.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Stopping a backend worker failed:', error);
          process.exit(1);
        },
      );
  };
  // The primary process decides when to stop; a terminal's Ctrl-C reaches it too.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);
  process.on('message', (message: { kind?: string }) => {
    if (message.kind === 'stop') stop();
  });
  // The primary is gone without a word: nobody is left to stop this worker.
  process.on('disconnect', stop);
  const { url } = await listenOrExplain(await starting, settings);
  process.send?.({ kind: 'listening', url } satisfies WorkerMessage);
}

async function main(): Promise<void> {
  exitIfUnsupportedNode();
  const settings = loadSettings(process.env);
  if (cluster.isWorker) return worker(settings);
  if (settings.workers === 1) return singleProcess(settings);
  return primary(settings);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Invalid setting: ${error.message}`);
  else console.error(error instanceof MigrationHistoryError ? error.message : error);
  process.exit(1);
});
