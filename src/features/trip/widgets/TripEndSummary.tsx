import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatNaira } from '../../../core/models/money';
import { useWatch } from '../../../core/state';
import { colors, radii } from '../../../core/theme/colors';
import { OutlinedButton } from '../../../core/widgets/OutlinedButton';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { tripOfferApiProvider } from '../../rewards/providers/tripOfferApi';
import {
  tripEndDetailProvider,
  TripEndSummaryNotifier,
  type TripEndSummaryState,
} from '../providers/tripEndSummaryNotifier';
import {
  applyPointsLabel,
  CHECK_AGAIN,
  KEEP_POINTS_TEXT,
  MIN_APPLICABLE_KOBO,
  PAY_NOW_TEXT,
  payDriverText,
  POINTS_UNKNOWN_TEXT,
  pointsAppliedText,
  TRIP_END_TITLE,
  YOUR_ESTIMATED_FARE,
  YOUR_FARE,
} from './tripEndMessages';

export interface TripEndSummaryProps {
  tripId: string;
  dropoffAddress: string;
  /** Naira; shown until the final fare is known. */
  fareEstimate: number;
  /** The pause unit between re-checks of an unclear apply (1 s on the trip screen). */
  retryStepMs: number;
}

/**
 * The top of the rating sheet: the fare of the trip that just ended and, for a cash trip, what to
 * hand the driver and the trip points that can pay part of it. Its state lives as long as it is
 * shown; the first read starts when it appears.
 */
export function TripEndSummary({
  tripId,
  dropoffAddress,
  fareEstimate,
  retryStepMs,
}: TripEndSummaryProps) {
  const offers = useWatch(tripOfferApiProvider);
  const detail = useWatch(tripEndDetailProvider);
  // One holder per showing; it is disposed when the summary goes, so late answers are dropped.
  const summary = useMemo(
    () => new TripEndSummaryNotifier(tripId, retryStepMs, { detail, offers }),
    [tripId, retryStepMs, detail, offers],
  );
  useEffect(() => {
    void summary.start();
    return () => summary.dispose();
  }, [summary]);

  const subscribe = useCallback((changed: () => void) => summary.addListener(changed), [summary]);
  const read = useCallback(() => summary.state, [summary]);
  const state = useSyncExternalStore<TripEndSummaryState>(subscribe, read, read);

  const showOffer =
    !state.loading &&
    state.cash &&
    !state.pointsUnknown &&
    state.appliedKobo === 0 &&
    state.maxApplicableKobo >= MIN_APPLICABLE_KOBO;

  return (
    <View testID="trip-end-summary">
      <Text style={styles.title} accessibilityRole="header" testID="trip-end-title">
        {TRIP_END_TITLE}
      </Text>
      {dropoffAddress !== '' ? (
        <Text style={styles.address} numberOfLines={2}>
          {dropoffAddress}
        </Text>
      ) : null}
      <View style={styles.fareBox}>
        {state.loading ? (
          <ActivityIndicator
            size="small"
            color={colors.primary}
            testID="trip-end-loading"
            accessibilityLabel="Loading your fare"
          />
        ) : (
          <>
            <Text style={styles.fareLabel}>
              {state.fareFinal !== null ? YOUR_FARE : YOUR_ESTIMATED_FARE}
            </Text>
            <Text style={styles.fare} testID="trip-end-fare">
              {formatNaira(state.fareFinal ?? fareEstimate)}
            </Text>
            {state.cash ? <CashWording state={state} /> : null}
          </>
        )}
      </View>
      {!state.loading && state.cash && state.pointsUnknown ? (
        <OutlinedButton
          label={CHECK_AGAIN}
          testID="trip-end-points-check"
          disabled={state.busy}
          onPress={() => void summary.checkAgain()}
        />
      ) : null}
      {showOffer ? (
        <View style={styles.offer}>
          <PrimaryButton
            label={applyPointsLabel(state.maxApplicableKobo)}
            testID="trip-end-apply-points"
            disabled={state.busy}
            onPress={() => void summary.applyPoints()}
          />
          <Text style={styles.keepPoints}>{KEEP_POINTS_TEXT}</Text>
        </View>
      ) : null}
      {state.error !== null ? (
        <Text style={styles.error} testID="trip-end-points-error" accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
      <View style={styles.divider} />
    </View>
  );
}

function CashWording({ state }: { state: TripEndSummaryState }) {
  if (state.pointsUnknown) {
    return (
      <Text style={[styles.note, styles.warning]} testID="trip-end-points-unknown">
        {POINTS_UNKNOWN_TEXT}
      </Text>
    );
  }
  if (state.appliedKobo > 0 && state.collectKobo !== null) {
    return (
      <>
        <Text style={[styles.note, styles.applied]} testID="trip-end-points-applied">
          {pointsAppliedText(state.appliedKobo)}
        </Text>
        <Text style={styles.note} testID="trip-end-pay">
          {payDriverText(state.collectKobo)}
        </Text>
      </>
    );
  }
  return (
    <Text style={styles.note} testID="trip-end-pay">
      {PAY_NOW_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  address: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 4,
  },
  fareBox: {
    marginTop: 16,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: radii.input,
    backgroundColor: colors.inputFill,
    alignItems: 'center',
    minHeight: 72,
    justifyContent: 'center',
  },
  fareLabel: { fontSize: 14, color: colors.textSecondary },
  fare: { fontSize: 34, fontWeight: '700', color: colors.text, marginTop: 2 },
  note: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.text,
    textAlign: 'center',
    marginTop: 8,
  },
  applied: { color: colors.success, fontWeight: '600' },
  warning: { color: colors.warning },
  offer: { marginTop: 12 },
  keepPoints: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', marginTop: 6 },
  error: { fontSize: 14, lineHeight: 20, color: colors.error, textAlign: 'center', marginTop: 10 },
  divider: { height: 1, backgroundColor: colors.divider, marginTop: 16 },
});
