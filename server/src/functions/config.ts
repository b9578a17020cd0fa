// Reads verify_jwt per function from supabase/config.toml ([functions.<name>] sections).
import { readFile } from 'node:fs/promises';
import { parseProjectConfig, verifyJwtByFunction } from '../project-config.ts';

// The file is read on every call, so an edit applies at once; parsed again only when it changed.
let last: { path: string; source: string; verify: Map<string, boolean> } | undefined;

export async function readVerifyJwt(configPath: string): Promise<Map<string, boolean>> {
  let source: string;
  try {
    source = await readFile(configPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  if (last?.path !== configPath || last.source !== source) {
    last = { path: configPath, source, verify: verifyJwtByFunction(parseProjectConfig(source, configPath)) };
  }
  return last.verify;
}
