// Loaded on the web. The browser has no secure enclave: this store keeps values in localStorage,
// which is NOT encrypted and is readable by any script on the page's origin. It exists so the web
// build (used for end-to-end tests and demos) behaves like the phone; riders use the Android app.
import type { SecureStorage } from './storageTypes';

const PREFIX = 'vivurid.secure.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStorage = {
  read: async (key) => storage().getItem(PREFIX + key),
  write: async (key, value) => storage().setItem(PREFIX + key, value),
  delete: async (key) => storage().removeItem(PREFIX + key),
} satisfies SecureStorage;
