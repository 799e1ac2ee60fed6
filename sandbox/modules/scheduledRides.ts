import type { FastifyInstance } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../lib/errors';
import { cutConnection } from '../lib/faults';
import { optionalRider, requiredRider } from '../lib/targets';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  queryParam,
  requiredString,
  type Fields,
} from '../lib/validate';
import type { Point } from './coverage';
import { readBooking, sameRoute } from './bookingInput';
import { requestTripFor } from './tripLifecycle';

/**
 * Rides booked in advance. The rider sends the pickup time as local wall time with its UTC
 * offset; the window (at least `minimumAdvanceMinutes` ahead, at most `maximumHorizonDays`) is
 * checked on the instant that gives. The same Idempotency-Key answers the same ride, so a lost
 * answer never books two. A ride starts being dispatched shortly before its time and turns into
 * a live trip at its time, by the sandbox clock.
 */
export type ScheduleStatus =
  'scheduled' | 'dispatching' | 'materialised' | 'cancelled' | 'expired' | 'failed';

export interface ScheduledRideRecord {
  id: string;
  riderId: string;
  idempotencyKey: string;
  status: ScheduleStatus;
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  vehicleTier: string;
  /** The pickup instant, ms since the epoch. */
  scheduledFor: number;
  /** The rider's offset east of UTC when booking, in minutes; answers use it again. */
  offsetMinutes: number;
  failureCode: string | null;
  tripId: string | null;
  createdAt: number;
}

export interface SchedulingSettings {
  available: boolean;
  unavailableMessage: string | null;
  minimumAdvanceMinutes: number;
  maximumHorizonDays: number;
  /** The limits answer is a malformed body (the app must hide scheduling). */
  brokenLimits: boolean;
  /** Rides that come due find no driver and fail with NO_DRIVERS. */
  noDrivers: boolean;
}

const DEFAULT_SETTINGS: SchedulingSettings = {
  available: true,
  unavailableMessage: null,
  minimumAdvanceMinutes: 60,
  maximumHorizonDays: 14,
  brokenLimits: false,
  noDrivers: false,
};

export const AMENDMENT_CUTOFF_MINUTES = 15;
export const MAX_ACTIVE_PER_RIDER = 10;
/** A ride is being dispatched from this long before its time. */
export const DISPATCH_LEAD_MS = 10 * 60_000;
/** A ride the sandbox reaches later than this after its time has expired (WINDOW_CLOSED). */
export const START_WINDOW_MS = 30 * 60_000;
export const DEFAULT_PAGE = 20;
export const MAX_PAGE = 50;

const PROMISE = {
  headline: 'Scheduled ride request',
  body: 'Movara will begin looking for a driver near your scheduled time. Driver availability is not guaranteed.',
  fareNote:
    'The fare shown is an estimate. Your final fare is calculated when the trip is confirmed.',
};

interface ScheduledState {
  rides: Map<string, ScheduledRideRecord>;
  /** Ride id by `${riderId} ${idempotencyKey}`. */
  byKey: Map<string, string>;
  settings: SchedulingSettings;
  /** Creates still to be stored and then left without an answer (the connection is cut). */
  loseAnswers: number;
  nextId: number;
}

const states = new WeakMap<SandboxContext, ScheduledState>();

export function scheduledState(ctx: SandboxContext): ScheduledState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      rides: new Map(),
      byKey: new Map(),
      settings: { ...DEFAULT_SETTINGS },
      loseAnswers: 0,
      nextId: 1,
    };
    states.set(ctx, state);
  }
  return state;
}

const ACTIVE: ReadonlySet<ScheduleStatus> = new Set(['scheduled', 'dispatching']);

/** Moves every ride along to where the sandbox clock says it is. */
export function advanceScheduledRides(ctx: SandboxContext): void {
  const now = ctx.clock.now();
  for (const ride of scheduledState(ctx).rides.values()) {
    if (!ACTIVE.has(ride.status)) continue;
    if (now >= ride.scheduledFor + START_WINDOW_MS) {
      ride.status = 'expired';
      ride.failureCode = 'WINDOW_CLOSED';
      ctx.log(`[scheduled] ${ride.id} expired: its start window closed`);
    } else if (now >= ride.scheduledFor) {
      materialise(ctx, ride);
    } else if (now >= ride.scheduledFor - DISPATCH_LEAD_MS && ride.status === 'scheduled') {
      ride.status = 'dispatching';
      ctx.log(`[scheduled] ${ride.id} is being dispatched`);
    }
  }
}

