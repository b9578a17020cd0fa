// `npm run test:backend`: every server/test/*.test.ts, whichever helpers added them. Extra arguments go to node --test.
import { listTestFiles, runNodeTests } from './lib/test-files.ts';

const files = listTestFiles('server/test');
if (files.length === 0) {
  console.error('No backend test files found in server/test.');
  process.exit(1);
}
process.exit(await runNodeTests(files, process.argv.slice(2)));
