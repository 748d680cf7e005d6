import type { KeyValueStore } from './types';

// The browser has no secure store; localStorage is the persistent per-origin store there.
const PREFIX = 'kalasari.';

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};
