import type { OfflineShell } from './types';

// The web export's service worker (sw.js, made by the export script) keeps the page and its
// scripts, so that the app opens and shows its last known state without a connection. It is
// registered once the page has loaded, so that keeping the files never competes with the first
// screen for the network. Development servers have no sw.js.
function register(): void {
  navigator.serviceWorker
    .register(`${process.env.EXPO_BASE_URL ?? ''}/sw.js`)
    // Without it the app still works while it has a connection; nothing to tell the user.
    .catch(() => {});
}

export const offlineShell: OfflineShell = {
  register() {
    if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
};
