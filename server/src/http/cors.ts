// The browser build of the app calls the backend from another origin; like the hosted
// platform, these APIs allow every origin (no cookies are used, so "*" is enough).
import type { PlainAnswer } from './plain.ts';

const EXPOSED = ['Content-Range', 'Content-Profile', 'x-sb-error-code', 'X-Supabase-Api-Version', 'X-Total-Count', 'Link', 'x-relay-error'];
const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED = 'authorization, apikey, content-type, x-client-info, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count, x-region';

export function isPreflight(request: Request): boolean {
  return request.method === 'OPTIONS' && request.headers.has('access-control-request-method');
}

export function preflight(request: Request): Response {
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': METHODS,
      'access-control-allow-headers': request.headers.get('access-control-request-headers') || DEFAULT_ALLOWED,
      'access-control-max-age': '86400',
    },
  });
}

const EXPOSED_LIST = EXPOSED.join(', ');

/** Adds the CORS headers to a plain answer, as withCors does to a response. */
export function withPlainCors(answer: PlainAnswer): PlainAnswer {
  answer.headers['access-control-allow-origin'] ??= '*';
  answer.headers['access-control-expose-headers'] ??= EXPOSED_LIST;
  return answer;
}

/** Adds the CORS headers to a response, keeping any a function set itself. */
export function withCors(response: Response): Response {
  const origin = !response.headers.has('access-control-allow-origin');
  const expose = !response.headers.has('access-control-expose-headers');
  if (!origin && !expose) return response;
  try {
    // The services' own responses take them in place; one whose headers are fixed (a fetched
    // answer, a redirect) refuses at the first and is copied.
    if (origin) response.headers.set('access-control-allow-origin', '*');
    if (expose) response.headers.set('access-control-expose-headers', EXPOSED_LIST);
    return response;
  } catch {
    const headers = new Headers(response.headers);
    if (origin) headers.set('access-control-allow-origin', '*');
    if (expose) headers.set('access-control-expose-headers', EXPOSED_LIST);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  }
}
