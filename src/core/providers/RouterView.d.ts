// The surface shared by RouterView.native.tsx (Android) and RouterView.web.tsx (web).
import type { ComponentType, JSX } from 'react';

import type { RouteScreens } from './routes';

export interface RouterViewProps {
  /** The screen of each path. */
  screens: RouteScreens;
  /** Shown for a path without a screen (and, on the web, an address that names no route). */
  fallback: ComponentType;
}

/**
 * Shows the stack of `routerProvider`'s router and reports what the rider did with the system's
 * back action (Android) or the browser's Back and Forward (web).
 */
export declare function RouterView(props: RouterViewProps): JSX.Element;
