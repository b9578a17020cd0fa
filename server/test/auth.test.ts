// The auth API through the official client: sign-in, refresh rotation, current user,
// password change, sign-out scopes and the admin endpoints.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MIN_PASSWORD_LENGTH as APP_MIN_PASSWORD_LENGTH } from '../../mobile/core/errors.ts';
import { MIN_PASSWORD_LENGTH } from '../../supabase/functions/_shared/password.ts';
import { PROJECT_LIMITS } from '../src/project-config.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * Drives one backend through the Supabase client and, where the bare answer matters, through plain
 * fetch. Tests that sign in make accounts of their own, so they share the server and its database
 * but no user or session. Refresh tests hand tokens to a fresh anonymous client, which lets an old
 * token be presented again after its successor exists, and ageRevocations moves database times
 * back instead of waiting. Whether a session still lives is read from the status that GET /user
 * gives for its access token.
 */
let tb: TestBackend;
// Registered outside the describe blocks, so a single backend serves all the suites below, and
// rows one test leaves behind are there for the next.
before(async () => {
  tb = await startTestBackend();
});
after(() => tb.stop());

let counter = 0;
async function newUser(password = 'correct-horse') {
  const email = `user${++counter}@school.test`;
  const id = await tb.createUser(email, password);
  return { email, password, id };
}

/**
 * Decodes the middle of the three dot-separated parts, the payload. The signature is not checked,
 * so this shows what a token says, not that the server accepts it.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/**
 * Fails the test when the client holds no session, so callers can use the tokens without null
 * checks. The session comes from the client's own store, which may still hold one the server has
 * revoked; userStatus is the check for that.
 */
async function session(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  assert.ok(data.session, 'expected a session');
  return data.session;
}

/** GET /user with a raw token: the status and error code the auth API answers. */
async function userStatus(accessToken: string) {
  // A plain request sends exactly the token given, with no stored session or automatic refresh of
  // the client in between.
  const res = await fetch(`${tb.url}/auth/v1/user`, { headers: { apikey: tb.publishableKey, authorization: `Bearer ${accessToken}` } });
  const body = (await res.json()) as { code?: string };
  // The code is undefined on success so callers can compare the whole object. Strict deepEqual
  // tells an undefined key from a missing one, so the expected value for a live session has to
  // spell out code: undefined.
  return { status: res.status, code: res.ok ? undefined : body.code };
}

async function refreshWith(refreshToken: string) {
  // A new client for each call: no earlier session plays a part, and the new tokens do not replace
  // those held by a client the test signed in.
  return tb.anon().auth.refreshSession({ refresh_token: refreshToken });
}

/** Pretends every revocation of the user's tokens happened a minute ago (beyond the reuse interval). */
async function ageRevocations(userId: string) {
  // Touches only tokens already revoked, so the active one keeps its time. Call it after the
  // rotation under test, because revocations that come later are not aged.
  await tb.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1 and revoked", [userId]);
}

describe('password sign-in', () => {
  it('signs in with the e-mail in any case and issues the claims of an access token', async () => {
    const u = await newUser();
    const client = await tb.signIn(u.email.toUpperCase(), u.password);
    const s = await session(client);
    const claims = claimsOf(s.access_token);
    assert.equal(claims.sub, u.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, u.email);
    assert.equal(claims.iss, `${tb.url}/auth/v1`);
    // Both times come from the same token, so the difference is exactly 3600 seconds however slow
    // the test runs.
    assert.equal((claims.exp as number) - (claims.iat as number), 3600);
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(s.expires_in, 3600);
    assert.equal(s.user.email, u.email);
  });

  it('refuses wrong passwords and unknown accounts alike', async () => {
    const u = await newUser();
    // A wrong password, an unknown address and an empty password must give the same message, code
    // and status, so the answer does not tell whether the account exists.
    for (const [email, password] of [
      [u.email, 'wrong-password'],
      ['nobody@school.test', u.password],
      [u.email, ''],
    ]) {
      const { data, error } = await tb.anon().auth.signInWithPassword({ email, password });
      assert.equal(data.session, null);
      assert.equal(error?.message, 'Invalid login credentials', `${email}/${password}`);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.status, 400);
    }
  });
});

