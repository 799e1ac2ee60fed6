import type { ComponentType } from 'react';

/** Every screen path of the app, in registration order. */
export const ROUTES = [
  '/register',
  '/phone',
  '/otp',
  '/home',
  '/search',
  '/select-ride',
  '/matching',
  '/active-trip',
  '/chat',
  '/trips',
  '/saved-places',
  '/scheduled-rides',
  '/schedule-ride',
  '/help',
  '/profile-setup',
  '/profile',
] as const;

export type RoutePath = (typeof ROUTES)[number];

/** One screen on the stack: its path and the one optional argument passed along with it. */
export interface RouteEntry {
  /** Unique per navigation (and, on the web, across page loads): React keys and saved history. */
  readonly key: string;
  /**
   * A route path; on the web also an address the page was opened at that names no route, which
   * shows the fallback screen.
   */
  readonly path: string;
  readonly arg?: string;
}

/** What screens use to move around. */
export interface AppRouter {
  /** Replace the whole stack with this screen. */
  go(path: RoutePath, arg?: string): void;
  /** Put this screen on top of the stack. */
  push(path: RoutePath, arg?: string): void;
  /** Close the top screen (the system back action); false when it is the only one. */
  pop(): boolean;
  /** The back arrow: close the top screen, or go home when nothing is under it. */
  back(): void;
  canPop(): boolean;
  /** The top screen's path (on the web possibly an address that names no route). */
  readonly currentPath: string;
}

/** Which screen each path shows; paths left out show the view's fallback screen. */
export type RouteScreens = Partial<Record<RoutePath, ComponentType>>;

export function isRoutePath(path: string): path is RoutePath {
  return (ROUTES as readonly string[]).includes(path);
}
