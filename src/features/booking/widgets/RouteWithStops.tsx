/*
 * Draws a route as a column of single-line rows, from the pickup through the numbered stops to the
 * destination. It keeps no state: the optional set of visited stops decides how each stop looks,
 * and a caller that leaves it out gets all stops drawn as still ahead.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';

export interface RouteWithStopsProps {
  pickup: string;
  /** Addresses in travel order. */
  stops: readonly string[];
  dropoff: string;
  /** One-based numbers of the stops already visited. */
  done?: ReadonlySet<number>;
}

const STOP_COLOR = '#C2410C';

/**
 * Every line of the route goes through here, so icon size, spacing and cutting long addresses to
 * one line stay the same for stops and end points.
 */
function Row({
  icon,
  color,
  text,
  muted = false,
  testID,
}: {
  icon: IconName;
  color: string;
  text: string;
  muted?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <AppIcon name={icon} size={18} color={color} />
      <Text style={[styles.text, muted ? styles.done : null]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Pickup, each stop and the destination, one line each. */
export function RouteWithStops({ pickup, stops, dropoff, done = new Set() }: RouteWithStopsProps) {
  return (
    <View style={styles.root} testID="booking-route-with-stops">
      <Row icon="circle-slice-8" color={colors.primary} text={pickup} />
      {stops.map((address, i) => {
        // The one-based number is what the done set, the label and the test id all use. With two
        // stops and done holding 1, the first is struck through with a check mark and the second
        // keeps its target icon. As the key it also lets the same address appear twice.
        const number = i + 1;
        const visited = done.has(number);
        return (
          <Row
            key={number}
            testID={`route-stop-${number}`}
            icon={visited ? 'check-circle' : 'target'}
            color={visited ? colors.textSecondary : STOP_COLOR}
            text={`Stop ${number}: ${address}`}
            muted={visited}
          />
        );
      })}
      <Row icon="map-marker" color={colors.error} text={dropoff} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, fontSize: 14, color: colors.text },
  done: { color: colors.textSecondary, textDecorationLine: 'line-through' },
});
