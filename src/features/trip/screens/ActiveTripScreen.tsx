import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMapController } from '../../../core/map/mapTypes';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar, useMeasuredHeight } from '../../../core/widgets/AppSnackbar';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { CallOverlayLayer } from '../../call/widgets/CallButton';
import { DRIVER_CARD_MAX_DURING_CALL, useCallOn } from '../../call/widgets/useCallOn';
import { mapProvider } from '../../../core/providers/mapNotifier';
import { CANCELLED_TEXT } from '../providers/tripCancel';
import { tripSessionProvider } from '../providers/tripSessionProvider';
import type { ActiveTrip } from '../providers/activeTrip';
import type { TripSessionState } from '../providers/tripSessionState';
import { useCancelReasonSheet } from '../widgets/CancelReasonSheet';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { RatingSheet } from '../widgets/RatingSheet';
import { ShareTripSheet } from '../widgets/ShareTripSheet';
import { SosButton, sosDiameterFor } from '../widgets/SosButton';
import { ActiveTripMap } from '../widgets/ActiveTripMap';
import { DriverCard } from '../widgets/DriverCard';
import { PIN_STYLE, PinCard } from '../widgets/PinCard';
import {
  driverCardMaxHeight,
  PIN_CHANGE_FAILED_TEXT,
  PIN_CHANGED_TEXT,
  placePinCard,
  SHARE_BUTTON_SIZE,
} from './activeTripView';

/** The top buttons keep at least this far from the top edge (the web has no status bar). */
const MIN_TOP = 12;

/** The trip-end summary re-reads the Trip Points offer 1 s, then 2 s apart. */
const TRIP_END_RETRY_STEP_MS = 1_000;

/**
 * "/active-trip": the held trip on a full-screen map with the driver, the route and the stops;
 * the PIN card while the rider waits; the driver card; sharing and SOS; and, when the trip
 * completes, the trip-end sheet once, then home. Without a trip it goes home.
 *
 * The trip session runs everything the trip needs while the screen is open (after its first
 * frame); the screen reads the session and sends it the rider's intents.
 */
export function ActiveTripScreen() {
  const session = useWatch(tripSessionProvider);
  const sessions = useNotifier(tripSessionProvider);
  const trip = session.trip;
  const router = useRouter();
  const goneHome = useRef(false);

  useEffect(() => {
    let close: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      close = sessions.openScreen();
    });
    return () => {
      cancelAnimationFrame(frame);
      close?.();
    };
  }, [sessions]);

  useEffect(() => {
    if (trip !== null || goneHome.current) return;
    const frame = requestAnimationFrame(() => {
      goneHome.current = true;
      router.go('/home');
    });
    return () => cancelAnimationFrame(frame);
  }, [trip, router]);

  return (
    // The map runs under the status and navigation bars; the buttons and cards keep clear of them.
    <ScreenFrame testID="active-trip-screen" underSystemBars title="Your trip">
      {trip === null ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <TripView session={session} trip={trip} />
      )}
    </ScreenFrame>
  );
}

