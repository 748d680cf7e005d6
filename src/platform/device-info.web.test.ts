/*
 * Checks that the browser's identifier lasts across runs and belongs to one storage. Every run is
 * played by loading the adapter module anew, while the fake window decides which storage it sees:
 * keeping the storage means the same browser, swapping it means another one.
 */
import type { DeviceInfo } from './types';

// The browser adapter, run against a stand-in for the page's localStorage.
class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/** The adapter as a new run of the app loads it. */
function freshAdapter(): DeviceInfo {
  let adapter: DeviceInfo | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<{ deviceInfo: DeviceInfo }>('./device-info.web').deviceInfo;
  });
  if (!adapter) throw new Error('The web device-info adapter did not load');
  return adapter;
}

describe('web device identifier', () => {
  const global = globalThis as { window?: unknown };
  // Without this the storage of one test would still be there for the next.
  afterEach(() => delete global.window);

  it('is made once, kept under its own key, and the same in later runs', async () => {
    const storage = new MemoryStorage();
    global.window = { localStorage: storage };
    const first = await freshAdapter().buildId();
    // Sixteen random bytes at two hex digits each give 32 digits; a byte of 10 is padded to "0a".
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    expect([...storage.entries]).toEqual([['kalasari.web_device_id', first]]);
    expect(await freshAdapter().buildId()).toBe(first);
  });

  it('differs between browsers', async () => {
    global.window = { localStorage: new MemoryStorage() };
    const one = await freshAdapter().buildId();
    global.window = { localStorage: new MemoryStorage() };
    expect(await freshAdapter().buildId()).not.toBe(one);
  });
});
