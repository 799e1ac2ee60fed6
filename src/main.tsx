import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApiClient } from './core/api/apiClient';
import { observeLifecycle, type LifecycleChange } from './core/appLifecycle';
import { ServerConfig } from './core/config/serverConfig';
import { debugLog, typeName } from './core/debugLog';
import { adoptPrerenderedPage } from './core/platform/prerenderedPage';
import { RouterView } from './core/providers/RouterView';
import { registerBackgroundPushHandler } from './core/services/pushService';
import { appSocket } from './core/services/appSocket';
import { SocketService } from './core/services/socketService';
import { ProviderScope, rootContainer, useContainer, type Container } from './core/state';
import { colors } from './core/theme/colors';
import { KeyboardRoot } from './core/widgets/KeyboardAware';
import { UpdatePrompt } from './core/widgets/UpdatePrompt';
import { authProvider } from './core/providers/authNotifier';
import { refreshSchedulingOnResume } from './features/scheduled/providers/scheduleEntry';
import { installRestoreSocketFactory } from './features/trip/providers/restoreSocket';
import { MissingScreen, routeScreens } from './routeTable';
import { loadTripRestore, type TripRestoreArea } from './signedInScreens';

/**
 * What the root view does on every lifecycle change, in this order. Later hooks go here:
 *   - on resume, after the socket: the trip restore holder re-checks the server;
 *   (on every change the root view then hands the change to `refreshSchedulingOnResume`, which
 *   reloads the scheduled rides' limits on resume with a signed-in rider).
 */
export function onLifecycleChange(
  change: LifecycleChange,
  socket: Pick<SocketService, 'retryNow'> = SocketService.instance,
): void {
  if (change.resumed) socket.retryNow();
}

/**
 * The safe area before it is measured. Android knows it at start. On the web it is measured only
 * after the first paint, and the provider draws nothing until then (the phone screen would wait a
 * frame and a second render): start from the window without insets, which is what the web gets
 * anyway (index.html does not ask for `viewport-fit=cover`); a measurement that differs still
 * replaces it.
 */
export function firstSafeAreaMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * The root view: session expiry, the saved session after the first frame, lifecycle, the router.
 * Paper is not here: the screens after sign-in bring it with them (see routeTable.tsx). Nor is
 * the safe-area padding: each screen's `ScreenFrame` pads for the system bars, or draws under
 * them (the maps).
 */
export function VivuRid() {
  const container = useContainer();
  const [safeArea] = useState(firstSafeAreaMetrics);
  useEffect(() => {
    const auth = container.notifier(authProvider);
    ApiClient.instance.onSessionExpired = () => void auth.signOut({ endServerSession: false });
    // After the first frame, so the phone screen paints before any storage or network work.
    const frame = requestAnimationFrame(() => void auth.loadSavedSession());
    // Trip restore (and all it drives) comes with the screens after sign-in, not with the
    // phone screen: it starts once a rider is signed in, and then stays for the run.
    let restore: ReturnType<TripRestoreArea['followTrips']> | null = null;
    let restoreAsked = false;
    let closed = false;
    const startRestore = () => {
      if (restoreAsked) return;
      restoreAsked = true;
      void loadTripRestore().then((m) => {
        if (!closed) restore = m.followTrips(container);
      });
    };
    if (auth.state !== null) startRestore();
    const stopWatchingRider = container.listen(authProvider, (_previous, next) => {
      if (next !== null) startRestore();
    });
    const stopObserving = observeLifecycle((change) => {
      onLifecycleChange(change);
      restore?.onLifecycle(change);
      // On every change; it reloads the scheduling limits only on resume with a rider signed in.
      refreshSchedulingOnResume(container, change);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
      closed = true;
      stopWatchingRider();
      restore?.stop();
      ApiClient.instance.onSessionExpired = null;
    };
  }, [container]);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <KeyboardRoot>
        <StatusBar style="dark" />
        <View style={styles.root}>
          <RouterView screens={routeScreens} fallback={MissingScreen} />
          <UpdatePrompt />
        </View>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

/** A configuration that failed to load leaves the production host in place. */
function skipConfig(e: unknown): void {
  debugLog(`Server config skipped: ${typeName(e)}`);
}

/**
 * The app once the server configuration has loaded; nothing is drawn before that. Without
 * `config` it is loaded already and the app draws at once (a pre-rendered page hydrates so).
 */
export function Root({
  config,
  container = rootContainer,
}: {
  config?: Promise<void>;
  container?: Container;
}) {
  const [loaded, setLoaded] = useState(config === undefined);
  useEffect(() => {
    if (config === undefined) return;
    let live = true;
    const show = () => {
      if (live) setLoaded(true);
    };
    config.then(show, (e: unknown) => {
      skipConfig(e);
      show();
    });
    return () => {
      live = false;
    };
  }, [config]);
  if (!loaded) return null;
  return (
    <ProviderScope container={container}>
      <VivuRid />
    </ProviderScope>
  );
}

/**
 * Start-up. Android needs the root component and the background push handler registered while
 * the entry module is evaluated: a push that wakes the app runs the handler's headless task
 * without any root view, and would find nothing if these waited for anything. So both are
 * registered first, synchronously, and the server configuration is awaited by the root view.
 */
export function main(): void {
  registerBackgroundPushHandler();
  installRestoreSocketFactory(() => appSocket());
  const config = ServerConfig.load();
  // The web page may carry the first screen already, pre-rendered: React's first render must be
  // that very tree for it to hydrate, so the root starts once the configuration is in (the web
  // has no headless start to wait for it).
  if (adoptPrerenderedPage()) {
    void config.catch(skipConfig).then(() => registerRootComponent(Root));
    return;
  }
  function App() {
    return <Root config={config} />;
  }
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
});
