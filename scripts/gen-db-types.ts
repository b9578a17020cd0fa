// `npm run gen:db-types`: writes the database types of the app and the functions from the
// migrations. `--check` writes nothing and fails when a file differs from what the migrations
// give. The migrations run on in-memory PGlite, or on a new database of the PostgreSQL server
// named by `--database-url` (or BACKEND_TEST_DATABASE_URL), dropped again afterwards.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DB_TYPES_FILES, generateFromMigrations } from './lib/db-types.ts';
import { REPO_ROOT } from './lib/paths.ts';

const { values } = parseArgs({
  options: { check: { type: 'boolean', default: false }, 'database-url': { type: 'string' } },
});
const serverUrl = values['database-url'] ?? process.env.BACKEND_TEST_DATABASE_URL;

const generated = await generateFromMigrations(serverUrl);
let stale = 0;
for (const file of DB_TYPES_FILES) {
  const name = path.relative(REPO_ROOT, file);
  const current = await readFile(file, 'utf8').catch(() => undefined);
  if (current === generated) {
    console.log(`${name}: up to date`);
  } else if (values.check) {
    stale += 1;
    console.error(`${name}: differs from the migrations; run \`npm run gen:db-types\``);
  } else {
    await writeFile(file, generated);
    console.log(`${name}: written`);
  }
}
process.exit(stale === 0 ? 0 : 1);
