import type { SessionStorage } from './sessionStore';

export type { SessionStorage } from './sessionStore';

/** In the browser the session lives in the page's own localStorage. */
function local(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    local()?.setItem(key, value);
  },
  async removeItem(key) {
    local()?.removeItem(key);
  },
};
