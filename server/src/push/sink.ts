// A stand-in for the push service during development and tests: records every message,
// logs one line per push, and answers in the push service's ticket form. The record lives in
// the database, so every worker process adds to and reads the same log.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db.ts';
import { readJsonBody } from '../../../supabase/functions/_shared/json.ts';
import { HttpFailure, json } from '../http/respond.ts';

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: unknown;
  sound?: unknown;
  channelId?: string;
  [key: string]: unknown;
}

/** Empties the log of received messages. */
export async function clearPushLog(db: Queryable): Promise<void> {
  await db.query('delete from local_backend.push_log');
}

// The push service's answer to a body it cannot read, whatever the reason.
const bodyError = (): HttpFailure => new HttpFailure(json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Body must be JSON' }] }, 400));

export class PushSink {
  /** Tokens answered as DeviceNotRegistered, besides any token containing that word (this process only). */
  readonly unregistered = new Set<string>();

  constructor(
    private readonly db: Queryable,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Every message received since the backend started, oldest first. */
  async messages(): Promise<PushMessage[]> {
    const { rows } = await this.db.query<{ message: PushMessage }>('select message from local_backend.push_log order by id');
    return rows.map((r) => r.message);
  }

  async clear(): Promise<void> {
    await clearPushLog(this.db);
  }

  async handle(request: Request): Promise<Response> {
    if (request.method === 'GET') return json({ data: await this.messages() });
    if (request.method !== 'POST') return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Use POST' }] }, 405);
    const { value: payload } = await readJsonBody(request, bodyError);
    const list = Array.isArray(payload) ? payload : [payload];
    const valid = list.every((m) => typeof m === 'object' && m !== null && typeof (m as PushMessage).to === 'string');
    if (!valid) return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Each message needs a "to" token' }] }, 400);
    const messages = list as PushMessage[];
    // json, not jsonb: each message is kept as it was sent.
    await this.db.query(
      `insert into local_backend.push_log (message)
       select m.value from json_array_elements($1::text::json) with ordinality as m(value, i) order by m.i`,
      [JSON.stringify(messages)],
    );
    const tickets = messages.map((message) => {
      this.log(`push → ${message.to} "${message.title ?? ''}"`);
      if (message.to.includes('DeviceNotRegistered') || this.unregistered.has(message.to)) {
        return {
          status: 'error',
          message: `"${message.to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered' },
        };
      }
      return { status: 'ok', id: randomUUID() };
    });
    return json({ data: tickets });
  }
}
