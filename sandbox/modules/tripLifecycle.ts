import type { SandboxContext } from '../lib/context';
import { driverProfile } from '../lib/driverProfiles';
import { conflict } from '../lib/errors';
import { nearbyFixes } from '../lib/fleet';
import type { Point } from './coverage';
import { currentFareKobo } from './fares';
import { fleetOf } from './fleet';
import {
  ENDED,
  fareValue,
  newTrip,
  tripStates,
  tripsState,
  type LifecycleSettings,
  type Trip,
  type TripDriver,
  type TripsState,
  type TripStatus,
} from './tripModel';

/**
 * What moves a trip along: a driver accepting, the timers of each status (or the drive another
 * area installs), the events the rider's sockets get on every change, and the listeners other
 * areas register.
 */

/**
 * Takes over moving an accepted trip (e.g. a driver who really drives a route). Called once per
 * trip when a driver accepts; it moves the trip with `setTripStatus` and answers a stop function
 * that runs when the trip ends or the sandbox is reset. It should leave held trips alone.
 */
export type TripDrive = (ctx: SandboxContext, trip: Trip) => (() => void) | void;

export type TripListener = (trip: Trip, previous: TripStatus) => void;

/** What other areas plugged in: kept through a reset (they register once, at start-up). */
interface TripHooks {
  drive: TripDrive | null;
  listeners: Set<TripListener>;
}

const hooks = new WeakMap<SandboxContext, TripHooks>();

function hooksOf(ctx: SandboxContext): TripHooks {
  let found = hooks.get(ctx);
  if (!found) {
    found = { drive: null, listeners: new Set() };
    hooks.set(ctx, found);
  }
  return found;
}

