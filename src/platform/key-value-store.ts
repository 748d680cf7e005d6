import type { KeyValueStore } from './types';

// Node: an in-memory store (tests and tools). The app uses the .native/.web siblings.
const entries = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key, value) {
    entries.set(key, value);
  },
  async removeItem(key) {
    entries.delete(key);
  },
};

/** Empties the in-memory store; for tests. */
export function resetMemoryStore(): void {
  entries.clear();
}
