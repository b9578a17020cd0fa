/*
 * Tests how the session is kept on a phone: the sealed text goes to AsyncStorage and its key to
 * the secure store, under the same name with '.key' added. Reading needs both halves to be present
 * and to match; if anything is missing, altered or in an older form, the read must give null,
 * which the app treats as signed out. The secure store is replaced by a Map that the tests can
 * inspect and tamper with, and both stores are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { sessionStorage } from '../../core/sessionStore';

jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest runs it ahead of the module's own constants, and
  // exported with the mock so that tests can reach the stored keys.
  const store = new Map<string, string>();
  return {
    store,
    setItemAsync: jest.fn(async (k: string, v: string) => {
      // Enforces the character rule for secure store keys, so a name with a colon or blank that is
      // passed on unchanged makes the write fail here.
      if (!/^[A-Za-z0-9._-]+$/.test(k)) throw new Error(`invalid key ${k}`);
      store.set(k, v);
    }),
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
});

const secure = (SecureStore as unknown as { store: Map<string, string> }).store;
/**
 * The token texts are recognisable so that a search of the raw stored value would reveal them.
 */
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
    // The secure store holds a single entry in this test, so its first value is the key of the
    // latest write.
    const firstKey = [...secure.values()][0];
    const firstRaw = await AsyncStorage.getItem('orvi.auth');
    await sessionStorage.setItem('orvi.auth', session);
    expect([...secure.values()][0]).not.toBe(firstKey);
    // The same session is stored twice, yet the sealed text must differ, because the key was
    // replaced along with it.
    expect(await AsyncStorage.getItem('orvi.auth')).not.toBe(firstRaw);
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBe(session);
  });

  it('keeps keys the secure store accepts, whatever the client names its entry', async () => {
    // Contains a colon and a blank, both refused by the mock above, so the store has to turn the
    // name into an accepted one.
    await sessionStorage.setItem('sb-127:auth token', session);
    await expect(sessionStorage.getItem('sb-127:auth token')).resolves.toBe(session);
  });

  it('removal forgets both the session and its key', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    await sessionStorage.removeItem('orvi.auth');
    expect(await AsyncStorage.getItem('orvi.auth')).toBeNull();
    // A key left behind would outlive the session it belongs to, so the secure store must end up
    // empty.
    expect(secure.size).toBe(0);
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });

  it('reads as signed out when the key is gone', async () => {
    await sessionStorage.setItem('orvi.auth', session);
    // Leaves the sealed text without its key; the read must settle with null and not reject.
    secure.clear();
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });

  // Accents, Chinese characters and an emoji outside the basic plane take several bytes each in
  // UTF-8, so a conversion that works one byte per character would damage them.
  it('keeps text beyond ASCII as it was', async () => {
    const named = JSON.stringify({ refresh_token: 'r', user: { user_metadata: { name: 'José Ñúñez 学校 🎒' } } });
    await sessionStorage.setItem('orvi.auth', named);
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBe(named);
  });

  // Each case leaves a stored session that must not open.
  const unreadable: [string, () => Promise<void>][] = [
    [
      'a session the previous version sealed (AES-CTR, hex)',
      async () => {
        const { createCipheriv, randomBytes } = require('node:crypto') as typeof import('node:crypto');
        const key = randomBytes(32);
        // A 16-byte counter block that starts at 1, with the one in its last byte.
        const counter = Buffer.alloc(16);
        counter[15] = 1;
        const cipher = createCipheriv('aes-256-ctr', key, counter);
        const body = Buffer.concat([cipher.update(session, 'utf8'), cipher.final()]);
        // Written straight to both stores, since setItem would produce the current format. The key
        // itself is the right one, so it is the format that must be refused.
        await AsyncStorage.setItem('orvi.auth', body.toString('hex'));
        secure.set('orvi.auth.key', key.toString('hex'));
      },
    ],
    [
      'a sealed value with one byte changed',
      async () => {
        await sessionStorage.setItem('orvi.auth', session);
        const raw = (await AsyncStorage.getItem('orvi.auth')) ?? '';
        // The stored value is a prefix up to and including the first colon, then base64. The
        // prefix is kept as it was, so that only the sealed bytes differ.
        const [prefix, sealed] = [raw.slice(0, raw.indexOf(':') + 1), Buffer.from(raw.slice(raw.indexOf(':') + 1), 'base64')];
        // Flips the lowest bit of one byte and leaves the length alone, so only a check of the
        // content can notice it.
        sealed[sealed.length - 20] ^= 1;
        await AsyncStorage.setItem('orvi.auth', `${prefix}${sealed.toString('base64')}`);
      },
    ],
    [
      'a sealed value whose key was replaced',
      async () => {
        await sessionStorage.setItem('orvi.auth', session);
        // 64 hex digits, so 32 bytes: well formed as a key, but not the one that sealed the value.
        secure.set('orvi.auth.key', 'ab'.repeat(32));
      },
    ],
    [
      'a key that is not a key',
      async () => {
        await sessionStorage.setItem('orvi.auth', session);
        // Can't be decoded as hex, so the failure comes before any opening is tried and must still
        // end as null.
        secure.set('orvi.auth.key', 'not-hex');
      },
    ],
  ];
  it.each(unreadable)('reads as signed out for %s', async (_name, leave) => {
    // Sets up the damage first; the read afterwards must resolve, because a rejection would
    // surface while the app starts.
    await leave();
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });

  it('reads nothing when nothing was stored', async () => {
    await expect(sessionStorage.getItem('orvi.auth')).resolves.toBeNull();
  });
});
