// Password recovery as the hosted auth service runs it. /recover mails a one-time link and a
// six-digit code to the address and answers the same whether or not the address has an account;
// /verify trades the link's token hash, or the address with its code, for a session once, within
// the hour. Only the token's hash is kept, as the hosted service keeps it.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import type { MailSink } from '../mail/sink.ts';
import { AuthFailure, authJson } from './errors.ts';
import type { RateLimiter } from './rate-limit.ts';
import { startSession, type TokenSettings } from './sessions.ts';
import { findUserByEmail, findUserById, normalizeEmail } from './users.ts';

/** How long a recovery link and code stay good, the hosted service's default. */
export const RECOVERY_TTL_SECONDS = 3600;
const TOKEN_TYPE = 'recovery_token';

export interface RecoveryContext {
  db: Db;
  tokens: TokenSettings;
  mail?: MailSink;
  limits?: { recover: RateLimiter; recoverAddress: RateLimiter; verify: RateLimiter };
  client?: string;
}

/** The hosted service's token hash: SHA-256 of the address followed by the code. */
const tokenHash = (email: string, code: string) => createHash('sha256').update(email + code).digest('hex');

/**
 * Where the mailed link leads. Only an address on this machine is taken as given; the hosted
 * service likewise only follows addresses on its allow list, so a stranger cannot have a
 * person's reset link sent on to a site of their own.
 */
export function allowedRedirect(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    return local && (url.protocol === 'http:' || url.protocol === 'https:') ? url.toString() : null;
  } catch {
    return null;
  }
}

function recoveryLink(ctx: RecoveryContext, hash: string, redirect: string | null): string {
  if (redirect) {
    const url = new URL(redirect);
    url.searchParams.set('token_hash', hash);
    url.searchParams.set('type', 'recovery');
    return url.toString();
  }
  return `${ctx.tokens.issuer}/verify?token=${hash}&type=recovery`;
}

async function within(limiter: RateLimiter | undefined, key: string, failure: AuthFailure): Promise<void> {
  if (limiter && !(await limiter.take(key))) throw failure;
}

const tooOften = () => new AuthFailure(429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 60 seconds.');
const rateLimited = () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
const expired = () => new AuthFailure(403, 'otp_expired', 'Email link is invalid or has expired');

export async function recover(request: Request, body: Record<string, unknown>, ctx: RecoveryContext): Promise<Response> {
  if (typeof body.email !== 'string' || body.email.trim() === '') {
    throw new AuthFailure(422, 'validation_failed', 'Password recovery requires an email');
  }
  const email = normalizeEmail(body.email);
  await within(ctx.limits?.recover, ctx.client ?? 'unknown', rateLimited());
  // Limited by the address asked for, account or not, so the answer tells nothing about it.
  await within(ctx.limits?.recoverAddress, email, tooOften());
  const user = await findUserByEmail(ctx.db, email);
  if (user && !user.banned && user.email) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = tokenHash(user.email.toLowerCase(), code);
    // One recovery at a time: a new request replaces the link and code sent before.
    await ctx.db.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, $2, $3, $4)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to, created_at = now()`,
      [user.id, TOKEN_TYPE, hash, user.email],
    );
    const link = recoveryLink(ctx, hash, allowedRedirect(new URL(request.url).searchParams.get('redirect_to')));
    await ctx.mail?.send({
      to: user.email,
      subject: 'Reset Your Password',
      text: `Follow this link to reset the password for your user:\n${link}\n\nAlternatively, enter the code: ${code}\n`,
      kind: 'recovery',
      link,
      code,
    });
  }
  return authJson({});
}

/** Takes the token with this hash, once: it is gone whether or not it was still good. */
async function redeem(db: Db, hash: string) {
  const { rows } = await db.query<{ user_id: string; fresh: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id::text, created_at > now() - make_interval(secs => $3::int) as fresh`,
    [hash, TOKEN_TYPE, RECOVERY_TTL_SECONDS],
  );
  const row = rows[0];
  if (!row?.fresh) throw expired();
  const user = await findUserById(db, row.user_id);
  if (!user) throw expired();
  if (user.banned) throw new AuthFailure(400, 'user_banned', 'User is banned');
  return user;
}

function hashFrom(input: { token_hash?: unknown; token?: unknown; email?: unknown }): string {
  if (typeof input.token_hash === 'string' && input.token_hash !== '') return input.token_hash;
  if (typeof input.token === 'string' && input.token !== '' && typeof input.email === 'string' && input.email.trim() !== '') {
    return tokenHash(normalizeEmail(input.email), input.token.trim());
  }
  throw new AuthFailure(400, 'validation_failed', 'Verify requires a token_hash, or an email and a token');
}

/** POST /verify: the session of the person the token was sent to, as JSON. */
export async function verifyPost(body: Record<string, unknown>, ctx: RecoveryContext): Promise<Response> {
  if (body.type !== 'recovery') throw new AuthFailure(400, 'validation_failed', 'Verify requires a verification type of recovery');
  await within(ctx.limits?.verify, ctx.client ?? 'unknown', rateLimited());
  const user = await redeem(ctx.db, hashFrom(body));
  return authJson(await startSession(ctx.db, user, ctx.tokens));
}

/**
 * GET /verify, the link of the hosted service's own mail: on to `redirect_to` with the session
 * (or the error) in the fragment, as the hosted service redirects; without a usable address the
 * answer is the session or the error itself.
 */
export async function verifyGet(request: Request, ctx: RecoveryContext): Promise<Response> {
  const params = new URL(request.url).searchParams;
  const redirect = allowedRedirect(params.get('redirect_to'));
  if (params.get('type') !== 'recovery') throw new AuthFailure(400, 'validation_failed', 'Verify requires a verification type of recovery');
  await within(ctx.limits?.verify, ctx.client ?? 'unknown', rateLimited());
  let fragment: URLSearchParams;
  try {
    const session = await startSession(ctx.db, await redeem(ctx.db, hashFrom({ token_hash: params.get('token') ?? '' })), ctx.tokens);
    if (!redirect) return authJson(session);
    fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      type: 'recovery',
    });
  } catch (error) {
    if (!redirect || !(error instanceof AuthFailure)) throw error;
    fragment = new URLSearchParams({ error: 'access_denied', error_code: error.code, error_description: error.message });
  }
  return new Response(null, { status: 303, headers: { location: `${redirect.split('#')[0]}#${fragment.toString()}` } });
}
