import type { Connectivity } from './types';

// The browser fires "online" when it regains a network connection.
export const connectivity: Connectivity = {
  onReconnect(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
