// In-memory stand-ins for the secure and preference stores, for tests. Each can be told to fail.
import type { PreferenceStore, SecureStorage } from '../core/platform/storageTypes';

/**
 * Both stores keep their entries in a Map and inherit one set of switches for reads, writes and
 * deletes. Each operation consults its switch before touching the map, so a refused call rejects
 * with this error and leaves the data unchanged. The secure store also logs its operations.
 */
export class StorageFailure extends Error {
  constructor(op: string) {
    super(`storage ${op} refused`);
    this.name = 'StorageFailure';
  }
}

class FailSwitches {
  failReads = false;
  failWrites = false;
  failDeletes = false;
  protected check(kind: 'read' | 'write' | 'delete'): void {
    const fail =
      kind === 'read' ? this.failReads : kind === 'write' ? this.failWrites : this.failDeletes;
    if (fail) throw new StorageFailure(kind);
  }
}

export class FakeSecureStorage extends FailSwitches implements SecureStorage {
  readonly data = new Map<string, string>();
  /** Every operation in order, e.g. "delete jwt", for tests that check ordering. */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    // Seeds the map directly, so initial entries leave no trace in `log`.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async read(key: string) {
    // Logged ahead of the check, so refused operations show too: with `failReads` set, reading
    // "jwt" adds "read jwt" and then rejects.
    this.log.push(`read ${key}`);
    this.check('read');
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.log.push(`write ${key}`);
    this.check('write');
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.log.push(`delete ${key}`);
    this.check('delete');
    this.data.delete(key);
  }
}

export class FakePreferenceStore extends FailSwitches implements PreferenceStore {
  readonly data = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    this.check('read');
    // A missing key gives undefined, as does a stored undefined; `has` tells the two apart.
    return this.data.get(key);
  }
  async has(key: string) {
    this.check('read');
    return this.data.has(key);
  }
  async set(key: string, value: unknown) {
    this.check('write');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check('delete');
    this.data.delete(key);
  }
}
