import { ApiClient } from '../../../core/api/apiClient';
import { isApiFailure } from '../../../core/api/apiFailure';
import { provider } from '../../../core/state/container';
import { TripStatus, type ActiveTrip } from './activeTrip';

/** Reason key (sent to the server) → label (shown), in the order of the sheet's rows. */
export type CancelReasons = readonly (readonly [key: string, label: string])[];

/** While no driver has accepted yet (the matching screen). */
export const MATCHING_CANCEL_REASONS: CancelReasons = [
  ['wait_too_long', 'Taking too long to find a driver'],
  ['wrong_pickup', 'Wrong pickup location'],
  ['changed_destination', 'Changed my destination'],
  ['changed_mind', 'Changed my mind'],
  ['rider_cancelled', 'Something else'],
];

/** Once a driver is on the trip (the sheet's default). */
export const DRIVER_CANCEL_REASONS: CancelReasons = [
  ['wait_too_long', 'Driver is taking too long'],
  ['wrong_vehicle', 'Wrong driver or vehicle'],
  ['driver_asked_to_cancel', 'Driver asked me to cancel'],
  ['wrong_pickup', 'Wrong pickup location'],
  ['changed_destination', 'Changed my destination'],
  ['changed_mind', 'Changed my mind'],
  ['rider_cancelled', 'Something else'],
];

export const CANCEL_NOTE_DRIVER =
  'Your driver will be told straight away. There is no cancellation fee.';
export const CANCEL_NOTE_MATCHING = 'No driver has accepted yet. There is no cancellation fee.';

export const TRIP_STARTED_TEXT =
  'Your trip has started, so it can no longer be cancelled here. Use Help & complaints in your profile if something is wrong.';
export const CANCEL_RETRY_TEXT = 'Could not cancel the trip. Please try again.';
export const CANCEL_UNREACHABLE_TEXT =
  'Could not cancel the trip. Check your connection and try again.';
export const CANCELLED_TEXT = 'Your ride has been cancelled.';

const CANCELLABLE = new Set<string>([
  TripStatus.matched,
  TripStatus.driverEnRoute,
  TripStatus.arrived,
]);

/** The rider may cancel a trip with a driver until they are on board. */
export function riderCanCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}

/** POST /trips/{id}/cancel with { reason }; a failure rejects with an `ApiFailure`. */
export type CancelPost = (tripId: string, reason: string) => Promise<unknown>;

export function cancelPostOn(api: () => ApiClient): CancelPost {
  return async (tripId, reason) =>
    (await api().http.post(`/trips/${encodeURIComponent(tripId)}/cancel`, { reason })).data;
}

export const postCancel: CancelPost = cancelPostOn(() => ApiClient.instance);

/** The cancel request screens use; tests put their own in its place. */
export const cancelPostProvider = provider<CancelPost>(() => postCancel, { name: 'cancelPost' });

/** What cancelling needs of the held trip: the trip session gives it. */
export interface CancellableTrip {
  readonly trip: ActiveTrip | null;
  refreshFromServer(): Promise<void>;
  /** The trip is over as cancelled. */
  clearTrip(): void;
}

/**
 * Cancels the held trip with `reason`. Answers null when it is cancelled (or there is nothing
 * to cancel), else the text to show the rider. Errors that are not request failures propagate.
 */
export async function cancelRiderTrip(
  trips: CancellableTrip,
  reason: string,
  post: CancelPost = postCancel,
): Promise<string | null> {
  const held = trips.trip;
  if (held === null) return null;
  if (!riderCanCancel(held.status)) return TRIP_STARTED_TEXT;
  try {
    await post(held.tripId, reason);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    if (error.status !== 404) return CANCEL_UNREACHABLE_TEXT;
    // The server no longer cancels it: see what became of the trip.
    await trips.refreshFromServer();
    const now = trips.trip;
    if (now === null || now.tripId !== held.tripId) return null;
    if (now.status === TripStatus.cancelled) {
      trips.clearTrip();
      return null;
    }
    return riderCanCancel(now.status) ? CANCEL_RETRY_TEXT : TRIP_STARTED_TEXT;
  }
  if (trips.trip?.tripId === held.tripId) trips.clearTrip();
  return null;
}

/**
 * The matching screen's cancel: no trip is held yet, so it asks the server directly. Answers
 * null when the server confirmed it (or reports the trip already gone), else the text to show:
 * a failed cancel must not look like a cancelled trip while a driver may still accept it.
 */
export async function cancelWaitingTrip(
  tripId: string,
  reason: string,
  post: CancelPost = postCancel,
): Promise<string | null> {
  try {
    await post(tripId, reason);
    return null;
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    // 404: the server holds no cancellable trip of that id (already cancelled or ended).
    if (error.status === 404) return null;
    return error.status === null ? CANCEL_UNREACHABLE_TEXT : CANCEL_RETRY_TEXT;
  }
}
