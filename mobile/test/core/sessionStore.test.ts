import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { sessionStorage } from '../../core/sessionStore';

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}));
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    store,
    setItemAsync: jest.fn(async (k: string, v: string) => {
      if (!/^[A-Za-z0-9._-]+$/.test(k)) throw new Error(`invalid key ${k}`);
      store.set(k, v);
    }),
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
});

const secure = (SecureStore as unknown as { store: Map<string, string> }).store;
const session = JSON.stringify({ access_token: 'eyJ.access', refresh_token: 'refresh-secret-123', user: { id: 'u1' } });

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
});

describe('the phone session store', () => {
  it('gives back what was stored, while the key-value store holds no readable token', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    const raw = await AsyncStorage.getItem('orvi.auth');
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('refresh-secret-123');
    expect(raw).not.toContain('access_token');
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBe(session);
  });

  it('uses a fresh key for every write', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    const firstKey = [...secure.values()][0];
    const firstRaw = await AsyncStorage.getItem('orvi.auth');
    await sessionStorage.setItem('orvi.auth', session);
    expect([...secure.values()][0]).not.toBe(firstKey);
    expect(await AsyncStorage.getItem('orvi.auth')).not.toBe(firstRaw);
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBe(session);
  });

  it('keeps keys the secure store accepts, whatever the client names its entry', async () => {
    await sessionStorage.setItem('sb-127:auth token', session);
    await expect(sessionStorage.getItem('sb-127:auth token')).resolves.toBe(session);
  });

  it('removal forgets both the session and its key', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    await sessionStorage.removeItem('orvi.auth');
    expect(await AsyncStorage.getItem('orvi.auth')).toBeNull();
    expect(secure.size).toBe(0);
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });

  it('reads as signed out when the key is gone', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    secure.clear();
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });

  it('reads nothing when nothing was stored', async () => {
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });
});
