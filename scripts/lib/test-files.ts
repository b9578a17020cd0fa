import { spawn } from 'node:child_process';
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

/** What V8 prints when it aborts the whole process, as PGlite's WebAssembly engine now and then makes it. */
const ENGINE_CRASH = /Fatal error in .*\n[\s\S]*?Check failed|V8_Fatal/;

const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * The test files named as failed in the runner's closing list ("test at <file>:<line>:<col>"),
 * and those among them that failed as a whole, their process gone before it reported a test.
 */
export function failedFiles(output: string): { failed: Set<string>; whole: Set<string> } {
  const plain = output.replace(COLOUR, '');
  const summary = plain.slice(plain.lastIndexOf('failing tests:'));
  const failed = new Set<string>();
  const whole = new Set<string>();
  for (const m of summary.matchAll(/^test at (.+?):(\d+):(\d+)$/gm)) {
    failed.add(m[1]);
    if (m[2] === '1' && m[3] === '1') whole.add(m[1]);
  }
  return { failed, whole };
}

/**
 * Runs the files with node's test runner, its output shown as it comes. When the only failures are
 * files whose process V8 itself aborted (an engine fault of PGlite's WebAssembly under load, not a
 * failed test), those files run once more and decide the outcome; any other failure stands.
 */
export async function runNodeTests(files: string[], extra: string[] = []): Promise<number> {
  const first = await runTee(nodeTestArgs(files, extra));
  if (first.code === 0) return 0;
  const { failed, whole } = failedFiles(first.output);
  const onlyCrashes = failed.size > 0 && [...failed].every((file) => whole.has(file));
  if (!onlyCrashes || !ENGINE_CRASH.test(first.output)) return first.code || 1;
  const again = [...whole];
  console.error(`\nThe test engine crashed in ${again.join(', ')} (a V8 fault, not a failed test); running ${again.length === 1 ? 'it' : 'them'} once more.\n`);
  return (await runTee(nodeTestArgs(again, extra))).code || 0;
}

function runTee(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['inherit', 'pipe', 'pipe'] });
    const chunks: string[] = [];
    child.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      chunks.push(d.toString());
    });
    child.stderr.on('data', (d: Buffer) => {
      process.stderr.write(d);
      chunks.push(d.toString());
    });
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    process.once('SIGINT', stop).once('SIGTERM', stop);
    child.once('error', (error) => resolve({ code: 1, output: `${chunks.join('')}\n${error.message}` }));
    child.once('exit', (code) => {
      process.off('SIGINT', stop).off('SIGTERM', stop);
      resolve({ code: code ?? 1, output: chunks.join('') });
    });
  });
}
