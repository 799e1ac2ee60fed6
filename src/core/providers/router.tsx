/**
 * The app's router: path routes with one optional argument, go (replace the stack) and push,
 * and one redirect rule run on every navigation and whenever the signed-in rider changes.
 * On the web the top route is mirrored in the address bar and the browser's back button pops.
 */
import { createContext, Suspense, useContext, useEffect, type ComponentType } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { authProvider } from '../../features/auth/providers/authNotifier';
import { needsRegistration, type User } from '../models/user';
import { Notifier, provider, useContainer, useNotifierState, type Ref } from '../state';
import { isRoutePath, type AppRouter, type RouteEntry, type RoutePath } from './routes';

export interface RouterState {
  readonly stack: readonly RouteEntry[];
  /** Bumped on every change of the signed-in rider; each bump re-runs the redirect rule. */
  readonly refreshCount: number;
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

let keySeed = 0;
const entry = (path: RoutePath, arg?: string): RouteEntry => ({ key: `r${++keySeed}`, path, arg });

export class Router extends Notifier<RouterState> implements AppRouter {
  constructor(private readonly currentUser: () => User | null) {
    super({ stack: [entry(initialLocation(currentUser()))], refreshCount: 0 });
  }

  get top(): RouteEntry {
    return this.state.stack[this.state.stack.length - 1];
  }

  get currentPath(): RoutePath {
    return this.top.path;
  }

  go(path: RoutePath, arg?: string): void {
    const target = redirectFor(this.currentUser(), path);
    this.state = { ...this.state, stack: [target ? entry(target) : entry(path, arg)] };
  }

  push(path: RoutePath, arg?: string): void {
    const target = redirectFor(this.currentUser(), path);
    if (target) return this.go(target);
    this.state = { ...this.state, stack: [...this.state.stack, entry(path, arg)] };
  }

  canPop(): boolean {
    return this.state.stack.length > 1;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    const stack = this.state.stack.slice(0, -1);
    const target = redirectFor(this.currentUser(), stack[stack.length - 1].path);
    this.state = { ...this.state, stack: target ? [entry(target)] : stack };
    return true;
  }

  /** The signed-in rider changed: count it and apply the redirect rule to where we are. */
  refresh(): void {
    this.state = { ...this.state, refreshCount: this.state.refreshCount + 1 };
    const target = redirectFor(this.currentUser(), this.currentPath);
    if (target) this.state = { ...this.state, stack: [entry(target)] };
  }
}

export const routerProvider = provider<Router>((ref: Ref) => {
  const router = new Router(() => ref.read(authProvider));
  ref.listen(authProvider, () => router.refresh());
  return router;
});

export function useRouter(): AppRouter {
  return useContainer().read(routerProvider);
}

const RouteContext = createContext<RouteEntry | null>(null);

/** The argument the current screen was opened with (for "/otp": the phone number). */
export function useRouteArg(): string | undefined {
  return useContext(RouteContext)?.arg;
}

/** Provides a route entry to a screen rendered outside the router (component tests). */
export const RouteEntryProvider = RouteContext.Provider;

export type RouteScreens = Partial<Record<RoutePath, ComponentType>>;

function useBrowserHistory(router: Router): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const initial = window.location.pathname;
    if (isRoutePath(initial) && initial !== router.currentPath) router.go(initial);
    let shownKey = router.top.key;
    let depth = router.state.stack.length;
    window.history.replaceState({ key: shownKey }, '', router.currentPath);
    const off = router.addListener((_, next) => {
      const top = next.stack[next.stack.length - 1];
      if (top.key === shownKey) return;
      const pushed = next.stack.length > depth && next.stack[depth - 1]?.key === shownKey;
      if (pushed) window.history.pushState({ key: top.key }, '', top.path);
      else window.history.replaceState({ key: top.key }, '', top.path);
      shownKey = top.key;
      depth = next.stack.length;
    });
    const onPop = () => {
      if (!router.pop())
        window.history.replaceState({ key: router.top.key }, '', router.currentPath);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      off();
      window.removeEventListener('popstate', onPop);
    };
  }, [router]);
}

/** Renders the stack: screens below the top stay mounted (keeping their state) but hidden. */
export function RouterView({
  screens,
  fallback: Fallback,
}: {
  screens: RouteScreens;
  fallback: ComponentType;
}) {
  const container = useContainer();
  const router = container.read(routerProvider);
  const { stack } = useNotifierState(router);
  useBrowserHistory(router);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => router.pop());
    return () => sub.remove();
  }, [router]);
  return (
    <View style={styles.fill}>
      {stack.map((e, i) => {
        const Screen = screens[e.path] ?? Fallback;
        const onTop = i === stack.length - 1;
        return (
          <View key={e.key} style={[styles.fill, !onTop && styles.hidden]} aria-hidden={!onTop}>
            <RouteContext.Provider value={e}>
              <Suspense fallback={null}>
                <Screen />
              </Suspense>
            </RouteContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
