/**
 * Reads the web server's port from WEB_PORT, using 8081 when unset or empty and rejecting invalid
 * values.
 */
export const DEFAULT_WEB_PORT = 8081;

export function readWebPort(env: NodeJS.ProcessEnv): number {
  const raw = env.WEB_PORT;
  if (raw === undefined || raw === '') return DEFAULT_WEB_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('WEB_PORT must be an integer from 1 to 65535');
  return port;
}
