// Loaded on every platform: AsyncStorage (SQLite on Android, localStorage on the web).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './storageTypes';

const PREFIX = 'vivurid.pref.';

/** Values are kept as JSON so that a read gives back the type that was written. */
export const preferenceStore = {
  async get(key) {
    const raw = await AsyncStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  },
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
  has: async (key) => (await AsyncStorage.getItem(PREFIX + key)) !== null,
} satisfies PreferenceStore;
