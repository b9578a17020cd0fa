// Reads verify_jwt per function from supabase/config.toml ([functions.<name>] sections).
import { readFile } from 'node:fs/promises';
import { parseProjectConfig, verifyJwtByFunction } from '../project-config.ts';

export async function readVerifyJwt(configPath: string): Promise<Map<string, boolean>> {
  let source: string;
  try {
    source = await readFile(configPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  return verifyJwtByFunction(parseProjectConfig(source, configPath));
}
