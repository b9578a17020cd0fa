import net from 'node:net';
import { readFileSync } from 'node:fs';

/** Asks the kernel for a port that is free on the host right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return listenOnce(host, 0);
}

/** The preferred port when it is free, otherwise any free one. */
export async function preferredPort(port: number, host = '127.0.0.1'): Promise<number> {
  try {
    return await listenOnce(host, port);
  } catch {
    return freePort(host);
  }
}

function listenOnce(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      const address = server.address();
      const chosen = typeof address === 'object' && address ? address.port : port;
      server.close(() => resolve(chosen));
    });
  });
}

export async function isPortFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  try {
    await listenOnce(host, port);
    return true;
  } catch {
    return false;
  }
}

/** The kernel's range of outgoing (ephemeral) ports, from /proc where it can be read. */
function outgoingRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return [low, high];
  } catch {
    // Not Linux: the range most systems use.
  }
  return [32768, 60999];
}

/**
 * A free port below the range the kernel hands out for outgoing connections, so that no client
 * connection of this or another program takes it between the choice and the listen.
 */
export async function freeListenPort(host = '127.0.0.1'): Promise<number> {
  const [low] = outgoingRange();
  const floor = 10000;
  const top = low > floor + 1000 ? low : 30000;
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = floor + Math.floor(Math.random() * (top - floor));
    if (await isPortFree(port, host)) return port;
  }
  throw new Error(`no free port between ${floor} and ${top}`);
}
