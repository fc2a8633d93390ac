import type { SecureStore } from './secure_store_types';

export type { SecureStore };

/**
 * expo-secure-store throws in browsers. The web build keeps the token in the
 * page's localStorage instead: it survives a reload like the rest of the
 * session, but is readable by any script on the page, so it is only as safe
 * as the origin serving the app. The token is opaque and revoked at sign-out.
 */
export function createSecureStore(): SecureStore {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  const memory = new Map<string, string>();
  return {
    async get(key) {
      return storage ? storage.getItem(key) : (memory.get(key) ?? null);
    },
    async set(key, value) {
      if (storage) storage.setItem(key, value);
      else memory.set(key, value);
    },
    async remove(key) {
      if (storage) storage.removeItem(key);
      else memory.delete(key);
    },
  };
}
