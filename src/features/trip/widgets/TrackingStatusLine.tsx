import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { TrackingPhase, type DriverTrackingState } from '../providers/driverTrackingNotifier';
import { sameTrackingLine, trackingLabel } from '../providers/trackingLabel';

export const TRACKING_LINE_REDRAW_MS = 5_000;

/**
 * The driver's freshness in one line: "Live" with a blue dot, anything else in orange with an
 * info icon. Redraws every 5 s so that the age keeps counting, and not for a new state that reads
 * the same (a driver live on every fix).
 */
export const TrackingStatusLine = memo(function TrackingStatusLine({
  tracking,
  now = Date.now,
}: {
  tracking: DriverTrackingState;
  now?: () => number;
}) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), TRACKING_LINE_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  const label = trackingLabel(tracking, now());
  if (label === '') return null;
  const live = tracking.phase === TrackingPhase.live;
  return (
    <View style={styles.row} testID={`tracking-status-${tracking.phase}`}>
      {live ? (
        <View style={styles.dot} />
      ) : (
        <AppIcon name="information-outline" size={14} color={colors.warning} />
      )}
      <Text style={[styles.text, { color: live ? colors.text : colors.warning }]}>{label}</Text>
    </View>
  );
}, sameLine);

function sameLine(
  a: { tracking: DriverTrackingState; now?: () => number },
  b: { tracking: DriverTrackingState; now?: () => number },
): boolean {
  return a.now === b.now && sameTrackingLine(a.tracking, b.tracking);
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 2,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  text: { fontSize: 12, flexShrink: 1, textAlign: 'center' },
});
