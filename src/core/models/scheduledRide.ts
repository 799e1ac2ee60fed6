import { isFiniteNumber, isJsonObject, type JsonObject } from './json';

/** Where a ride booked in advance stands. */
export enum ScheduleStatus {
  scheduled = 'scheduled',
  dispatching = 'dispatching',
  materialised = 'materialised',
  cancelled = 'cancelled',
  expired = 'expired',
  failed = 'failed',
}

const KNOWN_STATUSES: ReadonlyMap<string, ScheduleStatus> = new Map([
  ['scheduled', ScheduleStatus.scheduled],
  ['dispatching', ScheduleStatus.dispatching],
  ['materialised', ScheduleStatus.materialised],
  ['cancelled', ScheduleStatus.cancelled],
  ['expired', ScheduleStatus.expired],
]);

/** The backend's status; anything unknown (or nothing) reads as `failed`. */
export function scheduleStatusFromWire(value: unknown): ScheduleStatus {
  return (typeof value === 'string' && KNOWN_STATUSES.get(value)) || ScheduleStatus.failed;
}

/** A ride the rider booked in advance. */
export interface ScheduledRide {
  readonly id: string;
  readonly status: ScheduleStatus;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** The pickup time (an instant; shown in the phone's local time). */
  readonly scheduledFor: Date;
  readonly failureCode: string | null;
}

export interface ScheduledRidePage {
  readonly rides: readonly ScheduledRide[];
  readonly nextCursor: string | null;
}

/** A scheduling answer that breaks the wire format. */
export class ScheduledRideFormatError extends Error {
  override name = 'ScheduledRideFormatError';
}

/** The rider may still call the ride off. */
export function canCancel(ride: Pick<ScheduledRide, 'status'>): boolean {
  return ride.status === ScheduleStatus.scheduled || ride.status === ScheduleStatus.dispatching;
}

const OUTCOME_NOTES: ReadonlyMap<string, string> = new Map([
  ['RIDER_CANCELLED', 'You cancelled this ride.'],
  ['WINDOW_CLOSED', 'We could not start this ride in time.'],
  ['NO_DRIVERS', 'No driver was available near your scheduled time.'],
  [
    'DISPATCH_SEAM_UNAVAILABLE',
    'Scheduled rides are not being dispatched automatically yet. Please book this ride when you need it.',
  ],
  ['DISPATCH_ERROR', 'Something went wrong starting this ride.'],
  ['POLICY_REJECTED', 'This ride could not be scheduled.'],
]);

/** What happened to the ride, from its failure code; null for codes without a note. */
export function outcomeNote(ride: Pick<ScheduledRide, 'failureCode'>): string | null {
  return ride.failureCode === null ? null : (OUTCOME_NOTES.get(ride.failureCode) ?? null);
}

function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ScheduledRideFormatError(`"${key}" must be text`);
  return value;
}

/** An ISO 8601 date-time: a date and a time, optionally seconds, fractions and an offset. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function readDateTime(value: unknown): Date {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) {
    throw new ScheduledRideFormatError('"scheduled_for" must be an ISO 8601 date-time');
  }
  const ms = Date.parse(value.trim());
  if (Number.isNaN(ms)) {
    throw new ScheduledRideFormatError('"scheduled_for" must be an ISO 8601 date-time');
  }
  return new Date(ms);
}

export function parseScheduledRide(raw: unknown): ScheduledRide {
  if (!isJsonObject(raw)) throw new ScheduledRideFormatError('a scheduled ride must be an object');
  if (typeof raw.id !== 'string') throw new ScheduledRideFormatError('"id" must be text');
  const status = text(raw, 'status');
  // Read so that a wrong type fails the parse; the app does not use them.
  text(raw, 'vehicle_tier');
  text(raw, 'trip_id');
  return Object.freeze({
    id: raw.id,
    status: scheduleStatusFromWire(status),
    pickupAddress: text(raw, 'pickup_address') ?? '',
    dropoffAddress: text(raw, 'dropoff_address') ?? '',
    scheduledFor: readDateTime(raw.scheduled_for),
    failureCode: text(raw, 'failure_code'),
  });
}

/** One list answer: "schedules" (elements that are not objects are skipped) and "nextCursor". */
export function parseScheduledRidePage(body: unknown): ScheduledRidePage {
  if (!isJsonObject(body)) throw new ScheduledRideFormatError('the answer is not an object');
  const list = body.schedules;
  let rides: ScheduledRide[] = [];
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new ScheduledRideFormatError('"schedules" is not a list');
    rides = list.filter(isJsonObject).map(parseScheduledRide);
  }
  return { rides, nextCursor: text(body, 'nextCursor') };
}

