/*
 * Registers the control routes that make trips and push them through their lifecycle, all working
 * on the one state that tripsState returns for a sandbox. The read helpers turn untyped body
 * fields into checked values and throw a bad request for wrong ones, while an absent field comes
 * back as undefined, an empty object or a fallback, so the route picks the default. Creating a
 * trip writes its fields directly and then starts its driving or plans its next step. The routes
 * for an existing trip find it with anyTrip and leave the change itself to the lifecycle
 * functions.
 */
import type { SandboxModule } from '../lib/context';
import { badRequest, conflict } from '../lib/errors';
import { ofRider, requiredRider, riderInQuery } from '../lib/targets';
import {
  isPlainObject,
  objectBody,
  optionalBoolean,
  optionalCoordinate,
  optionalInteger,
  optionalString,
  type Fields,
} from '../lib/validate';
import { GAZETTEER } from '../data/gazetteer';
import { MAX_ADDRESS_LENGTH, readPayment } from './bookingInput';
import type { Point } from './coverage';
import { currentFareKobo } from './fares';
import {
  holdTrip,
  matchTrip,
  newPin,
  pickDriver,
  planNext,
  setTripStatus,
  startDriving,
  timedStep,
} from './tripLifecycle';
import {
  ACTIVE_STATUSES,
  anyTrip,
  DRIVER_CANCEL_REASONS,
  ENDED,
  iso,
  newTrip,
  TRIP_STATUSES,
  tripsState,
  type LifecycleSettings,
  type Trip,
  type TripDriver,
  type TripStatus,
} from './tripModel';

/**
 * The trips' control API: trips made straight at a status, a driver accepting, holding, moving
 * on, the driver's cancel and the end, the lifecycle's pace, and answers lost on the way.
 */

/** Everything, for the control API (times as ISO texts). */
function controlJson(trip: Trip) {
  // The spread comes first so that the ISO texts replace the raw times. A new time field on Trip
  // would go out unconverted until it gets its own line here.
  return {
    ...trip,
    requestedAt: iso(trip.requestedAt),
    matchedAt: iso(trip.matchedAt),
    startedAt: iso(trip.startedAt),
    endedAt: iso(trip.endedAt),
  };
}

/**
 * Gives undefined for an absent status because the callers differ: creating a trip falls back to
 * "matched", advancing works out the next step. The membership check is what justifies the cast at
 * the end.
 */
function readStatus(fields: Fields, key: string): TripStatus | undefined {
  const raw = optionalString(fields, key);
  if (raw === undefined) return undefined;
  if (!(TRIP_STATUSES as readonly string[]).includes(raw)) {
    throw badRequest(`"${key}" must be one of ${TRIP_STATUSES.join(', ')}.`);
  }
  return raw as TripStatus;
}

