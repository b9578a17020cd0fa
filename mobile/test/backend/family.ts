// Seeds the family side of a school for the service tests: messages and device tokens. Builds on
// the shared fixtures.
import { pushSink } from '../../../server/test/support/push-sink.ts';
import { insert, insertOne, service, type Person, type SchoolFixture } from './fixtures';

export interface StoredMessage {
  from: Person;
  to: Person;
  body: string;
  /** How long ago it was stored. */
  minutesAgo: number;
  read?: boolean;
}

export async function storeMessages(school: SchoolFixture, messages: StoredMessage[]): Promise<void> {
  const now = Date.now();
  await insert(
    'chat_messages',
    messages.map((m) => {
      const at = new Date(now - m.minutesAgo * 60_000).toISOString();
      return {
        school_id: school.id,
        sender_id: m.from.userId,
        recipient_id: m.to.userId,
        body: m.body,
        created_at: at,
        read_at: m.read ? at : null,
      };
    }),
  );
}

export async function registerDevice(school: SchoolFixture, person: Person, token: string): Promise<void> {
  await insertOne('push_tokens', { school_id: school.id, app_user_id: person.userId, token, platform: 'android' });
}

const sink = () => pushSink(process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', process.env.ORVI_TEST_SECRET_KEY ?? '');

/** What the local backend's push sink has received so far for a device token. */
export const pushesTo = (token: string) => sink().pushesTo(token);

/** Waits for the push the app started without waiting for it. */
export const waitForPush = (token: string, timeoutMs?: number) => sink().waitForPush(token, timeoutMs);

export async function rows<T>(table: string, columns: string, filter: Record<string, string>): Promise<T[]> {
  let query = service().from(table).select(columns);
  for (const [column, value] of Object.entries(filter)) query = query.eq(column, value);
  const { data, error } = await query;
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return (data ?? []) as T[];
}
