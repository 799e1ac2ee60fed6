import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApiClient } from './core/api/apiClient';
import { observeLifecycle, type LifecycleChange } from './core/appLifecycle';
import { ServerConfig } from './core/config/serverConfig';
import { adoptPrerenderedPage } from './core/platform/prerenderedPage';
import { RouterView } from './core/providers/RouterView';
import { registerBackgroundPushHandler } from './core/services/pushService';
import { SocketService } from './core/services/socketService';
import { ProviderScope, rootContainer, useContainer, type Container } from './core/state';
import { colors } from './core/theme/colors';
import { UpdatePrompt } from './core/widgets/UpdatePrompt';
import { authProvider } from './core/providers/authNotifier';
import { refreshSchedulingOnResume } from './features/scheduled/providers/scheduleEntry';
import { openRestoredTrips, recheckTripOnResume } from './features/trip/providers/restoreOnRoot';
import {
  _RestoreSocket,
  installRestoreSocketFactory,
} from './features/trip/providers/restoreSocket';
import { MissingScreen, routeScreens } from './routeTable';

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
 * Paper is not here: the screens after sign-in bring it with them (see routeTable.tsx).
 */
export function VivuRid() {
  const container = useContainer();
  const [safeArea] = useState(firstSafeAreaMetrics);
  useEffect(() => {
    const auth = container.notifier(authProvider);
    ApiClient.instance.onSessionExpired = () => void auth.signOut({ endServerSession: false });
    // After the first frame, so the phone screen paints before any storage or network work.
    const frame = requestAnimationFrame(() => void auth.loadSavedSession());
    const stopFollowingRestore = openRestoredTrips(container);
    const stopObserving = observeLifecycle((change) => {
      onLifecycleChange(change);
      recheckTripOnResume(container, change);
      // On every change; it reloads the scheduling limits only on resume with a rider signed in.
      refreshSchedulingOnResume(container, change);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
      stopFollowingRestore();
      ApiClient.instance.onSessionExpired = null;
    };
  }, [container]);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
        <View style={styles.root}>
          <RouterView screens={routeScreens} fallback={MissingScreen} />
        </View>
        <UpdatePrompt />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

export function Root({ container = rootContainer }: { container?: Container }) {
  return (
    <ProviderScope container={container}>
      <VivuRid />
    </ProviderScope>
  );
}

export async function main(): Promise<void> {
  await ServerConfig.load();
  registerBackgroundPushHandler();
  installRestoreSocketFactory(() => new _RestoreSocket());
  // The web page may carry the first screen already (pre-rendered): hydrate it, in this task.
  adoptPrerenderedPage();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
});
