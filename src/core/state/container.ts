/**
 * A small provider container.
 *
 * - A provider describes how to build one value: either a plain value (`provider`) or a
 *   `Notifier` whose immutable state record is the value (`notifierProvider`).
 * - Application-wide providers are built on first read and kept for the life of the container.
 * - Scoped providers (`{ scoped: true }`) are released as soon as nobody watches or listens to
 *   them any more; the next read builds them afresh.
 * - A provider may `ref.watch` another one: when the watched value changes, the watcher is
 *   disposed and built again from its initial state.
 * - Tests replace any provider with `new Container({ overrides: [p.overrideWith(...)] })`.
 */
import type { Notifier } from './notifier';

export type AnyNotifier = Notifier<any>;

export type Listener<T> = (previous: T, next: T) => void;

export interface Ref {
  /** Read the current value without subscribing. */
  read<T>(p: AnyProvider<T>): T;
  /** Read the value and rebuild this provider whenever it changes. */
  watch<T>(p: AnyProvider<T>): T;
  /** The notifier behind a notifier provider. */
  notifier<N extends AnyNotifier>(p: NotifierProvider<N>): N;
  /** Be told of changes of another provider for as long as this one lives. */
  listen<T>(p: AnyProvider<T>, listener: Listener<T>): void;
  /** Run when this provider is disposed (rebuilt, released or the container disposed). */
  onDispose(fn: () => void): void;
  readonly container: Container;
}

interface ProviderOptions {
  scoped?: boolean;
  name?: string;
}

let nextId = 0;

export class ValueProvider<T> {
  readonly id = nextId++;
  readonly kind = 'value' as const;
  constructor(
    readonly create: (ref: Ref) => T,
    readonly options: ProviderOptions = {},
  ) {}
  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this as AnyProvider<unknown>, create };
  }
  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export class NotifierProvider<N extends AnyNotifier> {
  readonly id = nextId++;
  readonly kind = 'notifier' as const;
  constructor(
    readonly create: (ref: Ref) => N,
    readonly options: ProviderOptions = {},
  ) {}
  overrideWith(create: (ref: Ref) => N): Override {
    return { provider: this as unknown as AnyProvider<unknown>, create };
  }
}

/** Anything that yields a value of type T when read. */
export type AnyProvider<T> = ValueProvider<T> | NotifierProvider<Notifier<T>>;

export interface Override {
  provider: AnyProvider<unknown>;
  create: (ref: Ref) => unknown;
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): ValueProvider<T> {
  return new ValueProvider(create, options);
}

export function notifierProvider<N extends AnyNotifier>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

class Element {
  value: unknown;
  notifier: AnyNotifier | null = null;
  private readonly listeners = new Set<Listener<unknown>>();
  private disposers: (() => void)[] = [];
  private unsubscribeNotifier: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly container: Container,
    readonly provider: AnyProvider<unknown>,
    private readonly create: (ref: Ref) => unknown,
  ) {
    this.build();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private build(): void {
    const ref = this.makeRef();
    const made = this.create(ref);
    if (this.provider.kind === 'notifier') {
      const n = made as AnyNotifier;
      this.notifier = n;
      this.value = n.state;
      this.unsubscribeNotifier = n.addListener((prev, next) => {
        this.value = next;
        this.emit(prev, next);
      });
    } else {
      this.value = made;
    }
  }

  private makeRef(): Ref {
    const self = this;
    const guard = () => {
      if (self.disposed) throw new Error('This provider has been disposed');
    };
    return {
      container: this.container,
      read: (p) => self.container.read(p),
      notifier: (p) => self.container.notifier(p),
      watch(p) {
        guard();
        const off = self.container.listen(p, () => self.rebuild());
        self.disposers.push(off);
        return self.container.read(p);
      },
      listen(p, listener) {
        guard();
        self.disposers.push(self.container.listen(p, listener));
      },
      onDispose(fn) {
        self.disposers.push(fn);
      },
    };
  }

  private emit(prev: unknown, next: unknown): void {
    for (const l of [...this.listeners]) l(prev, next);
  }

  /** Dispose the current value and build it again; watchers see the new value. */
  rebuild(): void {
    if (this.disposed) return;
    const prev = this.value;
    this.teardown();
    this.build();
    if (!Object.is(prev, this.value)) this.emit(prev, this.value);
  }

  subscribe(listener: Listener<unknown>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.provider.options.scoped) {
        this.container.release(this.provider);
      }
    };
  }

  private teardown(): void {
    this.unsubscribeNotifier?.();
    this.unsubscribeNotifier = null;
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers.reverse()) d();
    this.notifier?.dispose();
    this.notifier = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.teardown();
    this.disposed = true;
    this.listeners.clear();
  }
}

export class Container {
  private readonly elements = new Map<number, Element>();
  private readonly overrides = new Map<number, (ref: Ref) => unknown>();

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider.id, o.create);
  }

  private element(p: AnyProvider<unknown>): Element {
    let e = this.elements.get(p.id);
    if (!e) {
      const create = this.overrides.get(p.id) ?? (p.create as (ref: Ref) => unknown);
      e = new Element(this, p, create);
      this.elements.set(p.id, e);
    }
    return e;
  }

  read<T>(p: AnyProvider<T>): T {
    return this.element(p as AnyProvider<unknown>).value as T;
  }

  notifier<N extends AnyNotifier>(p: NotifierProvider<N>): N {
    const e = this.element(p as unknown as AnyProvider<unknown>);
    if (!e.notifier) throw new Error('Not a notifier provider');
    return e.notifier as N;
  }

  /** Listen to changes; for a scoped provider the last unsubscribe releases it. */
  listen<T>(p: AnyProvider<T>, listener: Listener<T>): () => void {
    return this.element(p as AnyProvider<unknown>).subscribe(listener as Listener<unknown>);
  }

  /** Whether a provider currently has a live value (for tests and diagnostics). */
  exists(p: AnyProvider<unknown> | NotifierProvider<AnyNotifier>): boolean {
    return this.elements.has(p.id);
  }

  /** Dispose a provider's value now; it is built afresh on its next read. */
  release(p: AnyProvider<unknown> | NotifierProvider<AnyNotifier>): void {
    const e = this.elements.get(p.id);
    if (!e) return;
    this.elements.delete(p.id);
    e.dispose();
  }

  /** Rebuild a provider from its initial state, as if a watched value had changed. */
  invalidate(p: AnyProvider<unknown> | NotifierProvider<AnyNotifier>): void {
    this.elements.get(p.id)?.rebuild();
  }

  dispose(): void {
    const all = [...this.elements.values()];
    this.elements.clear();
    for (const e of all.reverse()) e.dispose();
  }
}
