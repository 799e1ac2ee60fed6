import type { SandboxContext } from '../lib/context';
import { perSandbox } from '../lib/perSandbox';
import { isPlainObject } from '../lib/validate';
import { notFound } from '../lib/errors';
import type { Point } from './coverage';
import type { Stop } from './fares';

/**
 * The trip record and where the trips area keeps its trips: the statuses, the record of one trip
 * from the request to its end, the lookups other areas use, and the trip as the app reads it.
 * What moves a trip is in tripLifecycle.ts.
 */

export const TRIP_STATUSES = [
  'requesting',
  'matched',
  'driver_en_route',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;

export type TripStatus = (typeof TRIP_STATUSES)[number];

/** A driver is on the trip in these, in this order. */
export const ACTIVE_STATUSES: readonly TripStatus[] = [
  'matched',
  'driver_en_route',
  'arrived',
  'in_progress',
];

/** The rider may still cancel (before a driver accepted, or before the rider is on board). */
export const RIDER_CANCELLABLE = new Set<TripStatus>([
  'requesting',
  'matched',
  'driver_en_route',
  'arrived',
]);
export const ENDED = new Set<TripStatus>(['completed', 'cancelled']);

/** Why a driver cancels; the app tells the rider each one in its own words. */
export const DRIVER_CANCEL_REASONS = [
  'driver_cancelled',
  'rider_no_show',
  'pickup_issue',
  'safety_concern',
  'vehicle_issue',
] as const;

export interface TripDriver {
  id: string;
  name: string;
  phone: string;
  tier: string;
  vehiclePlate: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  avatarUrl: string | null;
  vehiclePhotoUrl: string | null;
  /** Where the driver was when accepting (the start of the drive to the pickup). */
  start: Point;
}

/**
 * One trip, from the request to its end. The rider's Idempotency-Key makes the request safe to
 * repeat: the same key answers the same trip, so an answer lost on the way never books a second.
 */
export interface Trip {
  id: string;
  riderId: string;
  idempotencyKey: string;
  status: TripStatus;
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  stops: Stop[];
  vehicleTier: string;
  paymentMethod: 'cash' | 'transfer';
  fareKobo: number;
  /** Set on completion (kobo). */
  fareFinalKobo: number | null;
  quoteReference: string | null;
  requestedAt: number;
  matchedAt: number | null;
  startedAt: number | null;
  endedAt: number | null;
  driver: TripDriver | null;
  /** The four digits the rider shows the driver; set on acceptance, renewed on request. */
  pin: string | null;
  cancelledBy: 'rider' | 'driver' | null;
  cancelReason: string | null;
  /** Held trips stay where they are until the control API moves them. */
  held: boolean;
  /** Answer "fare_estimate" (and "fare_final") as texts, like some backend versions do. */
  fareAsText: boolean;
}

/**
 * How fast trips move on their own. Every delay is in sandbox milliseconds and divided by
 * `timeScale`, so a flow with timeScale 50 sees a whole ride in a few seconds.
 */
export interface LifecycleSettings {
  timeScale: number;
  /** From the request until a driver accepts. */
  acceptAfterMs: number;
  /** From acceptance until the driver sets off ("driver_en_route"). */
  setOffAfterMs: number;
  /** The drive to the pickup ("arrived" after it). */
  toPickupMs: number;
  /** The wait at the pickup until the rider is on board ("in_progress"). */
  boardAfterMs: number;
  /** The ride to the destination ("completed" after it). */
  rideMs: number;
  /** A driver accepts requested trips on their own. */
  autoMatch: boolean;
  /** Accepted trips move on by the timers above (off: only the control API or a drive hook). */
  autoDrive: boolean;
}

export const DEFAULT_LIFECYCLE: Readonly<LifecycleSettings> = {
  timeScale: 1,
  acceptAfterMs: 6_000,
  setOffAfterMs: 3_000,
  toPickupMs: 60_000,
  boardAfterMs: 20_000,
  rideMs: 120_000,
  autoMatch: true,
  autoDrive: true,
};

export interface TripsState {
  trips: Map<string, Trip>;
  /** Trip id by `${riderId} ${idempotencyKey}`. */
  tripByKey: Map<string, string>;
  /** Trip requests still to be booked and then left without an answer (the connection is cut). */
  loseAnswers: number;
  /** Rider cancels still to be carried out and then left without an answer. */
  loseCancelAnswers: number;
  settings: LifecycleSettings;
  timers: Map<string, ReturnType<typeof setTimeout>>;
  drives: Map<string, () => void>;
  standbyCount: number;
}

/** The trips area's state; a reset (tripLifecycle.ts) stops its timers and drives, then drops it. */
export const tripStates = perSandbox<TripsState>(() => ({
  trips: new Map(),
  tripByKey: new Map(),
  loseAnswers: 0,
  loseCancelAnswers: 0,
  settings: { ...DEFAULT_LIFECYCLE },
  timers: new Map(),
  drives: new Map(),
  standbyCount: 0,
}));

export const tripsState = (ctx: SandboxContext): TripsState => tripStates.of(ctx);

export function tripById(ctx: SandboxContext, tripId: string): Trip | null {
  return tripsState(ctx).trips.get(tripId) ?? null;
}

/** The rider's own trip, or null (another rider's trip is as good as missing). */
export function riderTrip(ctx: SandboxContext, riderId: string, tripId: string): Trip | null {
  const trip = tripById(ctx, tripId);
  return trip && trip.riderId === riderId ? trip : null;
}

/** The rider's trip that has not ended (the newest, should there be several), or null. */
export function currentTripOf(ctx: SandboxContext, riderId: string): Trip | null {
  let found: Trip | null = null;
  for (const trip of tripsState(ctx).trips.values()) {
    if (trip.riderId !== riderId || ENDED.has(trip.status)) continue;
    if (!found || trip.requestedAt >= found.requestedAt) found = trip;
  }
  return found;
}

/** A new trip, waiting for a driver, kept in the trips area. */
export function newTrip(
  ctx: SandboxContext,
  fields: Pick<
    Trip,
    | 'id'
    | 'riderId'
    | 'idempotencyKey'
    | 'pickup'
    | 'dropoff'
    | 'stops'
    | 'vehicleTier'
    | 'paymentMethod'
    | 'fareKobo'
    | 'quoteReference'
  >,
): Trip {
  const trip: Trip = {
    ...fields,
    status: 'requesting',
    fareFinalKobo: null,
    requestedAt: ctx.clock.now(),
    matchedAt: null,
    startedAt: null,
    endedAt: null,
    driver: null,
    pin: null,
    cancelledBy: null,
    cancelReason: null,
    held: false,
    fareAsText: false,
  };
  tripsState(ctx).trips.set(trip.id, trip);
  return trip;
}

const TRIP_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function tripIdParam(params: unknown): string {
  const id = isPlainObject(params) && typeof params.id === 'string' ? params.id : '';
  if (!TRIP_ID.test(id)) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return id;
}

export function ownTrip(ctx: SandboxContext, riderId: string, params: unknown): Trip {
  const trip = riderTrip(ctx, riderId, tripIdParam(params));
  if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return trip;
}

/** The rider's trip by id, or a 404 with the area's own text. */
export function ownTripById(
  ctx: SandboxContext,
  riderId: string,
  tripId: string,
  message = 'We could not find that trip.',
): Trip {
  const trip = riderTrip(ctx, riderId, tripId);
  if (!trip) throw notFound(message, 'TRIP_NOT_FOUND');
  return trip;
}

export function anyTrip(ctx: SandboxContext, params: unknown): Trip {
  const trip = tripById(ctx, tripIdParam(params));
  if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return trip;
}

// ---- wire forms ----------------------------------------------------------------------------

export function fareValue(trip: Trip, kobo: number | null): number | string | null {
  if (kobo === null) return null;
  return trip.fareAsText ? (kobo / 100).toFixed(2) : kobo / 100;
}

export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The trip as GET /trips/active and GET /trips/{id} answer it (snake case, fares in naira). */
/** The trip as GET /trips/active and GET /trips/{id} answer it (snake case, fares in naira). */
export function tripDetailJson(trip: Trip) {
  const d = trip.driver;
  return {
    id: trip.id,
    status: trip.status,
    pickup_address: trip.pickup.address,
    pickup_lat: trip.pickup.lat,
    pickup_lng: trip.pickup.lng,
    dropoff_address: trip.dropoff.address,
    dropoff_lat: trip.dropoff.lat,
    dropoff_lng: trip.dropoff.lng,
    stops: trip.stops.map((s) => ({ address: s.address, lat: s.lat, lng: s.lng })),
    vehicle_tier: trip.vehicleTier,
    payment_method: trip.paymentMethod,
    fare_estimate: fareValue(trip, trip.fareKobo),
    fare_final: fareValue(trip, trip.fareFinalKobo),
    driver_id: d?.id ?? null,
    driver_name: d?.name ?? null,
    driver_avatar_url: d?.avatarUrl ?? null,
    vehicle_plate: d?.vehiclePlate ?? null,
    vehicle_make: d?.vehicleMake ?? null,
    vehicle_model: d?.vehicleModel ?? null,
    vehicle_color: d?.vehicleColor ?? null,
    vehicle_photo_url: d?.vehiclePhotoUrl ?? null,
    requested_at: iso(trip.requestedAt),
    matched_at: iso(trip.matchedAt),
    started_at: iso(trip.startedAt),
    ended_at: iso(trip.endedAt),
    cancelled_by: trip.cancelledBy,
    cancel_reason: trip.cancelReason,
  };
}
