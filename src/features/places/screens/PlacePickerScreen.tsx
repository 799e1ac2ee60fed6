import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  PlaceSearchService,
  PlaceSearchSuperseded,
  type PlaceSuggestion,
} from '../../../core/services/placeSearchService';
import { useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { ScreenCover } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { mapProvider } from '../../../core/providers/mapNotifier';

export const PICKER_DEBOUNCE_MS = 350;
export const PICKER_TEXTS = {
  tooShort: 'Type at least three characters to search.',
  searching: 'Searching…',
  unavailable: 'Search is unavailable right now. Please try again shortly.',
  none: 'No matching places found.',
  resolveFailed: 'We could not open that place right now. Please try again.',
} as const;

type Outcome = 'tooShort' | 'searching' | 'unavailable' | 'none' | 'results';

/**
 * Finds an address for a saved place: a search field over the results; choosing one resolves it
 * and hands it back through `onDone` (null when the rider goes back).
 */
export function PlacePickerScreen({
  title,
  onDone,
  newPlaceSearch = () => new PlaceSearchService(),
}: {
  title: string;
  onDone: (place: PlaceSuggestion | null) => void;
  newPlaceSearch?: () => PlaceSearchService;
}) {
  const map = useNotifier(mapProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [places] = useState(newPlaceSearch);
  const [text, setText] = useState('');
  const [outcome, setOutcome] = useState<Outcome>('tooShort');
  const [results, setResults] = useState<readonly PlaceSuggestion[]>([]);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequence = useRef(0);
  const resolving = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      places.endSession();
    },
    [places],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDone(null);
      return true;
    });
    return () => sub.remove();
  }, [onDone]);

  const search = async (query: string) => {
    const mine = ++sequence.current;
    if (query.trim().length < 3) {
      setResults([]);
      setOutcome('tooShort');
      setBusy(false);
      return;
    }
    setBusy(true);
    setOutcome('searching');
    try {
      const list = await places.search(query, map.realPosition);
      if (!isMounted() || mine !== sequence.current) return;
      setResults(list);
      setOutcome(list.length === 0 ? 'none' : 'results');
    } catch (error) {
      if (error instanceof PlaceSearchSuperseded) return;
      if (!isMounted() || mine !== sequence.current) return;
      setResults([]);
      setOutcome('unavailable');
    } finally {
      if (isMounted() && mine === sequence.current) setBusy(false);
    }
  };

  const type = (next: string) => {
    setText(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void search(next);
    }, PICKER_DEBOUNCE_MS);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    if (resolving.current) return;
    resolving.current = true;
    try {
      const resolved = await places.resolve(suggestion);
      if (isMounted()) onDone(resolved);
    } catch {
      if (isMounted()) snackbar.show(PICKER_TEXTS.resolveFailed, { key: 'picker-resolve-failed' });
    } finally {
      resolving.current = false;
    }
  };

  return (
    <ScreenCover testID="place-picker-screen">
      <AppBar title={title} onBack={() => onDone(null)} />
      <View style={styles.searchRow}>
        <AppIcon name="magnify" size={22} color={colors.textSecondary} />
        <AppTextField
          value={text}
          placeholder="Search for an address"
          accessibilityLabel="Search for an address"
          onChangeText={type}
          onSubmitEditing={() => {
            if (timer.current !== null) clearTimeout(timer.current);
            timer.current = null;
            void search(text);
          }}
          returnKeyType="search"
          autoFocus
          style={styles.field}
          testID="picker-field"
        />
        {busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      </View>
      <KeyboardScrollView contentContainerStyle={styles.list}>
        {outcome === 'results' ? (
          results.map((r, i) => (
            <Pressable
              key={`${r.placeId}-${i}`}
              onPress={() => void choose(r)}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.row,
                i > 0 ? styles.divided : null,
                pressed ? styles.pressed : null,
              ]}
              testID={`picker-result-${i}`}
            >
              <AppIcon name="map-marker" size={22} color={colors.textSecondary} />
              <View style={styles.rowText}>
                <Text style={styles.primary} numberOfLines={2}>
                  {r.primaryText}
                </Text>
                {r.secondaryText ? (
                  <Text style={styles.secondary} numberOfLines={1}>
                    {r.secondaryText}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          ))
        ) : (
          <Text style={styles.empty} testID="picker-empty">
            {PICKER_TEXTS[outcome]}
          </Text>
        )}
        {outcome === 'results' ? (
          <Text style={styles.attribution} testID="picker-attribution">
            Powered by Google
          </Text>
        ) : null}
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} />
    </ScreenCover>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  field: { flex: 1 },
  list: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  pressed: { backgroundColor: colors.inputFill },
  rowText: { flex: 1 },
  primary: { fontSize: 15, color: colors.text },
  secondary: { fontSize: 13, color: colors.textSecondary },
  empty: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 24 },
  attribution: { alignSelf: 'flex-end', fontSize: 11, color: colors.textSecondary, marginTop: 8 },
});
