import {
  isUsableCoordinate,
  isUsableLatLng,
  MAP_FALLBACK_POINT,
  type LatLng,
} from '../../../core/models/coordinate';
import type { SavedPlace } from '../../../core/models/savedPlace';
import type { MapNotifier } from '../../../core/providers/mapNotifier';
import type { AppRouter } from '../../../core/providers/routes';
import type { Coverage } from '../../../core/services/coverageService';
import { LocationProblem, LocationService } from '../../../core/services/locationService';
import {
  PlaceSearchService,
  PlaceSearchSuperseded,
  PlaceSearchUnavailable,
  type PlaceSuggestion,
} from '../../../core/services/placeSearchService';
import { Notifier } from '../../../core/state/notifier';
import type { ScreenHolder } from '../../../core/state/screenHolder';
import { CURRENT_LOCATION, PINNED_LOCATION } from '../screens/bookingMessages';
import type { BookingLocation, BookingNotifier } from './bookingNotifier';
import {
  activeField,
  bookingFieldOf,
  FAR_ZOOM,
  MIN_SEARCH_CHARS,
  openingState,
  PLACE_ZOOM,
  placeOf,
  SEARCH_DEBOUNCE_MS,
  SearchOutcome,
  textOf,
  type OpeningStep,
  type SearchField,
  type SearchNotice,
  type SearchScreenState,
} from './searchScreenState';

/** Runs `fire` once after `ms`; the returned function cancels it. */
export type SearchTimer = (ms: number, fire: () => void) => () => void;

type SearchMap = Pick<MapNotifier, 'freshFix' | 'realPosition' | 'resolveLocation' | 'addListener'>;
type PlaceSearch = Pick<PlaceSearchService, 'search' | 'resolve' | 'endSession'>;

export interface SearchScreenDeps {
  booking: BookingNotifier;
  map: SearchMap;
  /** The served area now; null while unknown (every place is accepted then). */
  coverage: () => Coverage | null;
  router: Pick<AppRouter, 'push'>;
  tell: (notice: SearchNotice) => void;
  /** Owned by the holder: its session ends with it. */
  places?: PlaceSearch;
  locationProblem?: () => Promise<LocationProblem>;
  debounce?: SearchTimer;
}

const defaultDebounce: SearchTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/**
 * The search screen's rules for as long as it is shown: the fields and which one is active,
 * the debounced place search, the pin screen, the current location and the commit of every
 * chosen place into the booking (checked against the served area), which opens ride selection
 * by itself once the route is complete.
 *
 * A search answer counts only while the active field still reads the text it was asked for;
 * anything that arrives after the screen closed is dropped.
 */
export class SearchScreenNotifier extends Notifier<SearchScreenState> implements ScreenHolder {
  private readonly _booking: BookingNotifier;
  private readonly _map: SearchMap;
  private readonly _coverage: () => Coverage | null;
  private readonly _router: Pick<AppRouter, 'push'>;
  private readonly _tell: (notice: SearchNotice) => void;
  private readonly _places: PlaceSearch;
  private readonly _locationProblem: () => Promise<LocationProblem>;
  private readonly _debounce: SearchTimer;
  /** What opening leaves for after the first frame: the device's position, or a stale pickup. */
  private _opening: OpeningStep | null;
  private _cancelSearch: (() => void) | null = null;
  private _pinDone: ((point: LatLng | null) => void) | null = null;
  private _offMap: (() => void) | null = null;

  constructor(deps: SearchScreenDeps) {
    const { state, step } = openingState(deps.booking.state, deps.map.freshFix);
    super(state);
    this._opening = step;
    this._booking = deps.booking;
    this._map = deps.map;
    this._coverage = deps.coverage;
    this._router = deps.router;
    this._tell = deps.tell;
    this._places = deps.places ?? new PlaceSearchService();
    this._locationProblem = deps.locationProblem ?? (() => LocationService.instance.problem());
    this._debounce = deps.debounce ?? defaultDebounce;
    this.onDispose(() => this._teardown());
  }

