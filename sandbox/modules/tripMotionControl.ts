import type { SandboxContext, SandboxModule } from '../lib/context';
import {
  distanceFromPath,
  offsetPoint,
  pathLength,
  pathOf,
  pointAlong,
  streetPath,
} from '../lib/drive';
import { badRequest, notFound } from '../lib/errors';
import { isPlainObject, objectBody, optionalBoolean, optionalInteger } from '../lib/validate';
import { distanceMetres } from './coverage';
import {
  DEFAULT_OFF_ROUTE_M,
  motionOf,
  motionState,
  sandboxAge,
  scaledNow,
  sendFix,
  startBurst,
  streamRoom,
  syncStops,
  targetPoint,
  type Motion,
} from './tripMotion';
import { iso, tripById, tripIdParam } from './tripModel';

/**
 * The control API of a ride in motion: look at a drive, freeze the driver, send it off the
 * route, stop it answering joins, refuse tracking, cut the rider's connection, a burst of fixes,
 * and the trip's stops before the ride.
 */

function drivingMotion(ctx: SandboxContext, params: unknown): Motion {
  const motion = motionOf(ctx, tripIdParam(params));
  if (!motion) throw notFound('That trip has no driver on the way.', 'NO_DRIVE');
  return motion;
}

function controlJson(ctx: SandboxContext, motion: Motion) {
  const room = ctx.realtime.io.of('/').adapter.rooms.get(streamRoom(motion.driverId));
  return {
    tripId: motion.tripId,
    driverId: motion.driverId,
    stage: motion.stage,
    target: motion.target,
    position: motion.position,
    speedKmh: Math.round(motion.speedMps * 36) / 10,
    metresLeftOnPath: Math.round(pathLength(motion.path) - motion.along),
    offPathMetres: Math.round(distanceFromPath(motion.path, motion.position)),
    frozen: motion.frozen,
    ignoreJoins: motion.ignoreJoins,
    refuse: motion.refuse,
    joins: motion.joins,
    watchers: room?.size ?? 0,
    fixesSent: motion.fixesSent,
    fixAgeSeconds: sandboxAge(ctx, motion),
    burstLeft: motion.burstLeft,
    stops: motion.stops.map((s) => ({
      ...s,
      arrivedAt: iso(s.arrivedAt),
      departedAt: iso(s.departedAt),
    })),
  };
}

