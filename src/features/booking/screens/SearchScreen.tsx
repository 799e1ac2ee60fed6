/* eslint-disable react-hooks/refs -- the screen's fields and flags are read by timers and async
   work after awaits, so they live in one object kept in a ref; every change is followed by a
   redraw, and drawing reads them from there. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  isUsableCoordinate,
  isUsableLatLng,
  MAP_FALLBACK_POINT,
  type LatLng,
} from '../../../core/models/coordinate';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import {
  coverageProvider,
  coverageSummary,
  OUTSIDE_AREA_TEXT,
  type Coverage,
} from '../../../core/services/coverageService';
import {
  LOCATION_PROBLEM_TEXT,
  LocationProblem,
  LocationService,
} from '../../../core/services/locationService';
import {
  PlaceSearchService,
  PlaceSearchSuperseded,
  PlaceSearchUnavailable,
  type PlaceSuggestion,
} from '../../../core/services/placeSearchService';
import { useListen, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { AppSnackbar, type SnackbarAction } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import type { SavedPlace } from '../../../core/models/savedPlace';
import { mapProvider } from '../../../core/providers/mapNotifier';
import { SavedPlacePicks } from '../../places/widgets/SavedPlacePicks';
import { SavePlaceAction } from '../../places/widgets/SavePlaceAction';
import {
  BookingField,
  bookingProvider,
  MAX_STOPS,
  type BookingLocation,
} from '../providers/bookingNotifier';
import {
  CURRENT_LOCATION,
  fieldLabelOf,
  LOCATION_UNAVAILABLE_TEXT,
  NO_PICKUP_TEXT,
  PINNED_LOCATION,
  pinTitle,
  RESOLVE_FAILED_TEXT,
  SEARCH_BUSY_TEXT,
  SEARCH_NO_RESULTS_TEXT,
  SEARCH_TITLE,
  SEARCH_UNAVAILABLE_TEXT,
  setOnMapText,
  stopNeededText,
  UNUSABLE_SAVED_PLACE_TEXT,
} from './bookingMessages';
import { ConfirmPinScreen, type ConfirmPinProps } from './ConfirmPinScreen';

/** The pickup, the destination, or the stop at this index. */
type Field = 'pickup' | 'dropoff' | number;

export enum SearchOutcome {
  idle = 'idle',
  results = 'results',
  noResults = 'noResults',
  unavailable = 'unavailable',
  busy = 'busy',
}

export const SEARCH_DEBOUNCE_MS = 350;
const MIN_SEARCH_CHARS = 3;
const PLACE_ZOOM = 17;
const FAR_ZOOM = 6;
const SHORT_MS = 4_000;

/** The screen's own state: the flags are read by async work, so they live outside React. */
interface SearchView {
  pickupText: string;
  dropoffText: string;
  stopTexts: string[];
  activeStop: number | null;
  editingDropoff: boolean;
  suggestions: readonly PlaceSuggestion[];
  searchState: SearchOutcome;
  resolving: boolean;
  goingToPrices: boolean;
  /** `/select-ride` was opened from here and has not been closed yet. */
  pricesOpen: boolean;
  awaitingFix: boolean;
  wantsCurrentLocation: boolean;
  debounce: ReturnType<typeof setTimeout> | null;
  pin: Omit<ConfirmPinProps, 'onDone'> | null;
  pinDone: ((point: LatLng | null) => void) | null;
}

function outsideTextFor(field: Field): string {
  if (field === 'pickup') return OUTSIDE_AREA_TEXT.pickup;
  if (field === 'dropoff') return OUTSIDE_AREA_TEXT.destination;
  return OUTSIDE_AREA_TEXT.stop;
}

function bookingFieldOf(field: Field): BookingField {
  if (field === 'pickup') return BookingField.pickup;
  if (field === 'dropoff') return BookingField.dropoff;
  return BookingField.stop;
}

const same = (text: string, place: BookingLocation | null | undefined) =>
  place != null && text.trim() === place.address.trim();

/**
 * Where the rider puts the route together: pickup, up to two stops and the destination, each
 * from a suggestion, a saved place, a pin on the map or (the pickup) the device's position.
 * Every place is checked against the served area; once the route is complete the screen starts
 * pricing and opens ride selection by itself.
 */
