/*
 * Holds the wording of the booking flow, with small functions that fit a number, a field or a tier
 * code into it. Functions that take a field share one convention: pickup and drop-off are named by
 * string, and a stop is given by its zero-based index. Tier names and icons come from a single
 * table, with a fallback for codes it does not hold.
 */
import type { IconName } from '../../../core/widgets/AppIcon';

export const CURRENT_LOCATION = 'Current location';
export const PINNED_LOCATION = 'Pinned location';

export const SEARCH_TITLE = 'Where to?';
export const LOCATION_UNAVAILABLE_TEXT =
  'Your location is not available. Search for your pickup, or set it on the map.';
export const SEARCH_UNAVAILABLE_TEXT =
  'Search is unavailable right now. You can set the place on the map below.';
export const SEARCH_BUSY_TEXT =
  'Search is busy right now. Try again in a moment, or set the place on the map below.';
export const SEARCH_NO_RESULTS_TEXT = 'No places found. You can set the place on the map below.';
export const NO_PICKUP_TEXT = 'Set your pickup point first, then choose a destination.';
export const RESOLVE_FAILED_TEXT =
  'We could not open that place right now. Set it on the map instead.';
export const UNUSABLE_SAVED_PLACE_TEXT =
  'That saved place has no usable location. Edit it in Saved places.';

/**
 * Prints the number unchanged, so the caller passes the stop's one-based position. The field
 * functions below take an index and add one themselves.
 */
export function stopNeededText(number: number): string {
  return `Choose stop ${number}, or remove it.`;
}

/** The active field's label in texts such as "Saved places · sets your drop-off". */
export function fieldLabelOf(field: 'pickup' | 'dropoff' | number): string {
  if (field === 'pickup') return 'pickup';
  if (field === 'dropoff') return 'drop-off';
  // Only a stop index gets this far; index 0 reads "stop 1".
  return `stop ${field + 1}`;
}

export function setOnMapText(field: 'pickup' | 'dropoff' | number): string {
  if (field === 'pickup') return 'Set pickup on map';
  if (field === 'dropoff') return 'Set destination on map';
  return `Set stop ${field + 1} on map`;
}

export function pinTitle(field: 'pickup' | 'dropoff' | number): string {
  if (field === 'pickup') return 'Confirm pickup';
  if (field === 'dropoff') return 'Confirm destination';
  return `Confirm stop ${field + 1}`;
}

/** Ride selection. */
export const CHOOSE_RIDE_TITLE = 'Choose a ride';
export const NO_ESTIMATE_TEXT = 'Could not get route estimate';
export const CONFIRM_RIDE = 'Confirm Ride';
export const PAY_DRIVER_TEXT = 'Pay your driver directly — cash or bank transfer';
export const CONFIRM_FAILED_TEXT = 'Could not confirm your ride. Please try again.';
export const COMING_SOON = 'Coming soon';
export const PIN_HINT = 'Move the map so the pin is exactly where the car should stop.';

/** The tiers the selection screen offers, in order; every one but the first is coming soon. */
export const OFFERED_TIERS = ['eco', 'comfort'] as const;

/**
 * Holds more tiers than OFFERED_TIERS, so a name and an icon can be found for a tier the selection
 * screen does not list.
 */
const TIERS: Readonly<Record<string, { name: string; icon: IconName }>> = {
  eco: { name: 'Regular', icon: 'car' },
  comfort: { name: 'Comfort', icon: 'seat-recline-extra' },
  premium: { name: 'Premium', icon: 'star' },
};

/**
 * An unknown code is returned as its own name. The own-property check matters because a code such
 * as "toString" would otherwise find an inherited member instead of an entry.
 */
export function tierName(code: string): string {
  return Object.hasOwn(TIERS, code) ? TIERS[code].name : code;
}

/**
 * Falls back to the car icon, so an unknown tier can still be drawn.
 */
export function tierIcon(code: string): IconName {
  return Object.hasOwn(TIERS, code) ? TIERS[code].icon : 'car';
}

/** The distance as a plain decimal: "12.4 km", "12.345 km", and a whole number as "7.0 km". */
export function distanceText(km: number): string {
  return `${Number.isInteger(km) ? km.toFixed(1) : String(km)} km`;
}

/**
 * The fraction is cut off, not rounded: 12.9 becomes "~12 min without traffic".
 */
export function durationText(minutes: number): string {
  return `~${Math.trunc(minutes)} min without traffic`;
}

/**
 * A count of 1 reads "including your stop" and 3 reads "including your 3 stops". The wording
 * assumes at least one stop, and the selection screen calls it only then.
 */
export function stopsNote(count: number): string {
  const stops = count === 1 ? 'stop' : `${count} stops`;
  return `One price for the whole route, including your ${stops}. Stops cannot be changed after booking.`;
}
