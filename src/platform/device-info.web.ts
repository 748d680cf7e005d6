import type { DeviceInfo } from './types';

// A browser has no build identifier. The service keeps one identifier per account and sign-in
// sends it every time, so a random one is made on first use and kept in this origin's storage.
const STORAGE_KEY = 'kalasari.web_device_id';

function newIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export const deviceInfo: DeviceInfo = {
  async buildId() {
    const stored = window.localStorage.getItem(STORAGE_KEY);
    if (stored) return stored;
    const id = newIdentifier();
    window.localStorage.setItem(STORAGE_KEY, id);
    return id;
  },
};