/** Called after every status change of any trip; answers the unsubscribe. */
export function onTripChange(ctx: SandboxContext, listener: TripListener): () => void {
  const { listeners } = hooksOf(ctx);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Installs (or with null removes) the drive that moves accepted trips instead of the timers. */
export function setTripDrive(ctx: SandboxContext, drive: TripDrive | null): void {
  hooksOf(ctx).drive = drive;
}

export function lifecycleSettings(ctx: SandboxContext): Readonly<LifecycleSettings> {
  return tripsState(ctx).settings;
}

/** A sandbox duration in real milliseconds at the current time scale. */
export function scaledMs(ctx: SandboxContext, ms: number): number {
  return ms / tripsState(ctx).settings.timeScale;
}

/**
 * A trip requested on the rider's behalf by another area (a ride booked in advance that came
 * due): it waits for a driver like one the app requested.
 */
export function requestTripFor(
  ctx: SandboxContext,
  fields: Pick<Trip, 'riderId' | 'idempotencyKey' | 'pickup' | 'dropoff' | 'vehicleTier'>,
): Trip {
  const route = { pickup: fields.pickup, dropoff: fields.dropoff, stops: [] };
  const trip = newTrip(ctx, {
    id: `trip_${ctx.random.hex(12)}`,
    ...fields,
    stops: [],
    paymentMethod: 'cash',
    fareKobo: currentFareKobo(fields.vehicleTier, route),
    quoteReference: null,
  });
  ctx.log(`[trips] ${trip.id} requested for ${fields.riderId} by another area`);
  planNext(ctx, trip);
  return trip;
}

// ---- moving a trip -------------------------------------------------------------------------

function safely(ctx: SandboxContext, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    ctx.log(`[trips] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function cancelTimer(state: TripsState, tripId: string): void {
  const timer = state.timers.get(tripId);
  if (timer !== undefined) clearTimeout(timer);
  state.timers.delete(tripId);
}

function stopDrive(ctx: SandboxContext, state: TripsState, tripId: string): void {
  const stop = state.drives.get(tripId);
  state.drives.delete(tripId);
  if (stop) safely(ctx, `stopping the drive of ${tripId}`, stop);
}

function later(ctx: SandboxContext, trip: Trip, sandboxMs: number, run: () => void): void {
  const state = tripsState(ctx);
  cancelTimer(state, trip.id);
  const timer = setTimeout(
    () => {
      state.timers.delete(trip.id);
      // A reset replaces the state: a timer of the old one does nothing.
      if (tripStates.peek(ctx) !== state || state.trips.get(trip.id) !== trip) return;
      safely(ctx, `the timer of ${trip.id}`, run);
    },
    Math.max(0, sandboxMs / state.settings.timeScale),
  );
  timer.unref?.();
  state.timers.set(trip.id, timer);
}

/** The timer step from each status: how long it waits and where it goes. */
export function timedStep(
  settings: LifecycleSettings,
  status: TripStatus,
): { after: number; next: TripStatus } | null {
  switch (status) {
    case 'matched':
      return { after: settings.setOffAfterMs, next: 'driver_en_route' };
    case 'driver_en_route':
      return { after: settings.toPickupMs, next: 'arrived' };
    case 'arrived':
      return { after: settings.boardAfterMs, next: 'in_progress' };
    case 'in_progress':
      return { after: settings.rideMs, next: 'completed' };
    default:
      return null;
  }
}

/** Plans the trip's next automatic move (the one place where time moves trips along). */
export function planNext(ctx: SandboxContext, trip: Trip): void {
  const state = tripsState(ctx);
  cancelTimer(state, trip.id);
  if (trip.held || ENDED.has(trip.status)) return;
  if (trip.status === 'requesting') {
    if (state.settings.autoMatch) {
      later(ctx, trip, state.settings.acceptAfterMs, () => matchTrip(ctx, trip));
    }
    return;
  }
  if (state.drives.has(trip.id) || !state.settings.autoDrive) return;
  const step = timedStep(state.settings, trip.status);
  if (step) later(ctx, trip, step.after, () => setTripStatus(ctx, trip.id, step.next));
}

function emit(ctx: SandboxContext, trip: Trip, event: string, payload: unknown): void {
  safely(ctx, `sending ${event}`, () => {
    const delivered = ctx.realtime.emitToRider(trip.riderId, event, payload);
    ctx.log(`[trips] ${event} for ${trip.id} to ${delivered} socket(s)`);
  });
}

function tell(ctx: SandboxContext, trip: Trip, previous: TripStatus): void {
  for (const listener of [...hooksOf(ctx).listeners]) {
    safely(ctx, 'a trip listener', () => listener(trip, previous));
  }
}

export function newPin(ctx: SandboxContext, old: string | null): string {
  for (;;) {
    const pin = ctx.random.digits(4);
    if (pin !== old) return pin;
  }
}

/** The nearest fleet driver of the trip's tier near the pickup, else any nearby, else a standby. */
export function pickDriver(ctx: SandboxContext, trip: Trip): TripDriver {
  const state = tripsState(ctx);
  const taken = new Set(
    [...state.trips.values()]
      .filter((t) => t.driver && !ENDED.has(t.status) && t.id !== trip.id)
      .map((t) => t.driver?.id),
  );
  const fixes = nearbyFixes(fleetOf(ctx), trip.pickup, ctx.clock.now()).filter(
    (f) => !taken.has(f.id),
  );
  const fix = fixes.find((f) => f.tier === trip.vehicleTier) ?? fixes[0];
  let id: string;
  let start: Point;
  if (fix) {
    id = fix.id;
    start = { lat: fix.lat, lng: fix.lng };
  } else {
    // Nobody near: a driver on standby comes from about a kilometre north-east.
    state.standbyCount += 1;
    id = `drv-standby-${String(state.standbyCount).padStart(3, '0')}`;
    start = { lat: trip.pickup.lat + 0.0065, lng: trip.pickup.lng + 0.0065 };
  }
  const profile = driverProfile(id, trip.vehicleTier);
  return {
    id,
    tier: trip.vehicleTier,
    ...profile,
    avatarUrl: null,
    vehiclePhotoUrl: null,
    start,
  };
}

/** A driver accepts a requested trip: "trip:matched" with the driver's name, plate and PIN. */
export function matchTrip(ctx: SandboxContext, trip: Trip, driver: Partial<TripDriver> = {}): Trip {
  if (trip.status !== 'requesting') {
    throw conflict(`Trip ${trip.id} is "${trip.status}", not waiting for a driver.`);
  }
  trip.driver = { ...pickDriver(ctx, trip), ...driver };
  trip.pin = newPin(ctx, null);
  trip.matchedAt = ctx.clock.now();
  trip.status = 'matched';
  ctx.log(`[trips] ${trip.id} accepted by ${trip.driver.name} (${trip.driver.id})`);
  emit(ctx, trip, 'trip:matched', {
    tripId: trip.id,
    status: 'matched',
    driverName: trip.driver.name,
    vehiclePlate: trip.driver.vehiclePlate,
    pin: trip.pin,
  });
  tell(ctx, trip, 'requesting');
  startDriving(ctx, trip);
  return trip;
}

export function startDriving(ctx: SandboxContext, trip: Trip): void {
  const state = tripsState(ctx);
  const { drive } = hooksOf(ctx);
  if (drive && !state.drives.has(trip.id)) {
    safely(ctx, `the drive of ${trip.id}`, () => {
      const stop = drive(ctx, trip);
      state.drives.set(trip.id, typeof stop === 'function' ? stop : () => {});
    });
  }
  planNext(ctx, trip);
}

/**
 * Moves a trip to `status` and tells the rider ("trip:status"; "trip:cancelled" for a
 * cancellation). Ended trips do not move again; answers whether the trip moved.
 */
export function setTripStatus(
  ctx: SandboxContext,
  tripId: string,
  status: TripStatus,
  options: { reason?: string; by?: 'rider' | 'driver'; fareFinalKobo?: number } = {},
): boolean {
  const state = tripsState(ctx);
  const trip = state.trips.get(tripId);
  if (!trip || ENDED.has(trip.status) || trip.status === status) return false;
  if (status === 'requesting') return false;
  if (trip.status === 'requesting' && status !== 'cancelled') {
    matchTrip(ctx, trip);
    if (status === 'matched') return true;
  }
  const previous = trip.status;
  const now = ctx.clock.now();
  trip.status = status;
  if (status === 'in_progress') trip.startedAt = now;
  if (status === 'completed') {
    trip.endedAt = now;
    trip.fareFinalKobo = options.fareFinalKobo ?? trip.fareKobo;
  }
  if (status === 'cancelled') {
    trip.endedAt = now;
    trip.cancelledBy = options.by ?? 'driver';
    trip.cancelReason = options.reason ?? 'driver_cancelled';
  }
  ctx.log(`[trips] ${trip.id}: ${previous} → ${status}`);
  if (status === 'cancelled') {
    emit(ctx, trip, 'trip:cancelled', {
      tripId: trip.id,
      reason: trip.cancelReason,
      cancelledBy: trip.cancelledBy,
    });
  } else {
    const payload: Record<string, unknown> = { tripId: trip.id, status };
    if (status === 'completed') payload.fare_final = fareValue(trip, trip.fareFinalKobo);
    emit(ctx, trip, 'trip:status', payload);
  }
  if (ENDED.has(status)) {
    cancelTimer(state, trip.id);
    stopDrive(ctx, state, trip.id);
  }
  tell(ctx, trip, previous);
  planNext(ctx, trip);
  return true;
}

export function holdTrip(ctx: SandboxContext, trip: Trip, held: boolean): void {
  trip.held = held;
  planNext(ctx, trip);
}

/** Stops every trip's timer and drive and forgets the trips (the sandbox's reset). */
export function resetTrips(ctx: SandboxContext): void {
  const state = tripStates.peek(ctx);
  tripStates.drop(ctx);
  if (!state) return;
  for (const timer of state.timers.values()) clearTimeout(timer);
  for (const id of [...state.drives.keys()]) stopDrive(ctx, state, id);
}
