/**
 * The app's router: path routes with one optional argument, go (replace the stack), push and pop,
 * and one redirect rule run on every navigation, on every move through the browser's history and
 * whenever the signed-in rider changes. It only decides; `RouterView` shows its stack (React
 * Navigation's native stack on Android, the browser's History API on the web).
 */
import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

import { authProvider } from './authNotifier';
import { needsRegistration, type User } from '../models/user';
import { Notifier, provider, useContainer, type Ref } from '../state';
import { openedAtOf, type OpenedAt } from './routerHistory';
import type { AppRouter, RouteEntry, RoutePath } from './routes';

export type { RouteScreens } from './routes';

export interface RouterState {
  readonly stack: readonly RouteEntry[];
  /** Bumped on every change of the signed-in rider; each bump re-runs the redirect rule. */
  readonly refreshCount: number;
  /**
   * The stack of the address the page was opened at, while the redirect rule keeps the rider
   * from it; shown once a rider is signed in (the saved session has loaded) if the rule allows.
   * Dropped by the rider's first navigation.
   */
  readonly returnTo: readonly RouteEntry[] | null;
}

/** Where a navigation to `location` must end instead, or null to stay. */
export function redirectFor(user: User | null, location: string): RoutePath | null {
  const signedIn = user !== null;
  const needsReg = needsRegistration(user);
  const isAuthPage = location.startsWith('/phone') || location.startsWith('/otp');
  const isRegister = location === '/register';
  if (!signedIn && !isAuthPage) return '/phone';
  if (needsReg && !isRegister) return '/register';
  if (!signedIn) return null;
  if (needsReg) return null;
  if (!isAuthPage && !isRegister) return null;
  return '/home';
}

export function initialLocation(user: User | null): RoutePath {
  if (user === null) return '/phone';
  return needsRegistration(user) ? '/register' : '/home';
}

export interface RouterOptions {
  /** Where the page was opened (the web only); without it the router starts at the initial location. */
  openedAt?: OpenedAt | null;
  /** Starts every entry key; on the web it differs between page loads, so saved keys never clash. */
  keyPrefix?: string;
}

const top = (stack: readonly RouteEntry[]): RouteEntry => stack[stack.length - 1];

export class Router extends Notifier<RouterState> implements AppRouter {
  private readonly _keyPrefix: string;
  private _keySeq = 0;

  constructor(
    private readonly currentUser: () => User | null,
    options: RouterOptions = {},
  ) {
    super({ stack: [], refreshCount: 0, returnTo: null });
    this._keyPrefix = options.keyPrefix ?? `${Date.now().toString(36)}.`;
    const opened = options.openedAt ? this._stackAt(options.openedAt) : null;
    const stack = this._allowed(opened ?? [this._entry(initialLocation(currentUser()))]);
    this.state = { stack, refreshCount: 0, returnTo: opened && stack !== opened ? opened : null };
  }

  get top(): RouteEntry {
    return top(this.state.stack);
  }

  get currentPath(): string {
    return this.top.path;
  }

  go(path: RoutePath, arg?: string): void {
    this._show(this._allowed([this._entry(path, arg)]));
  }

  push(path: RoutePath, arg?: string): void {
    const target = redirectFor(this.currentUser(), path);
    if (target) return this.go(target);
    this._show([...this.state.stack, this._entry(path, arg)]);
  }

  canPop(): boolean {
    return this.state.stack.length > 1;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this._show(this._allowed(this.state.stack.slice(0, -1)));
    return true;
  }

  /**
   * The app bar's back arrow: the screen below, or home when there is none (a reload or an
   * opened link left the screen alone on the stack, and an arrow that did nothing is a dead end).
   */
  back(): void {
    if (!this.pop()) this.go('/home');
  }

  /** Back to the first `count` screens (the navigator popped them), then the redirect rule. */
  popTo(count: number): void {
    this._show(this._allowed(this.state.stack.slice(0, Math.max(1, count))));
  }

  /**
   * The browser moved through its history (Back, Forward) to an entry: show the stack saved
   * there, or a fresh one for its address, after the redirect rule.
   */
  moveTo(at: OpenedAt): void {
    const stack = this._stackAt(at) ?? [this._entry(initialLocation(this.currentUser()))];
    this._show(this._allowed(stack));
  }

  /** The signed-in rider changed: count it and apply the redirect rule to where we are. */
  refresh(): void {
    const signedIn = this.currentUser() !== null;
    const returnTo = signedIn ? this.state.returnTo : null;
    this.state = {
      stack: this._allowed(returnTo ?? this.state.stack),
      refreshCount: this.state.refreshCount + 1,
      returnTo: signedIn ? null : this.state.returnTo,
    };
  }

  private _entry(path: string, arg?: string): RouteEntry {
    const key = `${this._keyPrefix}${++this._keySeq}`;
    return arg === undefined ? { key, path } : { key, path, arg };
  }

  /** The stack itself when the redirect rule lets the rider see its top, else the rule's target. */
  private _allowed(stack: readonly RouteEntry[]): readonly RouteEntry[] {
    const target = redirectFor(this.currentUser(), top(stack).path);
    return target ? [this._entry(target)] : stack;
  }

  /**
   * The stack for an address: the one saved in its history entry (entries still on the stack keep
   * their records, so their screens are not rendered again), or one entry for the address; null
   * for the bare origin.
   */
  private _stackAt({ path, saved }: OpenedAt): readonly RouteEntry[] | null {
    if (saved && top(saved).path === path) {
      const current = new Map(this.state.stack.map((e) => [e.key, e]));
      return saved.map((e) => {
        const same = current.get(e.key);
        return same && same.path === e.path && same.arg === e.arg ? same : e;
      });
    }
    return path === '/' ? null : [this._entry(path)];
  }

  private _show(stack: readonly RouteEntry[]): void {
    this.state = { ...this.state, stack, returnTo: null };
  }
}

/** A router that follows the signed-in rider of `authProvider`. */
export function riderRouter(ref: Ref, options: RouterOptions = {}): Router {
  const router = new Router(() => ref.read(authProvider), options);
  ref.listen(authProvider, () => router.refresh());
  return router;
}

export const routerProvider = provider<Router>((ref: Ref) =>
  riderRouter(ref, { openedAt: Platform.OS === 'web' ? openedAtOf(window) : null }),
);

export function useRouter(): AppRouter {
  return useContainer().read(routerProvider);
}

const RouteContext = createContext<RouteEntry | null>(null);

/** The argument the current screen was opened with (for "/otp": the phone number). */
export function useRouteArg(): string | undefined {
  return useContext(RouteContext)?.arg;
}

/** Gives a screen its route entry: the view bridges, and component tests outside the router. */
export const RouteEntryProvider = RouteContext.Provider;

const TopScreenContext = createContext(true);

/**
 * True while the screen is the top of the stack, the one the rider sees; false while another
 * screen is pushed over it (it stays mounted underneath). Screens stop their polls meanwhile.
 */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/** Set by the view bridges for each screen they show. */
export const TopScreenProvider = TopScreenContext.Provider;
