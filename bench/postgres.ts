// A throwaway PostgreSQL server for one run, started the way CI starts its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeListenPort } from '../scripts/lib/ports.ts';

/**
 * The caller owns the server and must call `stop()`, which also deletes its data.
 */
export interface TempPostgres {
  url: string;
  stop(): void;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  // A version directory without `initdb` is passed over, as it can't create a cluster; a missing
  // root gives an empty list and so the error below.
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  // Compared as numbers, newest first: as text, "9" would come before "16".
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('no PostgreSQL found in /usr/lib/postgresql; install it or set BENCH_DATABASE_URL');
  return path.join(root, versions[0], 'bin');
}

/**
 * Resolves once the server accepts connections, since `pg_ctl -w` waits for that, up to 60 s; a
 * failing command throws.
 */
export async function startTempPostgres(): Promise<TempPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvi-bench-pg-'));
  const data = path.join(dir, 'data');
  const port = await freeListenPort();
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: then as the postgres user, like CI.
  const run = (cmd: string, args: string[]) =>
    root ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' });
  // `mkdtempSync` makes the directory for its creator alone, so the postgres user must own it
  // before `initdb` writes there.
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()));
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // Throwaway data: durability off, as in CI; enough connections for the load part.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c shared_buffers=1GB`]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // A fast stop disconnects open clients instead of waiting for them, and `-w` holds the removal
    // back until the server is down. `spawnSync` doesn't throw on a failed stop, so the directory
    // is removed anyway and a second call does no harm.
    stop() {
      const args = ['-D', data, '-m', 'fast', '-w', 'stop'];
      if (root) spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else spawnSync(path.join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
