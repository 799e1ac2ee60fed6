import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useListen, useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { CANCEL_NOTE_MATCHING, MATCHING_CANCEL_REASONS } from '../providers/tripCancel';
import { tripSessionProvider } from '../providers/tripSessionProvider';
import { TripPhase } from '../providers/tripSessionState';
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
 * Waits for a driver to accept the trip just booked (the route's argument is its id): the trip
 * session waits while the screen is open and builds the trip when a driver accepts; the screen
 * then moves on to the active trip. "Cancel" asks for a reason and has the session cancel.
 */
export function MatchingScreen() {
  const tripId = useRouteArg() ?? '';
  const router = useRouter();
  const session = useNotifier(tripSessionProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const { askCancelReason, sheet } = useCancelReasonSheet();
  const [cancelling, setCancelling] = useState(false);
  const pulse = usePulse();

  // The wait lasts while the screen is open; a driver who accepts later finds nobody waiting.
  useEffect(() => session.awaitMatch(tripId), [session, tripId]);

  const waiting = () =>
    session.state.phase === TripPhase.requesting && session.state.tripId === tripId;

  // Accepted: the session holds the trip now.
  const moved = useRef(false);
  useListen(tripSessionProvider, (previous, next) => {
    if (moved.current || previous.phase !== TripPhase.requesting) return;
    if (next.trip?.tripId !== tripId) return;
    moved.current = true;
    router.go('/active-trip');
  });

  const cancel = async () => {
    const reason = await askCancelReason({
      reasons: MATCHING_CANCEL_REASONS,
      note: CANCEL_NOTE_MATCHING,
    });
    if (reason === null || !isMounted() || !waiting()) return;
    setCancelling(true);
    const failure = await session.cancelWaiting(reason);
    if (!isMounted()) return;
    setCancelling(false);
    if (failure !== null) {
      // Not cancelled: the rider stays here, where a driver may still accept the trip.
      snackbar.showError(failure);
      return;
    }
    if (session.state.phase === TripPhase.cancelled && session.state.tripId === tripId) {
      router.go('/home');
    }
  };

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  const background = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [PULSE_LIGHT, colors.primary],
  });

  return (
    <View style={styles.root} testID="matching-screen">
      <Animated.View
        style={[styles.badge, { backgroundColor: background, transform: [{ scale }] }]}
        testID="matching-pulse"
      >
        <AppIcon name="car" size={44} color={colors.surface} />
      </Animated.View>
      <Text style={styles.title} accessibilityRole="header">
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
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: colors.surface,
  },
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
