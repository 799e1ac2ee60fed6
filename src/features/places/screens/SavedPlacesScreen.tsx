import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, IconButton, Menu, Portal } from 'react-native-paper';

import {
  displayName,
  SAVED_PLACE_DEFAULT_NAME,
  SavedPlaceType,
  type SavedPlace,
} from '../../../core/models/savedPlace';
import { useRouter } from '../../../core/providers/router';
import type { PlaceSuggestion } from '../../../core/services/placeSearchService';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { savedPlacesProvider } from '../providers/savedPlacesNotifier';
import { PlaceNameDialog } from '../widgets/PlaceNameDialog';
import { MANAGE_NAME_HINT, MANAGE_NAME_MAX, nameProblem } from '../widgets/placeMessages';
import { PLACE_TYPE_ICON } from '../widgets/SavedPlacePicks';
import { PlacePickerScreen } from './PlacePickerScreen';

type Ask =
  | { kind: 'pick'; title: string; done: (place: PlaceSuggestion | null) => void }
  | { kind: 'name'; initial: string; done: (name: string | null) => void }
  | { kind: 'delete'; place: SavedPlace; done: (remove: boolean) => void };

/** The rider's Home, Work and other places: set, change, rename and remove them. */
export function SavedPlacesScreen() {
  const router = useRouter();
  useWatch(savedPlacesProvider);
  const saved = useNotifier(savedPlacesProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [ask, setAsk] = useState<Ask | null>(null);
  // The row whose menu is open, or was last: only that row has a menu mounted. On the web a menu
  // hands the focus back to its button as it closes, and does so once as it mounts closed, so a
  // menu on every row sent the focus, with a ring, to the last row's button as the list showed.
  const [menu, setMenu] = useState<{ placeId: string; open: boolean } | null>(null);
  const closeMenu = () => setMenu((m) => (m === null ? m : { ...m, open: false }));
  const state = saved.visible;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void saved.ensureLoaded());
    return () => cancelAnimationFrame(frame);
  }, [saved]);

  const pick = (title: string) =>
    new Promise<PlaceSuggestion | null>((resolve) =>
      setAsk({ kind: 'pick', title, done: (p) => (setAsk(null), resolve(p)) }),
    );
  const askName = (initial: string) =>
    new Promise<string | null>((resolve) =>
      setAsk({ kind: 'name', initial, done: (n) => (setAsk(null), resolve(n)) }),
    );
  const askDelete = (place: SavedPlace) =>
    new Promise<boolean>((resolve) =>
      setAsk({ kind: 'delete', place, done: (r) => (setAsk(null), resolve(r)) }),
    );

  const pickAndSave = async (type: SavedPlaceType, existing: SavedPlace | null) => {
    const title = existing
      ? `Change ${displayName(existing)}`
      : `Set ${SAVED_PLACE_DEFAULT_NAME[type]}`;
    const place = await pick(title);
    if (!isMounted() || place === null || !place.isResolved) return;
    const address = place.primaryText.trim();
    if (address === '') return;
    let name: string | null = null;
    if (type === SavedPlaceType.custom) {
      name = await askName(existing?.label ?? '');
      if (!isMounted() || name === null) return;
    }
    const { latitude, longitude } = place.coords;
    const error = existing
      ? await saved.update(
          existing.id,
          address,
          latitude,
          longitude,
          existing.type === SavedPlaceType.custom ? name : undefined,
        )
      : await saved.create(address, name, type, latitude, longitude);
    if (error !== null && isMounted()) snackbar.show(error);
  };

  const confirmDelete = async (place: SavedPlace) => {
    if (!(await askDelete(place)) || !isMounted()) return;
    const error = await saved.delete(place.id);
    if (error !== null && isMounted()) snackbar.show(error);
  };

  const moreButton = (place: SavedPlace) => (
    <IconButton
      icon="dots-vertical"
      accessibilityLabel={`More for ${displayName(place)}`}
      onPress={() => setMenu({ placeId: place.id, open: true })}
      testID={`saved-custom-${place.id}-menu`}
    />
  );

  const reserved = (type: SavedPlaceType.home | SavedPlaceType.work) => {
    const place = type === SavedPlaceType.home ? state.home : state.work;
    return (
      <View style={styles.row} testID={`saved-slot-${type}`} key={type}>
        <AppIcon name={PLACE_TYPE_ICON[type]} size={24} color={colors.primary} />
        <View style={styles.rowText}>
          <Text style={styles.name}>{SAVED_PLACE_DEFAULT_NAME[type]}</Text>
          <Text style={place ? styles.address : styles.muted} numberOfLines={2}>
            {place ? place.address : 'Not set'}
          </Text>
        </View>
        <Button
          compact
          disabled={state.saving}
          onPress={() => void pickAndSave(type, place)}
          testID={`saved-slot-${type}-set`}
        >
          {place ? 'Change' : 'Set'}
        </Button>
        {place ? (
          <IconButton
            icon="delete-outline"
            accessibilityLabel="Remove"
            disabled={state.saving}
            onPress={() => void confirmDelete(place)}
            testID={`saved-slot-${type}-remove`}
          />
        ) : null}
      </View>
    );
  };

  let body;
  if (state.loading && !state.loaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  } else if (state.error !== null && state.places.length === 0) {
    body = (
      <View style={styles.centre} testID="saved-places-error">
        <AppIcon name="cloud-off-outline" size={48} color={colors.textSecondary} />
        <Text style={styles.name}>Could not load your places</Text>
        <Text style={styles.muted}>{state.error}</Text>
        <Button mode="contained" onPress={() => void saved.load()} testID="saved-places-retry">
          Try again
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={state.loading} onRefresh={() => void saved.load()} />
        }
      >
        {reserved(SavedPlaceType.home)}
        {reserved(SavedPlaceType.work)}
        <View style={styles.divider} />
        <Text style={styles.heading}>Other places</Text>
        {state.custom.length === 0 ? (
          <Text style={styles.muted}>Places you save will appear here.</Text>
        ) : (
          state.custom.map((place) => (
            <View style={styles.row} key={place.id} testID={`saved-custom-${place.id}`}>
              <AppIcon name="bookmark" size={24} color={colors.primary} />
              <View style={styles.rowText}>
                <Text style={styles.name}>{displayName(place)}</Text>
                <Text style={styles.address} numberOfLines={2}>
                  {place.address}
                </Text>
              </View>
              {menu?.placeId === place.id ? (
                <Menu visible={menu.open} onDismiss={closeMenu} anchor={moreButton(place)}>
                  <Menu.Item
                    title="Edit"
                    onPress={() => {
                      closeMenu();
                      void pickAndSave(SavedPlaceType.custom, place);
                    }}
                  />
                  <Menu.Item
                    title="Remove"
                    onPress={() => {
                      closeMenu();
                      void confirmDelete(place);
                    }}
                  />
                </Menu>
              ) : (
                moreButton(place)
              )}
            </View>
          ))
        )}
        <PrimaryButton
          label="Add a place"
          disabled={state.saving}
          onPress={() => void pickAndSave(SavedPlaceType.custom, null)}
          testID="saved-places-add"
          style={styles.add}
        />
      </ScrollView>
    );
  }

  return (
    <ScreenFrame
      testID="saved-places-screen"
      cover={
        ask?.kind === 'pick' ? <PlacePickerScreen title={ask.title} onDone={ask.done} /> : null
      }
    >
      <AppBar title="Saved places" onBack={() => router.back()} />
      {body}
      <PlaceNameDialog
        visible={ask?.kind === 'name'}
        hint={MANAGE_NAME_HINT}
        max={MANAGE_NAME_MAX}
        initial={ask?.kind === 'name' ? ask.initial : ''}
        check={nameProblem}
        onDone={(n) => (ask?.kind === 'name' ? ask.done(n) : undefined)}
      />
      <Portal>
        <Dialog
          visible={ask?.kind === 'delete'}
          onDismiss={() => (ask?.kind === 'delete' ? ask.done(false) : undefined)}
          testID="delete-dialog"
        >
          <Dialog.Title>
            {ask?.kind === 'delete' ? `Remove ${displayName(ask.place)}?` : ''}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={styles.address}>This saved place will be deleted.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => (ask?.kind === 'delete' ? ask.done(false) : undefined)}>
              Keep
            </Button>
            <Button
              textColor={colors.error}
              onPress={() => (ask?.kind === 'delete' ? ask.done(true) : undefined)}
              testID="delete-confirm"
            >
              Remove
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  content: { padding: 16, paddingBottom: 24, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  address: { fontSize: 14, color: colors.text },
  muted: { fontSize: 14, color: colors.textSecondary },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 8 },
  heading: { fontSize: 14, fontWeight: '600', color: colors.textSecondary },
  add: { marginTop: 16 },
});
