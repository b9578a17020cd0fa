import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device key-value store for the app's own small choices ("orvi.theme",
 * "orvi.activeChild"). Storage trouble is never the user's problem: reads give
 * null and writes are dropped.
 */
export async function getItem(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Returns whether the value was written. */
export async function setItem(key: string, value: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Returns whether the key was removed. */
export async function removeItem(key: string): Promise<boolean> {
  try {
    await AsyncStorage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
