import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  fareDisplay,
  formatWhen,
  isCancelled,
  type TripHistoryEntry,
} from '../../../core/models/tripHistoryEntry';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { NO_FARE } from '../screens/historyMessages';

/** From this text scale on, the fare and status move under the addresses. */
export const LARGE_TEXT_SCALE = 1.5;

/** One past trip in the list: where it went, from where and when, its fare and how it ended. */
export const TripTile = memo(function TripTile({
  trip,
  onPress,
}: {
  trip: TripHistoryEntry;
  /** Stable across renders, so a change of the list redraws only the tiles that changed. */
  onPress: (trip: TripHistoryEntry) => void;
}) {
  const { fontScale } = useWindowDimensions();
  const large = fontScale >= LARGE_TEXT_SCALE;
  const cancelled = isCancelled(trip);
  const title = trip.dropoffAddress === '' ? 'Trip' : trip.dropoffAddress;
  const when = formatWhen(trip.endedAt);
  const fare = fareDisplay(trip) ?? NO_FARE;
  const status = cancelled ? 'Cancelled' : 'Completed';
  const fareAndStatus = (
    <View style={large ? styles.sideBySide : styles.column} testID={`trip-end-${trip.id}`}>
      <Text style={styles.fare} testID={`trip-fare-${trip.id}`}>
        {fare}
      </Text>
      <Text style={[styles.status, cancelled ? styles.cancelled : null]}>{status}</Text>
    </View>
  );
  return (
    <Pressable
      onPress={() => onPress(trip)}
      testID={`trip-${trip.id}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <View style={[styles.badge, cancelled ? styles.badgeCancelled : styles.badgeDone]}>
        <AppIcon
          name={cancelled ? 'close' : 'check'}
          size={20}
          color={cancelled ? colors.onErrorContainer : colors.onPrimaryContainer}
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={large ? 4 : 2} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {`From ${trip.pickupAddress}`}
        </Text>
        <Text style={styles.subtitle}>{when}</Text>
        {large ? fareAndStatus : null}
      </View>
      {large ? null : fareAndStatus}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: colors.inputFill },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDone: { backgroundColor: colors.primaryContainer },
  badgeCancelled: { backgroundColor: colors.errorContainer },
  middle: { flex: 1 },
  title: { fontSize: 16, fontWeight: '500', color: colors.text },
  subtitle: { fontSize: 13, lineHeight: 18, color: colors.textSecondary, marginTop: 2 },
  column: { alignItems: 'flex-end' },
  sideBySide: { flexDirection: 'row', gap: 12, marginTop: 6, alignItems: 'baseline' },
  fare: { fontSize: 15, fontWeight: '600', color: colors.text },
  status: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  cancelled: { color: colors.error },
});
