// A stand-in for the push service during development and tests: records every message,
// logs one line per push, and answers in the push service's ticket form.
import { randomUUID } from 'node:crypto';
import { json } from '../http/respond.ts';

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: unknown;
  sound?: unknown;
  channelId?: string;
  [key: string]: unknown;
}

export class PushSink {
  readonly messages: PushMessage[] = [];
  /** Tokens answered as DeviceNotRegistered, besides any token containing that word. */
  readonly unregistered = new Set<string>();

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  clear(): void {
    this.messages.length = 0;
  }

  async handle(request: Request): Promise<Response> {
    if (request.method === 'GET') return json({ data: this.messages });
    if (request.method !== 'POST') return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Use POST' }] }, 405);
    let payload: unknown;
    try {
      payload = JSON.parse(await request.text());
    } catch {
      return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Body must be JSON' }] }, 400);
    }
    const list = Array.isArray(payload) ? payload : [payload];
    const valid = list.every((m) => typeof m === 'object' && m !== null && typeof (m as PushMessage).to === 'string');
    if (!valid) return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Each message needs a "to" token' }] }, 400);
    const tickets = (list as PushMessage[]).map((message) => {
      this.messages.push(message);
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
