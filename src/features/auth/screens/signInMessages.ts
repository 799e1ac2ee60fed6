/** What the sign-in screens show for a phone number and for failed requests. */
import { pathOf } from '../../../core/api/apiClient';
import { isApiFailure, serverMessage } from '../../../core/api/apiFailure';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

export const SEND_FAILED_TEXT = 'Could not send your code. Check your connection and try again.';
export const RESEND_FAILED_TEXT = 'Could not send the code. Try again shortly.';
export const CODE_RESENT_TEXT =
  'New code sent by SMS. Use the latest code requested for this sign-in.';
export const INCORRECT_CODE_TEXT =
  'Incorrect code. Use the latest code requested for this sign-in. If it fails, request a new code.';
export const VERIFY_FAILED_TEXT = 'Something went wrong. Please try again.';

/** The inline message for a number that is too short. */
export function tooShortText(length: number): string {
  return `Enter your full 11-digit number (${length}/11 digits)`;
}

/**
 * The number as shown on the code screen: "+234 80* *** 5678". Numbers with fewer than seven
 * digits (after a leading 234 became 0) are shown as given.
 */
export function maskPhone(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('234')) digits = `0${digits.slice(3)}`;
  if (digits.length < 7) return phone;
  return `+234 ${digits.slice(1, 3)}* *** ${digits.slice(-4)}`;
}

/** The phone screen's text for a failed send. */
export function sendError(failure: unknown): string {
  return serverMessage(failure) ?? SEND_FAILED_TEXT;
}

/** The code screen's text for a failed resend. */
export function resendError(failure: unknown): string {
  return serverMessage(failure) ?? RESEND_FAILED_TEXT;
}

/** A 400 from the verification is always a wrong code, whatever the body says. */
export function verifyError(failure: unknown): string {
  if (!isApiFailure(failure)) return VERIFY_FAILED_TEXT;
  const path = pathOf({ url: failure.options?.url });
  if (failure.status === 400 && path.endsWith('/auth/verify-otp')) return INCORRECT_CODE_TEXT;
  return serverMessage(failure) ?? VERIFY_FAILED_TEXT;
}
