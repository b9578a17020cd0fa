// `npm run test:backend:pg`: the backend tests and the database types check on a real PostgreSQL
// server started for this run and removed after it. Both stages run; the exit code says if either
// failed. Test files named as arguments run instead of all of server/test; other arguments go to
// node --test, as with `npm run test:backend`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './lib/paths.ts';
import { listTestFiles, runNodeTests } from './lib/test-files.ts';
import { startThrowawayPostgres } from './lib/throwaway-postgres.ts';

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (interrupted = true));

const server = await startThrowawayPostgres();
let status = 0;
try {
  console.log(`PostgreSQL ${server.version} on ${new URL(server.url).host}`);
  // The test backends make their own databases on it (and the children inherit this setting).
  process.env.BACKEND_TEST_DATABASE_URL = server.url;

  console.log('\n==> Backend tests on PostgreSQL');
  const args = process.argv.slice(2);
  const named = args.filter((arg) => arg.endsWith('.test.ts'));
  const files = named.length > 0 ? named : listTestFiles('server/test');
  if (files.length === 0) {
    console.error('No backend test files found in server/test.');
    status = 1;
  } else if ((await runNodeTests(files, args.filter((arg) => !named.includes(arg)))) !== 0) {
    status = 1;
  }

  if (!interrupted) {
    console.log('\n==> Database types from the migrations on PostgreSQL');
    const check = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'gen-db-types.ts'), '--check', '--database-url', server.url], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
    const code = await new Promise<number | null>((resolve) => check.once('exit', resolve).once('error', () => resolve(1)));
    if (code !== 0) status = 1;
  }
} finally {
  server.stop();
}
process.exit(interrupted ? 130 : status);
