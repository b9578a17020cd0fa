// The push service's HTTP form: a JSON array of messages in, one ticket per message out, in order.
// Only the delivery path (delivery.ts) posts to it.
import { HttpError } from './http.ts';

/** Used when PUSH_SERVICE_URL is not set: the platform's public push service. */
export const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push/send';
/** The service takes at most this many messages per request. */
export const BATCH_SIZE = 100;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  channelId: 'default';
}

export interface Ticket {
  status?: string;
  details?: { error?: string; expoPushToken?: string };
}

export const UNREACHABLE = 'The push service could not be reached. Try again later.';

/** One request of at most BATCH_SIZE messages; its tickets in the order of the messages. A failed request is a 502 HttpError. */
export async function postBatch(serviceUrl: string, batch: PushMessage[], accessToken: string | undefined): Promise<Ticket[]> {
  let res: Response;
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  try {
    res = await fetch(serviceUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify(batch),
    });
  } catch (err) {
    console.error(`push service unreachable: ${err instanceof Error ? err.message : String(err)}`);
    throw new HttpError(502, UNREACHABLE);
  }
  const text = await res.text();
  if (!res.ok) {
    console.error(`push service answered ${res.status}`);
    throw new HttpError(502, UNREACHABLE);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const data = (parsed as { data?: unknown }).data;
    return Array.isArray(data) ? (data as Ticket[]) : [];
  } catch {
    return [];
  }
}
