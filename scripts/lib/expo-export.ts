// One run of the app's bundler (`expo export`) for one platform, its output kept in a log file.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { MOBILE_DIR } from './paths.ts';

export interface ExportOptions {
  platform: 'web' | 'android';
  /** Where the export goes (absolute). */
  outDir: string;
  /** The build tool's own output goes here; its last lines are in the error when it fails. */
  logFile: string;
  /** Settings for the build, on top of the environment. */
  env?: Record<string, string>;
  /** Starts the bundler with an empty cache. */
  clear?: boolean;
}

export async function runExpoExport(options: ExportOptions): Promise<void> {
  await mkdir(path.dirname(options.logFile), { recursive: true });
  const log = createWriteStream(options.logFile);
  const localExpo = path.join(MOBILE_DIR, 'node_modules', '.bin', 'expo');
  const [command, args] = existsSync(localExpo) ? [localExpo, [] as string[]] : ['npx', ['expo']];
  const exportArgs = ['export', '--platform', options.platform, '--output-dir', options.outDir, ...(options.clear ? ['--clear'] : [])];
  const child = spawn(command, [...args, ...exportArgs], {
    cwd: MOBILE_DIR,
    env: { ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  await new Promise<void>((resolve) => log.end(resolve));
  if (code !== 0) {
    const text = await readFile(options.logFile, 'utf8').catch(() => '');
    const tail = text.trimEnd().split('\n').slice(-30).join('\n');
    throw new Error(`the ${options.platform} export failed (exit ${code}); last lines of ${options.logFile}:\n${tail}`);
  }
}
