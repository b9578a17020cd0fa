// What the local backend's built-in push sink has received, read over HTTP with the secret key:
// for the tests and journeys that run the backend in a process of its own.
export interface SinkPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushSinkClient {
  /** The pushes received so far for a device token, oldest first. */
  pushesTo(token: string): Promise<SinkPush[]>;
  /** The first push for the token, once it came: the app sends pushes without waiting for them. */
  waitForPush(token: string, timeoutMs?: number): Promise<SinkPush>;
}

export function pushSink(backendUrl: string, secretKey: string): PushSinkClient {
  const pushesTo = async (token: string): Promise<SinkPush[]> => {
    const res = await fetch(`${backendUrl}/_dev/push`, { headers: { apikey: secretKey } });
    if (!res.ok) throw new Error(`the push sink answered ${res.status}`);
    const { data } = (await res.json()) as { data: SinkPush[] };
    return data.filter((p) => p.to === token);
  };
  return {
    pushesTo,
    async waitForPush(token, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const [first] = await pushesTo(token);
        if (first) return first;
        if (Date.now() > deadline) throw new Error(`no push reached ${token}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}
