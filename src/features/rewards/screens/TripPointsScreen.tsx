import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { TextButton } from '../../../core/widgets/TextButton';
import { isCredit, type TripPointsEntry } from '../providers/tripPoints';
import { tripPointsApiProvider, type TripPointsApi } from '../providers/tripPointsApi';
import { TripPointsNotifier, type TripPointsState } from '../providers/tripPointsNotifier';
import { TripPointsCard } from '../widgets/TripPointsCard';
import {
  dayText,
  EMPTY_TEXT,
  EMPTY_TITLE,
  entryTitle,
  expiryText,
  HISTORY_HEADING,
  LOAD_FAILED_TEXT,
  LOAD_MORE,
  LOAD_MORE_FAILED,
  TRIP_POINTS_TITLE,
  TRY_AGAIN,
  UNAVAILABLE_TEXT,
} from './tripPointsMessages';

const PAGE_BACKGROUND = '#F4F7FD';

/**
 * The trip points balance, the next expiry and the history, a page at a time. Opened over the
 * profile (not a route); nothing is kept between openings.
 */
export function TripPointsScreen({
  api: given,
  onClose,
}: {
  api?: TripPointsApi;
  onClose: () => void;
}) {
  const fromApp = useWatch(tripPointsApiProvider);
  const api = given ?? fromApp;
  const page = useMemo(() => new TripPointsNotifier({ api }), [api]);
  const state = useNotifierState(page);

  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);

  return (
    <View style={styles.screen} testID="trip-points-screen">
      <AppBar title={TRIP_POINTS_TITLE} onBack={onClose} />
      <PhaseContent state={state} page={page} />
    </View>
  );
}

function PhaseContent({ state, page }: { state: TripPointsState; page: TripPointsNotifier }) {
  switch (state.phase) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            color={colors.primary}
            testID="trip-points-loading"
            accessibilityLabel="Loading"
          />
        </View>
      );
    case 'unavailable':
      return (
        <View style={styles.centre} testID="trip-points-unavailable">
          <AppIcon name="information-outline" size={40} color={colors.textSecondary} />
          <Text style={styles.centreText}>{UNAVAILABLE_TEXT}</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre} testID="trip-points-failed">
          <AppIcon name="cloud-off-outline" size={40} color={colors.textSecondary} />
          <Text style={styles.centreText}>{LOAD_FAILED_TEXT}</Text>
          <TextButton
            label={TRY_AGAIN}
            testID="trip-points-retry"
            onPress={() => void page.load()}
          />
        </View>
      );
    case 'ready':
      return <ReadyList state={state} page={page} />;
  }
}

function ReadyList({ state, page }: { state: TripPointsState; page: TripPointsNotifier }) {
  return (
    <FlatList
      testID="trip-points-list"
      data={state.entries}
      keyExtractor={(_entry, index) => String(index)}
      renderItem={({ item }) => <EntryRow entry={item} />}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void page.load()} />}
      ListHeaderComponent={
        <View>
          <TripPointsCard balance={state.balance} />
          {state.expiry !== null ? (
            <View style={styles.expiry} testID="trip-points-expiry">
              <AppIcon name="timer-sand" size={18} color={colors.warning} />
              <Text style={styles.expiryText}>{expiryText(state.expiry)}</Text>
            </View>
          ) : null}
          <Text style={styles.historyHeading} accessibilityRole="header">
            {HISTORY_HEADING}
          </Text>
        </View>
      }
      ListEmptyComponent={
        <View style={styles.empty} testID="trip-points-empty">
          <View style={styles.emptyIcon}>
            <AppIcon name="map-marker-path" size={26} color={colors.secondary} />
          </View>
          <Text style={styles.emptyTitle}>{EMPTY_TITLE}</Text>
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      }
      ListFooterComponent={
        state.cursor === null ? undefined : (
          <View style={styles.footer}>
            {state.loadingMore ? (
              <ActivityIndicator
                color={colors.primary}
                testID="trip-points-loading-more"
                accessibilityLabel="Loading more"
              />
            ) : (
              <TextButton
                label={state.loadMoreFailed ? LOAD_MORE_FAILED : LOAD_MORE}
                testID="trip-points-load-more"
                onPress={() => void page.loadMore()}
              />
            )}
          </View>
        )
      }
    />
  );
}

const ICONS: Record<TripPointsEntry['type'], IconName> = {
  earned: 'map-marker-path',
  expired: 'timer-sand',
  redeemed: 'tag-outline',
  adjustment: 'tune',
};

function EntryRow({ entry }: { entry: TripPointsEntry }) {
  const earned = entry.type === 'earned';
  const credit = isCredit(entry);
  return (
    <View style={styles.row} testID="trip-points-entry">
      <View style={[styles.iconTile, earned ? styles.iconTileEarned : styles.iconTileOther]}>
        <AppIcon
          name={ICONS[entry.type]}
          size={22}
          color={earned ? colors.secondary : colors.primary}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{entryTitle(entry.type)}</Text>
        {entry.at !== null ? <Text style={styles.rowDate}>{dayText(entry.at)}</Text> : null}
      </View>
      <View style={[styles.badge, credit ? styles.badgeCredit : styles.badgeDebit]}>
        <Text style={[styles.badgeText, credit ? styles.badgeTextCredit : styles.badgeTextDebit]}>
          {entry.points}
        </Text>
      </View>
    </View>
  );
}

/** A screen-owned notifier's state, re-rendering on every change. */
function useNotifierState<S>(notifier: { state: S; addListener(l: () => void): () => void }): S {
  const subscribe = useCallback((changed: () => void) => notifier.addListener(changed), [notifier]);
  const read = useCallback(() => notifier.state, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centreText: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  expiry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.secondaryContainer,
  },
  expiryText: { flex: 1, fontSize: 14, color: colors.onSecondaryContainer },
  historyHeading: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    marginTop: 22,
    marginBottom: 10,
  },
  empty: {
    alignItems: 'center',
    padding: 24,
    borderRadius: 16,
    backgroundColor: colors.surface,
  },
  emptyIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondaryContainer,
  },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 12 },
  emptyText: { fontSize: 14, color: colors.textSecondary, marginTop: 4, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 16,
    backgroundColor: colors.surface,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconTileEarned: { backgroundColor: colors.secondaryContainer },
  iconTileOther: { backgroundColor: colors.primaryContainer },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowDate: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeCredit: { backgroundColor: colors.primaryContainer },
  badgeDebit: { backgroundColor: '#EEF1F5' },
  badgeText: { fontSize: 14, fontWeight: '700' },
  badgeTextCredit: { color: colors.primary },
  badgeTextDebit: { color: colors.textSecondary },
  footer: { alignItems: 'center', paddingVertical: 12 },
});
