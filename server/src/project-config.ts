// The hosted project's own settings (supabase/config.toml) that the local backend follows, so
// each limit is declared once: the row cap, the token lifetimes, the password rule, and which
// functions the platform's JWT check guards.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse, type TomlTable, type TomlValue } from 'smol-toml';

export const PROJECT_CONFIG = fileURLToPath(new URL('../../supabase/config.toml', import.meta.url));

/** The access-token lifetimes, in seconds, the backend accepts from the config or the environment. */
export const JWT_EXPIRY_RANGE = [120, 7 * 24 * 3600] as const;

export interface ProjectLimits {
  /** `[api] max_rows`: the most rows one request answers. */
  maxRows: number;
  /** `[auth] jwt_expiry`: access-token lifetime in seconds. */
  jwtExpiry: number;
  /** `[auth] refresh_token_reuse_interval`: seconds a rotated refresh token may still be presented. */
  refreshReuseInterval: number;
  /** `[auth] minimum_password_length`. */
  minPasswordLength: number;
}

/** The config's text as tables; a file the platform's CLI could not read fails here too. */
export function parseProjectConfig(source: string, file = PROJECT_CONFIG): TomlTable {
  try {
    return parse(source);
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// The parser builds its tables without a prototype, which tells them from arrays and dates.
const isTable = (v: TomlValue | undefined): v is TomlTable => typeof v === 'object' && Object.getPrototypeOf(v) === null;

function table(config: TomlTable, name: string): TomlTable {
  const t = config[name];
  return isTable(t) ? t : {};
}

/** The limits the project declares; each must be there, as the hosted project is deployed with them. */
export function projectLimits(config: TomlTable, file = PROJECT_CONFIG): ProjectLimits {
  const int = (section: string, key: string, min: number, max: number): number => {
    const value = table(config, section)[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${file}: [${section}] ${key} must be an integer from ${min} to ${max}`);
    }
    return value;
  };
  return {
    maxRows: int('api', 'max_rows', 1, 1_000_000),
    jwtExpiry: int('auth', 'jwt_expiry', ...JWT_EXPIRY_RANGE),
    refreshReuseInterval: int('auth', 'refresh_token_reuse_interval', 0, 24 * 3600),
    // bcrypt reads 72 bytes of a password at most.
    minPasswordLength: int('auth', 'minimum_password_length', 1, 72),
  };
}

/** Read once at start: the limits are fixed for the life of the process, as on the hosted project. */
export const PROJECT_LIMITS: ProjectLimits = projectLimits(parseProjectConfig(readFileSync(PROJECT_CONFIG, 'utf8')));

/** `verify_jwt` of each `[functions.<name>]` table that sets it. */
export function verifyJwtByFunction(config: TomlTable): Map<string, boolean> {
  const result = new Map<string, boolean>();
  for (const [name, settings] of Object.entries(table(config, 'functions'))) {
    const verify = isTable(settings) ? settings.verify_jwt : undefined;
    if (typeof verify === 'boolean') result.set(name, verify);
  }
  return result;
}
