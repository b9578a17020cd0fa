import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/**
 * Where the backend client keeps the auth session on the phone. A refresh token
 * is a secret, and the secure store is too small for a whole session, so the
 * session goes to the key-value store sealed with AES-256-GCM under a fresh
 * random key per write, and only that key lives in the secure store. A sealed
 * value that was altered, or written by an older version of the app, does not
 * open, and reads as signed out.
 */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Marks the sealed format, so a value in any other format is known unreadable without a try. */
const SEALED_PREFIX = 'gcm1:';

// The secure store allows only letters, digits, ".", "-" and "_" in keys.
function secureKeyFor(key: string): string {
  return `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.key`;
}

async function encrypt(key: string, value: string): Promise<string> {
  const secret = await AESEncryptionKey.generate(AESKeySize.AES256);
  const sealed = await aesEncryptAsync(new TextEncoder().encode(value), secret);
  const stored = `${SEALED_PREFIX}${await sealed.combined('base64')}`;
  await SecureStore.setItemAsync(secureKeyFor(key), await secret.encoded('hex'));
  return stored;
}

async function decrypt(key: string, stored: string): Promise<string | null> {
  if (!stored.startsWith(SEALED_PREFIX)) return null;
  const secretHex = await SecureStore.getItemAsync(secureKeyFor(key));
  if (!secretHex) return null;
  const secret = await AESEncryptionKey.import(secretHex, 'hex');
  const sealed = AESSealedData.fromCombined(stored.slice(SEALED_PREFIX.length));
  // Throws when the tag does not match: the value was altered or sealed under another key.
  const plain = await aesDecryptAsync(sealed, secret);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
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
