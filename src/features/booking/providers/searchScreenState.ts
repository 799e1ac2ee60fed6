/** What the search screen shows and the rules read off it, as plain records and functions. */
import type { LatLng } from '../../../core/models/coordinate';
import type { LocationProblem } from '../../../core/services/locationService';
import type { PlaceSuggestion } from '../../../core/services/placeSearchService';
import { CURRENT_LOCATION } from '../screens/bookingMessages';
import { BookingField, type BookingLocation, type BookingState } from './bookingNotifier';

/** The pickup, the destination, or the stop at this index. */
export type SearchField = 'pickup' | 'dropoff' | number;

export enum SearchOutcome {
  idle = 'idle',
  results = 'results',
  noResults = 'noResults',
  unavailable = 'unavailable',
  busy = 'busy',
}

export const SEARCH_DEBOUNCE_MS = 350;
/** Counted as typed, blanks included. */
export const MIN_SEARCH_CHARS = 3;
export const PLACE_ZOOM = 17;
export const FAR_ZOOM = 6;

/** The pin screen the search screen shows over itself, for one field. */
export interface PinRequest {
  readonly field: SearchField;
  readonly start: LatLng;
  readonly zoom: number;
  /** The resolved place's name; null for a place set on the map. */
  readonly heading: string | null;
  /** Only when coverage is known: whether a point may be confirmed for this field. */
  readonly inside: ((point: LatLng) => boolean) | null;
}

/** What the rider is told; the screen turns each kind into its text. */
export type SearchNotice =
  | { readonly kind: 'outside'; readonly field: SearchField }
  | { readonly kind: 'stopNeeded'; readonly number: number }
  | { readonly kind: 'noPickup' }
  | { readonly kind: 'resolveFailed' }
  | { readonly kind: 'unusableSavedPlace' }
  | { readonly kind: 'locationProblem'; readonly problem: LocationProblem };

export interface SearchScreenState {
  readonly pickupText: string;
  readonly dropoffText: string;
  /** One per booking stop slot. */
  readonly stopTexts: readonly string[];
  readonly activeStop: number | null;
  /** With no stop active: the destination (true) or the pickup (false) is being edited. */
  readonly editingDropoff: boolean;
  readonly suggestions: readonly PlaceSuggestion[];
  readonly outcome: SearchOutcome;
  /** A chosen suggestion is being resolved. */
  readonly resolving: boolean;
  /** Pricing has started: place commits are ignored. */
  readonly goingToPrices: boolean;
  /** Ride selection was opened from here and has not been closed yet. */
  readonly pricesOpen: boolean;
  /** The pickup waits for a device position. */
  readonly awaitingFix: boolean;
  /** The rider asked for the current location and none was fresh yet. */
  readonly wantsCurrentLocation: boolean;
  readonly pin: PinRequest | null;
}

/** The field whose text typing and choosing apply to. */
export function activeField(s: SearchScreenState): SearchField {
  if (s.activeStop !== null) return s.activeStop;
  return s.editingDropoff ? 'dropoff' : 'pickup';
}

export function textOf(s: SearchScreenState, field: SearchField): string {
  if (field === 'pickup') return s.pickupText;
  if (field === 'dropoff') return s.dropoffText;
  return s.stopTexts[field] ?? '';
}

export function placeOf(b: BookingState, field: SearchField): BookingLocation | null {
  if (field === 'pickup') return b.pickup;
  if (field === 'dropoff') return b.dropoff;
  return b.stops[field] ?? null;
}

export function bookingFieldOf(field: SearchField): BookingField {
  if (field === 'pickup') return BookingField.pickup;
  if (field === 'dropoff') return BookingField.dropoff;
  return BookingField.stop;
}

const shows = (text: string, place: BookingLocation | null | undefined) =>
  place != null && text.trim() === place.address.trim();

/** "See prices" is offered: the route is ready and every field shows its booking place. */
export function fieldsShowTheirPlaces(s: SearchScreenState, b: BookingState): boolean {
  return (
    b.routeReady &&
    shows(s.pickupText, b.pickup) &&
    shows(s.dropoffText, b.dropoff) &&
    s.stopTexts.every((text, i) => shows(text, b.stops[i]))
  );
}

/** The destination the rider may save: while its field shows it. */
export function savableDropoff(s: SearchScreenState, b: BookingState): BookingLocation | null {
  return shows(s.dropoffText, b.dropoff) ? b.dropoff : null;
}

/** After the first frame: set the pickup to the device's position, or drop a stale one. */
export type OpeningStep = { readonly setPickup: LatLng } | { readonly clearPickup: boolean };

/**
 * The screen as it opens: the stop fields from the booking; the pickup from the booking unless
 * it was the device's position, which is taken afresh (`fresh`, when there is one). The
 * destination field always starts empty, even when the booking holds a destination.
 */
export function openingState(
  b: BookingState,
  fresh: LatLng | null,
): { state: SearchScreenState; step: OpeningStep | null } {
  let pickupText = '';
  let awaitingFix = false;
  let step: OpeningStep | null = null;
  if (b.pickup && b.pickup.address !== CURRENT_LOCATION) {
    pickupText = b.pickup.address;
  } else if (fresh) {
    pickupText = CURRENT_LOCATION;
    step = { setPickup: fresh };
  } else {
    awaitingFix = true;
    step = { clearPickup: b.pickup !== null };
  }
  const state: SearchScreenState = Object.freeze({
    pickupText,
    dropoffText: '',
    stopTexts: b.stops.map((stop) => stop?.address ?? ''),
    activeStop: null,
    editingDropoff: true,
    suggestions: [],
    outcome: SearchOutcome.idle,
    resolving: false,
    goingToPrices: false,
    pricesOpen: false,
    awaitingFix,
    wantsCurrentLocation: false,
    pin: null,
  });
  return { state, step };
}
