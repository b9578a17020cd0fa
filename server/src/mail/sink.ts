// A stand-in for the auth service's mail delivery during development and tests: records every
// mail, logs one line per mail (never its link or code), and lets the secret key read them back.
// The record lives in the database, so every worker process adds to and reads the same log.
import type { Queryable } from '../db.ts';
import { json } from '../http/respond.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** What the mail is for, e.g. "recovery". */
  kind: string;
  /** The link the mail carries, and the code that may be typed in its place. */
  link: string;
  code: string;
}

export async function clearMailLog(db: Queryable): Promise<void> {
  await db.query('delete from local_backend.mail_log');
}

export class MailSink {
  constructor(
    private readonly db: Queryable,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(message: MailMessage): Promise<void> {
    await this.db.query('insert into local_backend.mail_log (message) values ($1::text::json)', [JSON.stringify(message)]);
    this.log(`mail → ${message.to} "${message.subject}"`);
  }

  /** Every mail sent since the backend started, oldest first. */
  async messages(): Promise<MailMessage[]> {
    const { rows } = await this.db.query<{ message: MailMessage }>('select message from local_backend.mail_log order by id');
    return rows.map((r) => r.message);
  }

  async handle(request: Request): Promise<Response> {
    if (request.method !== 'GET') return json({ errors: [{ code: 'VALIDATION_ERROR', message: 'Use GET' }] }, 405);
    return json({ data: await this.messages() });
  }
}
