import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { mapProvider } from '../../../core/providers/mapNotifier';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import {
  coverageProvider,
  coverageSummary,
  OUTSIDE_AREA_TEXT,
} from '../../../core/services/coverageService';
import {
  LOCATION_PROBLEM_TEXT,
  LocationProblem,
  LocationService,
} from '../../../core/services/locationService';
import { PlaceSearchService } from '../../../core/services/placeSearchService';
import {
  useContainer,
  useHolderState,
  useNotifier,
  useScreenHolder,
  useWatch,
} from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { onNextResume } from '../../../core/appLifecycle';
import { AppSnackbar, type SnackbarAction } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { SNACK_DURATION_MS, useSnackbar } from '../../../core/widgets/useSnackbar';
import { SavedPlacePicks } from '../../places/widgets/SavedPlacePicks';
import { SavePlaceAction } from '../../places/widgets/SavePlaceAction';
import { bookingProvider, MAX_STOPS } from '../providers/bookingNotifier';
import { SearchScreenNotifier } from '../providers/searchScreenNotifier';
import {
  activeField,
  fieldsShowTheirPlaces,
  savableDropoff,
  SearchOutcome,
  type SearchField,
  type SearchNotice,
} from '../providers/searchScreenState';
import {
  fieldLabelOf,
  LOCATION_UNAVAILABLE_TEXT,
  NO_PICKUP_TEXT,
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
import { FieldRow, IconButton, ListEntry } from '../widgets/SearchRows';
import { ConfirmPinScreen } from './ConfirmPinScreen';

const SHORT_MS = 4_000;

function outsideTextFor(field: SearchField): string {
  if (field === 'pickup') return OUTSIDE_AREA_TEXT.pickup;
  if (field === 'dropoff') return OUTSIDE_AREA_TEXT.destination;
  return OUTSIDE_AREA_TEXT.stop;
}

interface Shown {
  text: string;
  key: string;
  durationMs: number;
  action?: SnackbarAction;
}

/** The snack bar for each notice of the holder. */
function noticeShown(notice: SearchNotice): Shown {
  switch (notice.kind) {
    case 'outside':
      return {
        text: outsideTextFor(notice.field),
        key: 'outside-service-area',
        durationMs: SNACK_DURATION_MS,
      };
    case 'stopNeeded':
      return {
        text: stopNeededText(notice.number),
        key: 'stop-needed',
        durationMs: SNACK_DURATION_MS,
      };
    case 'noPickup':
      return { text: NO_PICKUP_TEXT, key: 'no-pickup', durationMs: SHORT_MS };
    case 'resolveFailed':
      return { text: RESOLVE_FAILED_TEXT, key: 'place-resolve-failed', durationMs: SHORT_MS };
    case 'unusableSavedPlace':
      return { text: UNUSABLE_SAVED_PLACE_TEXT, key: 'unusable-saved-place', durationMs: SHORT_MS };
    case 'locationProblem': {
      const { problem } = notice;
      const text = LOCATION_PROBLEM_TEXT[problem];
      const fixable =
        problem === LocationProblem.permissionDeniedForever ||
        problem === LocationProblem.serviceOff;
      if (!fixable) {
        return { text, key: 'location-still-unavailable', durationMs: SNACK_DURATION_MS };
      }
      // Stays until dismissed: the rider may need the settings page first.
      return {
        text,
        key: 'location-still-unavailable',
        durationMs: Infinity,
        action: {
          label: 'Settings',
          testID: 'location-open-settings',
          onPress: () => void SearchScreen.openLocationSettings(problem),
        },
      };
    }
  }
}

/**
 * Where the rider puts the route together: pickup, up to two stops and the destination, each
 * from a suggestion, a saved place, a pin on the map or (the pickup) the device's position.
 * The rules live in `SearchScreenNotifier`, one per showing; the screen draws its state and
 * keeps the snack bar.
 */
export function SearchScreen() {
  const router = useRouter();
  const container = useContainer();
  const booking = useNotifier(bookingProvider);
  const { coverage } = useWatch(coverageProvider);
  const snackbar = useSnackbar();
  const isTop = useIsTopScreen();
  const [snackAction, setSnackAction] = useState<SnackbarAction | undefined>(undefined);
  const { show, dismiss } = snackbar;
  // Back from a settings page the location message opened: the search looks again.
  const settingsReturn = useRef<(() => void) | null>(null);
  useEffect(() => () => settingsReturn.current?.(), []);

  const search = useScreenHolder(
    () =>
      new SearchScreenNotifier({
        booking,
        map: container.notifier(mapProvider),
        coverage: () => container.read(coverageProvider).coverage,
        router,
        places: SearchScreen.newPlaceSearch(),
        locationProblem: () => SearchScreen.locationProblem(),
        tell: (notice) => {
          const shown = noticeShown(notice);
          // An outside text replaces whatever is shown, from the start.
          if (notice.kind === 'outside') dismiss();
          setSnackAction(shown.action);
          show(shown.text, { key: shown.key, durationMs: shown.durationMs });
        },
      }),
  );
  const s = useHolderState(search);
  // The only action of these messages opens a settings page for the location.
  const settingsAction: SnackbarAction | undefined = snackAction && {
    ...snackAction,
    onPress: () => {
      settingsReturn.current?.();
      settingsReturn.current = onNextResume(() => {
        settingsReturn.current = null;
        void search.backFromSettings();
      });
      snackAction.onPress();
    },
  };

  useEffect(() => {
    if (isTop) search.returnedToScreen();
  }, [isTop, search]);

  const b = booking.state;
  const field = activeField(s);
  const noSuggestions = s.suggestions.length === 0;
  const dropoff = savableDropoff(s, b);
  const bookable = coverage !== null && coverage.markets.length > 0;
  const pin = s.pin;

  return (
    <ScreenFrame
      testID="search-screen"
      cover={
        pin ? (
          <ConfirmPinScreen
            initial={pin.start}
            zoom={pin.zoom}
            primaryText={pin.heading}
            title={pinTitle(pin.field)}
            outsideText={outsideTextFor(pin.field)}
            inside={pin.inside}
            onDone={(point) => search.pinDone(point)}
          />
        ) : null
      }
    >
      <AppBar title={SEARCH_TITLE} onBack={() => router.back()} />
      <KeyboardScrollView contentContainerStyle={styles.content}>
        {s.awaitingFix && b.pickup === null ? (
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
              value={s.pickupText}
              placeholder="Pickup location"
              accessibilityLabel="Pickup location"
              onChangeText={(text) => search.typePickup(text)}
              onFocus={() => search.focus('pickup')}
              testID="pickup-field"
              style={styles.field}
            />
            <IconButton
              icon="crosshairs-gps"
              label="Use my current location"
              onPress={() => void search.takeCurrentLocation()}
              testID="use-current-location"
            />
          </FieldRow>
          {s.stopTexts.map((text, i) => {
            const number = i + 1;
            const two = s.stopTexts.length === 2;
            return (
              <FieldRow key={`stop-${i}`} icon="target" iconColor={colors.warning}>
                <AppTextField
                  value={text}
                  placeholder={`Stop ${number}`}
                  accessibilityLabel={`Stop ${number}`}
                  onChangeText={(t) => search.typeStop(i, t)}
                  onFocus={() => search.focus(i)}
                  autoFocus={s.activeStop === i && text === ''}
                  testID={`stop-field-${number}`}
                  style={styles.field}
                />
                {two ? (
                  <IconButton
                    icon={i === 0 ? 'arrow-down' : 'arrow-up'}
                    label={i === 0 ? 'Move stop 1 later' : 'Move stop 2 earlier'}
                    onPress={() => search.moveStop(i, i === 0 ? 1 : 0)}
                    testID={`stop-move-${number}`}
                  />
                ) : null}
                <IconButton
                  icon="close"
                  label={`Remove stop ${number}`}
                  onPress={() => search.removeStop(i)}
                  testID={`stop-remove-${number}`}
                />
              </FieldRow>
            );
          })}
          <FieldRow icon="map-marker" iconColor={colors.error}>
            <AppTextField
              value={s.dropoffText}
              placeholder="Drop-off destination"
              accessibilityLabel="Drop-off destination"
              onChangeText={(text) => search.typeDropoff(text)}
              onFocus={() => search.focus('dropoff')}
              autoFocus
              testID="dropoff-field"
              style={styles.field}
            />
          </FieldRow>
          <View style={styles.actions}>
            {s.stopTexts.length < MAX_STOPS ? (
              <TextButton
                label={s.stopTexts.length === 0 ? 'Add a stop' : 'Add another stop'}
                onPress={() => search.addStop()}
                testID="add-stop"
              />
            ) : (
              <View />
            )}
            {noSuggestions && fieldsShowTheirPlaces(s, b) ? (
              <TextButton
                label="See prices"
                onPress={() => search.goToPrices()}
                disabled={s.goingToPrices}
                testID="see-prices"
              />
            ) : null}
          </View>
        </View>

        {noSuggestions && dropoff ? (
          <SavePlaceAction
            key={dropoff.address}
            address={dropoff.address}
            latitude={dropoff.latLng.latitude}
            longitude={dropoff.latLng.longitude}
            tell={(text) => {
              setSnackAction(undefined);
              show(text, { key: 'save-place-result' });
            }}
          />
        ) : null}
        {noSuggestions ? (
          <SavedPlacePicks
            onPick={(place) => search.pickSavedPlace(place)}
            fieldLabel={fieldLabelOf(field)}
          />
        ) : null}

        {s.outcome === SearchOutcome.unavailable ? (
          <Text style={styles.outcome} testID="search-unavailable">
            {SEARCH_UNAVAILABLE_TEXT}
          </Text>
        ) : null}
        {s.outcome === SearchOutcome.busy ? (
          <Text style={styles.outcome} testID="search-busy">
            {SEARCH_BUSY_TEXT}
          </Text>
        ) : null}
        {s.resolving ? (
          <ProgressBar indeterminate color={colors.primary} testID="place-resolving" />
        ) : null}
        {s.outcome === SearchOutcome.noResults ? (
          <Text style={styles.outcome} testID="search-no-results">
            {SEARCH_NO_RESULTS_TEXT}
          </Text>
        ) : null}

        <ListEntry
          icon="map-marker-outline"
          primary={setOnMapText(field)}
          onPress={() => void search.setOnMap()}
          testID="set-on-map"
        />
        {s.suggestions.map((suggestion, i) => (
          <ListEntry
            key={`${suggestion.placeId}-${i}`}
            icon="map-marker"
            primary={suggestion.primaryText}
            secondary={suggestion.secondaryText}
            onPress={() => void search.selectSuggestion(suggestion)}
            testID={`suggestion-${i}`}
          />
        ))}
        {noSuggestions ? null : (
          <Text style={styles.attribution} testID="search-attribution">
            Powered by Google
          </Text>
        )}
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} action={settingsAction} />
    </ScreenFrame>
  );
}

/** Replaceable for tests: the place search the screen owns while it is open. */
SearchScreen.newPlaceSearch = (): PlaceSearchService => new PlaceSearchService();
/** Replaceable for tests: why there is no device position. */
SearchScreen.locationProblem = (): Promise<LocationProblem> => LocationService.instance.problem();
/** Replaceable for tests: opens the settings page that fixes `problem`. */
SearchScreen.openLocationSettings = (problem: LocationProblem): Promise<boolean> =>
  LocationService.instance.openSettingsFor(problem);

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  notice: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.secondaryContainer,
    color: colors.onSecondaryContainer,
  },
  summary: { fontSize: 13, color: colors.textSecondary },
  fields: { gap: 8 },
  field: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  outcome: { fontSize: 14, color: colors.textSecondary },
  attribution: { alignSelf: 'flex-end', fontSize: 11, color: colors.textSecondary },
});
