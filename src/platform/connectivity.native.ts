import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// NetInfo reports the current state at once and after every change; only a change from a known
// disconnection to a connection counts as coming back. Its reachability probe would call a third
// party's server: the attendance service itself is the only host the app needs to reach, and a
// resend tells by itself whether it is reachable. Without the probe NetInfo reports the internet
// as unreachable, so only the connection itself counts.
NetInfo.configure({ reachabilityShouldRun: () => false });

function online(state: NetInfoState): boolean {
  return state.isConnected === true;
}

export const connectivity: Connectivity = {
  onReconnect(listener) {
    let wasOnline: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = online(state);
      if (wasOnline === false && now) listener();
      wasOnline = now;
    });
  },
};
