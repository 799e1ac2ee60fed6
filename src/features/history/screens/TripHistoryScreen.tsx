import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type FlatListProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Chip } from 'react-native-paper';

import type { TripHistoryEntry } from '../../../core/models/tripHistoryEntry';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { headingProps } from '../../../core/widgets/a11yProps';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { HistoryFilter } from '../providers/tripHistoryApi';
import { HISTORY_FILTERS, tripHistoryProvider } from '../providers/tripHistoryNotifier';
import { TripDetailSheet } from '../widgets/TripDetailSheet';
import { TripTile, tripTileHeight } from '../widgets/TripTile';
import {
  FILTER_LABELS,
  HISTORY_TITLE,
  LOAD_FAILED_TITLE,
  NO_TRIPS_TEXT,
  NO_TRIPS_TITLE,
  noTripsForFilter,
  TRY_AGAIN,
  TRY_ANOTHER_FILTER,
} from './historyMessages';

/** Within this many pixels of the end of the list, the next page is asked for. */
export const LOAD_MORE_DISTANCE = 320;

/**
 * "/trips": the rider's past trips, newest first, with a filter, endless scrolling and
 * pull-to-refresh. A tap opens the trip's details in a bottom sheet.
 */
export function TripHistoryScreen() {
  const router = useRouter();
  const isTop = useIsTopScreen();
  useWatch(tripHistoryProvider);
  const history = useNotifier(tripHistoryProvider);
  const state = history.visible;
  const [open, setOpen] = useState<TripHistoryEntry | null>(null);
  const { height, fontScale } = useWindowDimensions();
  const viewport = useRef(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void history.ensureLoaded());
    return () => cancelAnimationFrame(frame);
  }, [history]);

  // The next page is asked for in a task of its own, not in the scroll event: the request and the
  // redraw for its ring would otherwise lengthen the frame the rider is scrolling.
  const asking = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (asking.current !== null) clearTimeout(asking.current);
    },
    [],
  );
  const nearEnd = useCallback(
    (offset: number, content: number, visible: number) => {
      if (offset < content - visible - LOAD_MORE_DISTANCE || asking.current !== null) return;
      asking.current = setTimeout(() => {
        asking.current = null;
        void history.loadMore();
      }, 0);
    },
    [history],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      viewport.current = layoutMeasurement.height;
      nearEnd(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [nearEnd],
  );
  // A page too short to scroll would never ask for the next one.
  const onContentSize = useCallback(
    (_w: number, content: number) => {
      if (viewport.current > 0 && content <= viewport.current)
        nearEnd(0, content, viewport.current);
    },
    [nearEnd],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);

  const refresh = useCallback(() => void history._loadFirstPage(), [history]);
  const chooseFilter = useCallback(
    (filter: HistoryFilter) => void history.setFilter(filter),
    [history],
  );
  // Appended pages come after the first trip, so each tile's props stay the same for its life.
  const renderTile = useCallback(
    ({ item, index }: { item: TripHistoryEntry; index: number }) => (
      <TripTile trip={item} onPress={setOpen} divided={index > 0} fontScale={fontScale} />
    ),
    [fontScale],
  );
  // Rows of one height, dividers inside them: the list places them without measuring any.
  const getItemLayout = useMemo(() => {
    const row = tripTileHeight(fontScale);
    return (_data: ArrayLike<TripHistoryEntry> | null | undefined, index: number) => ({
      length: row,
      offset: row * index,
      index,
    });
  }, [fontScale]);
  const refreshing = state.loading && state.trips.length > 0;
  // The same element while nothing in it changes, so that an appended page leaves it alone.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={REFRESH_COLORS} />,
    [refreshing, refresh],
  );

  // A page appended to the trips listed is drawn at a lower priority than the rider's scrolling,
  // in slices between frames; a list drawn afresh (the first page) at once.
  const shownTrips = state.trips;
  const more = state.nextCursor !== null || state.loadingMore;
  const laterTrips = useDeferredValue(shownTrips);
  const laterMore = useDeferredValue(more);
  const appending = laterTrips.length > 0 && startsWith(shownTrips, laterTrips);
  const listTrips = appending ? laterTrips : shownTrips;
  const listMore = appending ? laterMore : more;

  let body;
  // Until the first load starts (it waits for the first frame) there is nothing to say yet: the
  // spinner, not "No trips yet".
  const notLoadedYet = state.ownerId === null && state.error === null;
  if ((state.loading || notLoadedYet) && state.trips.length === 0) {
    body = (
      <View style={styles.centre} testID="history-loading">
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (state.error !== null && state.trips.length === 0) {
    body = (
      <MessageView
        icon="cloud-off-outline"
        title={LOAD_FAILED_TITLE}
        text={state.error}
        spacer={height * 0.18}
        refreshControl={refreshControl}
        action={<PrimaryButton label={TRY_AGAIN} onPress={refresh} testID="history-retry" />}
      />
    );
  } else if (state.isEmpty) {
    const all = state.filter === HistoryFilter.all;
    body = (
      <MessageView
        icon="receipt"
        title={all ? NO_TRIPS_TITLE : noTripsForFilter(state.filter)}
        text={all ? NO_TRIPS_TEXT : TRY_ANOTHER_FILTER}
        spacer={height * 0.18}
        refreshControl={refreshControl}
      />
    );
  } else {
    body = (
      <TripList
        trips={listTrips}
        more={listMore}
        renderTile={renderTile}
        getItemLayout={getItemLayout}
        refreshControl={refreshControl}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSize={onContentSize}
      />
    );
  }

  return (
    <ScreenFrame testID="history-screen">
      <AppBar
        title={HISTORY_TITLE}
        onBack={() => router.back()}
        actions={
          // A browser gives React Native Web's RefreshControl no pull gesture (and a mouse
          // cannot pull): the web gets the same first-page load as a button.
          Platform.OS === 'web' ? (
            <Pressable
              testID="history-refresh"
              accessibilityRole="button"
              accessibilityLabel="Refresh your trips"
              onPress={refresh}
              disabled={state.loading}
              hitSlop={4}
              style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
            >
              <AppIcon name="refresh" size={24} color={colors.text} />
            </Pressable>
          ) : undefined
        }
      />
      <FilterBar filter={state.filter} onChoose={chooseFilter} />
      <View style={styles.body}>{body}</View>
      {open !== null ? (
        <TripDetailSheet
          trip={open}
          visible={isTop}
          onClose={() => setOpen(null)}
          onHelp={() => {
            setOpen(null);
            router.push('/help', open.id);
          }}
        />
      ) : null}
    </ScreenFrame>
  );
}

/** The three chips; drawn again only when the filter changes, not for every page of trips. */
const FilterBar = memo(function FilterBar({
  filter: current,
  onChoose,
}: {
  filter: HistoryFilter;
  onChoose: (filter: HistoryFilter) => void;
}) {
  return (
    <View style={styles.filters} testID="history-filters">
      {HISTORY_FILTERS.map((filter) => (
        <Chip
          key={filter}
          testID={`history-filter-${filter}`}
          selected={current === filter}
          showSelectedCheck={false}
          onPress={() => onChoose(filter)}
          style={[styles.chip, current === filter ? styles.chipOn : null]}
          textStyle={styles.chipText}
          accessibilityLabel={FILTER_LABELS[filter]}
          accessibilityState={{ selected: current === filter }}
        >
          {FILTER_LABELS[filter]}
        </Chip>
      ))}
    </View>
  );
});

function MessageView({
  icon,
  title,
  text,
  spacer,
  action,
  refreshControl,
}: {
  icon: IconName;
  title: string;
  text: string;
  spacer: number;
  action?: React.ReactNode;
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.message}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID="history-message"
    >
      <View style={{ height: spacer }} />
      <AppIcon name={icon} size={56} color={colors.textSecondary} />
      <Text style={styles.messageTitle} {...headingProps(2)}>
        {title}
      </Text>
      <Text style={styles.messageText}>{text}</Text>
      {action ? <View style={styles.messageAction}>{action}</View> : null}
    </ScrollView>
  );
}

