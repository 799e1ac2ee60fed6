import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { driverProfile } from '../lib/driverProfiles';
import { badRequest, conflict, notFound } from '../lib/errors';
import { nearbyFixes } from '../lib/fleet';
import { optionalRider, requiredRider } from '../lib/targets';
import { bookingPausedRefusal } from './account';
import {
  isPlainObject,
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  queryParam,
  requiredString,
  type Fields,
} from '../lib/validate';
import { GAZETTEER } from '../data/gazetteer';
import type { Point } from './coverage';
import { fleetOf } from './fleet';
import {
  consumeQuote,
  currentFareKobo,
  idempotencyKey,
  MAX_ADDRESS_LENGTH,
  quoteRefusal,
  readRoute,
  readTier,
  sameRoute,
  type Route,
  type Stop,
} from './pricing';

// ---- the trip record ------------------------------------------------------------------------

export type TripStatus =
  | 'requesting'
  | 'matched'
  | 'driver_en_route'
  | 'arrived'
  | 'in_progress'
  | 'completed'
  | 'cancelled';

const STATUSES: readonly TripStatus[] = [
  'requesting',
  'matched',
  'driver_en_route',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
];

/** A driver is on the trip in these, in this order. */
export const ACTIVE_STATUSES: readonly TripStatus[] = [
  'matched',
  'driver_en_route',
  'arrived',
  'in_progress',
];

/** The rider may still cancel (before a driver accepted, or before the rider is on board). */
const RIDER_CANCELLABLE = new Set<TripStatus>([
  'requesting',
  'matched',
  'driver_en_route',
  'arrived',
]);
const ENDED = new Set<TripStatus>(['completed', 'cancelled']);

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

export interface SosRecord {
  id: string;
  tripId: string;
  riderId: string;
  lat: number | null;
  lng: number | null;
  at: number;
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

/**
 * Takes over moving an accepted trip (e.g. a driver who really drives a route). Called once per
 * trip when a driver accepts; it moves the trip with `setTripStatus` and answers a stop function
 * that runs when the trip ends or the sandbox is reset. It should leave held trips alone.
 */
export type TripDrive = (ctx: SandboxContext, trip: Trip) => (() => void) | void;

export type TripListener = (trip: Trip, previous: TripStatus) => void;

interface TripsState {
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
  sos: SosRecord[];
  standbyCount: number;
}

const states = new WeakMap<SandboxContext, TripsState>();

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

export function tripsState(ctx: SandboxContext): TripsState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      trips: new Map(),
      tripByKey: new Map(),
      loseAnswers: 0,
      loseCancelAnswers: 0,
      settings: { ...DEFAULT_LIFECYCLE },
      timers: new Map(),
      drives: new Map(),
      sos: [],
      standbyCount: 0,
    };
    states.set(ctx, state);
  }
  return state;
}

// ---- accessors for the other areas -------------------------------------------------------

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
      if (states.get(ctx) !== state || state.trips.get(trip.id) !== trip) return;
      safely(ctx, `the timer of ${trip.id}`, run);
    },
    Math.max(0, sandboxMs / state.settings.timeScale),
  );
  timer.unref?.();
  state.timers.set(trip.id, timer);
}

