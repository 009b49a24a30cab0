/*
 * Adapts a synchronous Storage, localStorage by default, to key-value calls; get returns null for
 * an absent key.
 */
import type { KeyValueStorage } from "../types.ts";

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}