/** "1 hour", "2 hours" for whole hours; otherwise "1 minute", "90 minutes", "0 minutes". */
export function describeMinutes(minutes: number): string {
  if (minutes > 0 && minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? '1 hour' : `${hours} hours`;
  }
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC at an instant; the phone's own zone unless a test gives another. */
export type UtcOffsetAt = (time: Date) => number;

/** The phone's offset at that instant (so a daylight-saving change counts). */
export const phoneUtcOffset: UtcOffsetAt = (time) => -time.getTimezoneOffset();

/**
 * The pickup time as the backend takes it: the local wall time and that moment's offset from
 * UTC, without fractions of a second: 2025-01-05T09:05:00+01:00.
 */
export function scheduledForWire(time: Date, offsetAt: UtcOffsetAt = phoneUtcOffset): string {
  const east = offsetAt(time);
  // The wall time is the instant moved by the offset, read in UTC.
  const wall = new Date(Math.floor(time.getTime() / 1000) * 1000 + east * 60_000);
  const sign = east >= 0 ? '+' : '-';
  const offset = Math.abs(east);
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-` +
    `${two(wall.getUTCDate())}T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:` +
    `${two(wall.getUTCSeconds())}${sign}${two(Math.floor(offset / 60))}:${two(offset % 60)}`
  );
}

/** What scheduling promises the rider. */
export interface SchedulingPromise {
  readonly headline: string;
  readonly body: string;
  readonly fareNote: string;
}

export const DEFAULT_SCHEDULING_PROMISE: SchedulingPromise = Object.freeze({
  headline: 'Scheduled ride request',
  body: 'Movara will begin looking for a driver near your scheduled time. Driver availability is not guaranteed.',
  fareNote:
    'The fare shown is an estimate. Your final fare is calculated when the trip is confirmed.',
});

export const DEFAULT_UNAVAILABLE_MESSAGE =
  'Scheduling a ride in advance is not available. You can book a ride for now instead.';

interface SchedulingLimitsFields {
  readonly available: boolean;
  readonly unavailableMessage: string;
  readonly minimumAdvanceMinutes: number;
  readonly maximumHorizonDays: number;
  readonly amendmentCutoffMinutes: number;
  readonly maxActivePerRider: number;
  readonly promise: SchedulingPromise;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const MARK_MS = 5 * MINUTE_MS;

/** Whether scheduling is offered and within which window, as the backend decides. */
export class SchedulingLimits implements SchedulingLimitsFields {
  readonly available: boolean;
  readonly unavailableMessage: string;
  readonly minimumAdvanceMinutes: number;
  readonly maximumHorizonDays: number;
  /** Kept; the backend applies it. */
  readonly amendmentCutoffMinutes: number;
  /** Kept; the backend applies it. */
  readonly maxActivePerRider: number;
  readonly promise: SchedulingPromise;

  constructor(fields: Partial<SchedulingLimitsFields> = {}) {
    this.available = fields.available ?? false;
    this.unavailableMessage = fields.unavailableMessage ?? DEFAULT_UNAVAILABLE_MESSAGE;
    this.minimumAdvanceMinutes = fields.minimumAdvanceMinutes ?? 60;
    this.maximumHorizonDays = fields.maximumHorizonDays ?? 14;
    this.amendmentCutoffMinutes = fields.amendmentCutoffMinutes ?? 15;
    this.maxActivePerRider = fields.maxActivePerRider ?? 10;
    this.promise = fields.promise ?? DEFAULT_SCHEDULING_PROMISE;
    Object.freeze(this);
  }

  /** Until the backend has answered, and whenever asking it fails: not offered. */
  static readonly builtIn = new SchedulingLimits();

  earliestSelectable(now: Date): Date {
    return new Date(now.getTime() + this.minimumAdvanceMinutes * MINUTE_MS);
  }

  latestSelectable(now: Date): Date {
    return new Date(now.getTime() + this.maximumHorizonDays * DAY_MS);
  }

  /** A quarter of an hour after the earliest time, up to the next 5-minute mark of the clock. */
  defaultSelection(now: Date): Date {
    const ms = this.earliestSelectable(now).getTime() + 15 * MINUTE_MS;
    // Every time zone's offset is a whole number of 5 minutes, so UTC marks are the clock's.
    return new Date(Math.ceil(ms / MARK_MS) * MARK_MS);
  }

  /** Why `time` cannot be chosen now, or null; both ends of the window are allowed. */
  windowProblem(time: Date, now: Date): string | null {
    if (time.getTime() < this.earliestSelectable(now).getTime()) {
      return `Choose a time at least ${describeMinutes(this.minimumAdvanceMinutes)} from now.`;
    }
    if (time.getTime() > this.latestSelectable(now).getTime()) {
      return `Choose a time within the next ${this.maximumHorizonDays} days.`;
    }
    return null;
  }
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ScheduledRideFormatError(`"${key}" must be text`);
  return value;
}

function optionalWhole(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isFiniteNumber(value)) throw new ScheduledRideFormatError(`"${key}" must be a number`);
  return Math.trunc(value);
}

function readPromise(value: unknown): SchedulingPromise {
  if (value === undefined || value === null) return DEFAULT_SCHEDULING_PROMISE;
  if (!isJsonObject(value)) throw new ScheduledRideFormatError('"promise" must be an object');
  return Object.freeze({
    headline: optionalText(value, 'headline') ?? DEFAULT_SCHEDULING_PROMISE.headline,
    body: optionalText(value, 'body') ?? DEFAULT_SCHEDULING_PROMISE.body,
    fareNote: optionalText(value, 'fareNote') ?? DEFAULT_SCHEDULING_PROMISE.fareNote,
  });
}

/**
 * GET /riders/scheduled-rides/limits. An empty body gives the built-in limits; a key of the wrong
 * JSON type fails the whole parse (the caller then falls back to the built-in limits).
 */
export function parseSchedulingLimits(body: unknown): SchedulingLimits {
  if (body === undefined || body === null || body === '') return SchedulingLimits.builtIn;
  if (!isJsonObject(body)) throw new ScheduledRideFormatError('the limits are not an object');
  const available = body.available;
  if (available !== undefined && available !== null && typeof available !== 'boolean') {
    throw new ScheduledRideFormatError('"available" must be true or false');
  }
  return new SchedulingLimits({
    available: available === true,
    unavailableMessage: optionalText(body, 'unavailableMessage'),
    minimumAdvanceMinutes: optionalWhole(body, 'minimumAdvanceMinutes'),
    maximumHorizonDays: optionalWhole(body, 'maximumHorizonDays'),
    amendmentCutoffMinutes: optionalWhole(body, 'amendmentCutoffMinutes'),
    maxActivePerRider: optionalWhole(body, 'maxActivePerRider'),
    promise: readPromise(body.promise),
  });
}
