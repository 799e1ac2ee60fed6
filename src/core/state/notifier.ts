/**
 * A notifier holds one immutable state record. Replacing the record (`state = next`) tells every
 * listener with (previous, next); assigning the same record again tells nobody.
 */
export type StateListener<S> = (previous: S, next: S) => void;

export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<StateListener<S>>();
  private _disposed = false;
  private readonly _onDispose: (() => void)[] = [];

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    for (const l of [...this._listeners]) l(previous, next);
  }

  /** False once disposed: async work checks it before applying a late result. */
  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Register teardown work (timers, subscriptions) run once, in reverse order, on dispose. */
  protected onDispose(fn: () => void): void {
    if (this._disposed) fn();
    else this._onDispose.push(fn);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const fn of this._onDispose.splice(0).reverse()) fn();
  }
}
