// Platform stand-ins shared by every test file.
import { setPathname, setSearchParams } from './support/expoRouter';

// The test environment may lack a global WebSocket and the backend client wants one to exist
// (phones and browsers have it). The app opens no realtime channel, so a
// stand-in that refuses to connect is enough.
if (typeof globalThis.WebSocket === 'undefined') {
  class NoWebSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  }
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = NoWebSocket;
}

// The Expo runtime swaps in its native fetch, which has no native side under
// jest; tests that reach the local backend need the real network client.
{
  const g = globalThis as unknown as { originalfetch?: typeof fetch; fetch: typeof fetch };
  if (typeof g.originalfetch === 'function') g.fetch = g.originalfetch;
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-crypto', () => require('./support/expoCrypto'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-router', () => require('./support/expoRouter'));

beforeEach(() => {
  setSearchParams({});
  setPathname('/');
});