function readPlace(fields: Fields, key: string, fallback: Point & { address: string }) {
  const raw = fields[key];
  if (raw === undefined || raw === null) return fallback;
  if (!isPlainObject(raw)) throw badRequest(`"${key}" must be { address, lat, lng }.`);
  const lat = optionalCoordinate(raw, 'lat', 90);
  const lng = optionalCoordinate(raw, 'lng', 180);
  // Compared with null rather than tested for truth, since 0 is a valid latitude and longitude.
  if (lat === null || lng === null) throw badRequest(`"${key}" needs "lat" and "lng".`);
  // An empty address also falls through to the coordinates: lat 6.6 and lng 3.35 without a text
  // give "6.60000, 3.35000".
  const address =
    optionalString(raw, 'address', { max: MAX_ADDRESS_LENGTH }) ||
    `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  return { lat, lng, address };
}

/**
 * Matches the name exactly and throws a plain error, as the names come from the code and not from
 * a request. Trip creation calls it for its fallbacks even when the body brings its own places, so
 * both names used there must stay in the gazetteer.
 */
function place(name: string): Point & { address: string } {
  const row = GAZETTEER.find((r) => r[0] === name);
  if (!row) throw new Error(`${name} is not in the gazetteer`);
  return { address: row[0], lat: row[3], lng: row[4] };
}

/**
 * The only driver fields a body can set; other keys in "driver" are ignored.
 */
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
    // Absent keys are left out instead of stored as undefined, because an undefined value would
    // overwrite the picked driver's own when the result is spread over it.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Works on a copy, so a bad field further down throws with the current settings untouched. Fields
 * not sent keep their present value.
 */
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
    // The limit is one hour in milliseconds. The check for undefined lets 0 through as a real
    // delay.
    const value = optionalInteger(fields, key, { min: 0, max: 3_600_000 });
    if (value !== undefined) next[key] = value;
  }
  for (const key of ['autoMatch', 'autoDrive'] as const) {
    const value = optionalBoolean(fields, key);
    if (value !== undefined) next[key] = value;
  }
  return next;
}

/**
 * Has control routes only and keeps no state of its own, so there is nothing here to reset.
 */
export const tripControlModule: SandboxModule = {
  name: 'tripControl',

  control(app, ctx) {
    app.get('/trips', async (request) => {
      const trips = ofRider(tripsState(ctx).trips.values(), riderInQuery(ctx, request.query));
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
      // A fare of 0 is kept; the current fare for the tier is worked out only when none was sent.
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
      // Both flags are set before the trip is handed to startDriving or planNext below.
      trip.held = optionalBoolean(fields, 'hold') ?? false;
      trip.fareAsText = optionalBoolean(fields, 'fareAsText') ?? false;
      // One reading serves all the stamps, so a trip made as "completed" has equal matched,
      // started and ended times.
      const now = ctx.clock.now();
      if (status !== 'requesting') {
        // The body's texts win over the picked driver's. Sending only a name changes the name and
        // leaves the phone, vehicle and start position as picked.
        trip.driver = { ...pickDriver(ctx, trip), ...readDriver(fields) };
        trip.pin = pin ?? newPin(ctx, null);
        trip.matchedAt = now;
        // The status is written directly here, so the times, fare and cancel details that belong
        // to it have to be filled in by the lines that follow. A newly added status needs the same
        // care.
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
      // The settings object is replaced as a whole, and only after the entire body has passed the
      // checks.
      state.settings = readSettings(objectBody(request.body), state.settings);
      // Waiting trips take the new pace from now on.
      for (const trip of state.trips.values()) planNext(ctx, trip);
      ctx.log(`[trips] lifecycle ×${state.settings.timeScale}`);
      return state.settings;
    });

    app.post('/trips/lose-answers', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      // The count replaces the earlier one and does not add to it: 3 followed by 1 leaves 1. The
      // other counter stays as it was.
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
      // An empty body holds the trip; releasing it takes an explicit false.
      holdTrip(ctx, trip, optionalBoolean(fields, 'hold') ?? true);
      return { trip: controlJson(trip) };
    });

    app.post('/trips/:id/advance', async (request) => {
      const trip = anyTrip(ctx, request.params);
      const fields = objectBody(request.body, { optional: true });
      const wanted = readStatus(fields, 'status');
      if (ENDED.has(trip.status)) throw conflict(`Trip ${trip.id} has ended ("${trip.status}").`);
      // A status in the body wins over the planned step, so "matched" can go directly to
      // "completed". Without one, "requesting" moves to "matched" and other statuses ask
      // timedStep, which may have no step to offer; the check below then refuses.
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
      // A trip in progress is refused along with the ended ones; the end route still accepts it.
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
      // A trip still looking for a driver is matched first, then completed, so one call can take
      // it through both steps.
      if (trip.status === 'requesting') matchTrip(ctx, trip);
      setTripStatus(ctx, trip.id, 'completed', { fareFinalKobo });
      return { trip: controlJson(trip) };
    });
  },
};
