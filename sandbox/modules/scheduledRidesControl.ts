/*
 * Gives the control API its hold over rides booked in advance, working directly on the state that
 * the rider routes use. Settings and the lost-answer count are written in place, so the next rider
 * request sees them. Starting a ride moves its time and then runs the ordinary clock pass, while a
 * ride made here goes into the list without the window and limit checks of a rider's own booking.
 */
import type { SandboxModule } from '../lib/context';
import { badRequest, conflict, notFound } from '../lib/errors';
import { ofRider, requiredRider, riderInQuery } from '../lib/targets';
import { objectBody, optionalBoolean, optionalInteger, optionalString } from '../lib/validate';
import {
  ACTIVE,
  advanceScheduledRides,
  DEFAULT_SETTINGS,
  rideJson,
  scheduledState,
  type ScheduledRideRecord,
  type ScheduleStatus,
} from './scheduledRides';

/**
 * The control API of rides booked in advance: the list with its settings, scheduling withdrawn
 * or limits changed, lost answers, a ride started now, and rides made straight in any status.
 */
export const scheduledRidesControlModule: SandboxModule = {
  name: 'scheduledRidesControl',

  control(app, ctx) {
    app.get('/scheduled-rides', async (request) => {
      advanceScheduledRides(ctx);
      const rides = ofRider(scheduledState(ctx).rides.values(), riderInQuery(ctx, request.query));
      return {
        schedules: rides.map((r) => ({
          ...rideJson(r),
          riderId: r.riderId,
          key: r.idempotencyKey,
        })),
        settings: scheduledState(ctx).settings,
      };
    });

    app.post('/scheduled-rides/settings', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const { settings } = scheduledState(ctx);
      // The fields are read before the first write, so one that its reader rejects by throwing
      // leaves the settings as they were.
      const available = optionalBoolean(fields, 'available');
      const minimum = optionalInteger(fields, 'minimumAdvanceMinutes', {
        min: 0,
        max: 7 * 24 * 60,
      });
      const horizon = optionalInteger(fields, 'maximumHorizonDays', { min: 1, max: 365 });
      const message = optionalString(fields, 'unavailableMessage', { max: 300 });
      const broken = optionalBoolean(fields, 'brokenLimits');
      const noDrivers = optionalBoolean(fields, 'noDrivers');
      // The reset comes first and the other fields go on top: reset with noDrivers true gives the
      // defaults plus noDrivers. Assigning into the object keeps it the one held in the state.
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
      // Sets the count rather than adding to it, so 0 stops answers being lost and a body without
      // a count means one.
      scheduledState(ctx).loseAnswers = count;
      return { loseAnswers: count };
    });

    // Brings a ride's time to now, so it turns into a trip without waiting for the clock.
    app.post('/scheduled-rides/:id/start', async (request) => {
      const { id } = request.params as { id: string };
      const ride = scheduledState(ctx).rides.get(id);
      if (!ride) throw notFound(`No scheduled ride ${id}.`);
      if (!ACTIVE.has(ride.status)) throw conflict(`Scheduled ride ${id} is ${ride.status}.`);
      // A pickup time of now puts the ride in the branch that starts it, past dispatching and well
      // inside the 30-minute window. The earlier time is overwritten. The start can still fail,
      // for instance when the rider is already on a trip, so read the status in the answer.
      ride.scheduledFor = ctx.clock.now();
      advanceScheduledRides(ctx);
      return { schedule: rideJson(ride) };
    });

    // A ride for a rider straight into the list, in any status (for screens and tests).
    app.post('/scheduled-rides', async (request, reply) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const status = optionalString(fields, 'status') ?? 'scheduled';
      // Typed as plain strings so the unchecked input can be looked up. The cast to ScheduleStatus
      // further down relies on this test.
      const statuses: ReadonlySet<string> = new Set([
        ...ACTIVE,
        'materialised',
        'cancelled',
        'expired',
        'failed',
      ]);
      if (!statuses.has(status)) throw badRequest(`"status" is not a scheduled ride status.`);
      // Without a value the ride is a day ahead. A negative value puts the pickup in the past: a
      // scheduled ride made with -10 is started by the next pass, and one made with -31 is expired
      // by it.
      const minutes =
        optionalInteger(fields, 'minutesFromNow', { min: -60 * 24 * 30, max: 60 * 24 * 365 }) ??
        24 * 60;
      // The range runs from 12 hours west of UTC to 14 hours east, and the default is one hour
      // east.
      const offsetMinutes = optionalInteger(fields, 'offsetMinutes', { min: -720, max: 840 }) ?? 60;
      const failureCode = optionalString(fields, 'failureCode', { max: 60 }) ?? null;
      const state = scheduledState(ctx);
      // The id is built first and raises nextId, so the ride sr_1 carries the key control-2.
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
      // The ride is not entered in byKey, so a rider's create does not find it as a repeat. In an
      // active status it does count towards that rider's limit.
      state.rides.set(record.id, record);
      return reply.code(201).send({ schedule: rideJson(record) });
    });
  },
};
