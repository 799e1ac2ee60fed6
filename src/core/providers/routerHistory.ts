/**
 * What the web's view bridge keeps in the browser's history: every history entry the app writes
 * holds the router's whole stack at that entry, so Back, Forward and a reload can show it again.
 * Also the part of the browser page the bridge uses (`window` has it; tests use `FakeBrowserPage`).
 */
import type { RouteEntry } from './routes';

/** The part of `window.history` the bridge uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  /** Asynchronous, as in browsers: "popstate" follows later. */
  back(): void;
}

/** The part of `window` the bridge uses. */
export interface BrowserPage {
  readonly history: BrowserHistory;
  readonly location: { readonly pathname: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** Where the page is: its address and the stack saved in its history entry, if any. */
export interface OpenedAt {
  readonly path: string;
  readonly saved: readonly RouteEntry[] | null;
}

const MARK = 'vivuridStack';

/** The history entry's data for this stack. */
export function historyStateOf(stack: readonly RouteEntry[]): Record<string, unknown> {
  return {
    [MARK]: stack.map((e) => (e.arg === undefined ? { key: e.key, path: e.path } : { ...e })),
  };
}

const isEntry = (v: unknown): v is RouteEntry => {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.key === 'string' &&
    o.key !== '' &&
    typeof o.path === 'string' &&
    o.path.startsWith('/') &&
    (o.arg === undefined || typeof o.arg === 'string')
  );
};

/**
 * The stack saved in a history entry's data, or null when the entry holds none (written by
 * someone else, by an older version, or tampered with).
 */
export function savedStackOf(data: unknown): readonly RouteEntry[] | null {
  if (data === null || typeof data !== 'object') return null;
  const stack = (data as Record<string, unknown>)[MARK];
  if (!Array.isArray(stack) || stack.length === 0 || !stack.every(isEntry)) return null;
  const keys = new Set(stack.map((e) => e.key));
  if (keys.size !== stack.length) return null;
  return stack.map((e) => (e.arg === undefined ? { key: e.key, path: e.path } : { ...e }));
}

/** "/home/" is "/home"; the bare origin is "/". */
export function normalisePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** Where the page is now. */
export function openedAtOf(page: BrowserPage): OpenedAt {
  return {
    path: normalisePath(page.location.pathname),
    saved: savedStackOf(page.history.state),
  };
}
