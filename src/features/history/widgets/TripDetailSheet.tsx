import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  fareDisplay,
  formatWhen,
  isCancelled,
  isCompleted,
  type TripHistoryEntry,
} from '../../../core/models/tripHistoryEntry';
import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { BottomSheet } from '../../../core/widgets/BottomSheet';
import { TextButton } from '../../../core/widgets/TextButton';
import { ReportDriverSheet } from '../../safety/widgets/ReportDriverSheet';
import { NO_FARE } from '../screens/historyMessages';
import { FareBreakdownView } from './FareBreakdownView';

/** "Emeka · LND 123 AB", leaving out a missing or empty part. */
export function driverLine(trip: TripHistoryEntry): string {
  return [trip.driverFirstName, trip.vehiclePlate]
    .filter((p) => p !== null && p !== '')
    .join(' · ');
}

/**
 * A past trip's details: when it ended, the route, the driver, the fare with its breakdown, help
 * for this trip and, after a trip that had a driver, reporting them.
 */
export function TripDetailSheet({
  trip,
  visible,
  onClose,
  onHelp,
}: {
  trip: TripHistoryEntry;
  visible: boolean;
  onClose: () => void;
  onHelp: () => void;
}) {
  const [reporting, setReporting] = useState(false);
  const cancelled = isCancelled(trip);
  const hasDriver = (trip.driverFirstName ?? '') !== '';
  const canReport = (isCompleted(trip) || cancelled) && hasDriver;
  return (
    <>
      {/* It steps aside while the report sheet is open, and comes back when that one closes. */}
      <BottomSheet
        visible={visible && !reporting}
        onClose={onClose}
        label={cancelled ? 'Cancelled trip' : 'Completed trip'}
        closeLabel="Close the trip details"
        testID="trip-detail-sheet"
      >
        <Text style={styles.heading} accessibilityRole="header">
          {cancelled ? 'Cancelled trip' : 'Completed trip'}
        </Text>
        <Text style={styles.when}>{formatWhen(trip.endedAt)}</Text>
        <DetailRow icon="map-marker-outline" label="Pickup" value={trip.pickupAddress} />
        <DetailRow icon="map-marker" label="Destination" value={trip.dropoffAddress} />
        {hasDriver ? (
          <DetailRow icon="account-outline" label="Driver" value={driverLine(trip)} />
        ) : null}
        {cancelled && (trip.cancelReason ?? '') !== '' ? (
          <DetailRow icon="comment-alert-outline" label="Reason" value={trip.cancelReason ?? ''} />
        ) : null}
        <View style={styles.divider} />
        {/* Mounted with each showing, so each showing fetches the breakdown again. */}
        {visible && !reporting ? (
          <FareBreakdownView key={trip.id} tripId={trip.id} fallbackFare={fareDisplay(trip)} />
        ) : null}
        <View style={styles.divider} />
        <TextButton
          label="Get help with this trip"
          onPress={onHelp}
          testID="trip-help"
          style={styles.action}
        />
        {canReport ? (
          <>
            <View style={styles.divider} />
            <TextButton
              label="Report this driver"
              onPress={() => setReporting(true)}
              color={colors.error}
              testID="trip-report-driver"
              style={styles.action}
            />
          </>
        ) : null}
      </BottomSheet>
      {canReport ? (
        <ReportDriverSheet
          tripId={trip.id}
          visible={visible && reporting}
          onClose={() => setReporting(false)}
        />
      ) : null}
    </>
  );
}

function DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value || 'none'}`}>
      <AppIcon name={icon} size={20} color={colors.onPrimaryContainer} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value === '' ? NO_FARE : value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, fontWeight: '700', color: colors.text },
  when: { fontSize: 14, color: colors.textSecondary, marginTop: 2, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, paddingVertical: 8 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 12, color: colors.textSecondary },
  rowValue: { fontSize: 15, color: colors.text, marginTop: 1 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 12 },
  action: { alignSelf: 'flex-start' },
});
