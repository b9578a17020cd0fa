/*
 * Serves the delivery handler over HTTP, looking settings up in Deno's environment on demand.
 */
import { createHandler } from './handler.ts';
Deno.serve(createHandler({ get: (n) => Deno.env.get(n) }));
