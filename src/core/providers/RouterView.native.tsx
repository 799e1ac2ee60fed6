/**
 * Loaded on Android: the router's stack shown by React Navigation's native stack (native
 * transitions; the system back action pops). The router decides; the navigator follows it (reset
 * to the router's stack on every change) and reports back what the rider did with the back action.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet } from 'react-native';

import { useContainer } from '../state';
import { colors } from '../theme/colors';
import { RouteEntryProvider, routerProvider, TopScreenProvider, type Router } from './router';
import type { RouterViewProps } from './RouterView';
import { isRoutePath, ROUTES, type RouteEntry, type RoutePath, type RouteScreens } from './routes';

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

/** Whether the entry with this key is the top of the router's stack. */
function useIsTop(router: Router, key: string): boolean {
  const subscribe = useCallback((onChange: () => void) => router.addListener(onChange), [router]);
  const get = useCallback(() => {
    const stack = router.state.stack;
    return stack[stack.length - 1]?.key === key;
  }, [router, key]);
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
    const isTop = useIsTop(router, route.key);
    // The same element while the screen stays: covering it redraws only `useIsTopScreen` readers.
    const content = useMemo(
      () => (
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      ),
      [],
    );
    // A route the navigator made up on its own shows nothing; the router resets it away.
    if (!known) return null;
    return (
      <RouteEntryProvider value={known}>
        <TopScreenProvider value={isTop}>{content}</TopScreenProvider>
      </RouteEntryProvider>
    );
  }
  RouteScreen.displayName = `Route(${path})`;
  return RouteScreen;
}

export function RouterView({ screens, fallback }: RouterViewProps) {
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
      if (isRoutePath(top.name)) router.go(top.name);
    }
    if (!sameKeys(navRef.getRootState()?.routes.map((r) => r.key) ?? [], router.state.stack)) {
      resetTo(navRef, router.state.stack);
    }
  };

  return (
    <NavigationContainer
      ref={navRef}
      initialState={initialState}
      onReady={() => follow(navRef.getRootState())}
      onStateChange={(state) => follow(state as NavState | undefined)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.content }}>
        {routeComponents.map(([path, component]) => (
          <Stack.Screen key={path} name={path} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Make the navigator show exactly the router's stack; the reset keeps the navigator's own key. */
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
