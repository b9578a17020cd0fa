// Runs the local backend as a child process and knows when it is ready and when it has stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';

const READY_LINE = /Backend listening on (http:\/\/\S+)/;

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code once the backend is gone. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL after the grace period. */
  stop(graceMs?: number): Promise<number | null>;
}

export interface BackendOptions {
  env: NodeJS.ProcessEnv;
  /** Every line the backend prints; by default nothing is shown. */
  onLine?: (line: string) => void;
  readyTimeoutMs?: number;
}

export async function startBackend(options: BackendOptions): Promise<BackendProcess> {
  // node --import tsx instead of the tsx wrapper: one process, so signals reach the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl-C reaches only us, and we stop the backend in order.
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : null))));
  const tail: string[] = [];
  let watchReady: (line: string) => void = () => {};
  const onLine = (line: string) => {
    tail.push(line);
    if (tail.length > 40) tail.shift();
    options.onLine?.(line);
    watchReady(line);
  };
  forwardLines(child.stdout, onLine);
  forwardLines(child.stderr, onLine);

  const stopOnParentExit = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('exit', stopOnParentExit);

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not report ready within ${(options.readyTimeoutMs ?? 120_000) / 1000}s`)), options.readyTimeoutMs ?? 120_000);
    watchReady = (line: string) => {
      const match = READY_LINE.exec(line);
      if (match) {
        clearTimeout(timer);
        watchReady = () => {};
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (code ${code}) before it was ready:\n${tail.join('\n')}`));
    });
  }).catch(async (error: unknown) => {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    throw error;
  });

  return {
    url,
    child,
    exited,
    async stop(graceMs = 10_000) {
      process.off('exit', stopOnParentExit);
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

function forwardLines(stream: NodeJS.ReadableStream | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let pending = '';
  stream.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine(line.replace(/\r$/, ''));
  });
  stream.on('end', () => {
    if (pending) onLine(pending);
  });
}
