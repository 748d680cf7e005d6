import type { Connectivity } from './types';

// Node: no network events; tests say when the connection is back.
const listeners = new Set<() => void>();

export const connectivity: Connectivity = {
  onReconnect(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Tells every listener that the connection is back; for tests. */
export function simulateReconnect(): void {
  for (const listener of [...listeners]) listener();
}
