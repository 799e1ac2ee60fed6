import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useContainer, useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { headingProps } from '../../../core/widgets/a11yProps';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { bookingProvider } from '../../booking/providers/bookingNotifier';
import { tripFromMatch } from '../providers/matching';
import {
  cancelPostProvider,
  cancelWaitingTrip,
  CANCEL_NOTE_MATCHING,
  MATCHING_CANCEL_REASONS,
} from '../providers/tripCancel';
import { tripProvider, tripSocketProvider } from '../providers/tripNotifier';
import { useCancelReasonSheet } from '../widgets/CancelReasonSheet';

/** The light end of the pulse: the brand blue, paler. */
const PULSE_LIGHT = '#8CAEF0';

export const FINDING_DRIVER_TITLE = 'Finding your driver…';
export const FINDING_DRIVER_LINE = 'This usually takes under a minute.';

/** One second each way: the badge grows from 90 % and darkens to the full brand blue, then back. */
function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: 1_000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/**
 * Waits for a driver to accept the trip just booked (the route's argument is its id). On
 * "trip:matched" the trip is built from the booking and the event and the active trip takes
 * over; "Cancel" asks for a reason and cancels on the server.
 */
export function MatchingScreen() {
  const tripId = useRouteArg() ?? '';
  const router = useRouter();
  const container = useContainer();
  const trips = useNotifier(tripProvider);
  const booking = useNotifier(bookingProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const { askCancelReason, sheet } = useCancelReasonSheet();
  const [cancelling, setCancelling] = useState(false);
  const pulse = usePulse();

  // The handler stays on the connection after the screen has gone; it then does nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    const socket = container.read(tripSocketProvider);
    socket.on('trip:matched', (payload: unknown) => {
      if (!open.current) return;
      open.current = false;
      trips.setTrip(tripFromMatch(tripId, booking.state, payload));
      trips.listenToSocket();
      booking.reset();
      router.go('/active-trip');
      void trips.refreshFromServer();
    });
    return () => {
      open.current = false;
    };
  }, [container, trips, booking, router, tripId]);

  const cancel = async () => {
    const reason = await askCancelReason({
      reasons: MATCHING_CANCEL_REASONS,
      note: CANCEL_NOTE_MATCHING,
    });
    if (reason === null || !isMounted() || !open.current) return;
    setCancelling(true);
    const failure = await cancelWaitingTrip(tripId, reason, container.read(cancelPostProvider));
    if (!isMounted()) return;
    setCancelling(false);
    if (failure !== null) {
      // Not cancelled: the rider stays here, where a driver may still accept the trip.
      snackbar.showError(failure);
      return;
    }
    if (!open.current) return;
    open.current = false;
    container.read(tripSocketProvider).off('trip:matched');
    router.go('/home');
  };

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  const background = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [PULSE_LIGHT, colors.primary],
  });

  return (
    <ScreenFrame testID="matching-screen" style={styles.root}>
      <Animated.View
        style={[styles.badge, { backgroundColor: background, transform: [{ scale }] }]}
        testID="matching-pulse"
      >
        <AppIcon name="car" size={44} color={colors.surface} />
      </Animated.View>
      <Text style={styles.title} {...headingProps(1)}>
        {FINDING_DRIVER_TITLE}
      </Text>
      <Text style={styles.line}>{FINDING_DRIVER_LINE}</Text>
      <TextButton
        label="Cancel"
        testID="matching-cancel"
        color={colors.error}
        compact
        disabled={cancelling}
        onPress={() => void cancel()}
      />
      {sheet}
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  badge: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontSize: 22, fontWeight: '600', color: colors.text, textAlign: 'center' },
  line: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', marginBottom: 8 },
});
