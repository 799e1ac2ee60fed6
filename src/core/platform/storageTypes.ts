/** Key-value storage for secrets (the session token and the rider's profile). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Ordinary preferences: values of any JSON type, not secret. */
export interface PreferenceStore {
  /** The stored value (of whatever type was stored), or undefined when the key is absent. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
}