describe('refresh tokens', () => {
  it('rotates: each refresh gives a new refresh token and a valid access token', async () => {
    const u = await newUser();
    const client = await tb.signIn(u.email, u.password);
    const first = await session(client);
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, first.refresh_token);
    // getUser asks the server with the session the refresh has just stored in this client, so it
    // is the new access token that is tried here.
    const { data: me } = await client.auth.getUser();
    assert.equal(me.user?.id, u.id);
  });

  it('answers the previous token within the reuse interval as its first use (racing refreshes)', async () => {
    const u = await newUser();
    const first = await session(await tb.signIn(u.email, u.password));
    // This call rotates the token. The two below present the same, now revoked, token inside the
    // reuse interval and get the successor already issued, not a further one, so clients that
    // refresh at the same moment end up holding one token.
    const once = await refreshWith(first.refresh_token);
    assert.equal(once.error, null);
    const again = await refreshWith(first.refresh_token);
    assert.equal(again.error, null);
    assert.equal(again.data.session?.refresh_token, once.data.session?.refresh_token);
    const twice = await refreshWith(first.refresh_token);
    assert.equal(twice.data.session?.refresh_token, once.data.session?.refresh_token);
    const next = await refreshWith(once.data.session!.refresh_token);
    assert.equal(next.error, null, 'the token handed out twice still rotates');
    assert.notEqual(next.data.session?.refresh_token, once.data.session?.refresh_token);
  });

  it('refuses the parent of the active token after the interval and revokes the session (an owner and a thief taking turns)', async () => {
    const u = await newUser();
    const first = await session(await tb.signIn(u.email, u.password));
    const owner = (await refreshWith(first.refresh_token)).data.session!;
    // Without this step the next call would fall inside the reuse interval and be answered with
    // the owner's token, as in the test above.
    await ageRevocations(u.id);
    const thief = await refreshWith(first.refresh_token);
    assert.equal(thief.error?.code, 'refresh_token_already_used');
    assert.equal(thief.data.session, null);
    // The owner's token was still active and had not been presented before. It falls because the
    // reuse of its parent ends the whole session, and it is then answered like a token that never
    // existed.
    assert.equal((await refreshWith(owner.refresh_token)).error?.code, 'refresh_token_not_found', 'every token of the sign-in is gone');
    // The access token is nowhere near its 3600 seconds, so the 403 shows that /user looks up the
    // session and does not rely on the expiry alone.
    assert.deepEqual(await userStatus(owner.access_token), { status: 403, code: 'session_not_found' });
  });

  it('revokes the refresh tokens of the session that signs out, and only those (local scope)', async () => {
    const u = await newUser();
    const leaving = await tb.signIn(u.email, u.password);
    const staying = await session(await tb.signIn(u.email, u.password));
    // Inside this test the name before means this session and hides the imported hook.
    const before = await session(leaving);
    const rotated = (await refreshWith(before.refresh_token)).data.session!;
    // The refresh went through another client, so leaving still holds the old pair. Giving it the
    // rotated pair makes it sign out of a session that has one used and one active refresh token.
    await leaving.auth.setSession({ access_token: rotated.access_token, refresh_token: rotated.refresh_token });
    assert.equal((await leaving.auth.signOut({ scope: 'local' })).error, null);
    // The used token and its active successor must both be unknown now. The staying session
    // belongs to the same user but to another sign-in, so it still refreshes.
    for (const token of [before.refresh_token, rotated.refresh_token]) assert.equal((await refreshWith(token)).error?.code, 'refresh_token_not_found');
    assert.equal((await refreshWith(staying.refresh_token)).error, null);
  });

  it('treats an older reuse as theft: refused, and the whole session is revoked', async () => {
    const u = await newUser();
    const first = await session(await tb.signIn(u.email, u.password));
    // Two rotations leave first and second revoked and third active. The token reused below is
    // thus the grandparent of the active one, where the earlier test reuses its direct parent.
    const second = (await refreshWith(first.refresh_token)).data.session!;
    const third = (await refreshWith(second.refresh_token)).data.session!;
    await ageRevocations(u.id);
    const reused = await refreshWith(first.refresh_token);
    assert.equal(reused.error?.code, 'refresh_token_already_used');
    assert.equal(reused.error?.message, 'Invalid Refresh Token: Already Used');
    const { error } = await refreshWith(third.refresh_token);
    assert.ok(error, 'the active token of a revoked session must not refresh');
    assert.deepEqual(await userStatus(third.access_token), { status: 403, code: 'session_not_found' });
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await refreshWith('not-a-token');
    assert.equal(error?.code, 'refresh_token_not_found');
    assert.equal(error?.status, 400);
  });
});

