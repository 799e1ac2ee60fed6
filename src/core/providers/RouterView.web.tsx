/**
 * Loaded on the web: the router's stack over the browser's History API, without React Navigation.
 *
 * - The top route is the address. go writes it with `replaceState` (the stack is replaced), push
 *   with `pushState`, pop goes `back()`. Every entry the app writes holds the whole stack, so the
 *   browser's Back and Forward ("popstate") and a reload show the stack of that entry again, after
 *   the redirect rule (`Router.moveTo`, and the router's opened address at start).
 * - Every screen of the stack stays mounted and only the top one is shown, as on Android: Back
 *   from "/otp" shows the phone screen with the number the rider typed.
 */
import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer } from '../state';
import { colors } from '../theme/colors';
import { RouteEntryProvider, routerProvider, TopScreenProvider, type Router } from './router';
import { historyStateOf, openedAtOf, savedStackOf, type BrowserPage } from './routerHistory';
import type { RouterViewProps } from './RouterView';
import { isRoutePath, type RouteEntry } from './routes';

const sameKeys = (a: readonly RouteEntry[], b: readonly RouteEntry[]) =>
  a.length === b.length && a.every((e, i) => e.key === b[i].key);

/** True when `shorter` is `longer` without some screens on top. */
const isBelow = (shorter: readonly RouteEntry[], longer: readonly RouteEntry[]) =>
  shorter.length < longer.length && shorter.every((e, i) => e.key === longer[i].key);

/**
 * Keeps the page's history in step with the router, both ways, until the returned function is
 * called. A `back()` of ours lands later (the browser's "popstate"); until it has, the history is
 * left alone, and once it has, whatever the router did meanwhile is written.
 */
export function followHistory(router: Router, page: BrowserPage): () => void {
  /** The stack the current history entry holds, as far as we know. */
  let written = savedStackOf(page.history.state);
  let goingBack = false;

  const write = () => {
    if (goingBack) return;
    const stack = router.state.stack;
    if (written && sameKeys(written, stack)) return;
    if (written && isBelow(stack, written)) {
      goingBack = true;
      page.history.back();
      return;
    }
    const data = historyStateOf(stack);
    const url = stack[stack.length - 1].path;
    if (written && stack.length === written.length + 1 && isBelow(written, stack)) {
      page.history.pushState(data, '', url);
    } else {
      page.history.replaceState(data, '', url);
    }
    written = stack;
  };

  const onPopState = () => {
    const at = openedAtOf(page);
    written = at.saved;
    if (goingBack) {
      goingBack = false;
      write();
    } else {
      // The rider's Back or Forward: the router decides what that entry may show (and the
      // listener below writes its answer when it differs).
      router.moveTo(at);
      write();
    }
  };

  const stop = router.addListener(write);
  page.addEventListener('popstate', onPopState);
  write();
  return () => {
    stop();
    page.removeEventListener('popstate', onPopState);
  };
}

type Screens = RouterViewProps['screens'];

const RouteScreen = memo(function RouteScreen({
  entry,
  Screen,
  isTop,
}: {
  entry: RouteEntry;
  Screen: ComponentType;
  isTop: boolean;
}) {
  // The same element while the screen stays: a screen covered or uncovered is not drawn again,
  // only the readers of `useIsTopScreen` are.
  const content = useMemo(
    () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    [Screen],
  );
  return (
    <RouteEntryProvider value={entry}>
      <TopScreenProvider value={isTop}>{content}</TopScreenProvider>
    </RouteEntryProvider>
  );
});

const screenFor = (path: string, screens: Screens, fallback: ComponentType) =>
  (isRoutePath(path) ? screens[path] : undefined) ?? fallback;

export function RouterView({
  screens,
  fallback,
  page = window,
}: RouterViewProps & {
  /** The browser page whose history the router follows (tests pass a fake). */
  page?: BrowserPage;
}) {
  const router = useContainer().read(routerProvider);
  const subscribe = useCallback((onChange: () => void) => router.addListener(onChange), [router]);
  const getStack = useCallback(() => router.state.stack, [router]);
  const stack = useSyncExternalStore(subscribe, getStack, getStack);

  useEffect(() => followHistory(router, page), [router, page]);

  return (
    <View style={styles.root}>
      {stack.map((entry, i) => (
        <View key={entry.key} style={i === stack.length - 1 ? styles.shown : styles.hidden}>
          <RouteScreen
            entry={entry}
            Screen={screenFor(entry.path, screens, fallback)}
            isTop={i === stack.length - 1}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  shown: { flex: 1, backgroundColor: colors.surface },
  hidden: { display: 'none' },
});
