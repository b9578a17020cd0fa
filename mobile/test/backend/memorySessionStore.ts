// Stands in for the phone's encrypted session store (secure store + key-value store) in node.
import type { SessionStorage } from '../../core/sessionStore';

const items = new Map<string, string>();

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async removeItem(key) {
    items.delete(key);
  },
};
