import { authOf } from '../lib/auth';
import type { SandboxModule } from '../lib/context';
import { badRequest, conflict, notFound } from '../lib/errors';
import { cutConnection } from '../lib/faults';
import { objectBody, optionalString } from '../lib/validate';
import { newPin, resetTrips, setTripStatus } from './tripLifecycle';
import {
  ACTIVE_STATUSES,
  currentTripOf,
  ownTrip,
  RIDER_CANCELLABLE,
  tripDetailJson,
  tripsState,
} from './tripModel';

/**
 * The rider's trip: the current one, any of the rider's by id, a new PIN while the driver is on
 * the way, and the rider's cancel. The record is in tripModel.ts, what moves it in
 * tripLifecycle.ts; a reset of this area stops every trip.
 */

const REASON = /^[a-z][a-z_]{0,59}$/;

export const tripsModule: SandboxModule = {
  name: 'trips',

  api(app, ctx) {
    const onTripFlag = ctx.hooks.hasActiveTrip;
    // A driver is on the rider's trip: account deletion waits for it to end.
    ctx.hooks.hasActiveTrip = (riderId) => {
      const trip = currentTripOf(ctx, riderId);
      return (trip !== null && ACTIVE_STATUSES.includes(trip.status)) || onTripFlag(riderId);
    };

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
        return cutConnection(request, reply);
      }
      return { tripId: trip.id, status: trip.status };
    });
  },

  reset(ctx) {
    resetTrips(ctx);
  },
};
