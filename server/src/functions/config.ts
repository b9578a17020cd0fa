// Reads verify_jwt per function from supabase/config.toml ([functions.<name>] sections).
import { readFile } from 'node:fs/promises';

/**
 * Scans the TOML text line by line, remembering which function section it is in and recording that
 * section's verify_jwt value. A missing config file gives an empty map, while other read errors
 * reach the caller.
 */
export async function readVerifyJwt(configPath: string): Promise<Map<string, boolean>> {
  let source: string;
  try {
    source = await readFile(configPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const result = new Map<string, boolean>();
  let current: string | undefined;
  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const section = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (section) {
      const m = /^functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))$/.exec(section[1]);
      // A section such as [auth] clears the name, so a verify_jwt under it is not credited to the
      // function above.
      current = m ? (m[1] ?? m[2]) : undefined;
      continue;
    }
    const setting = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && setting) result.set(current, setting[1] === 'true');
  }
  return result;
}
