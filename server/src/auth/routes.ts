// The /auth/v1 API: password and refresh-token grants, the current user, sign-out and the
// admin user endpoints that server functions use with the service role.
import { oneRow, type Db } from '../db.ts';
import { readJsonBody, type JsonFault } from '../../../supabase/functions/_shared/json.ts';
import { decodeSegment, holdsNul, isRecord, TOO_DEEP } from '../http/request.ts';
import { HttpFailure } from '../http/respond.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { bearerToken } from '../gateway.ts';
import { AuthFailure, authError, authJson, checkPassword } from './errors.ts';
import type { MailSink } from '../mail/sink.ts';
import type { AuthLimits, RateLimiter } from './rate-limit.ts';
import { recover, verifyGet, verifyPost } from './recovery.ts';
import { endSessions, refreshSession, sessionExists, startSession, type LogoutScope, type TokenSettings } from './sessions.ts';
import {
  createAuthUser,
  findUserByEmail,
  findUserById,
  hashPassword,
  isUuid,
  passwordMatches,
  updateAuthUser,
  userJson,
  type UserRow,
} from './users.ts';

/**
 * handleAuth hands the same object to whichever handler it picks, and the handlers pass parts of
 * it on to the session and user helpers.
 */
export interface AuthContext {
  db: Db;
  /**
   * Its jwtSecret both signs new access tokens and verifies the bearer tokens that requireClaims
   * receives, so changing it invalidates the tokens already handed out.
   */
  tokens: TokenSettings;
  /** The Authorization header after the gateway's key mapping. */
  authorization: string | undefined;
  /** Per-address limits of sign-ins and refreshes; absent when turned off. */
  limits?: AuthLimits;
  /** The caller's address, as the socket reports it. */
  client?: string;
  /** Where the auth service's mails (password recovery) go. */
  mail?: MailSink;
}

/**
 * With no limiter configured this returns at once. Callers without a known address share one
 * allowance under the name 'unknown'.
 */
