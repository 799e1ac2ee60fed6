import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { distanceLabel, timeLabel } from '../providers/routeProgress';
import { stopsProgressLabel } from '../providers/tripStopsNotifier';
import { TrackingStatusLine } from './TrackingStatusLine';
import { useTripMotion, type TripMotion } from './useTripMotion';

/** "1.2 km · about 4 min until your driver arrives"; null when there is nothing to tell. */
export function progressLine(motion: TripMotion): string | null {
  const { trip, progress, stops, atDestination } = motion;
  if (trip === null || progress === null || atDestination || trip.status === 'arrived') return null;
  let suffix = 'until your driver arrives';
  if (trip.status === 'in_progress') {
    suffix = stops.nextSeq !== null ? `to stop ${stops.nextSeq}` : 'to your destination';
  }
  return `${distanceLabel(progress.remainingMeters)} \u00b7 ${timeLabel(progress.remainingMinutes)} ${suffix}`;
}

/**
 * The ride in motion on the driver card: the tracking line, the stops and what is left of the
 * leg. It also runs the trip's live services while it is shown (see `useTripMotion`).
 */
export function TripMotionPanel() {
  const motion = useTripMotion();
  const { trip, tracking, stops } = motion;
  if (trip === null) return null;
  const stopsText = stopsProgressLabel(stops, trip.status);
  const progress = progressLine(motion);
  return (
    <View style={styles.panel}>
      <TrackingStatusLine tracking={tracking} />
      {stopsText !== null && (
        <Text style={styles.stops} testID="trip-stops-progress">
          {stopsText}
        </Text>
      )}
      {progress !== null && (
        <Text style={styles.progress} testID="trip-progress">
          {progress}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 4, paddingVertical: 4 },
  stops: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  progress: { fontSize: 14, fontWeight: '600', color: colors.text, textAlign: 'center' },
});
