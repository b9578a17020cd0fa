// Password recovery through the official client, as the hosted auth service runs it: the mail
// to the local sink, the same answer for an address without an account, the one-time token by
// link or code, the session it gives and the new password, and the limits.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import type { MailMessage } from '../src/mail/sink.ts';

let tb: TestBackend;
// This backend serves the recovery and mail sink tests together. Its mail sink therefore collects
// messages from several tests, and the helpers below have to pick out their own.
before(async () => {
  tb = await startTestBackend();
});
after(() => tb.stop());

let counter = 0;
async function newUser(password = 'correct-horse') {
  const email = `reset${++counter}@school.test`;
  await tb.createUser(email, password);
  return { email, password };
}

const APP = 'http://127.0.0.1:8081/reset-password';

async function mailsTo(email: string): Promise<MailMessage[]> {
  return (await tb.backend.mailSink.messages()).filter((m) => m.to === email);
}

/** Asks for a reset and returns the mail it sent. */
async function requestReset(email: string, redirectTo: string = APP): Promise<MailMessage> {
  const { error } = await tb.anon().auth.resetPasswordForEmail(email, { redirectTo });
  assert.equal(error, null);
  const mails = await mailsTo(email);
  assert.ok(mails.length > 0, 'expected a mail');
  return mails[mails.length - 1];
}

/**
 * The token travels in the link's query. Tests that verify through the client take it from here
 * instead of opening the link.
 */
const tokenHashOf = (mail: MailMessage) => new URL(mail.link).searchParams.get('token_hash') ?? '';

