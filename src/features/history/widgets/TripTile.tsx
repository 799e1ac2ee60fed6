import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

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
 * the divider above a tile is its own top border), so the list places rows without measuring them.
 */
export function tripTileHeight(fontScale: number): number {
  const subtitles = 2 * (SUBTITLE_GAP + SUBTITLE_LINE * fontScale);
  let middle = titleLines(fontScale) * TITLE_LINE * fontScale + subtitles;
  if (fontScale >= LARGE_TEXT_SCALE) {
    middle += FARE_GAP + Math.max(FARE_LINE * fontScale, SUBTITLE_GAP + STATUS_LINE * fontScale);
  }
  return Math.ceil(2 * PADDING + middle);
}

// The row's styles per text scale, made once, so that the web draws each new row's height from a
// class instead of working out an inline style for every row it mounts.
type RowStyle = (state: { pressed: boolean }) => StyleProp<ViewStyle>;
const rowStyles = new Map<number, RowStyle>();
function rowStyle(fontScale: number): RowStyle {
  let style = rowStyles.get(fontScale);
  if (style === undefined) {
    const height = StyleSheet.create({ row: { height: tripTileHeight(fontScale) } }).row;
    const still = [styles.tile, height];
    const pressed = [styles.tile, height, styles.pressed];
    style = (state) => (state.pressed ? pressed : still);
    rowStyles.set(fontScale, style);
  }
  return style;
}

/**
 * One past trip in the list: where it went, from where and when, its fare and how it ended.
 *
 * A list mounts rows while the rider scrolls, so a row is as few elements as its look allows: the
 * badge is the icon's own text, and the divider the top border of what stands right of the badge
 * (the first row's border is there too, in no colour, so every row lays out alike).
 */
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
    <View
      style={large ? styles.sideBySide : divided ? styles.columnDivided : styles.column}
      testID={`trip-end-${trip.id}`}
    >
      <Text style={styles.fare} testID={`trip-fare-${trip.id}`}>
        {fare}
      </Text>
      <Text style={cancelled ? styles.statusCancelled : styles.status}>{status}</Text>
    </View>
  );
  const middle = large
    ? divided
      ? styles.middleWideDivided
      : styles.middleWide
    : divided
      ? styles.middleDivided
      : styles.middle;
  return (
    <Pressable
      onPress={() => onPress(trip)}
      testID={`trip-${trip.id}`}
      accessibilityRole="button"
      style={rowStyle(fontScale)}
    >
      <AppIcon
        name={cancelled ? 'close' : 'check'}
        size={20}
        color={cancelled ? colors.onErrorContainer : colors.onPrimaryContainer}
        style={cancelled ? styles.badgeCancelled : styles.badgeDone}
      />
      <View style={middle}>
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

const BADGE = 40;
const GAP = 16;
const LINE = StyleSheet.hairlineWidth;
// What stands right of the badge starts at the top of the row, under its border line, and keeps
// the row's padding inside it.
const underLine = {
  borderTopWidth: LINE,
  borderTopColor: 'transparent',
  paddingTop: PADDING - LINE,
} as const;
const badge = {
  width: BADGE,
  height: BADGE,
  borderRadius: BADGE / 2,
  marginTop: PADDING,
  marginRight: GAP,
  overflow: 'hidden',
  lineHeight: BADGE,
  textAlign: 'center',
  textAlignVertical: 'center',
  includeFontPadding: false,
} as const;
const status = {
  fontSize: 13,
  lineHeight: STATUS_LINE,
  color: colors.textSecondary,
  marginTop: SUBTITLE_GAP,
} as const;
const middle = { ...underLine, flex: 1 } as const;
const column = { ...underLine, alignItems: 'flex-end', paddingHorizontal: GAP } as const;

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingLeft: GAP,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.inputFill },
  badgeDone: { ...badge, backgroundColor: colors.primaryContainer },
  badgeCancelled: { ...badge, backgroundColor: colors.errorContainer },
  middle,
  middleDivided: { ...middle, borderTopColor: colors.divider },
  middleWide: { ...middle, paddingRight: GAP },
  middleWideDivided: { ...middle, paddingRight: GAP, borderTopColor: colors.divider },
  title: { fontSize: 16, lineHeight: TITLE_LINE, fontWeight: '500', color: colors.text },
  subtitle: {
    fontSize: 13,
    lineHeight: SUBTITLE_LINE,
    color: colors.textSecondary,
    marginTop: SUBTITLE_GAP,
  },
  column,
  columnDivided: { ...column, borderTopColor: colors.divider },
  sideBySide: { flexDirection: 'row', gap: 12, marginTop: FARE_GAP, alignItems: 'baseline' },
  fare: { fontSize: 15, lineHeight: FARE_LINE, fontWeight: '600', color: colors.text },
  status,
  statusCancelled: { ...status, color: colors.error },
});
