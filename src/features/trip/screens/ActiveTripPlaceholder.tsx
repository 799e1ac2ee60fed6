import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../../../core/providers/router';
import { useContainer, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { TripCallPart } from '../../call/widgets/TripCallPart';
import type { ActiveTrip } from '../providers/activeTrip';
import {
  cancelPostProvider,
  CANCELLED_TEXT,
  cancelRiderTrip,
  riderCanCancel,
} from '../providers/tripCancel';
import { tripProvider, tripSocketProvider } from '../providers/tripNotifier';
import { useCancelReasonSheet } from '../widgets/CancelReasonSheet';
import { TripChatButton } from '../widgets/TripChatButton';
import { TripEndPart } from '../widgets/TripEndPart';
import { TripMotionPanel } from '../widgets/TripMotionPanel';

/** The driver card's banner for a status. */
export function tripBannerText(status: string): string {
  switch (status) {
    case 'matched':
      return 'Driver accepted — heading to you';
    case 'driver_en_route':
      return 'Driver is on the way';
    case 'arrived':
      return 'Driver has arrived';
    case 'in_progress':
      return 'Trip in progress';
    case 'completed':
      return 'Trip ended';
    default:
      return 'Connecting…';
  }
}

/**
 * The parts of the trip screen built so far, one line each, under the banner. Each feature adds
 * its own widget here, given the held trip.
 */
function TripParts({ trip }: { trip: ActiveTrip }) {
  return (
    <View style={styles.parts}>
      <Text style={styles.driver} testID="trip-driver">
        {trip.driverName ?? 'Your driver'} · {trip.vehiclePlate ?? '— — —'}
        {trip.vehicleSummary !== '' ? ` · ${trip.vehicleSummary}` : ''}
      </Text>
      {trip.pin !== null ? (
        <Text style={styles.line} testID="trip-pin">
          {trip.pin}
        </Text>
      ) : riderCanCancel(trip.status) ? (
        <Text style={styles.line} testID="pin-missing">
          Your trip PIN is not on this phone
        </Text>
      ) : null}
      <TripMotionPanel />
      <TripCallPart tripId={trip.tripId} status={trip.status} driverName={trip.driverName} />
      <TripChatButton tripId={trip.tripId} />
      <TripEndPart trip={trip} />
    </View>
  );
}

/**
 * "/active-trip" until the full trip screen (map, PIN card, driver card) comes: the trip's
 * status, the driver, the parts other features add, and "Cancel ride" while the rider may.
 * Without a trip (cancelled, ended, never there) it goes home.
 */
export function ActiveTripPlaceholder() {
  const trip = useWatch(tripProvider);
  const trips = useNotifier(tripProvider);
  const container = useContainer();
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const { askCancelReason, sheet } = useCancelReasonSheet();
  const [cancelling, setCancelling] = useState(false);

  // The server's view of the trip once, when the screen opens.
  const refreshed = useRef(false);
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void trips.refreshFromServer();
  }, [trips]);

  useEffect(() => {
    if (trip !== null) return;
    const frame = requestAnimationFrame(() => router.go('/home'));
    return () => cancelAnimationFrame(frame);
  }, [trip, router]);

  // The status handlers of the connection belong to this screen.
  useEffect(() => () => container.read(tripSocketProvider).off('trip:status'), [container]);

  const cancel = async () => {
    const reason = await askCancelReason();
    if (reason === null || !isMounted()) return;
    setCancelling(true);
    const failure = await cancelRiderTrip(trips, reason, container.read(cancelPostProvider));
    if (!isMounted()) return;
    setCancelling(false);
    if (failure === null) snackbar.show(CANCELLED_TEXT, { durationMs: 4_000 });
    else snackbar.showError(failure);
  };

  if (trip === null) {
    return (
      <View style={styles.centre} testID="active-trip-screen">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  return (
    <View style={styles.root} testID="active-trip-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.banner} testID="trip-banner" accessibilityRole="header">
          {tripBannerText(trip.status)}
        </Text>
        <Text style={styles.line} testID="trip-status">
          Status: {trip.status}
        </Text>
        <TripParts trip={trip} />
        {riderCanCancel(trip.status) ? (
          <TextButton
            label="Cancel ride"
            testID="cancel-ride"
            color={colors.error}
            disabled={cancelling}
            onPress={() => void cancel()}
          />
        ) : null}
      </ScrollView>
      {sheet}
      <AppSnackbar controller={snackbar} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 24, gap: 12 },
  banner: { fontSize: 22, fontWeight: '600', color: colors.text },
  parts: { gap: 8 },
  driver: { fontSize: 16, color: colors.text },
  line: { fontSize: 15, color: colors.textSecondary },
});