export const tripMotionControlModule: SandboxModule = {
  name: 'tripMotionControl',

  control(app, ctx) {
    app.get('/motion/:id', async (request) => controlJson(ctx, drivingMotion(ctx, request.params)));

    // { frozen?: boolean } (default true): the driver stops moving and reporting.
    app.post('/motion/:id/freeze', async (request) => {
      // The body first: a bad one is a 400 whatever the trip.
      const frozen = optionalBoolean(objectBody(request.body, { optional: true }), 'frozen');
      const motion = drivingMotion(ctx, request.params);
      motion.frozen = frozen ?? true;
      motion.steppedAt = scaledNow(ctx);
      return controlJson(ctx, motion);
    });

    // { metres? } (default 300, 50-2000): a detour that far to the side of the street ahead.
    app.post('/motion/:id/off-route', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const metres =
        optionalInteger(fields, 'metres', { min: 50, max: 2_000 }) ?? DEFAULT_OFF_ROUTE_M;
      const motion = drivingMotion(ctx, request.params);
      const trip = tripById(ctx, motion.tripId);
      if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      if (motion.stage !== 'toPickup' && motion.stage !== 'riding') {
        throw badRequest('The driver is not driving right now.', 'NOT_DRIVING');
      }
      const ahead = pointAlong(motion.path, motion.along + 50);
      const heading =
        (Math.atan2(ahead.lng - motion.position.lng, ahead.lat - motion.position.lat) * 180) /
        Math.PI;
      const aside = offsetPoint(motion.position, metres, heading + 90);
      const to = targetPoint(trip, motion.target);
      motion.path = pathOf([
        motion.position,
        aside,
        ...streetPath(aside, to, `${motion.seed}:detour`).slice(1),
      ]);
      motion.along = 0;
      // The driver is at the side street's far end at once, so the app sees it off the line.
      motion.along = distanceMetres(motion.position, aside);
      motion.position = aside;
      sendFix(ctx, motion);
      return controlJson(ctx, motion);
    });

    // { ignore?: boolean } (default true): "track:driver" is received but never answered.
    app.post('/motion/:id/ignore-joins', async (request) => {
      const ignore = optionalBoolean(objectBody(request.body, { optional: true }), 'ignore');
      const motion = drivingMotion(ctx, request.params);
      motion.ignoreJoins = ignore ?? true;
      return controlJson(ctx, motion);
    });

    // { status: 403 | 404 | null }: the driver-position answer and joins refuse tracking.
    app.post('/motion/:id/refuse', async (request) => {
      const fields = objectBody(request.body);
      const status = fields.status;
      if (status !== 403 && status !== 404 && status !== null) {
        throw badRequest('"status" is 403, 404 or null.');
      }
      const motion = drivingMotion(ctx, request.params);
      motion.refuse = status;
      if (status !== null) {
        ctx.realtime.io.in(streamRoom(motion.driverId)).socketsLeave(streamRoom(motion.driverId));
      }
      return controlJson(ctx, motion);
    });

    // { count (1-20000), everyMs? (1-1000, default 3) }: fixes in quick succession (see startBurst).
    app.post('/motion/:id/burst', async (request) => {
      const fields = objectBody(request.body);
      const count = optionalInteger(fields, 'count', { min: 1, max: 20_000 });
      if (count === undefined) throw badRequest('Give "count", 1 to 20000 fixes.');
      const everyMs = optionalInteger(fields, 'everyMs', { min: 1, max: 1_000 }) ?? 3;
      const motion = drivingMotion(ctx, request.params);
      startBurst(ctx, motion, count, everyMs);
      return controlJson(ctx, motion);
    });

    // { downMs? } (0-60000, default 0): cuts the rider's connection as a network loss would;
    // new sockets of the rider are refused for downMs.
    app.post('/motion/:id/drop-socket', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const downMs = optionalInteger(fields, 'downMs', { min: 0, max: 60_000 }) ?? 0;
      const motion = drivingMotion(ctx, request.params);
      const down = motionState(ctx).socketsDownUntil;
      if (downMs > 0) down.set(motion.riderId, performance.now() + downMs);
      else down.delete(motion.riderId);
      const dropped = ctx.realtime.drop({ riderId: motion.riderId });
      return { ...controlJson(ctx, motion), dropped, downMs };
    });

    // { stops: [{ lat, lng, address? }] } (at most 2): the trip's stops, before the ride starts.
    app.post('/motion/:id/stops', async (request) => {
      const fields = objectBody(request.body);
      const raw = fields.stops;
      if (!Array.isArray(raw) || raw.length > 2)
        throw badRequest('"stops" is a list of at most 2.');
      const stops = raw.map((entry: unknown, i: number) => {
        if (!isPlainObject(entry)) throw badRequest('Each stop is { lat, lng, address? }.');
        const { lat, lng, address } = entry;
        if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) {
          throw badRequest('"lat" must be a number from -90 to 90.');
        }
        if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) {
          throw badRequest('"lng" must be a number from -180 to 180.');
        }
        const name =
          typeof address === 'string' && address.length <= 200 ? address : `Stop ${i + 1}`;
        return { lat, lng, address: name };
      });
      const motion = drivingMotion(ctx, request.params);
      const trip = tripById(ctx, motion.tripId);
      if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      if (trip.status === 'in_progress') throw badRequest('The ride has started.', 'RIDE_STARTED');
      trip.stops = stops;
      motion.stops = [];
      syncStops(trip, motion);
      // The app holds the stops it loaded: tell it they changed.
      ctx.realtime.emitToRider(trip.riderId, 'trip:stop', { tripId: trip.id, what: 'changed' });
      return controlJson(ctx, motion);
    });
  },
};
