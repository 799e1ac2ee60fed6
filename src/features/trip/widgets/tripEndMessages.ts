import { formatNaira } from '../../../core/models/money';

export const TRIP_END_TITLE = 'You have arrived';
export const YOUR_FARE = 'Your fare';
export const YOUR_ESTIMATED_FARE = 'Your estimated fare';
export const POINTS_UNKNOWN_TEXT =
  'We could not confirm whether your Trip Points were applied. Check again before you pay your ' +
  'driver, so you do not pay twice.';
export const PAY_NOW_TEXT = 'Pay your driver now, in cash or by bank transfer.';
export const CHECK_AGAIN = 'Check again';
export const KEEP_POINTS_TEXT = 'Or pay the full fare and keep your points.';

export const RATING_TITLE = 'How was your ride?';
export const RATING_SUBTITLE = 'Rate your driver to help others';
export const COMMENT_HINT = 'Leave a comment (optional)';
export const SUBMIT_RATING = 'Submit Rating';
export const NOT_NOW = 'Not now';

/** Kobo in the app's naira format: ₦ and whole naira, grouped by threes. */
export function koboText(kobo: number): string {
  return formatNaira(kobo / 100);
}

export function pointsAppliedText(appliedKobo: number): string {
  return `Trip Points applied: ${koboText(appliedKobo)}`;
}

export function payDriverText(collectKobo: number): string {
  return `Pay your driver ${koboText(collectKobo)}, in cash or by bank transfer.`;
}

export function applyPointsLabel(maxApplicableKobo: number): string {
  return `Use ${koboText(maxApplicableKobo)} of Trip Points`;
}

/** The smallest offer worth a button: ₦1. */
export const MIN_APPLICABLE_KOBO = 100;
