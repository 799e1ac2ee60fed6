// Loaded on Android: the Keystore-backed store of expo-secure-store, default options.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './storageTypes';

export const secureStorage = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorage;
