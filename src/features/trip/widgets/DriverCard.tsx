import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../../../core/providers/router';
import { useContainer, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { TextButton } from '../../../core/widgets/TextButton';
import type { SnackbarController } from '../../../core/widgets/useSnackbar';
import { CallButton } from '../../call/widgets/CallButton';
import { urlLauncherProvider } from '../../support/providers/supportLinks';
import type { ActiveTrip } from '../providers/activeTrip';
import { chatProvider } from '../../chat/providers/chatNotifier';
import {
  driverTrackingProvider,
  type DriverTrackingState,
} from '../providers/driverTrackingNotifier';
import { routeProgress } from '../providers/routeProgress';
import { sameTrackingLine } from '../providers/trackingLabel';
import { tripRouteProvider } from '../providers/tripRouteNotifier';
import { driverContactProvider, telUri } from '../providers/tripContact';
import { stopsProgressLabel, TripStops, tripStopsProvider } from '../providers/tripStopsNotifier';
import { atDestination, progressLine, tripBanner } from '../screens/activeTripView';
import { TrackingStatusLine } from './TrackingStatusLine';

export interface DriverCardProps {
  trip: ActiveTrip;
  snackbar: SnackbarController;
  cancelling: boolean;
  /** "Cancel ride", while the rider may cancel; null hides it. */
  onCancel: (() => void) | null;
}

/** The card at the bottom: banner, tracking line, stops and progress, driver, contact, addresses. */
export function DriverCard({ trip, snackbar, cancelling, onCancel }: DriverCardProps) {
  return (
    <View style={styles.card}>
      <TripProgress tripId={trip.tripId} status={trip.status} />
      <DriverRow trip={trip} snackbar={snackbar} />
      <TripContactRow tripId={trip.tripId} />
      <View style={styles.addresses}>
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="trip-pickup">
          {trip.pickupAddress}
        </Text>
        <AppIcon name="arrow-right" size={16} color={colors.textSecondary} />
        <Text
          style={[styles.address, styles.dropoff]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="trip-dropoff"
        >
          {trip.dropoffAddress}
        </Text>
      </View>
      {onCancel !== null ? (
        <TextButton
          label="Cancel ride"
          testID="cancel-ride"
          color={colors.error}
          disabled={cancelling}
          onPress={onCancel}
        />
      ) : null}
    </View>
  );
}

/** What the progress part shows; a fix that changes none of it redraws nothing. */
interface ProgressView {
  banner: string;
  stopsLabel: string | null;
  progressText: string | null;
  /** For the tracking line: replaced only when what the line says can change. */
  tracking: DriverTrackingState;
}

function sameView(a: ProgressView, b: ProgressView): boolean {
  return (
    a.banner === b.banner &&
    a.stopsLabel === b.stopsLabel &&
    a.progressText === b.progressText &&
    sameTrackingLine(a.tracking, b.tracking)
  );
}

/**
 * The progress part's texts, read from the driver, the route and the stops: the same object (no
 * redraw) as long as the texts stay the same.
 */
function useProgressView(tripId: string, status: string): ProgressView {
  const container = useContainer();
  const last = useRef<{
    inputs: readonly unknown[];
    view: ProgressView;
  } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = [
        container.listen(driverTrackingProvider, onChange),
        container.listen(tripRouteProvider, onChange),
        container.listen(tripStopsProvider, onChange),
      ];
      return () => offs.forEach((off) => off());
    },
    [container],
  );
  const read = (): ProgressView => {
    const tracking = container.read(driverTrackingProvider);
    const route = container.read(tripRouteProvider);
    const watchedStops = container.read(tripStopsProvider);
    const inputs = [tripId, status, tracking, route, watchedStops];
    const held = last.current;
    if (held !== null && held.inputs.every((v, i) => v === inputs[i])) return held.view;
    const stops = watchedStops.tripId === tripId ? watchedStops : TripStops.empty;
    const driver = tracking.tripId === tripId ? tracking.location : null;
    const points = route.tripId === tripId ? route.points : null;
    const progress =
      driver === null || points === null ? null : routeProgress(points, driver, route.durationMins);
    const arrived = atDestination(status, stops, progress);
    const next: ProgressView = {
      banner: tripBanner(status, arrived),
      stopsLabel: stopsProgressLabel(stops, status),
      progressText: progressLine(status, progress, arrived, stops.nextSeq),
      tracking,
    };
    const view = held !== null && sameView(held.view, next) ? held.view : next;
    last.current = { inputs, view };
    return view;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The parts that follow the driver: banner, tracking line, stops and progress. Only these redraw
 * on a new fix, and only when one of their texts changes.
 */
/** A line of the progress part: redrawn only when its text (or style) changes. */
const CardText = memo(Text);

function TripProgress({ tripId, status }: { tripId: string; status: string }) {
  const { banner, stopsLabel, progressText, tracking } = useProgressView(tripId, status);
  return (
    <>
      <CardText style={styles.banner} testID="trip-banner" accessibilityRole="header">
        {banner}
      </CardText>
      <TrackingStatusLine tracking={tracking} />
      {stopsLabel !== null ? (
        <CardText style={styles.line} testID="trip-stops-progress">
          {stopsLabel}
        </CardText>
      ) : null}
      {progressText !== null ? (
        <CardText style={styles.progress} testID="trip-progress">
          {progressText}
        </CardText>
      ) : null}
    </>
  );
}

const DriverRow = memo(function DriverRow({
  trip,
  snackbar,
}: {
  trip: ActiveTrip;
  snackbar: SnackbarController;
}) {
  const [carFailed, setCarFailed] = useState(false);
  const summary = trip.vehicleSummary;
  return (
    <View style={styles.driverRow}>
      {trip.driverAvatarUrl !== null ? (
        <Image
          source={{ uri: trip.driverAvatarUrl }}
          style={styles.avatar}
          accessibilityLabel="Your driver's photo"
        />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]}>
          <AppIcon name="account" size={28} color={colors.textSecondary} />
        </View>
      )}
      <View style={styles.driverText}>
        <Text style={styles.name} numberOfLines={1} testID="trip-driver-name">
          {trip.driverName ?? 'Your driver'}
        </Text>
        <Text style={styles.plate} testID="trip-vehicle-plate">
          {trip.vehiclePlate ?? '— — —'}
        </Text>
        {summary !== '' ? (
          <Text style={styles.line} numberOfLines={1} testID="trip-vehicle">
            {summary}
          </Text>
        ) : null}
      </View>
      {trip.vehiclePhotoUrl !== null ? (
        carFailed ? (
          <View style={[styles.car, styles.avatarEmpty]}>
            <AppIcon name="car" size={28} color={colors.textSecondary} />
          </View>
        ) : (
          <Image
            source={{ uri: trip.vehiclePhotoUrl }}
            style={styles.car}
            onError={() => setCarFailed(true)}
            accessibilityLabel="The vehicle"
          />
        )
      ) : null}
      <ChatButton tripId={trip.tripId} />
      <CallButton
        tripId={trip.tripId}
        status={trip.status}
        driverName={trip.driverName}
        snackbar={snackbar}
      />
    </View>
  );
});

