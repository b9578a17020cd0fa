// A PostgreSQL server of its own for one run: a fresh cluster in a temporary folder, durability off,
// listening on 127.0.0.1 only, removed again by stop(). PostgreSQL refuses to run as root, so under
// root the cluster belongs to the system's postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeListenPort } from './ports.ts';

/** The major version everything here runs, as the hosted project does. */
export const POSTGRES_MAJOR = 15;
const INSTALL_ROOT = '/usr/lib/postgresql';

export interface ThrowawayPostgres {
  /** The superuser's URL on the server's own `postgres` database. */
  url: string;
  /** As the server reports it, e.g. "15.14". */
  version: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

export interface ThrowawayOptions {
  /** Server settings on top of the defaults (e.g. `{ max_connections: '300' }`). */
  settings?: Record<string, string>;
}

/** The bin folder of the PostgreSQL the project runs; another major only where that one is missing. */
export function postgresBinDir(): string {
  const wanted = path.join(INSTALL_ROOT, String(POSTGRES_MAJOR), 'bin');
  if (existsSync(path.join(wanted, 'initdb'))) return wanted;
  const majors = existsSync(INSTALL_ROOT)
    ? readdirSync(INSTALL_ROOT).filter((v) => existsSync(path.join(INSTALL_ROOT, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    : [];
  if (majors.length === 0) throw new Error(`no PostgreSQL in ${INSTALL_ROOT}: install PostgreSQL ${POSTGRES_MAJOR} (Debian: apt-get install postgresql)`);
  return path.join(INSTALL_ROOT, majors[0], 'bin');
}

const DEFAULT_SETTINGS: Record<string, string> = {
  // Throwaway data: durability off for speed.
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '200',
};

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvi-pg-'));
  const data = path.join(dir, 'data');
  const port = await freeListenPort();
  const asRoot = process.getuid?.() === 0;
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (tool: string, args: string[], logFile: string) => {
    const [file, argv] = command(tool, args);
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`${tool} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout ?? ''}${result.stderr ?? ''}${log}`);
    }
    return result.stdout;
  };

  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], '');
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const serverOptions = [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
  const serverLog = path.join(dir, 'server.log');
  run('pg_ctl', ['-D', data, '-l', serverLog, '-w', '-t', '60', 'start', '-o', serverOptions], serverLog);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    const [file, argv] = command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    spawnSync(file, argv, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends early (an error, process.exit) leaves no server behind.
  process.once('exit', stop);
  // "postgres (PostgreSQL) 15.14 (Debian 15.14-0+deb12u1)"
  const version = execFileSync(path.join(bin, 'postgres'), ['--version']).toString().split(/\s+/)[2] ?? '';
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop };
}
