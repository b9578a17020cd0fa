// Builds the app for the browser, configured for one backend, and skips the build when nothing changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MOBILE_DIR } from './paths.ts';

const STAMP_FILE = '.orvi-build-stamp';
/** Folders of the app that are outputs or caches, never inputs of the build. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'web-build', 'coverage', '.git']);

export interface WebBuildOptions {
  /** Where the export goes (absolute). */
  outDir: string;
  supabaseUrl: string;
  supabaseKey: string;
  /** The build tool's own output goes here, shown when the build fails. */
  logFile: string;
}

export interface WebBuildResult {
  built: boolean;
}

export async function ensureWebBuild(options: WebBuildOptions): Promise<WebBuildResult> {
  const stamp = await buildStamp(options);
  const stampPath = path.join(options.outDir, STAMP_FILE);
  if (existsSync(path.join(options.outDir, 'index.html')) && (await readIfThere(stampPath)) === stamp) {
    return { built: false };
  }
  await rm(stampPath, { force: true });
  await runExport(options);
  if (!existsSync(path.join(options.outDir, 'index.html'))) {
    throw new Error(`the web export finished without ${path.join(options.outDir, 'index.html')}; see ${options.logFile}`);
  }
  await writeFile(stampPath, stamp);
  return { built: true };
}

/** A digest of everything the export reads: the app's files (by path, size and time) and its public settings. */
export async function buildStamp(options: Pick<WebBuildOptions, 'outDir' | 'supabaseUrl' | 'supabaseKey'>, appDir = MOBILE_DIR): Promise<string> {
  const hash = createHash('sha256');
  const publicSettings = Object.entries({
    ...pickPublicEnv(process.env),
    EXPO_PUBLIC_SUPABASE_URL: options.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_KEY: options.supabaseKey,
  }).sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(publicSettings));
  const outDir = path.resolve(options.outDir);
  for (const entry of await listFiles(appDir, outDir)) hash.update(`${entry}\n`);
  // Installed packages change the bundle too; npm rewrites this file on every install.
  const lock = path.join(appDir, 'node_modules', '.package-lock.json');
  if (existsSync(lock)) hash.update(`lock ${(await stat(lock)).mtimeMs}`);
  return hash.digest('hex');
}

function pickPublicEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) picked[name] = value;
  }
  return picked;
}

async function listFiles(root: string, outDir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (SKIPPED_DIRS.has(entry.name) || full === outDir) continue;
        await walk(full);
      } else if (entry.isFile()) {
        const info = await stat(full);
        found.push(`${path.relative(root, full)} ${info.size} ${info.mtimeMs}`);
      }
    }
  }
  await walk(root);
  return found.sort();
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

async function runExport(options: WebBuildOptions): Promise<void> {
  await mkdir(path.dirname(options.logFile), { recursive: true });
  const log = createWriteStream(options.logFile);
  const localExpo = path.join(MOBILE_DIR, 'node_modules', '.bin', 'expo');
  const [command, args] = existsSync(localExpo) ? [localExpo, [] as string[]] : ['npx', ['expo']];
  // --clear: the bundler's cache keeps public settings inlined by an earlier build for another backend.
  const child = spawn(command, [...args, 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'], {
    cwd: MOBILE_DIR,
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: options.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_KEY: options.supabaseKey,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
    },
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
    const text = await readIfThere(options.logFile);
    const tail = (text ?? '').trimEnd().split('\n').slice(-30).join('\n');
    throw new Error(`the web export failed (exit ${code}); last lines of ${options.logFile}:\n${tail}`);
  }
}
