import { failureText } from '../../../core/api/apiFailure';

export const PROFILE_SAVED_TEXT = 'Profile updated';
export const SAVE_FAILED_TEXT = 'Could not save your profile. Please try again.';

/**
 * What a failed save tells the rider: the server's own text (such as an e-mail address it refuses),
 * the unreachable text when the server could not be reached, else a plain retry line.
 */
export function saveFailureText(error: unknown): string {
  return failureText(error, SAVE_FAILED_TEXT);
}
