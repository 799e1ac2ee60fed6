import type { SecureStorage } from './storageTypes';

/** The platform's secure store (expo-secure-store on Android, localStorage on the web). */
export declare const secureStorage: SecureStorage;
