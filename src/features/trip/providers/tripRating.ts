import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure } from '../../../core/api/apiFailure';
import { provider } from '../../../core/state';

export interface RatingCategory {
  readonly key: string;
  readonly label: string;
}

/** The chips under four or five stars. */
export const PRAISE_CATEGORIES: readonly RatingCategory[] = [
  { key: 'polite_respectful', label: 'Polite and respectful' },
  { key: 'safe_driving', label: 'Safe driving' },
  { key: 'clean_vehicle', label: 'Clean vehicle' },
  { key: 'smooth_journey', label: 'Smooth journey' },
  { key: 'good_communication', label: 'Good communication' },
  { key: 'easy_pickup', label: 'Easy pickup' },
];

/** The chips under one to three stars. */
export const IMPROVEMENT_CATEGORIES: readonly RatingCategory[] = [
  { key: 'driving_comfort', label: 'Driving comfort' },
  { key: 'vehicle_cleanliness', label: 'Vehicle cleanliness' },
  { key: 'communication', label: 'Communication' },
  { key: 'pickup_experience', label: 'Pickup experience' },
  { key: 'route_handling', label: 'Route handling' },
  { key: 'professional_conduct', label: 'Professional conduct' },
];

export const MAX_CATEGORIES = 3;
export const MAX_COMMENT_LENGTH = 500;
export const INITIAL_RATING = 5;

const praises = (rating: number) => rating >= 4;

export function categoriesFor(rating: number): readonly RatingCategory[] {
  return praises(rating) ? PRAISE_CATEGORIES : IMPROVEMENT_CATEGORIES;
}

export function categoriesHeading(rating: number): string {
  return praises(rating) ? 'What went well? (optional)' : 'What could be better? (optional)';
}

/** A tap on a chip: a chosen one is dropped; another is added only while fewer than three are. */
export function toggleCategory(selected: readonly string[], key: string): readonly string[] {
  if (selected.includes(key)) return selected.filter((k) => k !== key);
  return selected.length < MAX_CATEGORIES ? [...selected, key] : selected;
}

/** The chosen chips after the stars move: kept on the same side of four stars, else cleared. */
export function selectionAfterRating(
  selected: readonly string[],
  from: number,
  to: number,
): readonly string[] {
  return praises(from) === praises(to) ? selected : [];
}

/** Stars as a whole number from 1 to 5. */
export function wholeStars(rating: number): number {
  return Math.min(5, Math.max(1, Math.round(rating)));
}

export const RATING_FAILED_TEXT = "Couldn't submit your rating. Please try again.";
export const ALREADY_RATED_TEXT = 'This trip has already been rated.';

export function ratingFailureText(error: unknown): string {
  if (!(error instanceof ApiFailure)) return RATING_FAILED_TEXT;
  if (error.status === 409) return ALREADY_RATED_TEXT;
  const said = error.body?.error;
  return typeof said === 'string' ? said : RATING_FAILED_TEXT;
}

export interface TripRatingInput {
  readonly rating: number;
  readonly note: string;
  readonly feedback: readonly string[];
}

export type RateTrip = (tripId: string, input: TripRatingInput) => Promise<void>;

/** POST /trips/{id}/rate with the whole stars, the trimmed comment and the chosen chips. */
export function rateTripOn(client: () => ApiClient = () => ApiClient.instance): RateTrip {
  return async (tripId, { rating, note, feedback }) => {
    await client().http.post(`/trips/${encodeURIComponent(tripId)}/rate`, {
      rating: wholeStars(rating),
      note: note.trim(),
      feedback: [...feedback],
    });
  };
}

export const rateTripProvider = provider<RateTrip>(() => rateTripOn());
