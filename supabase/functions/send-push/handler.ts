// send-push: tell the recipient of a chat message the caller has just stored, on every device
// they registered, once per message, without waiting for the next delivery run. The push carries
// the stored text under the sender's stored name; the caller names only the message.
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { badRequest, conflict, forbidden, HttpError, json, readJsonObject, serve } from '../_shared/http.ts';
import { deliverPushes } from '../_shared/delivery.ts';
import { UNREACHABLE } from '../_shared/push.ts';
import {
  claimMessagePush,
  findAppUserByAccount,
  findAppUserById,
  findChatMessage,
  releaseMessagePush,
} from '../_shared/records.ts';

function idField(body: Record<string, unknown>, field: string, label: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw badRequest(`${label} is required.`);
  return value;
}

// A push follows the message it announces; the app asks right after the insert.
const RECENT_MESSAGE_MS = 5 * 60 * 1000;

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('send-push', async (req) => {
    const account = await authenticateCaller(env, req);
    const db = serviceClient(env);
    const caller = await findAppUserByAccount(db, account.id);
    if (!caller) throw forbidden('Only people of a school can send notifications.');

    const body = await readJsonObject(req);
    const messageId = idField(body, 'messageId', 'Message');
    const toUserId = idField(body, 'toUserId', 'Recipient');

    // Someone else's message, or none, reads the same: nothing tells the caller which ids exist.
    const message = await findChatMessage(db, messageId);
    if (!message || message.sender_id !== caller.id) throw forbidden('You can only notify of a message you sent.');
    if (message.recipient_id !== toUserId) throw forbidden('That message was written to someone else.');
    const recipient = await findAppUserById(db, message.recipient_id);
    if (!recipient || recipient.school_id !== caller.school_id) {
      throw forbidden('You can only notify people of your own school.');
    }
    if (message.pushed_at) throw conflict('That message has already been sent as a notification.');
    const since = new Date(Date.now() - RECENT_MESSAGE_MS).toISOString();
    if (Date.parse(message.created_at) < Date.parse(since)) throw forbidden('That message is too old to send as a notification.');
    // Two calls may both get this far; only one of them marks the message.
    if (!(await claimMessagePush(db, message.id, caller.id, since))) {
      throw conflict('That message has already been sent as a notification.');
    }

    // The database enqueued the message's push when it was stored; this sends it now, through
    // the one delivery path (the person's switches and quiet hours included).
    const outcome = await deliverPushes(db, env, { chatMessageId: message.id });
    if (outcome.unreachable) {
      // Nothing reached the service: the message may be asked for again.
      await releaseMessagePush(db, message.id);
      throw new HttpError(502, UNREACHABLE);
    }
    return json({ sent: outcome.sent, removed: outcome.removed });
  });
}
