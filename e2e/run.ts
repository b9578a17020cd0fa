// `npm run test:e2e [journey files…]`: starts the system once, runs the browser journeys against it, stops it.
import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../scripts/lib/paths.ts';
import { listTestFiles, nodeTestArgs } from '../scripts/lib/test-files.ts';
import { findChromium } from './support/chromium.ts';
import { stackEnv, startStack, type Stack } from './support/stack.ts';

async function main(): Promise<number> {
  const chromium = findChromium();
  // findChromium gives undefined both for a bad CHROMIUM_PATH and for an empty search of PATH; the
  // variable tells them apart. A bad setting ends with 1, a machine without Chromium with 0.
  if (!chromium && process.env.CHROMIUM_PATH?.trim()) {
    // A browser named explicitly but missing is a mistake to show, not a reason to pass quietly.
    console.error(`Browser journeys cannot run: CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file.`);
    return 1;
  }
  if (!chromium) {
    console.log('Browser journeys skipped: no Chromium found (install `chromium`, or set CHROMIUM_PATH).');
    return 0;
  }
  const files = process.argv.slice(2).length > 0 ? process.argv.slice(2) : listTestFiles('e2e/journeys');
  if (files.length === 0) {
    console.error('No journey files found in e2e/journeys.');
    return 1;
  }

  let stack: Stack | undefined;
  // Clears the variable before awaiting, so when a signal and the finally block both call this,
  // the stack is stopped only once.
  const stop = async () => {
    const running = stack;
    stack = undefined;
    await running?.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop().then(() => process.exit(130)));
  }
  try {
    stack = await startStack();
    console.log(`Journeys run against ${stack.webUrl} in ${chromium}`);
    // Later spreads win, so the stack's values replace any inherited ones, and the journeys use
    // the very browser found above.
    const child = spawn(process.execPath, nodeTestArgs(files), {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...stackEnv(stack), CHROMIUM_PATH: chromium },
    });
    // The await keeps the finally block from stopping the stack while the journeys still run. A
    // child killed by a signal reports a null code, which counts as 1.
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Browser journeys could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