/** Chat with the driver, with the count of unread messages. */
export function ChatButton({ tripId }: { tripId: string }) {
  const chat = useWatch(chatProvider);
  const chats = useNotifier(chatProvider);
  const router = useRouter();
  const unread = chat.tripId === tripId ? chat.unread : 0;
  const badge = unread > 99 ? '99+' : String(unread);
  return (
    <Pressable
      onPress={() => {
        void chats.attachTrip(tripId);
        router.push('/chat', tripId);
      }}
      accessibilityRole="button"
      // The name holds the badge as shown, so that voice control finds the button by it.
      accessibilityLabel={
        unread > 0 ? `Chat with your driver, ${badge} unread` : 'Chat with your driver'
      }
      testID="chat-button"
      style={styles.chat}
    >
      <AppIcon name="message-text-outline" size={22} color="#FFFFFF" />
      {unread > 0 ? (
        <View style={styles.badge} testID="chat-unread">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The driver's number, asked once; hidden while unknown, absent or after a failure. */
function TripContactRow({ tripId }: { tripId: string }) {
  const fetchContact = useWatch(driverContactProvider);
  const launcher = useWatch(urlLauncherProvider);
  const [phone, setPhone] = useState<{ tripId: string; phone: string } | null>(null);
  useEffect(() => {
    let live = true;
    fetchContact(tripId).then(
      (number) => {
        if (live && number !== null) setPhone({ tripId, phone: number });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [fetchContact, tripId]);
  if (phone === null || phone.tripId !== tripId) return null;
  return (
    <Pressable
      onPress={() => void launcher.open(telUri(phone.phone))}
      accessibilityRole="button"
      testID="trip-contact"
      style={styles.contact}
    >
      <AppIcon name="phone" size={18} color={colors.primary} />
      <Text style={styles.contactText} numberOfLines={1}>
        {"Driver's number: "}
        {phone.phone}
      </Text>
      <Text style={styles.contactCall}>Call</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 12,
    gap: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  banner: { fontSize: 18, fontWeight: '700', color: colors.text },
  line: { fontSize: 13, color: colors.textSecondary },
  progress: { fontSize: 14, fontWeight: '600', color: colors.primary },
  driverRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarEmpty: {
    backgroundColor: colors.inputFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  driverText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  plate: { fontSize: 14, fontWeight: '600', color: colors.text, letterSpacing: 1 },
  car: { width: 72, height: 54, borderRadius: 8 },
  chat: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  contactText: { flex: 1, fontSize: 14, color: colors.text },
  contactCall: { fontSize: 14, fontWeight: '700', color: colors.primary },
  addresses: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  address: { flex: 1, fontSize: 13, color: colors.textSecondary },
  dropoff: { textAlign: 'right' },
});
