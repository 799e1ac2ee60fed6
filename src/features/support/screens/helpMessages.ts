import { supportEmail } from '../../../core/config/serverConfig';

/** The help topics, in the order shown. */
export const HELP_TOPICS = [
  'A driver',
  'Fare or payment',
  'A lost item',
  'The app',
  'Something else',
] as const;

export const EMERGENCY_NOTE =
  'In danger? Call the emergency services, or hold the SOS button on your trip screen. This ' +
  'email is not monitored for emergencies.';
export const TRIP_HEADING = 'What about this trip?';
export const GENERAL_HEADING = 'What is it about?';
export const HOW_IT_WORKS = 'Your email app opens, and you send the message from there.';
export const NO_EMAIL_APP_TEXT =
  'We could not open an email app. Write to us at the address below.';
export const COPIED_TEXT = 'Email address copied';
export const COPY_FAILED_TEXT = 'Could not copy the address. Select it and copy it yourself.';

/**
 * The mailto address of a help message: the topic in the subject, and a body that leaves room to
 * write, then names the trip (when there is one) and the rider's phone (when known). Subject and
 * body are encoded as URI components, so blanks are %20 and line feeds %0A.
 */
export function helpEmailUri(
  phone: string | null | undefined,
  topic: string,
  tripId?: string | null,
  address: string = supportEmail(),
): string {
  const lines = ['Please tell us what happened:', '', ''];
  if (tripId) lines.push(`Trip: ${tripId}`);
  if (phone) lines.push(`Account: ${phone}`);
  const subject = encodeComponent(`Rider help: ${topic}`);
  const body = encodeComponent(lines.join('\n'));
  return `mailto:${address}?subject=${subject}&body=${body}`;
}

/** Like encodeURIComponent, but a lone surrogate (which makes it throw) becomes U+FFFD. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    const whole = Array.from(text, (c) =>
      c.length === 1 && c >= '\uD800' && c <= '\uDFFF' ? '\uFFFD' : c,
    );
    return encodeURIComponent(whole.join(''));
  }
}
