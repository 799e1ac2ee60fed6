import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

// Line heights before the rider's text scale, which scales them with the text (padding and
// margins stay as they are).
const TITLE_LINE = 22;
const SUBTITLE_LINE = 18;
const FARE_LINE = 20;
const STATUS_LINE = 18;
const PADDING = 12;
const SUBTITLE_GAP = 2;
const FARE_GAP = 6;

const titleLines = (fontScale: number) => (fontScale >= LARGE_TEXT_SCALE ? 4 : 2);

/**
 * Every tile has the same height at a given text scale (the title keeps room for its lines, and
 * the divider above a tile lies inside it), so the list places rows without measuring them.
 */
export function tripTileHeight(fontScale: number): number {
  const subtitles = 2 * (SUBTITLE_GAP + SUBTITLE_LINE * fontScale);
  let middle = titleLines(fontScale) * TITLE_LINE * fontScale + subtitles;
  if (fontScale >= LARGE_TEXT_SCALE) {
    middle += FARE_GAP + Math.max(FARE_LINE * fontScale, SUBTITLE_GAP + STATUS_LINE * fontScale);
  }
  return Math.ceil(2 * PADDING + middle);
}

// One style object per text scale, so that the web draws each new row's height from a class
// instead of working out an inline style for every row it mounts.
const heights = new Map<number, { height: number }>();
function heightStyle(fontScale: number) {
  let style = heights.get(fontScale);
  if (style === undefined) {
    style = StyleSheet.create({ row: { height: tripTileHeight(fontScale) } }).row;
    heights.set(fontScale, style);
  }
  return style;
}

/** One past trip in the list: where it went, from where and when, its fare and how it ended. */
export const TripTile = memo(function TripTile({
  trip,
  onPress,
  divided = false,
  fontScale,
}: {
  trip: TripHistoryEntry;
  /** Stable across renders, so a change of the list redraws only the tiles that changed. */
  onPress: (trip: TripHistoryEntry) => void;
  /** A thin divider along the top: every tile but the first. */
  divided?: boolean;
  /** The rider's text scale, read once by the list rather than by every row it mounts. */
  fontScale: number;
}) {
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
  const height = heightStyle(fontScale);
  return (
    <Pressable
      onPress={() => onPress(trip)}
      testID={`trip-${trip.id}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, height, pressed ? styles.pressed : null]}
    >
      {divided ? <View style={styles.divider} /> : null}
      <View style={[styles.badge, cancelled ? styles.badgeCancelled : styles.badgeDone]}>
        <AppIcon
          name={cancelled ? 'close' : 'check'}
          size={20}
          color={cancelled ? colors.onErrorContainer : colors.onPrimaryContainer}
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={titleLines(fontScale)} ellipsizeMode="tail">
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
    paddingVertical: PADDING,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.inputFill },
  divider: {
    position: 'absolute',
    top: 0,
    left: 72,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
  },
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
  title: { fontSize: 16, lineHeight: TITLE_LINE, fontWeight: '500', color: colors.text },
  subtitle: {
    fontSize: 13,
    lineHeight: SUBTITLE_LINE,
    color: colors.textSecondary,
    marginTop: SUBTITLE_GAP,
  },
  column: { alignItems: 'flex-end' },
  sideBySide: { flexDirection: 'row', gap: 12, marginTop: FARE_GAP, alignItems: 'baseline' },
  fare: { fontSize: 15, lineHeight: FARE_LINE, fontWeight: '600', color: colors.text },
  status: {
    fontSize: 13,
    lineHeight: STATUS_LINE,
    color: colors.textSecondary,
    marginTop: SUBTITLE_GAP,
  },
  cancelled: { color: colors.error },
});
