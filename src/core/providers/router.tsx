/**
 * The app's router: path routes with one optional argument, go (replace the stack) and push,
 * and one redirect rule run on every navigation and whenever the signed-in rider changes.
 * React Navigation's native stack shows it; on the web the top route shows in the address bar.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet } from 'react-native';

import { authProvider } from '../../features/auth/providers/authNotifier';
import { needsRegistration, type User } from '../models/user';
import { Notifier, provider, useContainer, type Ref } from '../state';
import { colors } from '../theme/colors';
import { isRoutePath, ROUTES, type AppRouter, type RouteEntry, type RoutePath } from './routes';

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

  /** Back to the first `count` screens (the navigator popped them), then the redirect rule. */
  popTo(count: number): void {
    const stack = this.state.stack.slice(0, Math.max(1, count));
    const target = redirectFor(this.currentUser(), stack[stack.length - 1].path);
    this.state = { ...this.state, stack: target ? [entry(target)] : stack };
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

const Stack = createNativeStackNavigator<Record<RoutePath, { arg?: string } | undefined>>();

type NavState = NonNullable<
  ReturnType<NavigationContainerRefWithCurrent<ParamListBase>['getRootState']>
>;

function navStateOf(stack: readonly RouteEntry[]) {
  return {
    index: stack.length - 1,
    routes: stack.map((e) => ({
      key: e.key,
      name: e.path,
      params: e.arg === undefined ? undefined : { arg: e.arg },
    })),
  };
}

/** Path routes for the address bar; a route's argument (a phone number) stays out of it. */
const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: { screens: Object.fromEntries(ROUTES.map((p) => [p, p.slice(1)])) },
  getPathFromState: (state) => {
    let route = state.routes[state.index ?? state.routes.length - 1];
    while (route.state)
      route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
    return `/${(route.name as string).replace(/^\//, '')}`;
  },
};

/**
 * The router's entry for one navigator route. Entries are kept as they are while they stay on the
 * stack, so a navigation re-renders only the screens it adds or removes, not the ones below.
 */
function useRouteEntry(router: Router, key: string): RouteEntry | null {
  const subscribe = useCallback((onChange: () => void) => router.addListener(onChange), [router]);
  const get = useCallback(
    () => router.state.stack.find((e) => e.key === key) ?? null,
    [router, key],
  );
  return useSyncExternalStore(subscribe, get, get);
}

function makeScreen(
  path: RoutePath,
  screens: RouteScreens,
  Fallback: ComponentType,
  router: Router,
) {
  const Screen = screens[path] ?? Fallback;
  function RouteScreen({ route }: NativeStackScreenProps<ParamListBase>) {
    const known = useRouteEntry(router, route.key);
    // A route the navigator made up on its own (the address the page was opened at) shows
    // nothing until the router has decided where the rider may be.
    if (!known) return null;
    return (
      <RouteContext.Provider value={known}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </RouteContext.Provider>
    );
  }
  RouteScreen.displayName = `Route(${path})`;
  return RouteScreen;
}

/**
 * The router's stack, shown by React Navigation's native stack. The router decides; the navigator
 * follows it (reset to the router's stack on every change) and reports back what the rider did
 * with the system back action or the browser's history.
 */
export function RouterView({
  screens,
  fallback,
}: {
  screens: RouteScreens;
  fallback: ComponentType;
}) {
  const router = useContainer().read(routerProvider);
  const navRef = useMemo(() => createNavigationContainerRef<ParamListBase>(), []);
  const initialState = useMemo(() => navStateOf(router.state.stack), [router]);
  const routeComponents = useMemo(
    () => ROUTES.map((path) => [path, makeScreen(path, screens, fallback, router)] as const),
    [screens, fallback, router],
  );

  useEffect(
    () =>
      router.addListener((_, next) => {
        if (!navRef.isReady()) return;
        const keys = navRef.getRootState()?.routes.map((r) => r.key) ?? [];
        if (sameKeys(keys, next.stack)) return;
        resetTo(navRef, next.stack);
      }),
    [router, navRef],
  );

  const follow = (state: NavState | undefined) => {
    if (!state) return;
    const keys = state.routes.map((r) => r.key);
    const stack = router.state.stack;
    if (sameKeys(keys, stack)) return;
    if (keys.length < stack.length && sameKeys(keys, stack.slice(0, keys.length))) {
      router.popTo(keys.length);
    } else {
      const top = state.routes[state.routes.length - 1];
      router.go(isRoutePath(top.name) ? top.name : router.currentPath);
    }
    if (!sameKeys(navRef.getRootState()?.routes.map((r) => r.key) ?? [], router.state.stack)) {
      resetTo(navRef, router.state.stack);
    }
  };

  return (
    <NavigationContainer
      ref={navRef}
      initialState={initialState}
      linking={Platform.OS === 'web' ? linking : undefined}
      onReady={() => follow(navRef.getRootState())}
      onStateChange={(state) => follow(state as NavState | undefined)}
      documentTitle={{ formatter: () => 'VivuRid' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.content }}>
        {routeComponents.map(([path, component]) => (
          <Stack.Screen key={path} name={path} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Make the navigator show exactly the router's stack. The reset keeps the navigator's own key, so
 * on the web a screen added on top becomes a new history entry (and one taken off goes back).
 */
function resetTo(
  navRef: NavigationContainerRefWithCurrent<ParamListBase>,
  stack: readonly RouteEntry[],
) {
  const root = navRef.getRootState();
  navRef.reset(root ? { ...root, ...navStateOf(stack), stale: false } : navStateOf(stack));
}

function sameKeys(keys: readonly string[], stack: readonly RouteEntry[]): boolean {
  return keys.length === stack.length && keys.every((k, i) => k === stack[i].key);
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.surface },
});