function materialise(ctx: SandboxContext, ride: ScheduledRideRecord): void {
  if (scheduledState(ctx).settings.noDrivers) {
    ride.status = 'failed';
    ride.failureCode = 'NO_DRIVERS';
    ctx.log(`[scheduled] ${ride.id} found no driver`);
    return;
  }
  if (ctx.hooks.hasActiveTrip(ride.riderId)) {
    ride.status = 'failed';
    ride.failureCode = 'DISPATCH_ERROR';
    ctx.log(`[scheduled] ${ride.id} not started: the rider is already on a trip`);
    return;
  }
  try {
    ride.tripId = requestTripFor(ctx, {
      riderId: ride.riderId,
      idempotencyKey: `scheduled-${ride.id}`,
      pickup: ride.pickup,
      dropoff: ride.dropoff,
      vehicleTier: ride.vehicleTier,
    }).id;
  } catch (error) {
    ride.status = 'failed';
    ride.failureCode = 'DISPATCH_ERROR';
    ctx.log(`[scheduled] ${ride.id} could not start: ${(error as Error).message}`);
    return;
  }
  ride.status = 'materialised';
  ctx.log(`[scheduled] ${ride.id} is now trip ${ride.tripId}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant written as wall time in `offsetMinutes`, the way the app sends it. */
export function wireTime(ms: number, offsetMinutes: number): string {
  const wall = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const off = Math.abs(offsetMinutes);
  return (
    `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}T` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    `${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`
  );
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** "scheduledFor": local time with its offset, e.g. 2025-01-05T09:05:00+01:00. */
export function readScheduledFor(fields: Fields): { ms: number; offsetMinutes: number } {
  const text = requiredString(fields, 'scheduledFor', {
    message: 'Give "scheduledFor" as local time with its offset, e.g. 2025-01-05T09:05:00+01:00.',
  });
  const match = WIRE_TIME.exec(text);
  const invalid = () =>
    badRequest(
      'Give "scheduledFor" as local time with its offset, e.g. 2025-01-05T09:05:00+01:00.',
      'SCHEDULE_TIME_INVALID',
    );
  if (!match) throw invalid();
  const [, y, mo, d, h, mi, s, sign, oh, om] = match;
  const parts = [y, mo, d, h, mi, s, oh, om].map(Number);
  const [year, month, day, hour, minute, second, offH, offM] = parts;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (offH * 60 + offM);
  if (offM >= 60 || offsetMinutes < -12 * 60 || offsetMinutes > 14 * 60) throw invalid();
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // Date.UTC rolls 31 April into 1 May: such a date does not exist.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid();
  }
  return { ms: wall - offsetMinutes * 60_000, offsetMinutes };
}

function describeMinutes(minutes: number): string {
  if (minutes > 0 && minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? '1 hour' : `${hours} hours`;
  }
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function checkWindow(ctx: SandboxContext, ms: number): void {
  const { settings } = scheduledState(ctx);
  const now = ctx.clock.now();
  if (ms < now + settings.minimumAdvanceMinutes * 60_000) {
    throw new HttpError(
      422,
      `Choose a time at least ${describeMinutes(settings.minimumAdvanceMinutes)} from now.`,
      'SCHEDULE_TOO_SOON',
    );
  }
  if (ms > now + settings.maximumHorizonDays * 24 * 60 * 60_000) {
    throw new HttpError(
      422,
      `Choose a time within the next ${settings.maximumHorizonDays} days.`,
      'SCHEDULE_TOO_FAR',
    );
  }
}

function unavailableMessage(settings: SchedulingSettings): string {
  return (
    settings.unavailableMessage ??
    'Scheduling a ride in advance is not available. You can book a ride for now instead.'
  );
}

export function rideJson(ride: ScheduledRideRecord) {
  return {
    id: ride.id,
    status: ride.status,
    pickup_address: ride.pickup.address,
    dropoff_address: ride.dropoff.address,
    scheduled_for: wireTime(ride.scheduledFor, ride.offsetMinutes),
    failure_code: ride.failureCode,
    vehicle_tier: ride.vehicleTier,
    trip_id: ride.tripId,
  };
}

function ridesOf(ctx: SandboxContext, riderId: string): ScheduledRideRecord[] {
  return [...scheduledState(ctx).rides.values()].filter((r) => r.riderId === riderId);
}

function ownRide(ctx: SandboxContext, riderId: string, id: string): ScheduledRideRecord {
  const ride = scheduledState(ctx).rides.get(id);
  if (!ride || ride.riderId !== riderId) {
    throw notFound('We could not find that scheduled ride.', 'SCHEDULED_RIDE_NOT_FOUND');
  }
  return ride;
}

function readPage(query: unknown): { scope: 'upcoming' | 'past'; limit: number; from: number } {
  const scope = queryParam(query, 'scope') ?? 'upcoming';
  if (scope !== 'upcoming' && scope !== 'past') {
    throw badRequest('"scope" is "upcoming" or "past".');
  }
  const rawLimit = queryParam(query, 'limit');
  let limit = DEFAULT_PAGE;
  if (rawLimit !== undefined) {
    if (!/^\d{1,3}$/.test(rawLimit) || Number(rawLimit) < 1 || Number(rawLimit) > MAX_PAGE) {
      throw badRequest(`"limit" is a whole number from 1 to ${MAX_PAGE}.`);
    }
    limit = Number(rawLimit);
  }
  const cursor = queryParam(query, 'cursor');
  let from = 0;
  if (cursor !== undefined) {
    const match = /^at-(\d{1,6})$/.exec(cursor);
    if (!match) throw badRequest('That "cursor" is not one this list gave.');
    from = Number(match[1]);
  }
  return { scope, limit, from };
}

function apiRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/riders/scheduled-rides/limits', async () => {
    const { settings } = scheduledState(ctx);
    if (settings.brokenLimits) return { available: true, minimumAdvanceMinutes: 'sixty' };
    return {
      available: settings.available,
      ...(settings.available ? {} : { unavailableMessage: unavailableMessage(settings) }),
      minimumAdvanceMinutes: settings.minimumAdvanceMinutes,
      maximumHorizonDays: settings.maximumHorizonDays,
      amendmentCutoffMinutes: AMENDMENT_CUTOFF_MINUTES,
      maxActivePerRider: MAX_ACTIVE_PER_RIDER,
      policyApproved: true,
      promise: PROMISE,
    };
  });

  app.get('/riders/scheduled-rides', async (request) => {
    const { rider } = authOf(request);
    advanceScheduledRides(ctx);
    const { scope, limit, from } = readPage(request.query);
    const all = ridesOf(ctx, rider.id);
    const chosen =
      scope === 'upcoming'
        ? all.filter((r) => ACTIVE.has(r.status)).sort((a, b) => a.scheduledFor - b.scheduledFor)
        : all.filter((r) => !ACTIVE.has(r.status)).sort((a, b) => b.scheduledFor - a.scheduledFor);
    const page = chosen.slice(from, from + limit);
    const next = from + limit < chosen.length ? `at-${from + limit}` : null;
    return { schedules: page.map(rideJson), nextCursor: next };
  });

  app.post('/riders/scheduled-rides', async (request, reply) => {
    const state = scheduledState(ctx);
    if (!state.settings.available) {
      throw forbidden(unavailableMessage(state.settings), 'SCHEDULING_UNAVAILABLE');
    }
    const booking = readBooking(ctx, request, 'none');
    const { rider, key, fields, route, pickupAddress, dropoffAddress, vehicleTier } = booking;
    const when = readScheduledFor(fields);
    advanceScheduledRides(ctx);

    // A lost answer is lost after the ride was stored (or found again), as on a real network.
    const answerCreate = (ride: ScheduledRideRecord, status: number) => {
      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        ctx.log(`[scheduled] the answer for ${ride.id} is lost on the way (control API)`);
        return cutConnection(request, reply);
      }
      return reply.code(status).send({ schedule: rideJson(ride) });
    };
    const slot = `${rider.id} ${key}`;
    const earlier = state.rides.get(state.byKey.get(slot) ?? '');
    if (earlier) {
      const same =
        sameRoute(
          { pickup: earlier.pickup, dropoff: earlier.dropoff, stops: [] },
          { pickup: route.pickup, dropoff: route.dropoff, stops: [] },
        ) &&
        earlier.pickup.address === pickupAddress &&
        earlier.dropoff.address === dropoffAddress &&
        earlier.vehicleTier === vehicleTier &&
        earlier.scheduledFor === when.ms;
      if (!same) {
        throw conflict(
          'This Idempotency-Key was already used for another scheduled ride.',
          'IDEMPOTENCY_KEY_REUSED',
        );
      }
      ctx.log(`[scheduled] repeated create under the same key: ${earlier.id} again`);
      return answerCreate(earlier, 200);
    }

    checkWindow(ctx, when.ms);
    if (ridesOf(ctx, rider.id).filter((r) => ACTIVE.has(r.status)).length >= MAX_ACTIVE_PER_RIDER) {
      throw conflict(
        `You can have up to ${MAX_ACTIVE_PER_RIDER} scheduled rides at a time. Cancel one first.`,
        'SCHEDULE_LIMIT_REACHED',
      );
    }
    const record: ScheduledRideRecord = {
      id: `sr_${state.nextId++}`,
      riderId: rider.id,
      idempotencyKey: key,
      status: 'scheduled',
      pickup: { ...route.pickup, address: pickupAddress },
      dropoff: { ...route.dropoff, address: dropoffAddress },
      vehicleTier,
      scheduledFor: when.ms,
      offsetMinutes: when.offsetMinutes,
      failureCode: null,
      tripId: null,
      createdAt: ctx.clock.now(),
    };
    state.rides.set(record.id, record);
    state.byKey.set(slot, record.id);
    ctx.log(`[scheduled] ${record.id} for ${rider.phone} at ${rideJson(record).scheduled_for}`);

    return answerCreate(record, 201);
  });

  app.post('/riders/scheduled-rides/:id/cancel', async (request) => {
    const { rider } = authOf(request);
    advanceScheduledRides(ctx);
    const { id } = request.params as { id: string };
    const ride = ownRide(ctx, rider.id, id);
    if (ride.status === 'cancelled') return { schedule: rideJson(ride) };
    if (ride.status === 'dispatching') {
      throw conflict(
        'We are already looking for a driver for this ride, so it can no longer be cancelled here.',
        'SCHEDULE_DISPATCHING',
      );
    }
    if (ride.status !== 'scheduled') {
      throw conflict('This ride has already ended.', 'SCHEDULE_NOT_CANCELLABLE');
    }
    ride.status = 'cancelled';
    ride.failureCode = 'RIDER_CANCELLED';
    ctx.log(`[scheduled] ${ride.id} cancelled by the rider`);
    return { schedule: rideJson(ride) };
  });
}

function controlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/scheduled-rides', async (request) => {
    advanceScheduledRides(ctx);
    const phone = queryParam(request.query, 'phone');
    const riderId = queryParam(request.query, 'riderId');
    const rider = optionalRider(ctx, { phone, riderId });
    const rides = [...scheduledState(ctx).rides.values()].filter(
      (r) => !rider || r.riderId === rider.id,
    );
    return {
      schedules: rides.map((r) => ({ ...rideJson(r), riderId: r.riderId, key: r.idempotencyKey })),
      settings: scheduledState(ctx).settings,
    };
  });

  app.post('/scheduled-rides/settings', async (request) => {
    const fields = objectBody(request.body, { optional: true });
    const { settings } = scheduledState(ctx);
    const available = optionalBoolean(fields, 'available');
    const minimum = optionalInteger(fields, 'minimumAdvanceMinutes', { min: 0, max: 7 * 24 * 60 });
    const horizon = optionalInteger(fields, 'maximumHorizonDays', { min: 1, max: 365 });
    const message = optionalString(fields, 'unavailableMessage', { max: 300 });
    const broken = optionalBoolean(fields, 'brokenLimits');
    const noDrivers = optionalBoolean(fields, 'noDrivers');
    if (fields.reset === true) Object.assign(settings, DEFAULT_SETTINGS);
    if (available !== undefined) settings.available = available;
    if (minimum !== undefined) settings.minimumAdvanceMinutes = minimum;
    if (horizon !== undefined) settings.maximumHorizonDays = horizon;
    if (message !== undefined) settings.unavailableMessage = message;
    if (broken !== undefined) settings.brokenLimits = broken;
    if (noDrivers !== undefined) settings.noDrivers = noDrivers;
    return { settings };
  });

  app.post('/scheduled-rides/lose-answers', async (request) => {
    const fields = objectBody(request.body, { optional: true });
    const count = optionalInteger(fields, 'count', { min: 0, max: 100 }) ?? 1;
    scheduledState(ctx).loseAnswers = count;
    return { loseAnswers: count };
  });

  // Brings a ride's time to now, so it turns into a trip without waiting for the clock.
  app.post('/scheduled-rides/:id/start', async (request) => {
    const { id } = request.params as { id: string };
    const ride = scheduledState(ctx).rides.get(id);
    if (!ride) throw notFound(`No scheduled ride ${id}.`);
    if (!ACTIVE.has(ride.status)) throw conflict(`Scheduled ride ${id} is ${ride.status}.`);
    ride.scheduledFor = ctx.clock.now();
    advanceScheduledRides(ctx);
    return { schedule: rideJson(ride) };
  });

  // A ride for a rider straight into the list, in any status (for screens and tests).
  app.post('/scheduled-rides', async (request, reply) => {
    const fields = objectBody(request.body);
    const rider = requiredRider(ctx, fields);
    const status = optionalString(fields, 'status') ?? 'scheduled';
    const statuses: ReadonlySet<string> = new Set([
      ...ACTIVE,
      'materialised',
      'cancelled',
      'expired',
      'failed',
    ]);
    if (!statuses.has(status)) throw badRequest(`"status" is not a scheduled ride status.`);
    const minutes =
      optionalInteger(fields, 'minutesFromNow', { min: -60 * 24 * 30, max: 60 * 24 * 365 }) ??
      24 * 60;
    const offsetMinutes = optionalInteger(fields, 'offsetMinutes', { min: -720, max: 840 }) ?? 60;
    const failureCode = optionalString(fields, 'failureCode', { max: 60 }) ?? null;
    const state = scheduledState(ctx);
    const record: ScheduledRideRecord = {
      id: `sr_${state.nextId++}`,
      riderId: rider.id,
      idempotencyKey: `control-${state.nextId}`,
      status: status as ScheduleStatus,
      pickup: {
        lat: 6.6018,
        lng: 3.3515,
        address: optionalString(fields, 'pickupAddress', { max: 300 }) ?? 'Ikeja City Mall',
      },
      dropoff: {
        lat: 6.4474,
        lng: 3.4723,
        address: optionalString(fields, 'dropoffAddress', { max: 300 }) ?? 'Lekki Phase 1',
      },
      vehicleTier: 'eco',
      scheduledFor: ctx.clock.now() + minutes * 60_000,
      offsetMinutes,
      failureCode,
      tripId: null,
      createdAt: ctx.clock.now(),
    };
    state.rides.set(record.id, record);
    return reply.code(201).send({ schedule: rideJson(record) });
  });
}

export const scheduledRidesModule: SandboxModule = {
  name: 'scheduledRides',

  api(app, ctx) {
    apiRoutes(app, ctx);
    // The clock moves rides along between requests too, so a due ride becomes a trip on time.
    const timer = setInterval(() => advanceScheduledRides(ctx), 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },

  control: controlRoutes,

  reset(ctx) {
    states.delete(ctx);
  },
};
