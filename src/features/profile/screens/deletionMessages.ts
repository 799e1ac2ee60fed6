import { supportEmail } from '../../../core/config/serverConfig';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// An ISO 8601 date, or date-time with an optional offset; nothing looser (no "2027", no words).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment an ISO 8601 text names, or null when it names none. */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  let date: Date;
  if (zone === undefined) {
    // Without an offset the time is the phone's local time (a bare date: its local midnight).
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
  }
  // Refuse days the month does not have (2027-02-30 would roll over into March).
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || Number.isNaN(date.getTime())) return null;
  return date;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** When the deletion will be complete: "by 5 Jan 2027" (local time), or "within 30 days". */
export function formatDue(dueBy: string | null | undefined): string {
  const date = typeof dueBy === 'string' ? parseDateTime(dueBy) : null;
  if (date === null) return 'within 30 days';
  return `by ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The word the rider types; blanks around it are allowed, nothing else. */
export function isDeleteConfirmed(text: string): boolean {
  return text.trim() === 'DELETE';
}

export const GENERIC_FAILURE_TEXT = 'Something went wrong. Check your connection and try again.';
export const WRONG_CODE_TEXT = 'That code did not work. Check it, or send a new one.';

/** What a refused deletion request does to the screen, chosen by the answer's `code`. */
export interface RefusalEffect {
  readonly error: string;
  /** The backend wants a fresh sign-in code first. */
  readonly reauth: boolean;
}

export function refusalEffect(code: string | null, email: string = supportEmail()): RefusalEffect {
  switch (code) {
    case 'REAUTH_REQUIRED':
      return { error: 'For your security, verify your phone number first.', reauth: true };
    case 'TRIP_ACTIVE':
      return {
        error: 'Finish or cancel your current trip before deleting your account.',
        reauth: false,
      };
    case 'CONFIRMATION_REQUIRED':
      return { error: 'Type DELETE to confirm.', reauth: false };
    default:
      return {
        error: `Could not send your request. Please try again, or email ${email}.`,
        reauth: false,
      };
  }
}

/** The tile's line while a request is pending. */
export function pendingTileText(dueBy: string, email: string = supportEmail()): string {
  return (
    `Account deletion requested. It will be completed ${formatDue(dueBy)}. ` +
    `New bookings are paused; email ${email} to withdraw it.`
  );
}

export function acceptedText(dueBy: string): string {
  return `Your deletion request has been received. We will complete it ${formatDue(dueBy)}.`;
}

export function acceptedDetail(email: string = supportEmail()): string {
  return (
    `New bookings are paused until then. To keep your account, email ${email} to withdraw the ` +
    'request. Once it is completed you are signed out on every phone and this account cannot be ' +
    'used again.'
  );
}

export const DELETION_SECTIONS = [
  {
    title: 'What deletion means',
    text:
      'Your rider account is closed for good and you are signed out on every phone. Deletion ' +
      'cannot be undone. We aim to complete it within 30 days, and you cannot book rides while ' +
      'it is being processed.',
  },
  {
    title: 'What we delete',
    text:
      'Your name, phone number and email, profile photo, saved places, trusted contacts and ' +
      'trip-sharing links, your messages with drivers, and the places of trips that were ' +
      'cancelled.',
  },
  {
    title: 'What we keep, and why',
    text:
      'Completed trips (with their addresses and route) and payment records, as the record of ' +
      'journeys that took place; ratings and safety records, to protect other riders and ' +
      'drivers; anything linked to an open safety case until it closes. They are no longer ' +
      'linked to your name or number. Backups may hold copies for a time. The full list is on ' +
      'our account-deletion web page.',
  },
] as const;

export const VERIFY_TITLE = 'Verify it is you';
export const VERIFY_TEXT = 'We will text a sign-in code to the phone number on this account.';
