import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from './core/api/apiClient';
import { ServerConfig } from './core/config/serverConfig';
import { RouterView } from './core/providers/router';
import { registerBackgroundPushHandler } from './core/services/pushService';
import { SocketService } from './core/services/socketService';
import { ProviderScope, rootContainer, useContainer, type Container } from './core/state';
import { paperSettings } from './core/widgets/AppIcon';
import { colors } from './core/theme/colors';
import { paperTheme } from './core/theme/theme';
import { authProvider } from './features/auth/providers/authNotifier';
import {
  _RestoreSocket,
  installRestoreSocketFactory,
} from './features/trip/providers/restoreSocket';
import { MissingScreen, routeScreens } from './routeTable';

/** What the root view does when the app changes lifecycle state. */
export function onLifecycleChange(
  state: AppStateStatus,
  socket: Pick<SocketService, 'retryNow'> = SocketService.instance,
): void {
  if (state === 'active') socket.retryNow();
}

/** The root view: session expiry, the saved session after the first frame, lifecycle, the router. */
export function VivuRid() {
  const container = useContainer();
  useEffect(() => {
    const auth = container.notifier(authProvider);
    ApiClient.instance.onSessionExpired = () => void auth.signOut({ endServerSession: false });
    // After the first frame, so the phone screen paints before any storage or network work.
    const frame = requestAnimationFrame(() => void auth.loadSavedSession());
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') onLifecycleChange(next);
      last = next;
    });
    return () => {
      cancelAnimationFrame(frame);
      sub.remove();
      ApiClient.instance.onSessionExpired = null;
    };
  }, [container]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
          <View style={styles.root}>
            <RouterView screens={routeScreens} fallback={MissingScreen} />
          </View>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function Root({ container = rootContainer }: { container?: Container }) {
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
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
});
