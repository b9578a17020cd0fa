// Two checks of the declared dependencies: the app's packages that the SDK bundles are at the
// versions the SDK was built and tested with, and the official backend client is one version in
// the root, the app and the functions' import map (three copies that drift apart silently).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MOBILE_DIR, REPO_ROOT } from './paths.ts';

export const CLIENT_PACKAGE = '@supabase/supabase-js';

/**
 * Versions accepted instead of the SDK's, each only while the SDK still asks for exactly
 * `bundled`: the SDK names patch releases that the registry does not offer, so the latest
 * published patch is used. An SDK upgrade that changes the range ends the exception.
 */
export const ACCEPTED_INSTEAD: Record<string, { bundled: string; declared: string }> = {
  'expo-notifications': { bundled: '~56.0.26', declared: '~56.0.25' },
  'expo-sharing': { bundled: '~56.0.27', declared: '~56.0.26' },
  'jest-expo': { bundled: '~56.0.6', declared: '~56.0.5' },
};

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

type Version = [number, number, number];

function parseVersion(text: string): Version | null {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** Whether a release satisfies a range of the forms package files use here: exact, `~x.y.z`, `^x.y.z`. */
export function satisfies(version: string, range: string): boolean | null {
  const v = parseVersion(version);
  const op = /^[~^]/.test(range) ? range[0] : '';
  const base = parseVersion(range.slice(op.length));
  if (!v || !base) return null;
  if (op === '') return compare(v, base) === 0;
  if (compare(v, base) < 0) return false;
  if (op === '~') return v[0] === base[0] && v[1] === base[1];
  if (base[0] > 0) return v[0] === base[0];
  return base[1] > 0 ? v[0] === 0 && v[1] === base[1] : compare(v, base) === 0;
}

/**
 * Every way the app's packages differ from the SDK's bundled versions: a declared range other
 * than the SDK's (unless accepted above), or an installed release outside the declared range.
 */
export function sdkVersionProblems(
  app: PackageJson,
  bundled: Record<string, string>,
  installedVersion: (name: string) => string | undefined,
  accepted: Record<string, { bundled: string; declared: string }> = ACCEPTED_INSTEAD,
): string[] {
  const problems: string[] = [];
  const declared = { ...app.dependencies, ...app.devDependencies };
  for (const [name, range] of Object.entries(declared).sort(([a], [b]) => a.localeCompare(b))) {
    const sdkRange = bundled[name];
    if (sdkRange === undefined) continue;
    const exception = accepted[name];
    const allowed = exception && exception.bundled === sdkRange ? exception.declared : sdkRange;
    if (range !== allowed) {
      problems.push(`${name}: declared ${range}, the SDK bundles ${sdkRange}`);
      continue;
    }
    const installed = installedVersion(name);
    if (installed === undefined) {
      problems.push(`${name}: not installed`);
    } else if (satisfies(installed, range) === false) {
      problems.push(`${name}: installed ${installed}, declared ${range}`);
    }
  }
  return problems;
}

/** The client's version in each place that names it, and the problems when they are not one. */
export function clientVersionProblems(sources: { where: string; version: string | undefined }[]): string[] {
  const missing = sources.filter((s) => s.version === undefined).map((s) => `${s.where}: does not name ${CLIENT_PACKAGE}`);
  const versions = new Set(sources.filter((s) => s.version !== undefined).map((s) => s.version));
  if (versions.size <= 1) return missing;
  return [...missing, `${CLIENT_PACKAGE} differs: ${sources.map((s) => `${s.where} ${s.version ?? '-'}`).join(', ')}`];
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** The import maps of the functions: the shared one and any function's own deno.json. */
function importMapFiles(functionsDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(full);
      else if (['import_map.json', 'deno.json', 'deno.jsonc'].includes(entry.name)) found.push(full);
    }
  };
  walk(functionsDir);
  return found.sort();
}

const NPM_SPECIFIER = new RegExp(`^npm:${CLIENT_PACKAGE.replace('/', '\\/')}@(.+)$`);

export function repoClientVersions(root = REPO_ROOT): { where: string; version: string | undefined }[] {
  const rel = (file: string) => path.relative(root, file);
  const pkgVersion = (file: string) => {
    const pkg = readJson<PackageJson>(file);
    return pkg.dependencies?.[CLIENT_PACKAGE] ?? pkg.devDependencies?.[CLIENT_PACKAGE];
  };
  const sources = [path.join(root, 'package.json'), path.join(root, 'mobile', 'package.json')].map((file) => ({
    where: rel(file),
    version: pkgVersion(file),
  }));
  for (const file of importMapFiles(path.join(root, 'supabase', 'functions'))) {
    const imports = readJson<{ imports?: Record<string, string> }>(file).imports ?? {};
    const specifier = imports[CLIENT_PACKAGE];
    sources.push({ where: rel(file), version: specifier === undefined ? undefined : (NPM_SPECIFIER.exec(specifier)?.[1] ?? specifier) });
  }
  return sources;
}

export function repoSdkVersionProblems(appDir = MOBILE_DIR): string[] {
  const bundledFile = path.join(appDir, 'node_modules', 'expo', 'bundledNativeModules.json');
  if (!existsSync(bundledFile)) return [`${bundledFile} is missing: install the app's packages first`];
  const installed = (name: string) => {
    const file = path.join(appDir, 'node_modules', name, 'package.json');
    return existsSync(file) ? readJson<{ version: string }>(file).version : undefined;
  };
  return sdkVersionProblems(readJson(path.join(appDir, 'package.json')), readJson(bundledFile), installed);
}
