import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

// The session token is a secret: everything goes to the Android Keystore-backed store.
// SecureStore keys allow only [A-Za-z0-9._-], which "token" and "last_nip" satisfy.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