  /** After the first frame: the booking's pickup as opening decided, and late fixes from now on. */
  open(): void {
    if (!this.mounted || this._offMap !== null) return;
    this._offMap = this._map.addListener(() => this._useLateFix());
    const todo = this._opening;
    this._opening = null;
    if (todo === null) return;
    if ('setPickup' in todo) {
      this._booking.setPickup({ address: CURRENT_LOCATION, latLng: todo.setPickup });
    } else {
      if (todo.clearPickup) this._booking.clearPickup();
      void this._map.resolveLocation();
    }
  }

  // Fields -----------------------------------------------------------------------------------

  focus(field: SearchField): void {
    if (typeof field === 'number') this._set({ activeStop: field });
    else this._set({ activeStop: null, editingDropoff: field === 'dropoff' });
  }

  typePickup(text: string): void {
    this._set({
      activeStop: null,
      editingDropoff: false,
      pickupText: text,
      wantsCurrentLocation: false,
    });
    const pickup = this._booking.state.pickup;
    if (pickup && text !== pickup.address) this._booking.clearPickup();
    this._scheduleSearch(text);
  }

  typeStop(index: number, text: string): void {
    if (index < 0 || index >= this.state.stopTexts.length) return;
    const stopTexts = this.state.stopTexts.map((t, i) => (i === index ? text : t));
    this._set({ activeStop: index, stopTexts });
    const slot = this._booking.state.stops[index];
    if (slot && text !== slot.address) this._booking.clearStop(index);
    this._scheduleSearch(text);
  }

  /** Does not clear the booking's destination: it only stops counting as shown. */
  typeDropoff(text: string): void {
    this._set({ activeStop: null, editingDropoff: true, dropoffText: text });
    this._scheduleSearch(text);
  }

  // Search -----------------------------------------------------------------------------------

  private _scheduleSearch(text: string): void {
    this._cancelSearch?.();
    this._cancelSearch = this._debounce(SEARCH_DEBOUNCE_MS, () => {
      this._cancelSearch = null;
      void this._search(text);
    });
  }

  private async _search(text: string): Promise<void> {
    if (!this.mounted) return;
    if (text.length < MIN_SEARCH_CHARS) {
      this._set({ suggestions: [], outcome: SearchOutcome.idle });
      return;
    }
    let list: readonly PlaceSuggestion[] = [];
    let outcome: SearchOutcome;
    try {
      list = await this._places.search(text, this._map.realPosition);
      outcome = list.length === 0 ? SearchOutcome.noResults : SearchOutcome.results;
    } catch (error) {
      if (error instanceof PlaceSearchSuperseded) return;
      outcome =
        error instanceof PlaceSearchUnavailable && error.busy
          ? SearchOutcome.busy
          : SearchOutcome.unavailable;
    }
    if (!this.mounted || textOf(this.state, activeField(this.state)) !== text) return;
    this._set({ suggestions: list, outcome });
  }

  // Choosing places --------------------------------------------------------------------------

