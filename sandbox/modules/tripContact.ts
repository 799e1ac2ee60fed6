import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { notFound } from '../lib/errors';
import { optionalRider } from '../lib/targets';
import { isPlainObject, queryParam } from '../lib/validate';
import { ACTIVE_STATUSES, currentTripOf, riderTrip } from './tripModel';

/**
 * The rider's ways to reach the trip's driver and the server's view of the rider on a trip: the
 * driver's number for a phone call (GET /trips/{id}/contact), and the rider's own position sent
 * over the socket ("rider:location"), kept for the control API.
 */
export interface RiderLocationRecord {
  riderId: string;
  tripId: string | null;
  lat: number;
  lng: number;
  at: number;
}

/** Positions kept per sandbox; older ones are dropped first. */
export const RIDER_LOCATION_LIMIT = 2000;

const ACTIVE = new Set<string>(ACTIVE_STATUSES);
const locations = new WeakMap<SandboxContext, RiderLocationRecord[]>();

function locationsOf(ctx: SandboxContext): RiderLocationRecord[] {
  let list = locations.get(ctx);
  if (!list) {
    list = [];
    locations.set(ctx, list);
  }
  return list;
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

export const tripContactModule: SandboxModule = {
  name: 'tripContact',

  api(app, ctx) {
    app.get('/trips/:id/contact', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const trip = riderTrip(ctx, rider.id, id);
      if (!trip) throw notFound('We could not find that trip.', 'TRIP_NOT_FOUND');
      // The number is given only while the driver is on the trip.
      const phone = trip.driver && ACTIVE.has(trip.status) ? trip.driver.phone : null;
      return { phone };
    });
  },

  socket(socket, ctx) {
    socket.on('rider:location', (payload: unknown) => {
      if (!isPlainObject(payload)) return;
      const lat = coordinate(payload.lat, 90);
      const lng = coordinate(payload.lng, 180);
      if (lat === null || lng === null) return;
      const { riderId } = socket.data;
      const list = locationsOf(ctx);
      const trip = currentTripOf(ctx, riderId);
      list.push({ riderId, tripId: trip?.id ?? null, lat, lng, at: ctx.clock.now() });
      if (list.length > RIDER_LOCATION_LIMIT) list.splice(0, list.length - RIDER_LOCATION_LIMIT);
    });
  },

  control(app, ctx) {
    app.get('/rider-locations', async (request) => {
      const query = isPlainObject(request.query) ? request.query : {};
      const rider = optionalRider(ctx, query);
      const tripId = queryParam(query, 'tripId');
      const list = locationsOf(ctx).filter(
        (l) => (!rider || l.riderId === rider.id) && (!tripId || l.tripId === tripId),
      );
      return { locations: list.map((l) => ({ ...l, at: new Date(l.at).toISOString() })) };
    });
  },

  reset(ctx) {
    locations.delete(ctx);
  },
};
