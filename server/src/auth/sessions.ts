// Sessions, access tokens and refresh-token rotation. Refresh tokens are opaque random
// strings; only their SHA-256 is stored.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { oneRow, type Db, type Queryable } from '../db.ts';
import { signJwt } from '../jwt.ts';
import { AuthFailure } from './errors.ts';
import { findUserById, userJson, type UserRow } from './users.ts';

/**
 * Issues a login's tokens and keeps its session alive across refreshes. A sign-in inserts a
 * session row and a first refresh token, then returns both tokens with the user's JSON; each
 * successful refresh adds another refresh token to the same session and signs a fresh access
 * token. State lives in auth.sessions and auth.refresh_tokens, where parent_hash links a token to
 * the one it replaced. Deleting a session row is how a login ends, and the foreign keys cascade
 * that to its refresh tokens.
 */
export interface TokenSettings {
  jwtSecret: string;
  jwtExpiry: number;
  refreshReuseInterval: number;
  /** The iss claim, e.g. http://127.0.0.1:54321/auth/v1 */
  issuer: string;
}

/**
 * The same token gives the same 64 hex characters, which is what lets refreshSession find a row by
 * comparing token_hash.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A rotated token's successor is derived from it with the JWT secret, so the same successor can be
 * handed out again to a racing refresh although only hashes are stored.
 */
const successor = (token: string, secret: string) => createHmac('sha256', secret).update(`refresh:${token}`).digest().subarray(0, 24).toString('base64url');

// Far more rotations than the reuse interval lets a racing client make.
const MAX_CHAIN = 50;

async function insertRefreshToken(tx: Queryable, userId: string, sessionId: string, parentHash: string | null, token = randomBytes(24).toString('base64url')): Promise<string> {
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    sessionId,
    parentHash,
  ]);
  return token;
}

/**
 * signedInAt is the start of the session, not of this token, so amr keeps the original sign-in
 * time through every refresh while iat and exp move on.
 */
function accessToken(user: UserRow, sessionId: string, signedInAt: number, s: TokenSettings) {
  // JWT times are whole seconds, while Date.now() gives milliseconds. With iat 1000 and a
  // jwtExpiry of 3600, exp is 4600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + s.jwtExpiry;
  const claims = {
    iss: s.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: signedInAt }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { token: signJwt(claims, s.jwtSecret), exp };
}

function sessionJson(user: UserRow, sessionId: string, signedInAt: number, refreshToken: string, s: TokenSettings) {
  const { token, exp } = accessToken(user, sessionId, signedInAt, s);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: s.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function startSession(db: Db, user: UserRow, s: TokenSettings) {
  return db.transaction(async (tx) => {
    const session = oneRow(
      await tx.query<{ id: string; signed_in: number }>(
        'insert into auth.sessions (user_id) values ($1) returning id::text, extract(epoch from created_at)::bigint::int as signed_in',
        [user.id],
      ),
      'starting a session',
    );
    // Needs the session row inserted above, because session_id is a foreign key.
    const refresh = await insertRefreshToken(tx, user.id, session.id, null);
    const signedIn = (
      await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at', [user.id])
    ).rows[0];
    // Deleted between the password check and here: no session for a login that is gone.
    if (!signedIn) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    // Only last_sign_in_at is taken from the update; the other fields come from the row the caller
    // loaded.
    return sessionJson({ ...user, last_sign_in_at: signedIn.last_sign_in_at }, session.id, Number(session.signed_in), refresh, s);
  });
}

interface TokenRow {
  id: string;
  token_hash: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /**
   * Computed by the query from updated_at, and consulted only when the token is already revoked.
   */
  reusable: boolean;
  signed_in: number;
}

/**
 * Failures are returned from the transaction callback instead of thrown, so the session delete on
 * reuse is kept; a throw inside would put that delete at risk of a rollback.
 */
type RefreshOutcome = { ok: true; session: ReturnType<typeof sessionJson> } | { ok: false; failure: AuthFailure };

/**
 * Rotates a refresh token. A revoked token presented again within the reuse interval (two
 * refreshes racing, an answer lost on the way) gets the answer of its first use: the session's
 * active token, derived from it. Any later reuse looks like a stolen token and revokes the whole
 * session, whoever presents it.
 */
export async function refreshSession(db: Db, presented: string, s: TokenSettings) {
  const outcome = await db.transaction<RefreshOutcome>(async (tx) => {
    const hash = hashToken(presented);
    const token = (
      await tx.query<TokenRow>(
        `select t.id::text, t.token_hash, t.user_id::text, t.session_id::text, t.revoked,
                t.updated_at > now() - make_interval(secs => $2::int) as reusable,
                extract(epoch from s.created_at)::bigint::int as signed_in
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1
          for update of t`,
        [hash, s.refreshReuseInterval],
      )
    ).rows[0];
    if (!token) return { ok: false, failure: new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    const user = await findUserById(tx, token.user_id);
    if (!user) return { ok: false, failure: new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    if (user.banned) return { ok: false, failure: new AuthFailure(400, 'user_banned', 'User is banned') };

    if (token.revoked) {
      const active = token.reusable ? await activeDescendant(tx, token.session_id, presented, s.jwtSecret) : undefined;
      if (!active) {
        // Ending the session drops all its refresh tokens, and /user stops accepting its access tokens.
        await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
        return { ok: false, failure: new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      return { ok: true, session: sessionJson(user, token.session_id, Number(token.signed_in), active, s) };
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [token.id]);
    const next = await insertRefreshToken(tx, user.id, token.session_id, token.token_hash, successor(presented, s.jwtSecret));
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [token.session_id]);
    return { ok: true, session: sessionJson(user, token.session_id, Number(token.signed_in), next, s) };
  });
  if (!outcome.ok) throw outcome.failure;
  return outcome.session;
}

/** The session's active refresh token, when it descends from the one presented. */
async function activeDescendant(tx: Queryable, sessionId: string, presented: string, secret: string): Promise<string | undefined> {
  const active = (
    await tx.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1', [sessionId])
  ).rows[0];
  if (!active) return undefined;
  let candidate = presented;
  for (let step = 0; step < MAX_CHAIN; step++) {
    candidate = successor(candidate, secret);
    if (hashToken(candidate) === active.token_hash) return candidate;
  }
  return undefined;
}

/**
 * Comparing as text makes a malformed id simply match nothing, where a cast to uuid would raise an
 * error.
 */
export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  return (await db.query('select 1 from auth.sessions where id::text = $1', [sessionId])).rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Every scope also filters on user_id, so a session id belonging to another user deletes nothing.
 */
export async function endSessions(db: Queryable, userId: string, sessionId: string | undefined, scope: LogoutScope): Promise<void> {
  if (scope === 'global') await db.query('delete from auth.sessions where user_id = $1', [userId]);
  else if (scope === 'local') await db.query('delete from auth.sessions where user_id = $1 and id::text = $2', [userId, sessionId ?? '']);
  else await db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [userId, sessionId ?? '']);
}
