/**
 * Trip points as the backend tells them: every value is a display text made by the backend
 * ("1,250", "+20", "-15"); the app shows them as they come and never adds them up.
 *
 * The readers are tolerant: a value of the wrong type falls back as each field says, so one odd
 * entry never costs the rider the whole page. Only the shape of the page itself (an object, a
 * cursor that is text or null) is checked strictly, by the API.
 */
import { isJsonObject } from '../../../core/models/json';

export interface TripPointsExpiry {
  /** How many points expire next (display text). */
  readonly points: string;
  readonly on: Date;
  /**
   * The text carried a zone (Z or an offset): its day is told in UTC, as parsed. Without one it
   * was local time already.
   */
  readonly utc: boolean;
}

export interface TripPointsSummary {
  readonly available: boolean;
  /** The balance as a display text; "0" when the backend sent none. */
  readonly totalPoints: string;
  readonly nextExpiry: TripPointsExpiry | null;
}

export type TripPointsEntryType = 'earned' | 'expired' | 'redeemed' | 'adjustment';

export interface TripPointsEntry {
  /** "earned", "expired" or "redeemed"; anything else reads as an adjustment. */
  readonly type: TripPointsEntryType;
  /** Signed display text such as "+20" or "-15". */
  readonly points: string;
  readonly at: Date | null;
}

export interface TripPointsPage {
  readonly items: readonly TripPointsEntry[];
  /** Null when there is no further page. */
  readonly nextCursor: string | null;
}

/** What the screen shows while the backend has trip points switched off. */
export const FALLBACK_TRIP_POINTS_SUMMARY: TripPointsSummary = {
  available: false,
  totalPoints: '0',
  nextExpiry: null,
};

/** An ISO 8601 date-time text as a date; null when it is not text or does not parse. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // A bare date is that day in local time (the engine would read it as UTC midnight).
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  const at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whether an ISO 8601 date-time text ends in a zone designator ("Z", "+01:00", "-0500"). */
export function hasZone(text: string): boolean {
  return /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(text.trim()) && text.includes('T');
}

export function readTripPointsExpiry(value: unknown): TripPointsExpiry | null {
  if (!isJsonObject(value)) return null;
  const { points } = value;
  const on = parseDateTime(value.on);
  if (typeof points !== 'string' || points === '' || on === null) return null;
  return { points, on, utc: hasZone(value.on as string) };
}

export function readTripPointsSummary(body: Record<string, unknown>): TripPointsSummary {
  const total = body.totalPoints;
  return {
    available: body.available === true,
    totalPoints: typeof total === 'string' && total !== '' ? total : '0',
    nextExpiry: readTripPointsExpiry(body.nextExpiry),
  };
}

const KNOWN_TYPES: ReadonlySet<string> = new Set(['earned', 'expired', 'redeemed']);

export function readTripPointsEntry(value: Record<string, unknown>): TripPointsEntry {
  const { type, points } = value;
  return {
    type:
      typeof type === 'string' && KNOWN_TYPES.has(type)
        ? (type as TripPointsEntryType)
        : 'adjustment',
    points: typeof points === 'string' ? points : '0',
    at: parseDateTime(value.at),
  };
}

/** A credit shows in blue: its display text starts with "+". */
export function isCredit(entry: TripPointsEntry): boolean {
  return entry.points.startsWith('+');
}
