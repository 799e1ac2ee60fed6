/*
 * Keeps rides booked in advance in memory, one state per sandbox context, and moves them through
 * their statuses as the sandbox clock passes. The list, create and cancel routes call
 * advanceScheduledRides before they act on a status, and a one-second timer calls it too. A ride
 * that comes due goes through materialise, which asks requestTripFor for a trip and stores either
 * its id or a failure code. The control module works on the same state through scheduledState, so
 * a setting changed there applies to the next request here.
 */
import type { FastifyInstance } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../lib/errors';
import { cutConnection } from '../lib/faults';
import { queryParam } from '../lib/validate';
import { readScheduledFor, wireTime } from '../lib/wallTime';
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
  /**
   * Filled when a ride expires, fails or is cancelled by the rider. The code here writes
   * WINDOW_CLOSED, NO_DRIVERS, DISPATCH_ERROR or RIDER_CANCELLED, while a ride made through the
   * control API can carry other text.
   */
  failureCode: string | null;
  /**
   * Stays null until materialise has got a trip for the ride.
   */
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

export const DEFAULT_SETTINGS: SchedulingSettings = {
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

/**
 * Held weakly, so this map does not keep a context alive once nothing else refers to it.
 */
const states = new WeakMap<SandboxContext, ScheduledState>();

/**
 * Builds the state on first use and returns the live object, which callers change in place. After
 * a reset the next call builds a new one, so fetch it again rather than keep a reference.
 */
export function scheduledState(ctx: SandboxContext): ScheduledState {
  let state = states.get(ctx);
  if (!state) {
    // The settings are copied because the control routes write into them. Sharing DEFAULT_SETTINGS
    // would carry one sandbox's change into the others and spoil the values a reset goes back to.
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

/**
 * The statuses the clock can still change. They also decide what is listed as upcoming and what
 * counts towards the limit per rider; a ride in another status is left alone by
 * advanceScheduledRides.
 */
export const ACTIVE: ReadonlySet<ScheduleStatus> = new Set(['scheduled', 'dispatching']);

/** Moves every ride along to where the sandbox clock says it is. */
export function advanceScheduledRides(ctx: SandboxContext): void {
  const now = ctx.clock.now();
  for (const ride of scheduledState(ctx).rides.values()) {
    if (!ACTIVE.has(ride.status)) continue;
    // The latest boundary is tested first, because a clock that jumps may pass several at once. A
    // ride for 12:00 is dispatching from 11:50, starts from 12:00 and is expired from 12:30. A
    // jump from 11:00 to 12:10 starts it without the dispatching step, and a jump to 12:40 expires
    // it without a trip.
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

/**
 * Each return leaves the ride failed or materialised, both outside ACTIVE, so a later pass skips
 * it and a failed start is not tried again.
 */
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
    // The key comes from the ride's own id, so it does not depend on the key the rider sent when
    // booking.
    ride.tripId = requestTripFor(ctx, {
      riderId: ride.riderId,
      idempotencyKey: `scheduled-${ride.id}`,
      pickup: ride.pickup,
      dropoff: ride.dropoff,
      vehicleTier: ride.vehicleTier,
    }).id;
  } catch (error) {
    // The error ends here on purpose of the loop in advanceScheduledRides: thrown further, it
    // would leave the rides after this one unmoved and fail the request or timer tick that began
    // the pass.
    ride.status = 'failed';
    ride.failureCode = 'DISPATCH_ERROR';
    ctx.log(`[scheduled] ${ride.id} could not start: ${(error as Error).message}`);
    return;
  }
  ride.status = 'materialised';
  ctx.log(`[scheduled] ${ride.id} is now trip ${ride.tripId}`);
}

function describeMinutes(minutes: number): string {
  // Hours are used when the minutes divide evenly: 60 gives "1 hour", 120 gives "2 hours" and 90
  // stays "90 minutes". The test for more than 0 keeps 0 from becoming "0 hours".
  if (minutes > 0 && minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? '1 hour' : `${hours} hours`;
  }
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Both ends of the window are allowed. With the default settings at 10:00, a pickup at 11:00
 * exactly passes and one a millisecond earlier is too soon. The far end is 14 times 24 hours from
 * now to the millisecond, not the end of a calendar day.
 */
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

/**
 * Another rider's ride gives the same 404 as an unknown id, so the answer does not reveal that the
 * id exists.
 */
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
    // The pattern runs before the conversion because Number alone would also take forms such as
    // "1e1" or "5.0". The range test then rejects 0 and anything above 50.
    if (!/^\d{1,3}$/.test(rawLimit) || Number(rawLimit) < 1 || Number(rawLimit) > MAX_PAGE) {
      throw badRequest(`"limit" is a whole number from 1 to ${MAX_PAGE}.`);
    }
    limit = Number(rawLimit);
  }
  const cursor = queryParam(query, 'cursor');
  let from = 0;
  if (cursor !== undefined) {
    // A cursor is an offset into the sorted list: "at-20" starts at the 21st ride. An offset past
    // the end gives an empty page, not an error.
    const match = /^at-(\d{1,6})$/.exec(cursor);
    if (!match) throw badRequest('That "cursor" is not one this list gave.');
    from = Number(match[1]);
  }
  return { scope, limit, from };
}

function apiRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/riders/scheduled-rides/limits', async () => {
    const { settings } = scheduledState(ctx);
    // Answers before the real settings are read. The minimum is text where a number belongs and
    // the other limits are absent, so a client that checks the body has something to reject.
    if (settings.brokenLimits) return { available: true, minimumAdvanceMinutes: 'sixty' };
    // The unavailableMessage key is present only while scheduling is off; otherwise the spread
    // adds nothing.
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
    // Upcoming rides run from the soonest, past rides from the latest. The sort works on the array
    // filter has just made, so the stored order stays as it was.
    const chosen =
      scope === 'upcoming'
        ? all.filter((r) => ACTIVE.has(r.status)).sort((a, b) => a.scheduledFor - b.scheduledFor)
        : all.filter((r) => !ACTIVE.has(r.status)).sort((a, b) => b.scheduledFor - a.scheduledFor);
    const page = chosen.slice(from, from + limit);
    // With 45 rides and a limit of 20, the first page gives "at-20" and the second "at-40"; on the
    // third, 60 is not below 45, so the cursor is null and the list ends.
    const next = from + limit < chosen.length ? `at-${from + limit}` : null;
    return { schedules: page.map(rideJson), nextCursor: next };
  });

  app.post('/riders/scheduled-rides', async (request, reply) => {
    const state = scheduledState(ctx);
    // Tested before the key is looked up, so while scheduling is off even a repeat of an earlier
    // create is refused.
    if (!state.settings.available) {
      throw forbidden(unavailableMessage(state.settings), 'SCHEDULING_UNAVAILABLE');
    }
    const booking = readBooking(ctx, request, 'none');
    const { rider, key, fields, route, pickupAddress, dropoffAddress, vehicleTier } = booking;
    const when = readScheduledFor(fields);
    advanceScheduledRides(ctx);

    // A lost answer is lost after the ride was stored (or found again), as on a real network.
    const answerCreate = (ride: ScheduledRideRecord, status: number) => {
      // Each answer lost uses up one count. With a count of 1, the first create is stored and cut
      // off; the retry under the same key finds that ride and gets it with a 200.
      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        ctx.log(`[scheduled] the answer for ${ride.id} is lost on the way (control API)`);
        return cutConnection(request, reply);
      }
      return reply.code(status).send({ schedule: rideJson(ride) });
    };
    // The rider id is part of the slot, so two riders may send the same key without meeting each
    // other's rides.
    const slot = `${rider.id} ${key}`;
    const earlier = state.rides.get(state.byKey.get(slot) ?? '');
    // A repeat is answered before the window and limit checks. A ride booked exactly 60 minutes
    // ahead would be too soon when repeated a minute later, yet its rider must still get the same
    // ride back.
    if (earlier) {
      // The instant is compared, not the offset, so the same moment written with another offset
      // still counts as the same ride. Stops are empty on both sides because a scheduled ride
      // holds none.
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
    // The pass above has already run, so a ride that just expired or became a trip no longer takes
    // a place. With ten active rides, the eleventh is refused.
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
    // Both maps are filled before the answer goes out: byKey leads a retry to the id, and rides
    // leads the id to the record.
    state.rides.set(record.id, record);
    state.byKey.set(slot, record.id);
    ctx.log(`[scheduled] ${record.id} for ${rider.phone} at ${rideJson(record).scheduled_for}`);

    return answerCreate(record, 201);
  });

  app.post('/riders/scheduled-rides/:id/cancel', async (request) => {
    const { rider } = authOf(request);
    // Needed before the status is read: a ride nine minutes from its time must count as
    // dispatching even if the timer has not ticked since it crossed the ten-minute mark.
    advanceScheduledRides(ctx);
    const { id } = request.params as { id: string };
    const ride = ownRide(ctx, rider.id, id);
    // Cancelling twice succeeds with the same ride, so a client that missed the first answer can
    // simply ask again.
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

export const scheduledRidesModule: SandboxModule = {
  name: 'scheduledRides',

  api(app, ctx) {
    apiRoutes(app, ctx);
    // The clock moves rides along between requests too, so a due ride becomes a trip on time.
    const timer = setInterval(() => advanceScheduledRides(ctx), 1000);
    // Keeps this timer from holding the Node process open by itself. The tick is one real second,
    // while the pass it runs compares times by the sandbox clock.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },

  reset(ctx) {
    // Rides, keys, settings and lost-answer count go together, and ride ids start from sr_1 again.
    states.delete(ctx);
  },
};
