/*
 * Stores SOS alerts from riders and lists them through the control API. A signed-in rider posts a
 * trip id, which riderTrip must find for that rider, and the alert joins an array kept per
 * sandbox. The control route reads that same array, filtered by rider, and reset drops it.
 */
import { authOf } from '../lib/auth';
import type { SandboxModule } from '../lib/context';
import { notFound } from '../lib/errors';
import { perSandbox } from '../lib/perSandbox';
import { ofRider, riderInQuery } from '../lib/targets';
import { objectBody, optionalCoordinate, requiredString } from '../lib/validate';
import { iso, riderTrip } from './tripModel';

/** SOS: an alert about one of the rider's trips, with the rider's position when known. */

export interface SosRecord {
  id: string;
  tripId: string;
  riderId: string;
  lat: number | null;
  lng: number | null;
  at: number;
}

/** Alerts kept, the newest last. */
const KEPT = 500;
const alerts = perSandbox<SosRecord[]>(() => []);

export const safetyModule: SandboxModule = {
  name: 'safety',

  api(app, ctx) {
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
      const sos = alerts.of(ctx);
      sos.push(record);
      // Trims from the front, where the oldest alerts are: a push that makes the length 501 has
      // splice remove one, so 500 stay and the newest is kept.
      if (sos.length > KEPT) sos.splice(0, sos.length - KEPT);
      // With ?? a coordinate of 0 is logged as 0, and a question mark stands for null.
      ctx.log(`[trips] SOS for ${trip.id} at ${lat ?? '?'}, ${lng ?? '?'}`);
      return reply.code(201).send({ id: record.id, received: true });
    });
  },

  control(app, ctx) {
    app.get('/sos', async (request) => {
      const records = ofRider(alerts.of(ctx), riderInQuery(ctx, request.query));
      return { alerts: records.map((s) => ({ ...s, at: iso(s.at) })) };
    });
  },

  reset(ctx) {
    alerts.drop(ctx);
  },
};