describe('current user', () => {
  it('answers the signed-in user, and refuses tokens that are not a user session', async () => {
    const u = await newUser();
    const client = await tb.signIn(u.email, u.password);
    const { data } = await client.auth.getUser();
    assert.equal(data.user?.id, u.id);
    assert.equal(data.user?.email, u.email);

    // One string is no JWT at all, the other is the backend's own anon token, which names no user.
    // Both must end in the same 403 and bad_jwt.
    const anonKeyJwt = tb.backend.keys.anonJwt;
    for (const [jwt, code] of [
      ['garbage', 'bad_jwt'],
      [anonKeyJwt, 'bad_jwt'],
    ]) {
      const { error } = await tb.anon().auth.getUser(jwt);
      assert.equal(error?.status, 403, jwt);
      assert.equal(error?.code, code);
    }
    const raw = await fetch(`${tb.url}/auth/v1/user`, { headers: { apikey: tb.publishableKey } });
    assert.equal(raw.status, 403, 'the publishable key maps to the anon JWT, which names no user');
  });
});

describe('password change', () => {
  it('asks for the minimum the hosted service is configured with, in the app as in the functions and here', () => {
    // Two comparisons with PROJECT_LIMITS tie three constants together. Changing one alone fails
    // here, before the app could let through a password that the server refuses.
    assert.equal(MIN_PASSWORD_LENGTH, PROJECT_LIMITS.minPasswordLength);
    assert.equal(APP_MIN_PASSWORD_LENGTH, PROJECT_LIMITS.minPasswordLength);
  });

  it('applies the password rules', async () => {
    const u = await newUser();
    const client = await tb.signIn(u.email, u.password);
    // The cases run in turn on one signed-in client. Each is refused, so u.password is still the
    // current password when the last case offers it again. The first has seven one-byte
    // characters, one below the minimum.
    const cases = [
      { password: 'short7!', status: 422, code: 'weak_password', message: 'Password should be at least 8 characters.' },
      // Counted in UTF-8 bytes: three "é" are six, thirty-seven are 74.
      { password: 'ééé', status: 422, code: 'weak_password', message: 'Password should be at least 8 characters.' },
      { password: 'é'.repeat(37), status: 422, code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
      { password: u.password, status: 422, code: 'same_password', message: 'New password should be different from the old password.' },
    ];
    for (const c of cases) {
      const { error } = await client.auth.updateUser({ password: c.password });
      assert.equal(error?.status, c.status, c.password);
      assert.equal(error?.code, c.code);
      assert.equal(error?.message, c.message);
    }
    const { data } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
    assert.ok(data.session, 'a refused change leaves the old password in place');
  });

  it('takes a password of eight bytes in four characters, as the hosted service does', async () => {
    const u = await newUser();
    const client = await tb.signIn(u.email, u.password);
    // Each "é" takes two bytes, so four of them reach exactly the minimum of eight; a count of
    // characters would give four and refuse.
    assert.equal((await client.auth.updateUser({ password: 'éééé' })).error, null);
    const { data } = await tb.anon().auth.signInWithPassword({ email: u.email, password: 'éééé' });
    assert.ok(data.session);
  });

  it('changes the password (eight blanks are a password) and signs out the other sessions only', async () => {
    const u = await newUser();
    const current = await tb.signIn(u.email, u.password);
    const other = await tb.signIn(u.email, u.password);
    // The tokens are read before the change, so they can be tried by hand after it.
    const otherSession = await session(other);
    // Blanks count like other characters: trimming them would leave nothing and turn this into a
    // weak password.
    const { error } = await current.auth.updateUser({ password: '        ' });
    assert.equal(error, null);

    assert.equal((await current.auth.getUser()).data.user?.id, u.id, 'the current session stays');
    assert.equal((await refreshWith(otherSession.refresh_token)).error?.code, 'refresh_token_not_found');
    assert.deepEqual(await userStatus(otherSession.access_token), { status: 403, code: 'session_not_found' });

    const oldLogin = await tb.anon().auth.signInWithPassword({ email: u.email, password: u.password });
    assert.equal(oldLogin.error?.message, 'Invalid login credentials');
    await tb.signIn(u.email, '        ');
  });
});

describe('sign-out scopes', () => {
  // One row for each scope, seen from the session that signs out: whether it and a second session
  // of the same user still live afterwards.
  const scopes = [
    { scope: 'local', currentLives: false, otherLives: true },
    { scope: 'others', currentLives: true, otherLives: false },
    { scope: 'global', currentLives: false, otherLives: false },
  ] as const;
  for (const c of scopes) {
    it(`scope ${c.scope}`, async () => {
      const u = await newUser();
      const current = await session(await tb.signIn(u.email, u.password));
      const other = await session(await tb.signIn(u.email, u.password));
      const client = tb.anon();
      // Moves the session into a fresh client, so signOut acts on exactly the tokens kept in
      // current.
      await client.auth.setSession({ access_token: current.access_token, refresh_token: current.refresh_token });
      const { error } = await client.auth.signOut({ scope: c.scope });
      assert.equal(error, null);
      for (const [s, lives] of [
        [current, c.currentLives],
        [other, c.otherLives],
      ] as const) {
        const expected = lives ? { status: 200, code: undefined } : { status: 403, code: 'session_not_found' };
        assert.deepEqual(await userStatus(s.access_token), expected, `after ${c.scope}`);
      }
    });
  }
});

describe('admin endpoints', () => {
  it('need the service role', async () => {
    const u = await newUser();
    const signedIn = await tb.signIn(u.email, u.password);
    // One caller has no user, the other is signed in as an ordinary one. The second even aims the
    // delete at its own account and is refused all the same.
    for (const client of [tb.anon(), signedIn]) {
      const created = await client.auth.admin.createUser({ email: 'intruder@school.test', password: 'password123' });
      assert.equal(created.error?.status, 403);
      assert.equal(created.error?.code, 'not_admin');
      assert.equal(created.error?.message, 'User not allowed');
      assert.equal((await client.auth.admin.listUsers()).error?.status, 403);
      assert.equal((await client.auth.admin.deleteUser(u.id)).error?.status, 403);
    }
    // The account must have outlived both delete attempts.
    await tb.signIn(u.email, u.password);
  });

  it('create, refuse a duplicate in another case, read, list, update and delete', async () => {
    const admin = tb.service().auth.admin;
    const created = await admin.createUser({
      email: 'Mixed.Case@School.test',
      password: 'password123',
      email_confirm: true,
      user_metadata: { name: 'Mixed Case' },
    });
    assert.equal(created.error, null);
    const user = created.data.user!;
    assert.equal(user.email, 'mixed.case@school.test');
    assert.ok(user.email_confirmed_at);
    assert.deepEqual(user.user_metadata, { name: 'Mixed Case' });

    // A third spelling of the address. It differs as text from the one used to create the user,
    // but in lower case it is the same, so it counts as taken.
    const dup = await admin.createUser({ email: 'MIXED.case@school.test', password: 'password123' });
    assert.equal(dup.error?.status, 422);
    assert.equal(dup.error?.code, 'email_exists');

    // The minimum holds for administrators too: "short" has five bytes.
    const weak = await admin.createUser({ email: 'weak@school.test', password: 'short' });
    assert.equal(weak.error?.code, 'weak_password');

    assert.equal((await admin.getUserById(user.id)).data.user?.email, 'mixed.case@school.test');
    // The large page keeps the user on page 1 although earlier tests have left accounts in the
    // same database.
    const list = await admin.listUsers({ page: 1, perPage: 1000 });
    assert.ok(list.data.users.some((x) => x.id === user.id));

    const updated = await admin.updateUserById(user.id, { password: 'another-pass' });
    assert.equal(updated.error, null);
    await tb.signIn('mixed.case@school.test', 'another-pass');

    assert.equal((await admin.deleteUser(user.id)).error, null);
    assert.equal((await admin.getUserById(user.id)).error?.status, 404);
    // E0 opens a three-byte UTF-8 character, so alone it cannot be decoded. The answer must be 404
    // like that for an unknown id, not a server error. The secret key in the apikey header is the
    // only credential sent.
    const broken = await fetch(`${tb.url}/auth/v1/admin/users/%E0`, { headers: { apikey: tb.secretKey } });
    assert.equal(broken.status, 404, 'a broken percent-encoding names no user');
    const gone = await tb.anon().auth.signInWithPassword({ email: 'mixed.case@school.test', password: 'another-pass' });
    assert.equal(gone.error?.message, 'Invalid login credentials');
  });
});
