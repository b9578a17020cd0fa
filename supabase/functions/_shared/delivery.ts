// The one way a push leaves: due entries of the outbox (written by the database for every in-app
// notification and chat message) are claimed, sent in the push service's batches and settled.
// The database decides who is due, muted or held by quiet hours; this side only carries them.
import type { Backend } from './clients.ts';
import type { FunctionEnv } from './env.ts';
import { HttpError } from './http.ts';
import { BATCH_SIZE, DEFAULT_PUSH_SERVICE_URL, postBatch, type PushMessage } from './push.ts';
import { BackendError } from './records.ts';

// The push service refuses a message over 4096 bytes; texts are cut to fit (4 bytes a character at worst).
const MAX_TITLE_CHARS = 100;
const MAX_BODY_CHARS = 400;
// Entries claimed per round; a person has a few devices, so a round's rows stay under the 1000 the backend returns.
const CLAIM_SIZE = 200;

/** The text cut to at most max characters, ending in an ellipsis when cut. */
export function shorten(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

export interface DeliveryOutcome {
  /** Pushes the service accepted. */
  sent: number;
  /** Device tokens removed because the service no longer knows them. */
  removed: number;
  /** Entries that will be tried again (or were given up after their last try). */
  failed: number;
  /** The push service could not be reached in this run. */
  unreachable: boolean;
}

interface Claimed {
  outbox_id: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface DeliveryOptions {
  /** Only the entry of this chat message (a sender's app asking for its message's push). */
  chatMessageId?: string;
  /** Rounds of at most CLAIM_SIZE entries before returning; the next run takes the rest. */
  rounds?: number;
}

// A run covers a school-wide notice of the largest school (about 15,000 entries) when the push
// service keeps up, and stops starting rounds well inside a function's time limit otherwise.
const MAX_ROUNDS = 100;
const RUN_BUDGET_MS = 60_000;

export async function deliverPushes(db: Backend, env: FunctionEnv, options: DeliveryOptions = {}): Promise<DeliveryOutcome> {
  const serviceUrl = env.get('PUSH_SERVICE_URL') || DEFAULT_PUSH_SERVICE_URL;
  const accessToken = env.get('PUSH_ACCESS_TOKEN') || undefined;
  const outcome: DeliveryOutcome = { sent: 0, removed: 0, failed: 0, unreachable: false };
  const stopAt = Date.now() + RUN_BUDGET_MS;
  for (let round = 0; round < (options.rounds ?? MAX_ROUNDS) && !outcome.unreachable && Date.now() < stopAt; round++) {
    const claim = await db.rpc('claim_pushes', { batch_size: CLAIM_SIZE, chat_message: options.chatMessageId });
    if (claim.error) throw new BackendError('claim pushes', claim.error);
    const rows = (claim.data ?? []) as Claimed[];
    if (rows.length === 0) break;

    const messages: PushMessage[] = rows.map((r) => ({
      to: r.token,
      title: shorten(r.title, MAX_TITLE_CHARS),
      body: shorten(r.body, MAX_BODY_CHARS),
      data: r.data,
      sound: 'default',
      channelId: 'default',
    }));
    const ticketOf: Array<'ok' | 'gone' | 'failed'> = [];
    for (let start = 0; start < messages.length; start += BATCH_SIZE) {
      const batch = messages.slice(start, start + BATCH_SIZE);
      try {
        const tickets = await postBatch(serviceUrl, batch, accessToken);
        batch.forEach((_, i) => {
          const t = tickets[i];
          ticketOf.push(t?.status === 'ok' ? 'ok' : t?.details?.error === 'DeviceNotRegistered' ? 'gone' : 'failed');
        });
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        outcome.unreachable = true;
        batch.forEach(() => ticketOf.push('failed'));
      }
    }

    // An entry is delivered when one of its devices took it, or when every device is gone.
    const byEntry = new Map<string, Array<'ok' | 'gone' | 'failed'>>();
    rows.forEach((r, i) => byEntry.set(r.outbox_id, [...(byEntry.get(r.outbox_id) ?? []), ticketOf[i] ?? 'failed']));
    const delivered: string[] = [];
    const undelivered: string[] = [];
    for (const [id, results] of byEntry) {
      if (results.includes('ok') || results.every((x) => x === 'gone')) delivered.push(id);
      else undelivered.push(id);
    }
    const gone = rows.filter((_, i) => ticketOf[i] === 'gone').map((r) => r.token);
    const finish = await db.rpc('finish_pushes', { delivered, undelivered, gone });
    if (finish.error) throw new BackendError('finish pushes', finish.error);
    outcome.sent += ticketOf.filter((x) => x === 'ok').length;
    outcome.removed += typeof finish.data === 'number' ? finish.data : 0;
    outcome.failed += undelivered.length;
    if (options.chatMessageId) break;
  }
  return outcome;
}
