import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMapController, DEFAULT_ZOOM } from '../../../core/map/mapTypes';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import { useListen, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { authProvider } from '../../../core/providers/authNotifier';
import { scheduledRidesProvider } from '../../scheduled/providers/scheduledRidesNotifier';
import { ScheduledRidesMenuEntry } from '../../scheduled/widgets/ScheduledRidesMenuEntry';
import {
  LocationStatus,
  locationStatusProvider,
  mapProvider,
} from '../../../core/providers/mapNotifier';
import { nearbyDriversProvider } from '../providers/nearbyDriversNotifier';
import { HomeMap } from '../widgets/HomeMap';
import { MenuSheet, type SheetEntry } from '../../../core/widgets/MenuSheet';
import { avatarLetter } from '../../../core/models/user';
import {
  HOME_TITLE,
  locationStatusText,
  MENU_ENTRIES,
  RESTORE_OFFLINE_TEXT,
  WHERE_TO,
} from './homeMessages';

const FAR_ZOOM = 6;

// Trip restore's state comes with the trip session, which the root view loads at sign-in anyway:
// taken lazily, it stays out of the chunks the first home after sign-in waits for.
const WhileRestoreOffline = lazy(() =>
  import('../../trip/widgets/WhileRestoreOffline').then((m) => ({
    default: m.WhileRestoreOffline,
  })),
);

/**
 * The start screen after sign-in: the map at the rider's position with the drivers nearby, the
 * menu, and "Where to?". Nearby drivers are polled only while this screen is open.
 */
export function HomeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const user = useWatch(authProvider);
  const map = useNotifier(mapProvider);
  const status = useWatch(locationStatusProvider);
  const nearby = useNotifier(nearbyDriversProvider);
  const scheduled = useNotifier(scheduledRidesProvider);
  const [controller] = useState(() => new AppMapController());
  const [menuOpen, setMenuOpen] = useState(false);
  // The map's first camera; it never follows the state by itself (the controller moves it).
  const [firstCamera] = useState(() => ({
    location: map.state,
    zoom: status === LocationStatus.ok ? DEFAULT_ZOOM : FAR_ZOOM,
  }));
  const [centredOnce, setCentredOnce] = useState(() => status === LocationStatus.ok);

  const isTop = useIsTopScreen();

  // The frame that moves the camera to the first fix; cancelled if the screen closes first.
  const centreFrame = useRef<number | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void map.resolveLocation();
      // Whether booking in advance is offered (the menu entry shows itself by it).
      void scheduled.loadLimits();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (centreFrame.current !== null) cancelAnimationFrame(centreFrame.current);
      controller.dispose();
    };
  }, [map, controller, scheduled]);

  // Nearby drivers are polled only while the rider sees this screen: not while another screen
  // is pushed over it, nor once it is closed.
  useEffect(() => {
    if (!isTop) return;
    const frame = requestAnimationFrame(() => nearby.start());
    return () => {
      cancelAnimationFrame(frame);
      nearby.stop();
    };
  }, [isTop, nearby]);

  // The first real position seen while this screen is open moves the camera there, once, and
  // asks for the drivers around it at once rather than at the next tick of the poll.
  useListen(mapProvider, (_previous, next) => {
    if (centredOnce || map.realPosition === null) return;
    setCentredOnce(true);
    if (isTop) void nearby.poll();
    centreFrame.current = requestAnimationFrame(() => {
      centreFrame.current = null;
      controller.move(next);
    });
  });

  const statusText = locationStatusText(status);

  const entries = useMemo((): SheetEntry[] => {
    const open = (route: (typeof MENU_ENTRIES)[number]['route']) => () => {
      setMenuOpen(false);
      router.push(route);
    };
    return MENU_ENTRIES.map((e) => ({
      label: e.label,
      icon: e.icon,
      key: e.key,
      onPress: open(e.route),
    }));
  }, [router]);

  const locateMe = () => {
    const real = map.realPosition;
    if (real) controller.move(real, DEFAULT_ZOOM);
    else void map.resolveLocation();
  };

  return (
    // The map runs under the status and navigation bars; the controls keep clear of them.
    <ScreenFrame testID="home-screen" underSystemBars title={HOME_TITLE}>
      <HomeMap controller={controller} firstCamera={firstCamera} />

      <View style={[styles.top, { top: insets.top + 12 }]} pointerEvents="box-none">
        <Pressable
          style={styles.avatar}
          onPress={() => setMenuOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="home-avatar"
        >
          <Text style={styles.avatarLetter}>{avatarLetter(user?.fullName)}</Text>
        </Pressable>
        <Pressable
          style={styles.round}
          onPress={locateMe}
          accessibilityRole="button"
          accessibilityLabel="Show my location"
          testID="my-location"
        >
          <AppIcon name="crosshairs-gps" color={colors.primary} />
        </Pressable>
      </View>

      {/* While trip restore cannot reach the server, the rider learns the trip will come back. */}
      <Suspense fallback={null}>
        <WhileRestoreOffline>
          <View style={[styles.offline, { top: insets.top + 72 }]} testID="restore-offline">
            <Text style={styles.offlineText}>{RESTORE_OFFLINE_TEXT}</Text>
          </View>
        </WhileRestoreOffline>
      </Suspense>

      <View style={[styles.bottom, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
        {statusText !== null ? (
          <View style={styles.status} testID="location-status" accessibilityLiveRegion="polite">
            <Text style={styles.statusText}>{statusText}</Text>
          </View>
        ) : null}
        <Pressable
          style={styles.search}
          onPress={() => router.push('/search')}
          accessibilityRole="button"
          testID="where-to"
        >
          <AppIcon name="magnify" color={colors.textSecondary} />
          <Text style={styles.searchText}>{WHERE_TO}</Text>
        </Pressable>
      </View>

      <MenuSheet
        visible={menuOpen}
        entries={entries}
        onClose={() => setMenuOpen(false)}
        after={{
          'menu-trips': (
            <ScheduledRidesMenuEntry
              onPress={() => {
                setMenuOpen(false);
                router.push('/scheduled-rides');
              }}
            />
          ),
        }}
      />
    </ScreenFrame>
  );
}

const shadow = {
  shadowColor: '#0F172A',
  shadowOpacity: 0.18,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

const styles = StyleSheet.create({
  top: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  avatarLetter: { color: colors.surface, fontSize: 20, fontWeight: '600' },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  offline: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.secondaryContainer,
  },
  offlineText: { color: colors.onSecondaryContainer },
  bottom: { position: 'absolute', left: 16, right: 16, gap: 12, alignItems: 'stretch' },
  status: {
    alignSelf: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: colors.snackBar,
  },
  statusText: { color: colors.onSnackBar },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 56,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: colors.surface,
    ...shadow,
  },
  searchText: { fontSize: 17, color: colors.textSecondary },
});