/** The timer step from each status: how long it waits and where it goes. */
function timedStep(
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
function planNext(ctx: SandboxContext, trip: Trip): void {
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

function newPin(ctx: SandboxContext, old: string | null): string {
  for (;;) {
    const pin = ctx.random.digits(4);
    if (pin !== old) return pin;
  }
}

/** The nearest fleet driver of the trip's tier near the pickup, else any nearby, else a standby. */
function pickDriver(ctx: SandboxContext, trip: Trip): TripDriver {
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

function startDriving(ctx: SandboxContext, trip: Trip): void {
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

function holdTrip(ctx: SandboxContext, trip: Trip, held: boolean): void {
  trip.held = held;
  planNext(ctx, trip);
}

// ---- wire forms ----------------------------------------------------------------------------

function fareValue(trip: Trip, kobo: number | null): number | string | null {
  if (kobo === null) return null;
  return trip.fareAsText ? (kobo / 100).toFixed(2) : kobo / 100;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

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

/** The answer of POST /trips/request. */
function requestJson(trip: Trip) {
  return {
    tripId: trip.id,
    status: trip.status,
    vehicleTier: trip.vehicleTier,
    fareKobo: trip.fareKobo,
    fare_estimate: trip.fareKobo / 100,
  };
}

/** Everything, for the control API (times as ISO texts). */
function controlJson(trip: Trip) {
  return {
    ...trip,
    requestedAt: iso(trip.requestedAt),
    matchedAt: iso(trip.matchedAt),
    startedAt: iso(trip.startedAt),
    endedAt: iso(trip.endedAt),
  };
}

// ---- request reading -----------------------------------------------------------------------

function readAddress(fields: Fields, key: string): string {
  return requiredString(fields, key, {
    max: MAX_ADDRESS_LENGTH,
    message: `Give "${key}", the place's name.`,
  });
}

function readPayment(fields: Fields): 'cash' | 'transfer' {
  const method = optionalString(fields, 'paymentMethod') ?? 'cash';
  if (method !== 'cash' && method !== 'transfer') {
    throw badRequest('"paymentMethod" is "cash" or "transfer".', 'PAYMENT_METHOD_UNSUPPORTED');
  }
  return method;
}

/** What a trip request asks for; a repeat under the same key must ask for the same. */
interface TripAsk {
  route: Route;
  pickupAddress: string;
  dropoffAddress: string;
  vehicleTier: string;
  paymentMethod: 'cash' | 'transfer';
  quoteReference: string | null;
}

function asksFor(trip: Trip, ask: TripAsk): boolean {
  const route = { pickup: trip.pickup, dropoff: trip.dropoff, stops: trip.stops };
  return (
    sameRoute(route, ask.route) &&
    trip.pickup.address === ask.pickupAddress &&
    trip.dropoff.address === ask.dropoffAddress &&
    trip.stops.every((stop, i) => stop.address === ask.route.stops[i].address) &&
    trip.vehicleTier === ask.vehicleTier &&
    trip.paymentMethod === ask.paymentMethod &&
    trip.quoteReference === ask.quoteReference
  );
}

const TRIP_ID = /^[A-Za-z0-9_-]{1,64}$/;

function tripIdParam(params: unknown): string {
  const id = isPlainObject(params) && typeof params.id === 'string' ? params.id : '';
  if (!TRIP_ID.test(id)) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return id;
}

function ownTrip(ctx: SandboxContext, riderId: string, params: unknown): Trip {
  const trip = riderTrip(ctx, riderId, tripIdParam(params));
  if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return trip;
}

function anyTrip(ctx: SandboxContext, params: unknown): Trip {
  const trip = tripById(ctx, tripIdParam(params));
  if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return trip;
}

const REASON = /^[a-z][a-z_]{0,59}$/;

function optionalCoordinate(fields: Fields, key: 'lat' | 'lng', limit: number): number | null {
  const raw = fields[key];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < -limit || raw > limit) {
    throw badRequest(`"${key}" must be a number from -${limit} to ${limit}.`);
  }
  return raw;
}

function readStatus(fields: Fields, key: string): TripStatus | undefined {
  const raw = optionalString(fields, key);
  if (raw === undefined) return undefined;
  if (!(STATUSES as readonly string[]).includes(raw)) {
    throw badRequest(`"${key}" must be one of ${STATUSES.join(', ')}.`);
  }
  return raw as TripStatus;
}

function readPlace(fields: Fields, key: string, fallback: Point & { address: string }) {
  const raw = fields[key];
  if (raw === undefined || raw === null) return fallback;
  if (!isPlainObject(raw)) throw badRequest(`"${key}" must be { address, lat, lng }.`);
  const lat = optionalCoordinate(raw, 'lat', 90);
  const lng = optionalCoordinate(raw, 'lng', 180);
  if (lat === null || lng === null) throw badRequest(`"${key}" needs "lat" and "lng".`);
  const address =
    optionalString(raw, 'address', { max: MAX_ADDRESS_LENGTH }) ||
    `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  return { lat, lng, address };
}

function place(name: string): Point & { address: string } {
  const row = GAZETTEER.find((r) => r[0] === name);
  if (!row) throw new Error(`${name} is not in the gazetteer`);
  return { address: row[0], lat: row[3], lng: row[4] };
}

const DRIVER_TEXT_KEYS = [
  'name',
  'phone',
  'vehiclePlate',
  'vehicleMake',
  'vehicleModel',
  'vehicleColor',
  'avatarUrl',
  'vehiclePhotoUrl',
] as const;

function readDriver(fields: Fields): Partial<TripDriver> {
  const raw = fields.driver;
  if (raw === undefined || raw === null) return {};
  if (!isPlainObject(raw)) throw badRequest('"driver" must be an object.');
  const out: Partial<TripDriver> = {};
  for (const key of DRIVER_TEXT_KEYS) {
    const value = optionalString(raw, key, { max: 300 });
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function readSettings(fields: Fields, current: LifecycleSettings): LifecycleSettings {
  const next = { ...current };
  const scale = fields.timeScale;
  if (scale !== undefined) {
    if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0 || scale > 1000) {
      throw badRequest('"timeScale" must be a number above 0 and at most 1000.');
    }
    next.timeScale = scale;
  }
  for (const key of [
    'acceptAfterMs',
    'setOffAfterMs',
    'toPickupMs',
    'boardAfterMs',
    'rideMs',
  ] as const) {
    const value = optionalInteger(fields, key, { min: 0, max: 3_600_000 });
    if (value !== undefined) next[key] = value;
  }
  for (const key of ['autoMatch', 'autoDrive'] as const) {
    const value = optionalBoolean(fields, key);
    if (value !== undefined) next[key] = value;
  }
  return next;
}

// ---- the module ----------------------------------------------------------------------------

export const tripsModule: SandboxModule = {
  name: 'trips',

  api(app, ctx) {
    const onTripFlag = ctx.hooks.hasActiveTrip;
    // A driver is on the rider's trip: account deletion waits for it to end.
    ctx.hooks.hasActiveTrip = (riderId) => {
      const trip = currentTripOf(ctx, riderId);
      return (trip !== null && ACTIVE_STATUSES.includes(trip.status)) || onTripFlag(riderId);
    };

    app.post('/trips/request', async (request, reply) => {
      const { rider } = authOf(request);
      const paused = bookingPausedRefusal(ctx, rider.id);
      if (paused) throw paused;
      const key = idempotencyKey(request);
      const fields = objectBody(request.body);
      const route = readRoute(fields, 'optional');
      const pickupAddress = readAddress(fields, 'pickupAddress');
      const dropoffAddress = readAddress(fields, 'dropoffAddress');
      const vehicleTier = readTier(fields);
      const paymentMethod = readPayment(fields);
      const quoteReference = optionalString(fields, 'quoteReference') ?? null;
      const state = tripsState(ctx);

      const slot = `${rider.id} ${key}`;
      const booked = state.trips.get(state.tripByKey.get(slot) ?? '');
      if (booked) {
        const ask = { route, pickupAddress, dropoffAddress, vehicleTier, paymentMethod };
        if (!asksFor(booked, { ...ask, quoteReference })) {
          throw conflict(
            'This Idempotency-Key was already used for another trip request.',
            'IDEMPOTENCY_KEY_REUSED',
          );
        }
        ctx.log(`[trips] repeated request under the same key: ${booked.id} again`);
        return reply.code(200).send(requestJson(booked));
      }

      if (quoteReference !== null) {
        const refusal = quoteRefusal(ctx, rider.id, quoteReference, vehicleTier, route);
        if (refusal) throw refusal;
      }
      const id = `trip_${ctx.random.hex(12)}`;
      const fareKobo =
        quoteReference !== null
          ? consumeQuote(ctx, quoteReference, id).totalKobo
          : currentFareKobo(vehicleTier, route);
      const trip = newTrip(ctx, {
        id,
        riderId: rider.id,
        idempotencyKey: key,
        pickup: { ...route.pickup, address: pickupAddress },
        dropoff: { ...route.dropoff, address: dropoffAddress },
        stops: route.stops,
        vehicleTier,
        paymentMethod,
        fareKobo,
        quoteReference,
      });
      state.tripByKey.set(slot, id);
      ctx.log(`[trips] ${id} requested by ${rider.phone}: ${vehicleTier} ₦${fareKobo / 100}`);
      planNext(ctx, trip);

      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        ctx.log(`[trips] the answer for ${id} is lost on the way (control API)`);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return reply.code(201).send(requestJson(trip));
    });

    app.get('/trips/active', async (request) => {
      const { rider } = authOf(request);
      const trip = currentTripOf(ctx, rider.id);
      return { trip: trip ? tripDetailJson(trip) : null };
    });

    app.get('/trips/:id', async (request) => {
      const { rider } = authOf(request);
      return tripDetailJson(ownTrip(ctx, rider.id, request.params));
    });

    app.post('/trips/:id/regenerate-pin', async (request) => {
      const { rider } = authOf(request);
      const trip = ownTrip(ctx, rider.id, request.params);
      if (!trip.driver || !RIDER_CANCELLABLE.has(trip.status) || trip.status === 'requesting') {
        throw conflict(
          'A new PIN is given only while your driver is on the way to you.',
          'PIN_NOT_AVAILABLE',
        );
      }
      trip.pin = newPin(ctx, trip.pin);
      ctx.log(`[trips] ${trip.id}: a new PIN`);
      return { tripId: trip.id, pin: trip.pin };
    });

    app.post('/trips/:id/cancel', async (request, reply) => {
      const { rider } = authOf(request);
      const trip = ownTrip(ctx, rider.id, request.params);
      const fields = objectBody(request.body, { optional: true });
      const reason = optionalString(fields, 'reason', { max: 60 }) ?? 'rider_cancelled';
      if (!REASON.test(reason)) {
        throw badRequest('"reason" is a reason key such as "changed_mind".', 'INVALID_REASON');
      }
      if (!RIDER_CANCELLABLE.has(trip.status)) {
        // The backend answers a trip that can no longer be cancelled as if there were none.
        throw notFound('This trip can no longer be cancelled.', 'TRIP_NOT_CANCELLABLE');
      }
      setTripStatus(ctx, trip.id, 'cancelled', { reason, by: 'rider' });
      const state = tripsState(ctx);
      if (state.loseCancelAnswers > 0) {
        state.loseCancelAnswers -= 1;
        ctx.log(`[trips] the cancel answer for ${trip.id} is lost on the way (control API)`);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return { tripId: trip.id, status: trip.status };
    });

    app.post('/safety/sos', async (request, reply) => {
      const { rider } = authOf(request);
      const fields = objectBody(request.body);
      const tripId = requiredString(fields, 'tripId', {
        max: 64,
        message: 'Give "tripId", the trip the alert is about.',
      });
      const trip = riderTrip(ctx, rider.id, tripId);
      if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      const lat = optionalCoordinate(fields, 'lat', 90);
      const lng = optionalCoordinate(fields, 'lng', 180);
      const record: SosRecord = {
        id: `sos_${ctx.random.hex(10)}`,
        tripId: trip.id,
        riderId: rider.id,
        lat,
        lng,
        at: ctx.clock.now(),
      };
      const { sos } = tripsState(ctx);
      sos.push(record);
      if (sos.length > 500) sos.splice(0, sos.length - 500);
      ctx.log(`[trips] SOS for ${trip.id} at ${lat ?? '?'}, ${lng ?? '?'}`);
      return reply.code(201).send({ id: record.id, received: true });
    });
  },

  control(app, ctx) {
    app.get('/trips', async (request) => {
      const phone = queryParam(request.query, 'phone');
      const riderId = queryParam(request.query, 'riderId');
      const rider = optionalRider(ctx, { phone, riderId });
      const trips = [...tripsState(ctx).trips.values()].filter(
        (t) => !rider || t.riderId === rider.id,
      );
      return { trips: trips.map(controlJson) };
    });

    // A rider's trip straight at a status, with a driver when the status has one.
    app.post('/trips', async (request, reply) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const status = readStatus(fields, 'status') ?? 'matched';
      const pickup = readPlace(fields, 'pickup', place('Ikeja City Mall'));
      const dropoff = readPlace(fields, 'dropoff', place('Maryland Mall'));
      const tier = optionalString(fields, 'vehicleTier', { pattern: /^[a-z]{1,20}$/ }) ?? 'eco';
      const fareKobo =
        optionalInteger(fields, 'fareKobo', { min: 0, max: 100_000_000 }) ??
        currentFareKobo(tier, { pickup, dropoff, stops: [] });
      const pin = optionalString(fields, 'pin', { pattern: /^\d{4}$/ });
      const trip = newTrip(ctx, {
        id: `trip_${ctx.random.hex(12)}`,
        riderId: rider.id,
        idempotencyKey: `control-${ctx.random.hex(8)}`,
        pickup,
        dropoff,
        stops: [],
        vehicleTier: tier,
        paymentMethod: readPayment(fields),
        fareKobo,
        quoteReference: null,
      });
      trip.held = optionalBoolean(fields, 'hold') ?? false;
      trip.fareAsText = optionalBoolean(fields, 'fareAsText') ?? false;
      const now = ctx.clock.now();
      if (status !== 'requesting') {
        trip.driver = { ...pickDriver(ctx, trip), ...readDriver(fields) };
        trip.pin = pin ?? newPin(ctx, null);
        trip.matchedAt = now;
        trip.status = status;
        if (status === 'in_progress' || status === 'completed') trip.startedAt = now;
        if (status === 'completed') {
          trip.endedAt = now;
          trip.fareFinalKobo = fareKobo;
        }
        if (status === 'cancelled') {
          trip.endedAt = now;
          trip.cancelledBy = 'driver';
          trip.cancelReason = 'driver_cancelled';
        }
      }
      ctx.log(`[trips] ${trip.id} made at "${status}" for ${rider.phone} (control API)`);
      if (ACTIVE_STATUSES.includes(status)) startDriving(ctx, trip);
      else planNext(ctx, trip);
      return reply.code(201).send({ trip: controlJson(trip) });
    });

    app.get('/trips/settings', async () => tripsState(ctx).settings);

    app.post('/trips/settings', async (request) => {
      const state = tripsState(ctx);
      state.settings = readSettings(objectBody(request.body), state.settings);
      // Waiting trips take the new pace from now on.
      for (const trip of state.trips.values()) planNext(ctx, trip);
      ctx.log(`[trips] lifecycle ×${state.settings.timeScale}`);
      return state.settings;
    });

    app.post('/trips/lose-answers', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const count = optionalInteger(fields, 'count', { min: 0, max: 100 }) ?? 1;
      const of = optionalString(fields, 'of') ?? 'request';
      if (of !== 'request' && of !== 'cancel') throw badRequest('"of" is "request" or "cancel".');
      const state = tripsState(ctx);
      if (of === 'cancel') state.loseCancelAnswers = count;
      else state.loseAnswers = count;
      return { of, loseAnswers: count };
    });

    app.post('/trips/:id/match', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      matchTrip(ctx, trip, readDriver(fields));
      return { trip: controlJson(trip) };
    });

    app.post('/trips/:id/hold', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      holdTrip(ctx, trip, optionalBoolean(fields, 'hold') ?? true);
      return { trip: controlJson(trip) };
    });

    app.post('/trips/:id/advance', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      const wanted = readStatus(fields, 'status');
      if (ENDED.has(trip.status)) throw conflict(`Trip ${trip.id} has ended ("${trip.status}").`);
      const next =
        wanted ??
        (trip.status === 'requesting'
          ? 'matched'
          : timedStep(tripsState(ctx).settings, trip.status)?.next);
      if (!next || next === 'requesting' || next === trip.status) {
        throw conflict(`Trip ${trip.id} cannot move from "${trip.status}" to "${next}".`);
      }
      setTripStatus(ctx, trip.id, next);
      return { trip: controlJson(trip) };
    });

    app.post('/trips/:id/driver-cancel', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      const reason = optionalString(fields, 'reason') ?? 'driver_cancelled';
      if (!(DRIVER_CANCEL_REASONS as readonly string[]).includes(reason)) {
        throw badRequest(`"reason" is one of ${DRIVER_CANCEL_REASONS.join(', ')}.`);
      }
      if (ENDED.has(trip.status) || trip.status === 'in_progress') {
        throw conflict(`Trip ${trip.id} is "${trip.status}": the driver cannot cancel it now.`);
      }
      setTripStatus(ctx, trip.id, 'cancelled', { reason, by: 'driver' });
      return { trip: controlJson(trip) };
    });

    app.post('/trips/:id/end', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      const fareFinalKobo = optionalInteger(fields, 'fareKobo', { min: 0, max: 100_000_000 });
      if (ENDED.has(trip.status)) throw conflict(`Trip ${trip.id} has ended ("${trip.status}").`);
      if (trip.status === 'requesting') matchTrip(ctx, trip);
      setTripStatus(ctx, trip.id, 'completed', { fareFinalKobo });
      return { trip: controlJson(trip) };
    });

    app.get('/sos', async (request) => {
      const phone = queryParam(request.query, 'phone');
      const riderId = queryParam(request.query, 'riderId');
      const rider = optionalRider(ctx, { phone, riderId });
      const records = tripsState(ctx).sos.filter((s) => !rider || s.riderId === rider.id);
      return { alerts: records.map((s) => ({ ...s, at: iso(s.at) })) };
    });
  },

  reset(ctx) {
    const state = states.get(ctx);
    if (state) {
      for (const timer of state.timers.values()) clearTimeout(timer);
      for (const id of [...state.drives.keys()]) stopDrive(ctx, state, id);
    }
    states.delete(ctx);
  },
};

function newTrip(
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