function TripView({ session, trip }: { session: TripSessionState; trip: ActiveTrip }) {
  const sessions = useNotifier(tripSessionProvider);
  const router = useRouter();
  const isTop = useIsTopScreen();
  const isMounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const safeTop = Math.max(insets.top, MIN_TOP);
  const { width, height, fontScale } = useWindowDimensions();
  const mapNotifier = useNotifier(mapProvider);
  const { askCancelReason, sheet: cancelSheet } = useCancelReasonSheet();

  const [controller] = useState(() => new AppMapController());
  const [sharing, setSharing] = useState(false);
  const [askingPin, setAskingPin] = useState(false);
  const [rating, setRating] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [pinTextWidth, setPinTextWidth] = useState(0);
  const [pinCardHeight, setPinCardHeight] = useState(0);
  const [driverCardHeight, onDriverCardLayout] = useMeasuredHeight();
  const endShown = useRef(false);

  const tripId = trip.tripId;

  const openTripEnd = useCallback(() => {
    if (endShown.current) return;
    endShown.current = true;
    setSharing(false);
    setRating(true);
  }, []);

  useEffect(() => () => controller.dispose(), [controller]);

  // The trip end, once, while the screen is shown.
  useEffect(() => {
    if (session.isCompleted && isTop) openTripEnd();
  }, [session.isCompleted, isTop, openTripEnd]);

  const tripEnded = (_rated: boolean) => {
    setRating(false);
    sessions.clearTrip();
    if (isMounted()) router.go('/home');
  };

  const changePin = async (yes: boolean) => {
    setAskingPin(false);
    if (!yes) return;
    const ok = await sessions.regeneratePin();
    if (!isMounted()) return;
    if (ok) snackbar.show(PIN_CHANGED_TEXT, { key: 'pin-changed' });
    else snackbar.showError(PIN_CHANGE_FAILED_TEXT);
  };

  const cancel = async () => {
    const reason = await askCancelReason();
    if (reason === null || !isMounted()) return;
    setCancelling(true);
    const failure = await sessions.cancel(reason);
    if (!isMounted()) return;
    setCancelling(false);
    if (failure === null) snackbar.show(CANCELLED_TEXT, { durationMs: 4_000 });
    else snackbar.showError(failure);
  };

  // The rider's position when the alert goes: the last real fix, else none.
  const sendSos = useCallback(() => {
    const fix = mapNotifier.realPosition;
    return fix !== null ? sessions.sendSos(fix.latitude, fix.longitude) : sessions.sendSos();
  }, [mapNotifier, sessions]);

  const shareShown = session.canShare;
  const sosDiameter = sosDiameterFor(fontScale);
  const pinShown = session.showsPin;
  const placement = placePinCard({
    screenWidth: width,
    screenHeight: height,
    safeTop,
    sosDiameter,
    pinTextWidth,
    shareShown,
  });
  const callOn = useCallOn();
  const driverMax = Math.min(
    driverCardMaxHeight(
      height,
      pinShown && pinCardHeight > 0 ? placement.top + pinCardHeight : null,
    ),
    // The call overlay floats above the card's top; the card makes room for it while a call is on.
    callOn ? DRIVER_CARD_MAX_DURING_CALL : Infinity,
  );

  const measurePin = (e: LayoutChangeEvent) => setPinTextWidth(e.nativeEvent.layout.width);
  const measurePinCard = (e: LayoutChangeEvent) => setPinCardHeight(e.nativeEvent.layout.height);

  return (
    <>
      <ActiveTripMap tripId={tripId} controller={controller} />

      <View style={[styles.topRow, { top: safeTop }]} pointerEvents="box-none">
        <Pressable
          onPress={() => router.push('/profile')}
          accessibilityRole="button"
          accessibilityLabel="Profile and account"
          testID="trip-account"
          style={styles.roundButton}
        >
          <AppIcon name="account" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.column} pointerEvents="box-none">
          {shareShown ? (
            <Pressable
              onPress={() => setSharing(true)}
              accessibilityRole="button"
              accessibilityLabel="Share this trip with someone you trust"
              accessibilityHint="Share trip with trusted contacts"
              testID="share-trip"
              style={styles.roundButton}
            >
              <AppIcon name="share-variant" size={22} color={colors.primary} />
            </Pressable>
          ) : null}
          <View style={shareShown ? styles.sosGap : null}>
            <SosButton action={sendSos} snackbar={snackbar} />
          </View>
        </View>
      </View>

      {/* The PIN's width in its own style, on one line, decides where the PIN card goes. */}
      {pinShown && trip.pin !== null ? (
        <Text
          style={[PIN_STYLE, styles.measure]}
          numberOfLines={1}
          onLayout={measurePin}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {trip.pin}
        </Text>
      ) : null}

      {pinShown ? (
        <View
          style={[
            styles.pinSlot,
            {
              top: placement.top,
              left: placement.left,
              right: placement.right,
              maxHeight: placement.maxHeight,
            },
          ]}
          onLayout={measurePinCard}
          testID={placement.beside ? 'pin-card-beside' : 'pin-card-below'}
        >
          <PinCard pin={trip.pin} onChange={() => setAskingPin(true)} />
        </View>
      ) : null}

      <View
        style={[
          styles.driverSlot,
          { maxHeight: driverMax + insets.bottom, paddingBottom: insets.bottom },
        ]}
        onLayout={onDriverCardLayout}
      >
        <ScrollView testID="driver-card-scroll" contentContainerStyle={styles.driverContent}>
          <DriverCard
            trip={trip}
            snackbar={snackbar}
            cancelling={cancelling}
            onCancel={session.canCancel ? () => void cancel() : null}
          />
        </ScrollView>
        {/* The card's white goes on under the navigation bar. */}
        <View style={[styles.navBarBand, { height: insets.bottom }]} />
      </View>

      <CallOverlayLayer />

      <ShareTripSheet
        tripId={tripId}
        visible={sharing && shareShown && !rating}
        onClose={() => setSharing(false)}
        snackbar={snackbar}
      />
      <ConfirmDialog
        visible={askingPin}
        title="Change your trip PIN?"
        text="Your current PIN will stop working immediately. Only do this if someone else may have heard it."
        noLabel="Keep current PIN"
        yesLabel="Change PIN"
        onDone={(yes) => void changePin(yes)}
        testID="regenerate-pin-dialog"
        yesTestID="confirm-regenerate-pin"
      />
      {cancelSheet}
      {rating ? (
        <RatingSheet
          visible
          tripId={tripId}
          summary={{
            dropoffAddress: trip.dropoffAddress,
            fareEstimate: trip.fareEstimate,
            retryStepMs: TRIP_END_RETRY_STEP_MS,
          }}
          onDone={tripEnded}
        />
      ) : null}
      {/* Above the driver card: a failed cancel must not hide "Cancel ride". */}
      <AppSnackbar controller={snackbar} above={driverCardHeight} />
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  column: { alignItems: 'center' },
  sosGap: { marginTop: 12 },
  roundButton: {
    width: SHARE_BUTTON_SIZE,
    height: SHARE_BUTTON_SIZE,
    borderRadius: SHARE_BUTTON_SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  measure: { position: 'absolute', opacity: 0, left: -10_000, top: 0 },
  pinSlot: { position: 'absolute' },
  driverSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  driverContent: { flexGrow: 0 },
  navBarBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
  },
});
