import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';

/** The `*.test.ts` files directly inside a folder of the repository, in name order (what the shell's glob gives). */
export function listTestFiles(dir: string): string[] {
  const full = path.join(REPO_ROOT, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => path.posix.join(dir, entry.name))
    .sort();
}

/** node's own test runner over TypeScript files, one file at a time (the files share ports and processes). */
export function nodeTestArgs(files: string[], extra: string[] = []): string[] {
  return ['--import', 'tsx', '--test', '--test-concurrency=1', ...extra, ...files];
}
