// In-memory app updates for tests: a release becomes ready on demand; applying can fail.
import type { AppUpdate } from '../core/platform/appUpdate';

export class FakeAppUpdateFailure extends Error {
  override name = 'FakeAppUpdateFailure';
}

export class FakeAppUpdate implements AppUpdate {
  startCalls = 0;
  applyCalls = 0;
  /** When set, `applyUpdate` rejects with it. */
  applyError: Error | null = null;
  private _ready = false;
  private readonly _listeners = new Set<() => void>();

  start(): void {
    this.startCalls++;
  }

  onUpdateReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => {
      this._listeners.delete(listener);
    };
  }

  async applyUpdate(): Promise<void> {
    this.applyCalls++;
    if (this.applyError) throw this.applyError;
  }

  /** A new release finished installing. */
  releaseReady(): void {
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
