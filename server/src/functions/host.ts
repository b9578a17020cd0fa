// Runs supabase/functions/<name>/handler.ts in-process, behind the platform's JWT check.
import { access } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { json } from '../http/respond.ts';
import { verifyJwt } from '../jwt.ts';
import { bearerToken } from '../gateway.ts';
import { readVerifyJwt } from './config.ts';

export interface FunctionEnv {
  get(name: string): string | undefined;
}

type Handler = (req: Request) => Promise<Response>;

export interface FunctionsHostOptions {
  functionsDir: string;
  configPath: string;
  jwtSecret: string;
  env: () => Record<string, string | undefined>;
}

/**
 * The first character must be a letter or digit and no dot or slash may follow, so "send-mail"
 * passes while ".." and "a/b" are refused before the name becomes part of a file path.
 */
const NAME = /^[a-z0-9][a-z0-9_-]*$/i;

/** The platform's answer for a path that names no deployed function. */
export const functionNotFound = (): Response => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);

export function createFunctionsHost(options: FunctionsHostOptions) {
  // Holds the promise rather than the finished handler, so requests arriving during the first load
  // share one import and one createHandler call.
  const handlers = new Map<string, Promise<Handler>>();

  // Undefined means there is no handler file, which invoke answers with 404; a rejection means the
  // file exists but did not start, answered with 500.
  async function load(name: string): Promise<Handler | undefined> {
    const file = path.join(options.functionsDir, name, 'handler.ts');
    try {
      // Checked on every call, ahead of the map, so a function whose file was removed stops
      // answering even if its handler is loaded.
      await access(file);
    } catch {
      return undefined;
    }
    let pending = handlers.get(name);
    if (!pending) {
      pending = import(pathToFileURL(file).href).then((mod: { createHandler?: (env: FunctionEnv) => Handler }) => {
        if (typeof mod.createHandler !== 'function') throw new Error(`${file} does not export createHandler`);
        // Called once per load: every later get() of this handler reads the same record.
        const vars = options.env();
        return mod.createHandler({ get: (n) => vars[n] });
      });
      handlers.set(name, pending);
      // A failed load leaves the map, so the next request tries again; this request still gets the
      // rejection through pending.
      pending.catch(() => handlers.delete(name));
    }
    return pending;
  }

  /**
   * `name` is the first path segment below /functions/v1; `authorization` is after key mapping;
   * `client` is the caller's address as the socket reports it.
   */
  return async function invoke(request: Request, name: string, authorization: string | undefined, client: string): Promise<Response> {
    if (!NAME.test(name)) return functionNotFound();
    // A function the config does not mention needs a JWT. This runs before the file lookup, so an
    // unknown name without a token gets 401, not 404.
    const verify = (await readVerifyJwt(options.configPath)).get(name) ?? true;
    if (verify) {
      if (!authorization) return json({ code: 401, message: 'Missing authorization header' }, 401);
      const token = bearerToken(authorization);
      if (!token || !verifyJwt(token, options.jwtSecret).ok) return json({ code: 401, message: 'Invalid JWT' }, 401);
    }
    let handler: Handler | undefined;
    try {
      handler = await load(name);
    } catch (error) {
      console.error(`function ${name} failed to load:`, error);
      return json({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, 500);
    }
    if (!handler) return functionNotFound();
    const headers = new Headers(request.headers);
    if (authorization) headers.set('authorization', authorization);
    else headers.delete('authorization');
    // As the platform's edge does: the address header is its own, never what the caller sent.
    headers.set('cf-connecting-ip', client);
    // The Request constructor throws when GET or HEAD carries a body, so those pass undefined;
    // other bodies are read whole first.
    const forwarded = new Request(request.url, {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.arrayBuffer(),
    });
    try {
      // Awaited inside the try so that a rejected handler promise also becomes WORKER_ERROR.
      const response = await handler(forwarded);
      if (!(response instanceof Response)) throw new Error('handler did not return a Response');
      return response;
    } catch (error) {
      console.error(`function ${name} threw:`, error);
      return json({ code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' }, 500);
    }
  };
}
