// `npm test`: every check of the project in order. A failing stage does not stop the later ones,
// so one run shows every failure; the exit code is non-zero when any stage failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './lib/paths.ts';
import { formatSeconds } from './lib/progress.ts';
import { listTestFiles, nodeTestArgs } from './lib/test-files.ts';
import { exitIfUnsupportedNode } from '../server/src/node-version.ts';

exitIfUnsupportedNode();

interface Stage {
  name: string;
  command: string;
  args: string[];
}

/**
 * Tools come from the repository's own node_modules, so a global install of another version is not
 * picked up.
 */
const bin = (name: string) => path.join(REPO_ROOT, 'node_modules', '.bin', name);
const node = process.execPath;

/**
 * Run from top to bottom. The tooling test files are listed once, while this array is built; if
 * there are none, the arguments still hold `--test`, which the loop below looks for.
 */
const STAGES: Stage[] = [
  { name: 'typecheck (server, functions, scripts, journeys)', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'typecheck (app)', command: 'npm', args: ['--prefix', 'mobile', 'run', '--silent', 'typecheck'] },
  { name: 'lint (server, functions, scripts, journeys)', command: bin('eslint'), args: ['.'] },
  { name: 'lint (app)', command: 'npm', args: ['--prefix', 'mobile', 'run', '--silent', 'lint'] },
  { name: 'backend tests', command: node, args: ['--import', 'tsx', path.join('scripts', 'test-backend.ts')] },
  { name: 'tooling tests', command: node, args: nodeTestArgs(listTestFiles('scripts/test')) },
  { name: 'app unit and screen tests', command: 'npm', args: ['--prefix', 'mobile', 'test', '--', '--ci'] },
  { name: 'Android bundle', command: node, args: ['--import', 'tsx', path.join('scripts', 'build-android.ts')] },
  { name: 'browser journeys', command: node, args: ['--import', 'tsx', path.join('e2e', 'run.ts')] },
];

interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  note: string;
}

/**
 * The child of the running stage, shared between runStage and the signal handlers; undefined
 * between stages.
 */
let current: ReturnType<typeof spawn> | undefined;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Having a handler replaces node's default of ending at the signal. The running stage gets the
  // signal, the loop starts no further stage, and the summary is still printed.
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

/**
 * Never rejects: a command that cannot be started resolves as a failed outcome with the error's
 * message, so the loop goes on to the next stage.
 */
function runStage(stage: Stage): Promise<Outcome> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    // Colour is off unless the caller's environment sets FORCE_COLOR, whose value then wins.
    const child = spawn(stage.command, stage.args, { cwd: REPO_ROOT, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
    current = child;
    child.once('error', (error) => resolve({ name: stage.name, ok: false, ms: Date.now() - t0, note: error.message }));
    child.once('exit', (code, signal) => {
      current = undefined;
      const ok = code === 0;
      // A child ended by a signal has a null exit code, so it counts as failed and the note names
      // the signal instead.
      resolve({ name: stage.name, ok, ms: Date.now() - t0, note: ok ? '' : signal ? `stopped by ${signal}` : `exit ${code}` });
    });
  });
}

const outcomes: Outcome[] = [];
const total0 = Date.now();
for (const [index, stage] of STAGES.entries()) {
  if (interrupted) break;
  const label = `[${index + 1}/${STAGES.length}] ${stage.name}`;
  console.log(`\n━━ ${label}`);
  // Without file arguments node's runner would search for tests by its own patterns, so an empty
  // list is recorded as a failure rather than run.
  if (stage.args.includes('--test') && !stage.args.some((arg) => arg.endsWith('.test.ts'))) {
    console.log(`✖ ${label}: no test files found`);
    outcomes.push({ name: stage.name, ok: false, ms: 0, note: 'no test files' });
    continue;
  }
  const outcome = await runStage(stage);
  outcomes.push(outcome);
  console.log(`${outcome.ok ? '✔' : '✖'} ${label} (${formatSeconds(outcome.ms)})${outcome.note ? `: ${outcome.note}` : ''}`);
}

console.log('\n━━ Summary');
for (const outcome of outcomes) {
  console.log(`  ${outcome.ok ? '✔ pass' : '✖ FAIL'}  ${outcome.name.padEnd(50)} ${formatSeconds(outcome.ms).padStart(7)}${outcome.note ? `  (${outcome.note})` : ''}`);
}
const failed = outcomes.filter((o) => !o.ok).length;
/**
 * Stages without an outcome were never started. If a signal kills stage 3 of 9 after two passes,
 * there are 3 outcomes: 1 failed and 6 not run.
 */
const skipped = STAGES.length - outcomes.length;
console.log(
  `  ${failed === 0 && skipped === 0 ? 'All stages passed' : `${failed} of ${STAGES.length} stages failed${skipped ? `, ${skipped} not run (interrupted)` : ''}`} in ${formatSeconds(Date.now() - total0)}`,
);
// An interrupted run exits with 1 even when every stage that ran had passed.
process.exit(failed === 0 && skipped === 0 ? 0 : 1);