export function SearchScreen() {
  const router = useRouter();
  const booking = useNotifier(bookingProvider);
  const map = useNotifier(mapProvider);
  const { coverage } = useWatch(coverageProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const isTop = useIsTopScreen();
  const insets = useSafeAreaInsets();
  const [places] = useState(() => SearchScreen.newPlaceSearch());
  const [snackAction, setSnackAction] = useState<SnackbarAction | undefined>(undefined);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => {
    if (isMounted()) setTick((t) => t + 1);
  }, [isMounted]);
  const coverageRef = useRef<Coverage | null>(coverage);
  coverageRef.current = coverage;

  // Opening: the stop fields from the booking; the pickup from the booking unless it was the
  // device's position, which is taken afresh. The destination field always starts empty.
  const opening = useRef<{ setPickup: LatLng | null; clearPickup: boolean } | null>(null);
  const s = useRef<SearchView | null>(null);
  if (s.current === null) {
    const b = booking.state;
    const view: SearchView = {
      pickupText: '',
      dropoffText: '',
      stopTexts: b.stops.map((stop) => stop?.address ?? ''),
      activeStop: null,
      editingDropoff: true,
      suggestions: [],
      searchState: SearchOutcome.idle,
      resolving: false,
      goingToPrices: false,
      pricesOpen: false,
      awaitingFix: false,
      wantsCurrentLocation: false,
      debounce: null,
      pin: null,
      pinDone: null,
    };
    if (b.pickup && b.pickup.address !== CURRENT_LOCATION) {
      view.pickupText = b.pickup.address;
    } else {
      const fresh = map.freshFix;
      if (fresh) {
        view.pickupText = CURRENT_LOCATION;
        opening.current = { setPickup: fresh, clearPickup: false };
      } else {
        view.awaitingFix = true;
        opening.current = { setPickup: null, clearPickup: b.pickup !== null };
      }
    }
    s.current = view;
  }
  const v = s.current;

  useEffect(() => {
    const todo = opening.current;
    opening.current = null;
    if (todo?.setPickup) {
      booking.setPickup({ address: CURRENT_LOCATION, latLng: todo.setPickup });
    } else if (todo) {
      if (todo.clearPickup) booking.clearPickup();
      void map.resolveLocation();
    }
  }, [booking, map]);

  // Closing: the debounce, then the search session (it cancels a running request).
  useEffect(
    () => () => {
      if (v.debounce !== null) clearTimeout(v.debounce);
      v.debounce = null;
      places.endSession();
      v.pinDone?.(null);
    },
    [places, v],
  );

  // Back from ride selection: commits count again.
  useEffect(() => {
    if (isTop && v.pricesOpen) {
      v.pricesOpen = false;
      v.goingToPrices = false;
      redraw();
    }
  }, [isTop, v, redraw]);

  const active = (): Field =>
    v.activeStop !== null ? v.activeStop : v.editingDropoff ? 'dropoff' : 'pickup';

  const textOf = (field: Field): string => {
    if (field === 'pickup') return v.pickupText;
    if (field === 'dropoff') return v.dropoffText;
    return v.stopTexts[field] ?? '';
  };

  const clearSuggestions = () => {
    v.suggestions = [];
    v.searchState = SearchOutcome.idle;
  };

  const show = (text: string, key: string, durationMs?: number, action?: SnackbarAction) => {
    setSnackAction(action);
    snackbar.show(text, { key, durationMs });
  };

  const tellOutside = (field: Field) => {
    snackbar.dismiss();
    show(outsideTextFor(field), 'outside-service-area');
  };

  // Search -----------------------------------------------------------------------------------

  const search = async (text: string) => {
    if (!isMounted()) return;
    if (text.length < MIN_SEARCH_CHARS) {
      clearSuggestions();
      redraw();
      return;
    }
    let list: readonly PlaceSuggestion[] = [];
    let outcome: SearchOutcome;
    try {
      list = await places.search(text, map.realPosition);
      outcome = list.length === 0 ? SearchOutcome.noResults : SearchOutcome.results;
    } catch (error) {
      if (error instanceof PlaceSearchSuperseded) return;
      outcome =
        error instanceof PlaceSearchUnavailable && error.busy
          ? SearchOutcome.busy
          : SearchOutcome.unavailable;
    }
    if (!isMounted() || textOf(active()) !== text) return;
    v.suggestions = list;
    v.searchState = outcome;
    redraw();
  };

  const scheduleSearch = (text: string) => {
    if (v.debounce !== null) clearTimeout(v.debounce);
    v.debounce = setTimeout(() => {
      v.debounce = null;
      void search(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const typePickup = (text: string) => {
    v.activeStop = null;
    v.editingDropoff = false;
    v.pickupText = text;
    v.wantsCurrentLocation = false;
    const pickup = booking.state.pickup;
    if (pickup && text !== pickup.address) booking.clearPickup();
    scheduleSearch(text);
    redraw();
  };

  const typeStop = (index: number, text: string) => {
    v.activeStop = index;
    v.stopTexts[index] = text;
    const slot = booking.state.stops[index];
    if (slot && text !== slot.address) booking.clearStop(index);
    scheduleSearch(text);
    redraw();
  };

  const typeDropoff = (text: string) => {
    v.activeStop = null;
    v.editingDropoff = true;
    v.dropoffText = text;
    scheduleSearch(text);
    redraw();
  };

  // Choosing places ---------------------------------------------------------------------------

  const confirmPin = (
    field: Field,
    start: LatLng,
    zoom: number,
    heading: string | null,
  ): Promise<LatLng | null> => {
    const known = coverageRef.current;
    const pickup = field === 'pickup';
    return new Promise((resolve) => {
      v.pin = {
        initial: start,
        zoom,
        primaryText: heading,
        title: pinTitle(field),
        outsideText: outsideTextFor(field),
        inside: known ? (point) => known.accepts(point, pickup) : null,
      };
      v.pinDone = (point) => {
        v.pin = null;
        v.pinDone = null;
        redraw();
        if (point === null || !isUsableLatLng(point)) return resolve(null);
        const now = coverageRef.current;
        resolve(now === null || now.accepts(point, pickup) ? point : null);
      };
      redraw();
    });
  };

  const selectSuggestion = async (suggestion: PlaceSuggestion) => {
    if (v.resolving) return;
    const field = active();
    v.resolving = true;
    redraw();
    let resolved: PlaceSuggestion;
    try {
      resolved = await places.resolve(suggestion);
    } catch {
      if (!isMounted()) return;
      v.resolving = false;
      redraw();
      show(RESOLVE_FAILED_TEXT, 'place-resolve-failed', SHORT_MS);
      return;
    }
    if (!isMounted()) return;
    v.resolving = false;
    const point = await confirmPin(field, resolved.coords, PLACE_ZOOM, resolved.primaryText);
    if (point && isMounted()) commitPlace(field, { address: resolved.primaryText, latLng: point });
  };

  const placeOf = (field: Field): BookingLocation | null => {
    const b = booking.state;
    if (field === 'pickup') return b.pickup;
    if (field === 'dropoff') return b.dropoff;
    return b.stops[field] ?? null;
  };

  const setOnMap = async () => {
    const field = active();
    const start = placeOf(field)?.latLng ?? map.realPosition;
    const point = await confirmPin(
      field,
      start ?? MAP_FALLBACK_POINT,
      start ? PLACE_ZOOM : FAR_ZOOM,
      null,
    );
    if (point && isMounted()) commitPlace(field, { address: PINNED_LOCATION, latLng: point });
  };

  const pickSavedPlace = (place: SavedPlace) => {
    if (!isUsableCoordinate(place.latitude, place.longitude)) {
      show(UNUSABLE_SAVED_PLACE_TEXT, 'unusable-saved-place', SHORT_MS);
      return;
    }
    commitPlace(active(), {
      address: place.address,
      latLng: { latitude: place.latitude, longitude: place.longitude },
    });
  };

  // Current location --------------------------------------------------------------------------

  const takeCurrentLocation = async () => {
    const fresh = map.freshFix;
    if (fresh) {
      v.wantsCurrentLocation = false;
      v.awaitingFix = false;
      v.pickupText = CURRENT_LOCATION;
      clearSuggestions();
      booking.setPickup({ address: CURRENT_LOCATION, latLng: fresh });
      redraw();
      return;
    }
    v.awaitingFix = true;
    v.wantsCurrentLocation = true;
    redraw();
    void map.resolveLocation();
    const problem = await SearchScreen.locationProblem();
    if (!isMounted()) return;
    const text = LOCATION_PROBLEM_TEXT[problem];
    if (
      problem === LocationProblem.permissionDeniedForever ||
      problem === LocationProblem.serviceOff
    ) {
      show(text, 'location-still-unavailable', Infinity, {
        label: 'Settings',
        testID: 'location-open-settings',
        onPress: () => void SearchScreen.openLocationSettings(problem),
      });
    } else {
      show(text, 'location-still-unavailable');
    }
  };

  useListen(mapProvider, () => {
    if (!map.freshFix) return;
    if (v.wantsCurrentLocation) {
      void takeCurrentLocation();
    } else if (v.awaitingFix && booking.state.pickup === null && v.pickupText === '') {
      void takeCurrentLocation();
    }
  });

  // Committing --------------------------------------------------------------------------------

  const commitPlace = (field: Field, location: BookingLocation) => {
    if (v.goingToPrices) return;
    if (typeof field === 'number' && field >= v.stopTexts.length) return;
    const known = coverageRef.current;
    if (known && !known.accepts(location.latLng, field === 'pickup')) {
      tellOutside(field);
      return;
    }
    if (typeof field === 'number') v.activeStop = null;
    v.goingToPrices = true;
    booking.selectPlace(bookingFieldOf(field), location, typeof field === 'number' ? field : 0);
    if (field === 'dropoff') v.dropoffText = location.address;
    else if (field === 'pickup') {
      v.pickupText = location.address;
      v.wantsCurrentLocation = false;
    } else v.stopTexts[field] = location.address;
    clearSuggestions();

    let b = booking.state;
    const fresh = map.freshFix;
    const pickupText = v.pickupText.trim();
    if (b.dropoff && !b.pickup && fresh && (pickupText === '' || pickupText === CURRENT_LOCATION)) {
      v.pickupText = CURRENT_LOCATION;
      booking.setPickup({ address: CURRENT_LOCATION, latLng: fresh });
      b = booking.state;
    }

    if (known) {
      const checks: [Field, BookingLocation | null, boolean][] = [
        ['pickup', b.pickup, true],
        ['dropoff', b.dropoff, false],
        ...b.stops.map((stop, i): [Field, BookingLocation | null, boolean] => [i, stop, false]),
      ];
      for (const [which, place, pickup] of checks) {
        if (place && !known.accepts(place.latLng, pickup)) {
          v.goingToPrices = false;
          redraw();
          tellOutside(which);
          return;
        }
      }
    }

    if (b.routeReady) {
      goToPrices();
      return;
    }
    v.goingToPrices = false;
    redraw();
    if (b.pickup && b.dropoff && b.hasEmptyStop) {
      const empty = b.stops.findIndex((stop) => stop === null);
      v.activeStop = empty;
      redraw();
      show(stopNeededText(empty + 1), 'stop-needed');
      return;
    }
    if (b.pickup) return;
    show(NO_PICKUP_TEXT, 'no-pickup', SHORT_MS);
  };

  const goToPrices = () => {
    v.goingToPrices = true;
    v.wantsCurrentLocation = false;
    v.pricesOpen = true;
    void booking.fetchEstimate();
    router.push('/select-ride');
    redraw();
  };

  // Stops -------------------------------------------------------------------------------------

  const addStop = () => {
    if (!booking.addStop()) return;
    v.stopTexts.push('');
    v.activeStop = v.stopTexts.length - 1;
    clearSuggestions();
    redraw();
  };

  const removeStop = (index: number) => {
    booking.removeStop(index);
    v.stopTexts.splice(index, 1);
    if (v.activeStop === index) {
      v.activeStop = null;
      v.editingDropoff = true;
    } else if (v.activeStop !== null && v.activeStop > index) {
      v.activeStop -= 1;
    }
    clearSuggestions();
    redraw();
  };

  const moveStop = (from: number, to: number) => {
    if (to < 0 || to >= v.stopTexts.length) return;
    booking.moveStop(from, to);
    const [text] = v.stopTexts.splice(from, 1);
    v.stopTexts.splice(to, 0, text);
    if (v.activeStop === from) v.activeStop = to;
    else if (v.activeStop === to) v.activeStop = from;
    redraw();
  };

  // Drawing -----------------------------------------------------------------------------------

  const b = booking.state;
  const fieldsShowTheirPlaces =
    b.routeReady &&
    same(v.pickupText, b.pickup) &&
    same(v.dropoffText, b.dropoff) &&
    v.stopTexts.every((text, i) => same(text, b.stops[i]));
  const savableDropoff = same(v.dropoffText, b.dropoff) ? b.dropoff : null;
  const noSuggestions = v.suggestions.length === 0;
  const field = active();
  const bookable = coverage !== null && coverage.markets.length > 0;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="search-screen">
      <AppBar title={SEARCH_TITLE} onBack={() => router.pop()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        {v.awaitingFix && b.pickup === null ? (
          <Text style={styles.notice} testID="pickup-location-unavailable">
            {LOCATION_UNAVAILABLE_TEXT}
          </Text>
        ) : null}
        {bookable ? (
          <Text style={styles.summary} testID="coverage-summary">
            {coverageSummary(coverage)}
          </Text>
        ) : null}

        <View style={styles.fields}>
          <FieldRow icon="circle-slice-8" iconColor={colors.primary}>
            <AppTextField
              value={v.pickupText}
              placeholder="Pickup location"
              accessibilityLabel="Pickup location"
              onChangeText={typePickup}
              onFocus={() => {
                v.activeStop = null;
                v.editingDropoff = false;
                redraw();
              }}
              testID="pickup-field"
              style={styles.field}
            />
            <IconButton
              icon="crosshairs-gps"
              label="Use my current location"
              onPress={() => void takeCurrentLocation()}
              testID="use-current-location"
            />
          </FieldRow>
          {v.stopTexts.map((text, i) => {
            const number = i + 1;
            const two = v.stopTexts.length === 2;
            return (
              <FieldRow key={`stop-${i}`} icon="target" iconColor={colors.warning}>
                <AppTextField
                  value={text}
                  placeholder={`Stop ${number}`}
                  accessibilityLabel={`Stop ${number}`}
                  onChangeText={(t) => typeStop(i, t)}
                  onFocus={() => {
                    v.activeStop = i;
                    redraw();
                  }}
                  autoFocus={v.activeStop === i && text === ''}
                  testID={`stop-field-${number}`}
                  style={styles.field}
                />
                {two ? (
                  <IconButton
                    icon={i === 0 ? 'arrow-down' : 'arrow-up'}
                    label={i === 0 ? 'Move stop 1 later' : 'Move stop 2 earlier'}
                    onPress={() => moveStop(i, i === 0 ? 1 : 0)}
                    testID={`stop-move-${number}`}
                  />
                ) : null}
                <IconButton
                  icon="close"
                  label={`Remove stop ${number}`}
                  onPress={() => removeStop(i)}
                  testID={`stop-remove-${number}`}
                />
              </FieldRow>
            );
          })}
          <FieldRow icon="map-marker" iconColor={colors.error}>
            <AppTextField
              value={v.dropoffText}
              placeholder="Drop-off destination"
              accessibilityLabel="Drop-off destination"
              onChangeText={typeDropoff}
              onFocus={() => {
                v.activeStop = null;
                v.editingDropoff = true;
                redraw();
              }}
              autoFocus
              testID="dropoff-field"
              style={styles.field}
            />
          </FieldRow>
          <View style={styles.actions}>
            {v.stopTexts.length < MAX_STOPS ? (
              <TextButton
                label={v.stopTexts.length === 0 ? 'Add a stop' : 'Add another stop'}
                onPress={addStop}
                testID="add-stop"
              />
            ) : (
              <View />
            )}
            {noSuggestions && fieldsShowTheirPlaces ? (
              <TextButton
                label="See prices"
                onPress={goToPrices}
                disabled={v.goingToPrices}
                testID="see-prices"
              />
            ) : null}
          </View>
        </View>

        {noSuggestions && savableDropoff ? (
          <SavePlaceAction
            key={savableDropoff.address}
            address={savableDropoff.address}
            latitude={savableDropoff.latLng.latitude}
            longitude={savableDropoff.latLng.longitude}
            tell={(text) => show(text, 'save-place-result')}
          />
        ) : null}
        {noSuggestions ? (
          <SavedPlacePicks onPick={pickSavedPlace} fieldLabel={fieldLabelOf(field)} />
        ) : null}

        {v.searchState === SearchOutcome.unavailable ? (
          <Text style={styles.outcome} testID="search-unavailable">
            {SEARCH_UNAVAILABLE_TEXT}
          </Text>
        ) : null}
        {v.searchState === SearchOutcome.busy ? (
          <Text style={styles.outcome} testID="search-busy">
            {SEARCH_BUSY_TEXT}
          </Text>
        ) : null}
        {v.resolving ? (
          <ProgressBar indeterminate color={colors.primary} testID="place-resolving" />
        ) : null}
        {v.searchState === SearchOutcome.noResults ? (
          <Text style={styles.outcome} testID="search-no-results">
            {SEARCH_NO_RESULTS_TEXT}
          </Text>
        ) : null}

        <ListEntry
          icon="map-marker-outline"
          primary={setOnMapText(field)}
          onPress={() => void setOnMap()}
          testID="set-on-map"
        />
        {v.suggestions.map((suggestion, i) => (
          <ListEntry
            key={`${suggestion.placeId}-${i}`}
            icon="map-marker"
            primary={suggestion.primaryText}
            secondary={suggestion.secondaryText}
            onPress={() => void selectSuggestion(suggestion)}
            testID={`suggestion-${i}`}
          />
        ))}
        {noSuggestions ? null : (
          <Text style={styles.attribution} testID="search-attribution">
            Powered by Google
          </Text>
        )}
      </ScrollView>
      {v.pin ? <ConfirmPinScreen {...v.pin} onDone={(p) => v.pinDone?.(p)} /> : null}
      <AppSnackbar controller={snackbar} action={snackAction} />
    </View>
  );
}

/** Replaceable for tests: the place search the screen owns while it is open. */
SearchScreen.newPlaceSearch = (): PlaceSearchService => new PlaceSearchService();
/** Replaceable for tests: why there is no device position. */
SearchScreen.locationProblem = (): Promise<LocationProblem> => LocationService.instance.problem();
/** Replaceable for tests: opens the settings page that fixes `problem`. */
SearchScreen.openLocationSettings = (problem: LocationProblem): Promise<boolean> =>
  LocationService.instance.openSettingsFor(problem);

function FieldRow({
  icon,
  iconColor,
  children,
}: {
  icon: IconName;
  iconColor: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.fieldRow}>
      <AppIcon name={icon} size={18} color={iconColor} />
      {children}
    </View>
  );
}

function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={label}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

function ListEntry({
  icon,
  primary,
  secondary,
  onPress,
  testID,
}: {
  icon: IconName;
  primary: string;
  secondary?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={22} color={colors.textSecondary} />
      <View style={styles.entryText}>
        <Text style={styles.primary} numberOfLines={2}>
          {primary}
        </Text>
        {secondary ? (
          <Text style={styles.secondary} numberOfLines={1}>
            {secondary}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: 16, gap: 12 },
  notice: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.secondaryContainer,
    color: colors.onSecondaryContainer,
  },
  summary: { fontSize: 13, color: colors.textSecondary },
  fields: { gap: 8 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.inputFill },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  outcome: { fontSize: 14, color: colors.textSecondary },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  entryText: { flex: 1 },
  primary: { fontSize: 15, color: colors.text },
  secondary: { fontSize: 13, color: colors.textSecondary },
  attribution: { alignSelf: 'flex-end', fontSize: 11, color: colors.textSecondary },
});
