/*
 * Lets the rider compare the offered tiers for a priced route and confirm one. The watched booking
 * state selects one of three bodies: a spinner, a notice that there is no estimate, or the route
 * with tiers and buttons. Taps go to the notifier, whose changes come back through the watched
 * state. Confirming waits for a trip id: with one the screen moves on to matching, without one the
 * rider stays and reads why in the snack bar. That snack bar sits outside the three bodies and is
 * lifted by the measured height of the bottom bar.
 */
import type { ComponentType } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar, useMeasuredHeight } from '../../../core/widgets/AppSnackbar';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { bookingProvider } from '../providers/bookingNotifier';
import { RouteWithStops } from '../widgets/RouteWithStops';
import { TierCard } from '../widgets/TierCard';
import {
  CHOOSE_RIDE_TITLE,
  CONFIRM_FAILED_TEXT,
  CONFIRM_RIDE,
  distanceText,
  NO_ESTIMATE_TEXT,
  OFFERED_TIERS,
  PAY_DRIVER_TEXT,
  stopsNote,
} from './bookingMessages';

/**
 * The priced route, the vehicle tiers and "Confirm Ride". The search screen starts the estimate
 * before it opens this one; a confirmed ride replaces the whole stack with the matching screen.
 */
/** The "schedule for later" entry under "Confirm Ride", handed in by the route table. */
export type ScheduleLaterEntry = ComponentType<{ enabled: boolean; onPress: () => void }>;

/**
 * The prop is optional, and without it the "later" entry is not drawn. It is renamed with a
 * capital letter because JSX treats a lower-case tag as a built-in element, not as a component.
 */
export function SelectRideScreen({
  scheduleLater: ScheduleLater,
}: {
  scheduleLater?: ScheduleLaterEntry;
}) {
  const router = useRouter();
  // The watched state redraws the screen, while the notifier on the next line is for calls:
  // selecting a tier, confirming, and reading the state as it is after a wait.
  const booking = useWatch(bookingProvider);
  const notifier = useNotifier(bookingProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  // The bottom bar reports its height through `onBottomLayout`, so the snack bar follows when the
  // "later" entry makes the bar taller.
  const [bottomHeight, onBottomLayout] = useMeasuredHeight();
  const back = () => router.back();

  // Asks the notifier to book and follows the result. Null means that nothing was booked, for
  // instance because the quote differs from the fare shown; the notifier then holds the text to
  // display.
  const confirm = async () => {
    const tripId = await notifier.confirmRide();
    // The rider may leave while the request runs. Without this check a late answer would still
    // send them to matching, or show a message on a closed screen.
    if (!isMounted()) return;
    if (tripId !== null) {
      router.go('/matching', tripId);
      return;
    }
    // Read from the notifier, not from `booking`: that constant belongs to the render in which the
    // button was tapped and cannot contain an error set during the wait.
    snackbar.showError(notifier.state.error ?? CONFIRM_FAILED_TEXT);
  };

  let body;
  // Checked before the estimate, so while loading, neither an older price nor the "no estimate"
  // text can appear.
  if (booking.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} testID="select-ride-loading" />
      </View>
    );
  } else if (booking.estimate === null) {
    // Reached both when the backend refused the route and when no estimate was ever asked for. In
    // the second case `error` can be null, and only the general text is shown.
    body = (
      <>
        <AppBar title="" onBack={back} />
        <View style={styles.centre}>
          <Text style={styles.muted} testID="no-estimate">
            {NO_ESTIMATE_TEXT}
          </Text>
          {/* The backend's own reason, e.g. a trip across two cities. */}
          {booking.error !== null ? (
            <Text style={styles.reason} testID="estimate-error">
              {booking.error}
            </Text>
          ) : null}
        </View>
      </>
    );
  } else {
    const { estimate } = booking;
    // Stops that have a place, unlike `booking.stops`, which also counts empty slots. With one
    // empty slot the plain two-point route is drawn and there is no price note, yet the "later"
    // entry stays hidden.
    const stops = booking.readyStops;
    body = (
      <>
        <AppBar title={CHOOSE_RIDE_TITLE} onBack={back} />
        <ScrollView contentContainerStyle={styles.content}>
          {/*
            The route fills the middle of the screen: its addresses large, on up to two lines,
            joined by a line that takes the room left. (Cheaper on a small phone than a second
            map: no map view, no tiles, nothing to keep in memory.)
          */}
          <View style={styles.routeCard} testID="route-card">
            {stops.length > 0 ? (
              <>
                <RouteWithStops
                  pickup={booking.pickup?.address ?? ''}
                  stops={stops.map((s) => s.address)}
                  dropoff={booking.dropoff?.address ?? ''}
                />
                <RouteDistance km={estimate.distanceKm} />
              </>
            ) : (
              <>
                <View style={styles.point}>
                  <AppIcon name="circle-slice-8" size={18} color={colors.primary} />
                  <Text style={styles.pickup} numberOfLines={2} testID="route-pickup">
                    {booking.pickup?.address ?? ''}
                  </Text>
                </View>
                <View style={styles.leg}>
                  <View style={styles.legLine} />
                  <RouteDistance km={estimate.distanceKm} />
                </View>
                <View style={styles.point}>
                  <AppIcon name="map-marker" size={18} color={colors.error} />
                  <Text style={styles.dropoff} numberOfLines={2} testID="route-dropoff">
                    {booking.dropoff?.address ?? ''}
                  </Text>
                </View>
              </>
            )}
          </View>
          <View style={styles.tiers}>
            {OFFERED_TIERS.map((code) => {
              // Decided by the code alone: a comfort fare of 250,000 kobo in the estimate still
              // leaves its card as coming soon.
              const comingSoon = code !== 'eco';
              // A tier without a fare of its own in the estimate is given 0, which reads ₦0, so
              // the card is still drawn. `Object.hasOwn` makes sure that only the estimate's own
              // entries count, not names inherited from the prototype.
              return (
                <TierCard
                  key={code}
                  tier={code}
                  fare={Object.hasOwn(estimate.fares, code) ? estimate.fares[code] : 0}
                  durationMins={estimate.durationMins}
                  selected={booking.selectedTier === code}
                  comingSoon={comingSoon}
                  onTap={() => notifier.selectTier(code)}
                />
              );
            })}
          </View>
          {stops.length > 0 ? (
            <Text style={styles.note} testID="stops-price-note">
              {stopsNote(stops.length)}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.bottom} onLayout={onBottomLayout} testID="select-ride-bottom">
          <View style={styles.payment} testID="payment-direct-to-driver">
            <AppIcon name="cash" size={20} color={colors.success} />
            <Text style={styles.paymentText}>{PAY_DRIVER_TEXT}</Text>
          </View>
          <PrimaryButton
            label={CONFIRM_RIDE}
            onPress={() => void confirm()}
            testID="confirm-ride"
          />
          {/* Booking in advance: only for a route without stop slots, filled or empty. */}
          {booking.stops.length === 0 && ScheduleLater ? (
            <ScheduleLater enabled onPress={() => router.push('/schedule-ride')} />
          ) : null}
        </View>
      </>
    );
  }

  // The snack bar stays mounted when `body` changes. It is lifted only while the bottom bar is
  // drawn; with the other two bodies a height measured earlier would leave it floating, so 0 is
  // passed.
  return (
    <ScreenFrame testID="select-ride-screen">
      {body}
      {/* "Please confirm again" asks for the button: the message stays above it. */}
      <AppSnackbar
        controller={snackbar}
        above={!booking.isLoading && booking.estimate !== null ? bottomHeight : 0}
      />
    </ScreenFrame>
  );
}