async function withinLimit(limiter: RateLimiter | undefined, ctx: AuthContext): Promise<void> {
  if (limiter && !(await limiter.take(ctx.client ?? 'unknown'))) throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/**
 * Values stay unknown on purpose of the type: each handler has to narrow a field, mostly through
 * text() and record(), before using it.
 */
type Body = Record<string, unknown>;

/**
 * Passed to readJsonBody as the factory for its error, so a parse fault surfaces as an
 * AuthFailure, which handleAuth turns into a response.
 */
const bodyError = (fault: JsonFault): AuthFailure =>
  new AuthFailure(400, 'bad_json', `Could not parse request body as JSON: ${fault.kind === 'too-deep' ? TOO_DEEP : fault.reason}`);

async function readJson(request: Request): Promise<Body> {
  // The gateway has buffered the body under the size limit; a blank one is no fields.
  const { value } = await readJsonBody(request, bodyError, { raw: '{}', value: {} });
  // No text the auth service keeps may hold a NUL; the database would refuse it mid-request.
  if (holdsNul(value)) throw new AuthFailure(400, 'validation_failed', 'Request body contains a NUL character');
  if (isRecord(value)) return value;
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
}

/**
 * Both narrowers treat a value of the wrong type as if the field had not been sent: an email of 5
 * becomes undefined, not an error. Handlers that need the field must test for undefined
 * themselves.
 */
const record = (v: unknown): Record<string, unknown> | undefined => (isRecord(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * A missing token answers 401, one that fails verification 403. This looks only at the token;
 * whether its session and user still exist is checked in requireUser.
 */
function requireClaims(ctx: AuthContext): Claims {
  const token = bearerToken(ctx.authorization);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyJwt(token, ctx.tokens.jwtSecret);
  if (!check.ok) throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.message}`);
  return check.claims;
}

/**
 * A valid signature is not enough here: the session and the user must still be in the database.
 * That makes a sign-out or a deletion take effect before the token's exp is reached. A token
 * without a session_id claim skips the session lookup, and callers get sessionId as undefined.
 */
async function requireUser(ctx: AuthContext): Promise<{ user: UserRow; sessionId: string | undefined }> {
  const claims = requireClaims(ctx);
  // Checked before the database is asked, since user ids are uuid columns and a token can be
  // validly signed yet carry no usable sub.
  if (!isUuid(claims.sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = text(claims.session_id);
  if (sessionId !== undefined && !(await sessionExists(ctx.db, sessionId))) {
    throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/**
 * Decides by the role claim alone, without looking up a user. Tokens from startSession and
 * refreshSession carry the role 'authenticated', so a signed-in user gets 403 here.
 */
function requireAdmin(ctx: AuthContext): void {
  if (requireClaims(ctx).role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
}

/**
 * The grant type comes from the query string, not the body. That lets the rate limit be applied
 * before the body is read, so a caller over the limit is refused without any parsing or password
 * check.
 */
async function token(request: Request, ctx: AuthContext): Promise<Response> {
  const grant = new URL(request.url).searchParams.get('grant_type');
  if (grant === 'password') await withinLimit(ctx.limits?.password, ctx);
  if (grant === 'refresh_token') await withinLimit(ctx.limits?.refresh, ctx);
  const body = await readJson(request);
  if (grant === 'password') {
    const email = text(body.email)?.trim();
    if (!email) throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
    const user = await findUserByEmail(ctx.db, email);
    // An unknown email and a wrong password give the same answer, so its text does not tell which
    // emails are registered. The !user test comes last and also narrows the type for the lines
    // below.
    if (!(await passwordMatches(user, text(body.password) ?? '')) || !user) {
      throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Tested after the password, so only someone who knows it learns about the ban.
    if (user.banned) throw new AuthFailure(400, 'user_banned', 'User is banned');
    return authJson(await startSession(ctx.db, user, ctx.tokens));
  }
  if (grant === 'refresh_token') {
    const presented = text(body.refresh_token);
    if (!presented) throw new AuthFailure(400, 'validation_failed', 'Refresh token is required');
    // The presented token is used up by this call: the answer carries its successor, which the
    // client must keep for the next refresh. Bans are checked inside refreshSession.
    return authJson(await refreshSession(ctx.db, presented, ctx.tokens));
  }
  // Also reached when grant_type is absent. The body has been parsed by then, so malformed JSON is
  // reported first.
  throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function updateSelf(request: Request, ctx: AuthContext): Promise<Response> {
  const { user, sessionId } = await requireUser(ctx);
  const body = await readJson(request);
  const email = text(body.email);
  // Clients may send the current address along with other changes; spaces around it and letter
  // case are ignored. A different one is refused before anything is written.
  if (email !== undefined && email.trim().toLowerCase() !== user.email) {
    throw new AuthFailure(422, 'validation_failed', 'Changing the email address is not supported here');
  }
  const data = record(body.data);
  // Null counts as not sent, so it leaves the password as it is.
  if (body.password !== undefined && body.password !== null) {
    const password = checkPassword(body.password);
    if (await passwordMatches(user, password)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the transaction opens, so the transaction spans only the two writes.
    const hash = await hashPassword(password);
    // The new hash and the end of the other sessions commit together: if either fails, the old
    // password and all sessions remain. The scope 'others' spares the caller's session; with
    // sessionId undefined it compares against an empty string, which no id equals, so every
    // session of the user ends.
    await ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
      await endSessions(tx, user.id, sessionId, 'others');
    });
  }
  // Without metadata the row is read again, so the answer shows the new updated_at. The fallback
  // covers a user deleted in the meantime.
  const updated = data ? await updateAuthUser(ctx.db, user.id, { userMetadata: data }) : await findUserById(ctx.db, user.id);
  return authJson(userJson(updated ?? user));
}

async function logout(request: Request, ctx: AuthContext): Promise<Response> {
  const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
  // Checked before the token, so a bad scope answers 400 even to a caller who is not signed in.
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
  }
  const { user, sessionId } = await requireUser(ctx);
  // With scope 'local' and a token lacking session_id, no row matches and nothing is deleted; the
  // answer is still 204.
  await endSessions(ctx.db, user.id, sessionId, scope as LogoutScope);
  // The body must be null, because the Response constructor throws on a 204 with a body.
  return new Response(null, { status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } });
}

async function listUsers(request: Request, ctx: AuthContext): Promise<Response> {
  const params = new URL(request.url).searchParams;
  const page = Math.max(1, Number.parseInt(params.get('page') || '1', 10) || 1);
  // Unparsable input and 0 fall back to the default, everything else is clamped: per_page=abc or 0
  // gives 50, -5 gives 1, 5000 gives 1000.
  const perPage = Math.min(1000, Math.max(1, Number.parseInt(params.get('per_page') || '50', 10) || 50));
  const total = Number(oneRow(await ctx.db.query<{ n: string | number }>('select count(*) as n from auth.users'), 'counting logins').n);
  // The id breaks ties between equal created_at values, so a row keeps its place from page to
  // page. Page 3 at 50 per page starts at offset 100.
  const ids = await ctx.db.query<{ id: string }>('select id::text from auth.users order by created_at, id limit $1 offset $2', [
    perPage,
    (page - 1) * perPage,
  ]);
  const users: UserRow[] = [];
  // Loads users one at a time in the order of the ids. One deleted since the id query is left out,
  // so a page can be shorter than perPage.
  for (const { id } of ids.rows) {
    const u = await findUserById(ctx.db, id);
    if (u) users.push(u);
  }
  // 120 users at 50 per page make 3 pages; an empty table still has page 1, so the 'last' link
  // points to a page that listUsers accepts.
  const last = Math.max(1, Math.ceil(total / perPage));
  const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
  const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
  return authJson({ users: users.map(userJson), aud: 'authenticated' }, 200, { 'x-total-count': String(total), link: links.join(', ') });
}

async function adminCreate(request: Request, ctx: AuthContext): Promise<Response> {
  const body = await readJson(request);
  // Only a literal true confirms the email; the string "true" does not. The password cast has no
  // effect at run time, so the value reaches createAuthUser as it was sent.
  const user = await createAuthUser(ctx.db, {
    email: text(body.email) ?? '',
    password: body.password === undefined || body.password === null ? undefined : (body.password as string),
    emailConfirm: body.email_confirm === true,
    userMetadata: record(body.user_metadata),
    appMetadata: record(body.app_metadata),
  });
  return authJson(userJson(user));
}

/**
 * Everything other than GET and PUT falls through to the deletion, so a further method registered
 * for this path in route() needs its own branch here first.
 */
async function adminUser(request: Request, ctx: AuthContext, id: string): Promise<Response> {
  const user = await findUserById(ctx.db, id);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  if (request.method === 'GET') return authJson(userJson(user));
  if (request.method === 'PUT') {
    const body = await readJson(request);
    const updated = await updateAuthUser(ctx.db, id, {
      email: text(body.email),
      password: body.password === undefined || body.password === null ? undefined : (body.password as string),
      emailConfirm: body.email_confirm === true,
      userMetadata: record(body.user_metadata),
      appMetadata: record(body.app_metadata),
      banDuration: text(body.ban_duration),
    });
    return authJson(userJson(updated));
  }
  // The content is ignored, but a malformed body still stops the request before the delete.
  await readJson(request);
  try {
    // The foreign keys take the user's sessions, refresh tokens and one-time tokens along. A
    // project table that references the user without a cascade makes the delete fail, which ends
    // in the 500 below.
    await ctx.db.query('delete from auth.users where id = $1', [id]);
  } catch (error) {
    console.error('deleting an auth user failed:', (error as Error).message);
    throw new AuthFailure(500, 'unexpected_failure', 'Database error deleting user');
  }
  return authJson({});
}

type Route = (request: Request, ctx: AuthContext) => Promise<Response>;

/** Healthy only when the database answers a query, so a monitor sees a broken session. */
const health: Route = async (_request, ctx) => {
  // A failed query becomes undefined, which fails the row count test below and so answers 503
  // instead of throwing.
  const probe = await ctx.db.query<{ ok: number }>('select 1 as ok').catch((error: Error) => {
    console.error('health check: the database did not answer:', error.message);
    return undefined;
  });
  if (probe?.rows.length !== 1) return authError(503, 'unexpected_failure', 'The database is not answering');
  return authJson({ version: 'local', name: 'auth', description: 'Local auth service' });
};

/**
 * Returns a handler, 'method' for a known path with another method (405), or undefined for an
 * unknown path (404).
 */
function route(method: string, path: string): Route | 'method' | undefined {
  const on = (routes: Record<string, Route>) => routes[method] ?? 'method';
  if (path === '/health') return on({ GET: health });
  if (path === '/token') return on({ POST: token });
  if (path === '/user') return on({ GET: async (_r, ctx) => authJson(userJson((await requireUser(ctx)).user)), PUT: updateSelf });
  if (path === '/logout') return on({ POST: logout });
  if (path === '/recover') return on({ POST: async (r, ctx) => recover(r, await readJson(r), ctx) });
  if (path === '/verify') return on({ GET: verifyGet, POST: async (r, ctx) => verifyPost(await readJson(r), ctx) });
  if (path === '/admin/users') {
    return on({
      // The comma runs requireAdmin first; its throw rejects the promise before listUsers starts.
      GET: async (r, ctx) => (requireAdmin(ctx), listUsers(r, ctx)),
      POST: async (r, ctx) => (requireAdmin(ctx), adminCreate(r, ctx)),
    });
  }
  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) {
    // A broken percent-encoding can't name a user: left as is, it finds none (404).
    const id = decodeSegment(m[1]) ?? m[1];
    // A Route has no parameter for path parts, so the closure carries the id.
    const one: Route = async (r, ctx) => (requireAdmin(ctx), adminUser(r, ctx, id));
    return on({ GET: one, PUT: one, DELETE: one });
  }
  return undefined;
}

/** Answers a request below /auth/v1; `path` is the rest of the path, e.g. "/token". */
export async function handleAuth(request: Request, ctx: AuthContext, path: string): Promise<Response> {
  // "/token/" becomes "/token"; an empty path becomes "/", which matches no route.
  const handler = route(request.method, path.replace(/\/+$/, '') || '/');
  if (!handler) return authError(404, 'not_found', 'Not found');
  if (handler === 'method') return authError(405, 'method_not_allowed', 'Method not allowed');
  try {
    // The await is needed: without it a rejected handler would bypass the catch below.
    return await handler(request, ctx);
  } catch (error) {
    if (error instanceof AuthFailure) return error.toResponse();
    if (error instanceof HttpFailure) return error.response;
    throw error;
  }
}
