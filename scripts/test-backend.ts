// `npm run test:backend`: every server/test/*.test.ts, whichever helpers added them. Extra arguments go to node --test.
import { spawnSync } from 'node:child_process';
import { REPO_ROOT } from './lib/paths.ts';
import { listTestFiles, nodeTestArgs } from './lib/test-files.ts';

const files = listTestFiles('server/test');
if (files.length === 0) {
  console.error('No backend test files found in server/test.');
  process.exit(1);
}
const result = spawnSync(process.execPath, nodeTestArgs(files, process.argv.slice(2)), { cwd: REPO_ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
