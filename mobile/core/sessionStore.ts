import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/**
 * Where the backend client keeps the auth session on the phone. A refresh token
 * is a secret, and the secure store is too small for a whole session, so the
 * session goes to the key-value store encrypted (AES-256-CTR) under a fresh
 * random key per write, and only that key lives in the secure store.
 */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The secure store allows only letters, digits, ".", "-" and "_" in keys.
function secureKeyFor(key: string): string {
  return `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.key`;
}

async function encrypt(key: string, value: string): Promise<string> {
  const secret = getRandomBytes(32);
  // A new key for every write, so the fixed counter never reuses a key stream.
  const cipher = new aesjs.ModeOfOperation.ctr(secret, new aesjs.Counter(1));
  const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(secureKeyFor(key), aesjs.utils.hex.fromBytes(secret));
  return aesjs.utils.hex.fromBytes(encrypted);
}

async function decrypt(key: string, stored: string): Promise<string | null> {
  const secretHex = await SecureStore.getItemAsync(secureKeyFor(key));
  if (!secretHex) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(secretHex), new aesjs.Counter(1));
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(stored)));
}

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    try {
      const stored = await AsyncStorage.getItem(key);
      return stored == null ? null : await decrypt(key, stored);
    } catch {
      // An unreadable session is a signed-out one.
      return null;
    }
  },
  async setItem(key, value) {
    const stored = await encrypt(key, value);
    await AsyncStorage.setItem(key, stored);
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(secureKeyFor(key));
  },
};
