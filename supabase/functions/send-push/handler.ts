// send-push: tell someone of the caller's school, on every device they registered, of the chat
// message the caller has just written to them.
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { badRequest, forbidden, json, readJsonObject, serve } from '../_shared/http.ts';
import { DEFAULT_PUSH_SERVICE_URL, sendPushes, type PushMessage } from '../_shared/push.ts';
import { deletePushTokens, findAppUserByAccount, findAppUserById, pushTokensOf, wroteTo } from '../_shared/records.ts';

function textField(body: Record<string, unknown>, field: string, label: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  return value;
}

// The push service refuses a message over 4096 bytes, which would silently drop the push of a long
// chat message; texts are cut to fit (4 bytes a character at worst) and oversized data is refused.
const MAX_TITLE_CHARS = 100;
const MAX_BODY_CHARS = 400;
const MAX_DATA_BYTES = 1024;
// A push follows the message it announces; the app sends it right after the insert.
const RECENT_MESSAGE_MS = 5 * 60 * 1000;

/** The text cut to at most max characters, ending in an ellipsis when cut. */
function shorten(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function dataField(body: Record<string, unknown>): Record<string, unknown> {
  const value = body.data;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('Data must be an object.');
  if (new TextEncoder().encode(JSON.stringify(value)).length > MAX_DATA_BYTES) throw badRequest('Data is too large.');
  return value as Record<string, unknown>;
}

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('send-push', async (req) => {
    const account = await authenticateCaller(env, req);
    const db = serviceClient(env);
    const caller = await findAppUserByAccount(db, account.id);
    if (!caller) throw forbidden('Only people of a school can send notifications.');

    const body = await readJsonObject(req);
    const toUserId = textField(body, 'toUserId', 'Recipient');
    textField(body, 'title', 'Title');
    // The title names the sender, so nobody can push as "Principal" or as anyone else.
    const title = shorten(caller.name || 'New message', MAX_TITLE_CHARS);
    const text = shorten(textField(body, 'body', 'Body'), MAX_BODY_CHARS);
    // The sender is whoever is signed in, whatever the body claims.
    const data = { ...dataField(body), from: caller.id };

    const recipient = await findAppUserById(db, toUserId);
    if (!recipient || recipient.school_id !== caller.school_id) {
      throw forbidden('You can only notify people of your own school.');
    }
    if (!(await wroteTo(db, caller.id, recipient.id, new Date(Date.now() - RECENT_MESSAGE_MS).toISOString()))) {
      throw forbidden('You can only notify someone you have just written to.');
    }

    const tokens = await pushTokensOf(db, recipient.id);
    if (tokens.length === 0) return json({ sent: 0, removed: 0 });
    const messages: PushMessage[] = tokens.map((to) => ({ to, title, body: text, data, sound: 'default', channelId: 'default' }));
    const outcome = await sendPushes(env.get('PUSH_SERVICE_URL') || DEFAULT_PUSH_SERVICE_URL, messages, env.get('PUSH_ACCESS_TOKEN') || undefined);
    await deletePushTokens(db, outcome.unregistered);
    return json({ sent: outcome.sent, removed: outcome.unregistered.length });
  });
}
