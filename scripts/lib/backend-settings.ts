// The backend's own settings loader, so the scripts and the server never disagree on a default.
import { loadSettings, type Settings } from '../../server/src/config.ts';

export type { Settings };

/** The environment a backend child runs with: ours, with the given settings on top. */
export function backendEnv(base: NodeJS.ProcessEnv, overrides: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...base, ...overrides };
}

export function readBackendSettings(env: NodeJS.ProcessEnv): Settings {
  return loadSettings(env);
}

/** The address the web app is built for: where a browser on this machine reaches the backend. */
export function backendUrlFor(settings: Settings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
