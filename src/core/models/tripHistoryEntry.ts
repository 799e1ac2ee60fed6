import { format } from 'date-fns/format';

import { isJsonObject, type JsonObject } from './json';

/** A past trip as the history list shows it. */
export interface TripHistoryEntry {
  readonly id: string;
  /** "completed", "cancelled", or whatever else the server sent ("" when absent). */
  readonly status: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** The final fare in naira, as the server wrote it (12500, "12500.50"), or null. */
  readonly fareFinal: string | null;
  readonly driverFirstName: string | null;
  readonly vehiclePlate: string | null;
  readonly cancelReason: string | null;
  /** When the trip ended (completed, cancelled, else created); the epoch when none is usable. */
  readonly endedAt: Date;
}

export interface TripHistoryPage {
  readonly trips: readonly TripHistoryEntry[];
  readonly nextCursor: string | null;
}

/** A history answer that breaks the wire format; the whole page is refused. */
export class TripHistoryFormatError extends Error {
  override name = 'TripHistoryFormatError';
}

function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TripHistoryFormatError(`"${key}" must be text`);
  return value;
}

/** An ISO 8601 date-time with at least a date and a time (a bare date does not count). */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function readTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const trimmed = value.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const ms = Date.parse(trimmed.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

function fareText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function parseTripHistoryEntry(raw: unknown): TripHistoryEntry {
  if (!isJsonObject(raw)) throw new TripHistoryFormatError('a trip must be an object');
  const id = raw.id;
  if (typeof id !== 'string') throw new TripHistoryFormatError('"id" must be text');
  const endedAt =
    readTime(raw.completed_at) ??
    readTime(raw.cancelled_at) ??
    readTime(raw.created_at) ??
    new Date(0);
  return {
    id,
    status: text(raw, 'status') ?? '',
    pickupAddress: text(raw, 'pickup_address') ?? '',
    dropoffAddress: text(raw, 'dropoff_address') ?? '',
    fareFinal: fareText(raw.fare_final),
    driverFirstName: text(raw, 'driver_first_name'),
    vehiclePlate: text(raw, 'vehicle_plate'),
    cancelReason: text(raw, 'cancel_reason'),
    endedAt,
  };
}

/** One page of GET /riders/trips; an empty or missing body is an empty last page. */
export function parseTripHistoryPage(body: unknown): TripHistoryPage {
  const json = isJsonObject(body) ? body : {};
  const list = json.trips;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new TripHistoryFormatError('"trips" must be a list');
  }
  const trips = (list ?? []).map(parseTripHistoryEntry);
  const cursor = json.nextCursor;
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') {
    throw new TripHistoryFormatError('"nextCursor" must be text');
  }
  return { trips, nextCursor: cursor ?? null };
}

export const isCompleted = (entry: TripHistoryEntry): boolean => entry.status === 'completed';
export const isCancelled = (entry: TripHistoryEntry): boolean => entry.status === 'cancelled';

/**
 * The final fare as the list shows it: "₦" and the naira part grouped by threes, the decimals
 * kept exactly as sent (12500 → ₦12,500; "1500.00" → ₦1,500.00); null without a fare.
 */
export function fareDisplay(entry: Pick<TripHistoryEntry, 'fareFinal'>): string | null {
  const fare = entry.fareFinal;
  if (fare === null || fare.trim() === '') return null;
  const [whole, ...rest] = fare.split('.');
  const grouped = whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return rest.length > 0 ? `₦${grouped}.${rest[0]}` : `₦${grouped}`;
}

/** "5 Jan 2025 · 09:05" in the phone's time zone. */
export function formatWhen(time: Date): string {
  return format(time, "d MMM yyyy '·' HH:mm");
}