function startsWith(list: readonly TripHistoryEntry[], head: readonly TripHistoryEntry[]) {
  return head.length <= list.length && head.every((t, i) => t === list[i]);
}

/** The list itself, drawn again only when its trips, its footer or its handlers change. */
const TripList = memo(function TripList({
  trips,
  more,
  renderTile,
  getItemLayout,
  refreshControl,
  onScroll,
  onLayout,
  onContentSize,
}: {
  trips: readonly TripHistoryEntry[];
  more: boolean;
  renderTile: ListRenderItem<TripHistoryEntry>;
  getItemLayout: NonNullable<FlatListProps<TripHistoryEntry>['getItemLayout']>;
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  onContentSize: (w: number, h: number) => void;
}) {
  return (
    <FlatList
      testID="history-list"
      data={trips}
      keyExtractor={tripKey}
      renderItem={renderTile}
      getItemLayout={getItemLayout}
      CellRendererComponent={TripCell}
      ListFooterComponent={more ? MoreRing : undefined}
      refreshControl={refreshControl}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSize}
      scrollEventThrottle={32}
      alwaysBounceVertical
      initialNumToRender={12}
      // A few rows at a time as they come into reach, so that no one task draws a screenful; one
      // screen each way kept drawn (every row kept costs its share of each frame's layout and
      // compositing). The list draws the next rows in the scroll event itself, in the frame the
      // rider is waiting for, only when fewer than a quarter screen of them are left below.
      maxToRenderPerBatch={MAX_ROWS_PER_BATCH}
      windowSize={3}
      onEndReachedThreshold={0.5}
    />
  );
});

type CellProps = React.ComponentProps<
  NonNullable<FlatListProps<TripHistoryEntry>['CellRendererComponent']>
>;

/**
 * The element around each row. The list draws every cell it keeps again whenever it moves on (a
 * few times a second while scrolling), each with a new copy of its row; a row is the same while
 * its trip and place are (the row drawing is fixed for the screen's life), so the cell is left
 * alone then. The list places rows by `getItemLayout` (a measured cell would only give it the
 * same figures), so the cell is not measured: on the web every measured cell is watched for
 * resizing and read back in a task of its own.
 */
const TripCell = memo(
  function TripCell({ style, onFocusCapture, children }: CellProps) {
    return (
      <View style={style} onFocusCapture={onFocusCapture}>
        {children}
      </View>
    );
  },
  (a, b) => a.item === b.item && a.index === b.index && a.style === b.style,
);

/** Rows drawn in one go while scrolling or after a page is appended. */
export const MAX_ROWS_PER_BATCH = 2;
const REFRESH_COLORS = [colors.primary];
const tripKey = (trip: TripHistoryEntry) => trip.id;

function MoreRing() {
  return (
    <View style={styles.more} testID="history-more">
      <ActivityIndicator color={colors.primary} size="small" accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.inputFill },
  filters: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  chip: { backgroundColor: colors.surface, borderColor: colors.divider, borderWidth: 1 },
  chipOn: { backgroundColor: colors.primaryContainer, borderColor: colors.primaryContainer },
  chipText: { color: colors.text },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 32, paddingBottom: 32 },
  messageTitle: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.text,
    marginTop: 16,
    textAlign: 'center',
  },
  messageText: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    marginTop: 6,
    textAlign: 'center',
  },
  messageAction: { alignSelf: 'stretch', marginTop: 24 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
