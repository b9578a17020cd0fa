// Builds the app for the browser, configured for one backend, and skips the build when nothing changed.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runExpoExport } from './expo-export.ts';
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

function runExport(options: WebBuildOptions): Promise<void> {
  return runExpoExport({
    platform: 'web',
    outDir: options.outDir,
    logFile: options.logFile,
    env: { EXPO_PUBLIC_SUPABASE_URL: options.supabaseUrl, EXPO_PUBLIC_SUPABASE_KEY: options.supabaseKey },
    // The bundler's cache keeps public settings inlined by an earlier build for another backend.
    clear: true,
  });
}
