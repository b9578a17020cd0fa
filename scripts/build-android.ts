// The phone's bundle, built as a check: `expo export --platform android` compiles the app for the
// phone's JavaScript engine, so code that only the phone runs (push, the secure store, sharing)
// fails here when it does not build. The output goes to a temporary folder and is removed.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runExpoExport } from './lib/expo-export.ts';
import { formatSeconds } from './lib/progress.ts';
import { REPO_ROOT } from './lib/paths.ts';

const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvi-android-'));
const logFile = path.join(REPO_ROOT, '.tmp', 'android-build.log');
const t0 = Date.now();
try {
  await runExpoExport({ platform: 'android', outDir, logFile });
  const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(bundleDir).catch(() => [] as string[])).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`the android export wrote no compiled bundle; see ${logFile}`);
  console.log(`Android bundle ${bundles.join(', ')} built in ${formatSeconds(Date.now() - t0)}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