describe('recover and verify', () => {
  it('mails a link to the app and a code; the link gives a session that sets the new password, once', async () => {
    const { email, password } = await newUser();
    const mail = await requestReset(email);
    assert.equal(mail.subject, 'Reset Your Password');
    assert.match(mail.code, /^\d{6}$/);
    const link = new URL(mail.link);
    // Origin and path are compared without the query, because the query carries the type and the
    // one-time token, which changes with each mail.
    assert.equal(`${link.origin}${link.pathname}`, APP);
    assert.equal(link.searchParams.get('type'), 'recovery');
    assert.ok(mail.text.includes(mail.link) && mail.text.includes(mail.code));
    assert.ok(!tb.logs.some((line) => line.includes(mail.code) || line.includes(tokenHashOf(mail))), 'the log never shows the link or code');

    // The same client has to be kept for the next two calls: verifyOtp stores the recovery session
    // in it, and updateUser acts on that session. A fresh anonymous client would have no user to
    // update.
    const client = tb.anon();
    const verified = await client.auth.verifyOtp({ token_hash: tokenHashOf(mail), type: 'recovery' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, email);
    const updated = await client.auth.updateUser({ password: 'a-new-password' });
    assert.equal(updated.error, null);

    assert.ok((await tb.anon().auth.signInWithPassword({ email, password })).error, 'the old password no longer works');
    assert.equal((await tb.anon().auth.signInWithPassword({ email, password: 'a-new-password' })).error, null);

    // The token was spent by the first verification, so a new client presenting it gets the same
    // code as for an expired one.
    const again = await tb.anon().auth.verifyOtp({ token_hash: tokenHashOf(mail), type: 'recovery' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  it('takes the address with the code in place of the link; a wrong code gives nothing', async () => {
    const { email } = await newUser();
    const mail = await requestReset(email);
    // Picks a code that cannot equal the mailed one: normally 000000, but 000001 if the mail
    // happens to hold 000000. Trying it first also shows that one wrong guess does not use up the
    // right code.
    const wrong = await tb.anon().auth.verifyOtp({ email, token: mail.code === '000000' ? '000001' : '000000', type: 'recovery' });
    assert.equal(wrong.error?.code, 'otp_expired');
    // The address is sent in upper case although the account was created in lower case, so the
    // lookup must not depend on case.
    const right = await tb.anon().auth.verifyOtp({ email: email.toUpperCase(), token: mail.code, type: 'recovery' });
    assert.equal(right.error, null);
    assert.ok(right.data.session?.access_token);
  });

  it('answers an address without an account exactly as one with, and mails nothing', async () => {
    const { email } = await newUser();
    // Uses plain fetch because the comparison needs the raw status and body text. Any difference
    // between the two answers would tell a caller which addresses have accounts.
    const ask = (address: string) =>
      fetch(`${tb.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: tb.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: address }),
      });
    const known = await ask(email);
    const unknown = await ask('nobody-here@school.test');
    assert.deepEqual([known.status, await known.text()], [unknown.status, await unknown.text()]);
    assert.equal(known.status, 200);
    assert.equal((await mailsTo('nobody-here@school.test')).length, 0);
  });

  it('replaces the earlier link with a new request, and refuses a link older than an hour', async () => {
    const { email } = await newUser();
    const first = await requestReset(email);
    const second = await requestReset(email);
    // The first link is only moments old here, so its refusal comes from the second request having
    // replaced it and not from its age.
    assert.equal((await tb.anon().auth.verifyOtp({ token_hash: tokenHashOf(first), type: 'recovery' })).error?.code, 'otp_expired');
    // Moves the token's creation time back instead of waiting. At 61 minutes it is one minute past
    // the hour that a link lasts.
    await tb.db.query(`update auth.one_time_tokens set created_at = now() - interval '61 minutes' where relates_to = $1`, [email]);
    assert.equal((await tb.anon().auth.verifyOtp({ token_hash: tokenHashOf(second), type: 'recovery' })).error?.code, 'otp_expired');
  });

  it('sends a link for another site to its own verify address, which a browser opens without a key', async () => {
    const { email } = await newUser();
    // The requested target is not carried into the mail. The link points at the backend's own
    // verify path and does not mention the other host.
    const mail = await requestReset(email, 'https://elsewhere.example/steal');
    const link = new URL(mail.link);
    assert.equal(link.pathname, '/auth/v1/verify');
    assert.ok(!mail.link.includes('elsewhere'));

    // The mailed link already has a query, so the app's address is appended with an ampersand. No
    // apikey header is sent, just as when a browser opens a link.
    const follow = `${mail.link}&redirect_to=${encodeURIComponent(APP)}`;
    // Manual redirect handling keeps the 303 answer itself, so its location header can be read. By
    // default fetch would go on to the app's address, where no app runs in this test.
    const opened = await fetch(follow, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    // The session comes back in the URL fragment, not the query. slice(1) drops the leading # so
    // the rest parses as parameters.
    const fragment = new URLSearchParams(new URL(opened.headers.get('location') ?? '').hash.slice(1));
    assert.equal(fragment.get('type'), 'recovery');
    assert.ok(fragment.get('access_token'));

    // Opening the spent link again still sends the browser to a location, with the failure
    // described in its fragment.
    const reopened = await fetch(follow, { redirect: 'manual' });
    const failed = new URLSearchParams(new URL(reopened.headers.get('location') ?? '').hash.slice(1));
    assert.deepEqual([failed.get('error'), failed.get('error_code')], ['access_denied', 'otp_expired']);
  });

  it('answers bad requests with one line and never a 5xx', async () => {
    // The body is a ready string and is sent untouched, which lets a case post text that is not
    // JSON at all.
    const post = (path: string, body: string) =>
      fetch(`${tb.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: tb.publishableKey, 'content-type': 'application/json' }, body });
    // Each entry holds path, body, expected code and expected status. For /recover, a missing or
    // non-text email gives 422, while text that is no address gives 400. For /verify, a token that
    // matches nothing gives 403 with otp_expired, whatever characters it contains.
    const cases: [string, string, string, number][] = [
      ['/recover', '{}', 'validation_failed', 422],
      ['/recover', '{"email":"not an address"}', 'validation_failed', 400],
      ['/recover', '{"email":5}', 'validation_failed', 422],
      ['/recover', 'nonsense', 'bad_json', 400],
      ['/verify', '{"type":"recovery"}', 'validation_failed', 400],
      ['/verify', '{"type":"signup","token_hash":"x"}', 'validation_failed', 400],
      ['/verify', '{"type":"recovery","token_hash":"\' or 1=1 --"}', 'otp_expired', 403],
      ['/verify', '{"type":"recovery","email":"a@b.test","token":"12"}', 'otp_expired', 403],
    ];
    for (const [path, body, code, status] of cases) {
      const res = await post(path, body);
      const answer = (await res.json()) as { code?: string; message?: string };
      assert.deepEqual([res.status, answer.code], [status, code], `${path} ${body}`);
      assert.ok(answer.message);
    }
  });
});

describe('the mail sink', () => {
  it('reads back only with the secret key', async () => {
    // No key and the publishable key are both turned away with 401. The mails hold working links
    // and codes, so reading them would be enough to take over a reset.
    const sink = `${tb.url}/_dev/mail`;
    assert.equal((await fetch(sink)).status, 401);
    assert.equal((await fetch(sink, { headers: { apikey: tb.publishableKey } })).status, 401);
    const res = await fetch(sink, { headers: { apikey: tb.secretKey } });
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(((await res.json()) as { data: unknown[] }).data));
  });
});

describe('recovery limits', () => {
  let limited: TestBackend;
  before(async () => {
    // The limiter is switched on for this backend alone. The shared one is started without the
    // setting, and the replacement test there asks twice in a row for one address.
    limited = await startTestBackend({ env: { BACKEND_AUTH_RATE_LIMIT: 'on' } });
  });
  after(() => limited.stop());

  it('allows one mail a minute per address, account or not, with the same answer for both', async () => {
    await limited.createUser('limited@school.test', 'correct-horse');
    for (const email of ['limited@school.test', 'nobody@school.test']) {
      assert.equal((await limited.anon().auth.resetPasswordForEmail(email)).error, null);
      const second = await limited.anon().auth.resetPasswordForEmail(email);
      assert.equal(second.error?.code, 'over_email_send_rate_limit');
      assert.equal(second.error?.status, 429);
    }
    // Four requests leave one mail: the first for the real account. Its second request was
    // refused, and the unknown address was never mailed although it got the same answers.
    assert.equal((await limited.backend.mailSink.messages()).length, 1);
  });
});
