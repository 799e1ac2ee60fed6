import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { CARD_HEADING, EARNED_ON_TRIPS, pointsUnit } from '../screens/tripPointsMessages';

/** The blue diagonal of the trip points tile and card. */
export const POINTS_GRADIENT: ViewStyle = {
  backgroundColor: '#0B2A6F',
  backgroundImage: 'linear-gradient(135deg, #0B2A6F 0%, #1D5FE0 100%)',
};

/** The orange round badge with a white star. */
export function StarBadge({ size = 36 }: { size?: number }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]} aria-hidden>
      <AppIcon name="star" size={size * 0.6} color="#FFFFFF" />
    </View>
  );
}

interface Arc {
  /** Radius, stroke and centre offset as parts of the card's shorter side. */
  radius: number;
  stroke: number;
  /** Clockwise from the positive x axis, in degrees. */
  start: number;
  sweep: number;
  color: string;
}

const ARCS: readonly Arc[] = [
  { radius: 0.95, stroke: 0.07, start: 189, sweep: 75.6, color: 'rgba(247, 148, 29, 0.9)' },
  { radius: 1.22, stroke: 0.03, start: 183.6, sweep: 72, color: 'rgba(255, 255, 255, 0.14)' },
];

/**
 * The road curve behind the balance: two arcs round a centre beyond the card's bottom-right
 * corner (0.45 × the shorter side to the right, 0.55 × below). Drawn without a vector library:
 * each arc is a ring of which one quarter border is coloured, turned so that the quarter covers
 * the arc's span; with sweeps a little under 90° the ends reach a few degrees further.
 */
function RoadCurve({ width, height }: { width: number; height: number }) {
  const side = Math.min(width, height);
  if (side <= 0) return null;
  const cx = width + 0.45 * side;
  const cy = height + 0.55 * side;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      {ARCS.map((arc) => {
        const r = arc.radius * side;
        const stroke = arc.stroke * side;
        const outer = r + stroke / 2;
        // A ring's top border spans 225°–315°; turn its middle (270°) onto the arc's middle.
        const turn = arc.start + arc.sweep / 2 - 270;
        return (
          <View
            key={arc.start}
            style={{
              position: 'absolute',
              left: cx - outer,
              top: cy - outer,
              width: outer * 2,
              height: outer * 2,
              borderRadius: outer,
              borderWidth: stroke,
              borderColor: 'transparent',
              borderTopColor: arc.color,
              transform: [{ rotate: `${turn}deg` }],
            }}
          />
        );
      })}
    </View>
  );
}

/** The balance card of the trip points screen. */
export function TripPointsCard({ balance }: { balance: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const measured = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={styles.shadow}>
      <View style={[styles.card, POINTS_GRADIENT]} onLayout={measured} testID="trip-points-card">
        <RoadCurve width={size.width} height={size.height} />
        <View style={styles.headingRow}>
          <StarBadge size={28} />
          <Text style={styles.heading}>{CARD_HEADING}</Text>
        </View>
        <Text
          style={styles.balanceLine}
          accessibilityLabel={`${balance} ${pointsUnit(balance)}`}
          testID="trip-points-balance"
        >
          <Text style={styles.balance}>{balance}</Text>
          <Text style={styles.unit}> {pointsUnit(balance)}</Text>
        </Text>
        <Text style={styles.earned}>{EARNED_ON_TRIPS}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: colors.secondary, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    borderRadius: 24,
    backgroundColor: '#0B2A6F',
    boxShadow: '0 8px 20px rgba(11, 42, 111, 0.25)',
  },
  card: { borderRadius: 24, padding: 20, overflow: 'hidden', minHeight: 168 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  heading: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', letterSpacing: 2 },
  balanceLine: { marginTop: 16, color: '#FFFFFF' },
  balance: { color: '#FFFFFF', fontSize: 48, fontWeight: '800', lineHeight: 56 },
  unit: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  earned: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 6 },
});
