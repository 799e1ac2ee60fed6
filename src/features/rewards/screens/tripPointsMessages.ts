import type { TripPointsEntryType, TripPointsExpiry } from '../providers/tripPoints';

export const TRIP_POINTS_TITLE = 'Trip Points';
export const UNAVAILABLE_TEXT = 'Trip Points are not available.';
export const LOAD_FAILED_TEXT = "Couldn't load Trip Points.";
export const TRY_AGAIN = 'Try again';
export const CARD_HEADING = 'YOUR TRIP POINTS';
export const EARNED_ON_TRIPS = 'Earned on completed trips.';
export const HISTORY_HEADING = 'History';
export const EMPTY_TITLE = 'No Trip Points yet.';
export const EMPTY_TEXT = 'Points appear here after each completed trip.';
export const LOAD_MORE = 'Load more';
export const LOAD_MORE_FAILED = "Couldn't load more. Try again";

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM yyyy" in English (United States): "1 Mar 2027"; in UTC or in the phone's time. */
export function dayText(at: Date, { utc = false } = {}): string {
  return utc
    ? `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`
    : `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/** "point" after a balance of exactly "1", otherwise "points". */
export function pointsUnit(balance: string): string {
  return balance === '1' ? 'point' : 'points';
}

/** "20 points expire on 1 Mar 2027"; the day as the backend wrote it. */
export function expiryText(expiry: TripPointsExpiry): string {
  const verb = expiry.points === '1' ? 'point expires' : 'points expire';
  return `${expiry.points} ${verb} on ${dayText(expiry.on, { utc: expiry.utc })}`;
}

const TITLES: Record<TripPointsEntryType, string> = {
  earned: 'Trip completed',
  expired: 'Points expired',
  redeemed: 'Applied to a trip',
  adjustment: 'Points adjusted',
};

export function entryTitle(type: TripPointsEntryType): string {
  return TITLES[type];
}
