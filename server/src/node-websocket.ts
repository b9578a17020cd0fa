// Node 20 has no global WebSocket, and supabase-js refuses to build a client without one even
// though nothing here uses realtime. The stand-in only fails if a socket is actually opened.
class RealtimeUnavailable {
  constructor() {
    throw new Error('Realtime is not available in the local backend (Node.js without WebSocket)');
  }
}

const g = globalThis as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') g.WebSocket = RealtimeUnavailable;

export {};