/** The route's icon and its length. */
function RouteDistance({ km }: { km: number }) {
  // Shared by the routes with and without stops, so the distance looks the same and has the same
  // test ID in both.
  return (
    <View style={styles.distanceRow}>
      <AppIcon name="map-marker-path" size={22} color={colors.primary} />
      <Text style={styles.distance} testID="route-distance">
        {distanceText(km)}
      </Text>
    </View>
  );
}

/**
 * The leg lines up with the points around it. The line's centre is at 8 + 2 / 2 = 9, the middle of
 * an 18-wide icon, and its text starts at 8 + 2 + 20 = 30, just as the addresses do at 18 + 12.
 * Changing an icon size or a gap means changing these together. `flexGrow` on the content and the
 * card lets the route take spare height, up to 300.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  reason: { fontSize: 14, color: colors.text, textAlign: 'center', marginTop: 8 },
  content: { flexGrow: 1, padding: 16, gap: 16 },
  routeCard: {
    flexGrow: 1,
    maxHeight: 300,
    gap: 4,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.inputFill,
  },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // From under the pickup's dot down to the destination's pin, the distance beside it.
  leg: { flexGrow: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 20 },
  legLine: {
    alignSelf: 'stretch',
    width: 2,
    marginLeft: 8,
    marginVertical: 4,
    borderRadius: 1,
    backgroundColor: colors.divider,
  },
  distanceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickup: { flex: 1, fontSize: 18, lineHeight: 24, fontWeight: '500', color: colors.text },
  dropoff: { flex: 1, fontSize: 18, lineHeight: 24, color: colors.textSecondary },
  distance: { fontSize: 16, fontWeight: '600', color: colors.text },
  tiers: { flexDirection: 'row', gap: 12 },
  note: { fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  bottom: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    gap: 12,
    borderTopWidth: 1,
    borderColor: colors.divider,
  },
  payment: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  paymentText: { flex: 1, fontSize: 14, color: colors.text },
});
