/**
 * An in-memory browser page for the web router's tests: a list of history entries, a position,
 * "popstate" after `back()` and `forward()`, and a reload. As in browsers, a move through the
 * history lands later (a timer), the entries' data are copies, and `pushState` drops the entries
 * after the current one.
 */
import type { BrowserHistory, BrowserPage } from '../core/providers/routerHistory';

interface Entry {
  readonly data: unknown;
  readonly path: string;
}

export class FakeBrowserPage implements BrowserPage {
  private entries: Entry[];
  private index = 0;
  private readonly listeners = new Set<() => void>();
  private moving: Promise<void> = Promise.resolve();
  /** Every history call, for tests that check how the address was written. */
  readonly calls: string[] = [];

  readonly history: BrowserHistory;

  constructor(path = '/', data: unknown = null) {
    this.entries = [{ data, path }];
    const currentData = () => this.entries[this.index].data;
    this.history = {
      get state(): unknown {
        return currentData();
      },
      pushState: (data, _unused, url) => {
        this.calls.push(`push ${url}`);
        this.entries = [
          ...this.entries.slice(0, this.index + 1),
          { data: structuredClone(data), path: url },
        ];
        this.index += 1;
      },
      replaceState: (data, _unused, url) => {
        this.calls.push(`replace ${url}`);
        this.entries[this.index] = { data: structuredClone(data), path: url };
      },
      back: () => {
        this.calls.push('back');
        this.traverse(-1);
      },
    };
  }

  get location(): { readonly pathname: string } {
    return { pathname: this.entries[this.index].path };
  }

  /** The paths of every entry, the current one in brackets. */
  get paths(): string[] {
    return this.entries.map((e, i) => (i === this.index ? `[${e.path}]` : e.path));
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The browser's Forward button. */
  forward(): void {
    this.traverse(1);
  }

  /** The browser's Back button. */
  back(): void {
    this.traverse(-1);
  }

  /** Resolves once every move through the history so far has landed. */
  settled(): Promise<void> {
    return this.moving;
  }

  /** A reload: the same entries and position, nobody listening any more. */
  reload(): void {
    this.listeners.clear();
  }

  private traverse(delta: number): void {
    this.moving = this.moving.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const next = this.index + delta;
            if (next >= 0 && next < this.entries.length) {
              this.index = next;
              for (const l of [...this.listeners]) l();
            }
            resolve();
          }, 0),
        ),
    );
  }
}