  async selectSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    if (this.state.resolving) return;
    const field = activeField(this.state);
    this._set({ resolving: true });
    let resolved: PlaceSuggestion;
    try {
      resolved = await this._places.resolve(suggestion);
    } catch {
      if (!this.mounted) return;
      this._set({ resolving: false });
      this._tell({ kind: 'resolveFailed' });
      return;
    }
    if (!this.mounted) return;
    this._set({ resolving: false });
    const point = await this._confirmPin(field, resolved.coords, PLACE_ZOOM, resolved.primaryText);
    if (point && this.mounted) {
      this._commitPlace(field, { address: resolved.primaryText, latLng: point });
    }
  }

  /** The pin opens at the field's place, else the last real position, else the country. */
  async setOnMap(): Promise<void> {
    const field = activeField(this.state);
    const start = placeOf(this._booking.state, field)?.latLng ?? this._map.realPosition;
    const point = await this._confirmPin(
      field,
      start ?? MAP_FALLBACK_POINT,
      start ? PLACE_ZOOM : FAR_ZOOM,
      null,
    );
    if (point && this.mounted)
      this._commitPlace(field, { address: PINNED_LOCATION, latLng: point });
  }

  pickSavedPlace(place: SavedPlace): void {
    if (!isUsableCoordinate(place.latitude, place.longitude)) {
      this._tell({ kind: 'unusableSavedPlace' });
      return;
    }
    this._commitPlace(activeField(this.state), {
      address: place.address,
      latLng: { latitude: place.latitude, longitude: place.longitude },
    });
  }

  /** The pin screen's answer: the point, or null when the rider went back. */
  pinDone(point: LatLng | null): void {
    this._pinDone?.(point);
  }

  private _confirmPin(
    field: SearchField,
    start: LatLng,
    zoom: number,
    heading: string | null,
  ): Promise<LatLng | null> {
    const known = this._coverage();
    const pickup = field === 'pickup';
    // A second opening before the first was drawn replaces it.
    this._pinDone?.(null);
    return new Promise((resolve) => {
      this._pinDone = (point) => {
        this._pinDone = null;
        this._set({ pin: null });
        if (point === null || !isUsableLatLng(point)) return resolve(null);
        const now = this._coverage();
        resolve(now === null || now.accepts(point, pickup) ? point : null);
      };
      this._set({
        pin: {
          field,
          start,
          zoom,
          heading,
          inside: known ? (point) => known.accepts(point, pickup) : null,
        },
      });
    });
  }

  // Current location -------------------------------------------------------------------------

  async takeCurrentLocation(): Promise<void> {
    const fresh = this._map.freshFix;
    if (fresh) {
      this._set({
        wantsCurrentLocation: false,
        awaitingFix: false,
        pickupText: CURRENT_LOCATION,
        suggestions: [],
        outcome: SearchOutcome.idle,
      });
      this._booking.setPickup({ address: CURRENT_LOCATION, latLng: fresh });
      return;
    }
    this._set({ awaitingFix: true, wantsCurrentLocation: true });
    void this._map.resolveLocation();
    const problem = await this._locationProblem();
    if (this.mounted) this._tell({ kind: 'locationProblem', problem });
  }

  /**
   * The rider came back from the settings page a location message opened. If they still want
   * their position, look for it again (a fix fills the pickup as a late fix does), and tell the
   * problem again only while the settings still stand in the way.
   */
  async backFromSettings(): Promise<void> {
    if (!this.mounted || !this.state.wantsCurrentLocation) return;
    void this._map.resolveLocation();
    const problem = await this._locationProblem();
    if (!this.mounted || !this.state.wantsCurrentLocation) return;
    if (
      problem === LocationProblem.permissionDeniedForever ||
      problem === LocationProblem.serviceOff
    ) {
      this._tell({ kind: 'locationProblem', problem });
    }
  }

  private _useLateFix(): void {
    if (!this.mounted || !this._map.freshFix) return;
    const s = this.state;
    if (
      s.wantsCurrentLocation ||
      (s.awaitingFix && this._booking.state.pickup === null && s.pickupText === '')
    ) {
      void this.takeCurrentLocation();
    }
  }

  // Committing -------------------------------------------------------------------------------

  private _commitPlace(field: SearchField, location: BookingLocation): void {
    if (this.state.goingToPrices) return;
    if (typeof field === 'number' && field >= this.state.stopTexts.length) return;
    const known = this._coverage();
    if (known && !known.accepts(location.latLng, field === 'pickup')) {
      this._tell({ kind: 'outside', field });
      return;
    }
    this._set({ goingToPrices: true });
    this._booking.selectPlace(
      bookingFieldOf(field),
      location,
      typeof field === 'number' ? field : 0,
    );
    if (field === 'dropoff') {
      this._set({ dropoffText: location.address });
    } else if (field === 'pickup') {
      this._set({ pickupText: location.address, wantsCurrentLocation: false });
    } else {
      const stopTexts = this.state.stopTexts.map((t, i) => (i === field ? location.address : t));
      this._set({ activeStop: null, stopTexts });
    }
    this._set({ suggestions: [], outcome: SearchOutcome.idle });

    // A destination without a pickup takes the device's position when it is fresh.
    let b = this._booking.state;
    const fresh = this._map.freshFix;
    const pickupText = this.state.pickupText.trim();
    if (b.dropoff && !b.pickup && fresh && (pickupText === '' || pickupText === CURRENT_LOCATION)) {
      this._set({ pickupText: CURRENT_LOCATION });
      this._booking.setPickup({ address: CURRENT_LOCATION, latLng: fresh });
      b = this._booking.state;
    }

    if (known) {
      const checks: [SearchField, BookingLocation | null, boolean][] = [
        ['pickup', b.pickup, true],
        ['dropoff', b.dropoff, false],
        ...b.stops.map((stop, i): [SearchField, BookingLocation | null, boolean] => [
          i,
          stop,
          false,
        ]),
      ];
      for (const [which, place, pickup] of checks) {
        if (place && !known.accepts(place.latLng, pickup)) {
          this._set({ goingToPrices: false });
          this._tell({ kind: 'outside', field: which });
          return;
        }
      }
    }

    if (b.routeReady) {
      this.goToPrices();
      return;
    }
    this._set({ goingToPrices: false });
    if (b.pickup && b.dropoff && b.hasEmptyStop) {
      const empty = b.stops.findIndex((stop) => stop === null);
      this._set({ activeStop: empty });
      this._tell({ kind: 'stopNeeded', number: empty + 1 });
      return;
    }
    if (b.pickup) return;
    this._tell({ kind: 'noPickup' });
  }

  /** Starts pricing and opens ride selection; commits wait until the rider is back. */
  goToPrices(): void {
    this._set({ goingToPrices: true, wantsCurrentLocation: false, pricesOpen: true });
    void this._booking.fetchEstimate();
    this._router.push('/select-ride');
  }

  /** The screen is on top again: back from ride selection, commits count again. */
  returnedToScreen(): void {
    if (this.state.pricesOpen) this._set({ pricesOpen: false, goingToPrices: false });
  }

  // Stops ------------------------------------------------------------------------------------

  addStop(): void {
    if (!this._booking.addStop()) return;
    const stopTexts = [...this.state.stopTexts, ''];
    this._set({
      stopTexts,
      activeStop: stopTexts.length - 1,
      suggestions: [],
      outcome: SearchOutcome.idle,
    });
  }

  removeStop(index: number): void {
    const s = this.state;
    if (index < 0 || index >= s.stopTexts.length) return;
    this._booking.removeStop(index);
    let { activeStop, editingDropoff } = s;
    if (activeStop === index) {
      activeStop = null;
      editingDropoff = true;
    } else if (activeStop !== null && activeStop > index) {
      activeStop -= 1;
    }
    this._set({
      stopTexts: s.stopTexts.filter((_, i) => i !== index),
      activeStop,
      editingDropoff,
      suggestions: [],
      outcome: SearchOutcome.idle,
    });
  }

  moveStop(from: number, to: number): void {
    const s = this.state;
    if (from < 0 || from >= s.stopTexts.length || to < 0 || to >= s.stopTexts.length) return;
    this._booking.moveStop(from, to);
    const stopTexts = [...s.stopTexts];
    const [text] = stopTexts.splice(from, 1);
    stopTexts.splice(to, 0, text);
    let { activeStop } = s;
    if (activeStop === from) activeStop = to;
    else if (activeStop === to) activeStop = from;
    this._set({ stopTexts, activeStop });
  }

  // ------------------------------------------------------------------------------------------

  private _set(changes: Partial<SearchScreenState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** Closing: the debounce, then the search session (it cancels a running request). */
  private _teardown(): void {
    this._cancelSearch?.();
    this._cancelSearch = null;
    this._places.endSession();
    this._offMap?.();
    this._offMap = null;
    this._pinDone?.(null);
  }
}
