import { useCallback, useEffect, useRef, useState } from 'react';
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
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import {
  HISTORY_FILTERS,
  HistoryFilter,
  tripHistoryProvider,
} from '../providers/tripHistoryNotifier';
import { TripDetailSheet } from '../widgets/TripDetailSheet';
import { TripTile } from '../widgets/TripTile';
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
  const { height } = useWindowDimensions();
  const viewport = useRef(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void history.ensureLoaded());
    return () => cancelAnimationFrame(frame);
  }, [history]);

  const nearEnd = useCallback(
    (offset: number, content: number, visible: number) => {
      if (offset >= content - visible - LOAD_MORE_DISTANCE) void history.loadMore();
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

  const refresh = useCallback(() => void history._loadFirstPage(), [history]);
  const renderTile = useCallback(
    ({ item }: { item: TripHistoryEntry }) => <TripTile trip={item} onPress={setOpen} />,
    [],
  );
  const refreshing = state.loading && state.trips.length > 0;
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />
  );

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
    const more = state.nextCursor !== null || state.loadingMore;
    body = (
      <FlatList
        testID="history-list"
        data={state.trips}
        keyExtractor={(t) => t.id}
        renderItem={renderTile}
        ItemSeparatorComponent={Divider}
        ListFooterComponent={more ? MoreRing : undefined}
        refreshControl={refreshControl}
        onScroll={onScroll}
        onLayout={(e) => {
          viewport.current = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={onContentSize}
        scrollEventThrottle={32}
        alwaysBounceVertical
        initialNumToRender={12}
        windowSize={7}
      />
    );
  }

  return (
    <View style={styles.screen} testID="history-screen">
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
      <View style={styles.filters} testID="history-filters">
        {HISTORY_FILTERS.map((filter) => (
          <Chip
            key={filter}
            testID={`history-filter-${filter}`}
            selected={state.filter === filter}
            showSelectedCheck={false}
            onPress={() => void history.setFilter(filter)}
            style={[styles.chip, state.filter === filter ? styles.chipOn : null]}
            textStyle={styles.chipText}
            accessibilityLabel={FILTER_LABELS[filter]}
            accessibilityState={{ selected: state.filter === filter }}
          >
            {FILTER_LABELS[filter]}
          </Chip>
        ))}
      </View>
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
    </View>
  );
}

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
      <Text style={styles.messageTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.messageText}>{text}</Text>
      {action ? <View style={styles.messageAction}>{action}</View> : null}
    </ScrollView>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function MoreRing() {
  return (
    <View style={styles.more} testID="history-more">
      <ActivityIndicator color={colors.primary} size="small" accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 72 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
