/*
 * Answers a rider's questions about their own trip: where the driver is, what line is left to
 * drive with its length and time, and which stops are done. Each request looks up the trip through
 * ownTrip, then reads the trip's Motion, the drive state that stepMotion advances, and changes
 * neither. A trip may have no Motion, so the answers fall back on the trip's own status, points
 * and times.
 */
import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { pathFrom, streetPath } from '../lib/drive';
import { forbidden, notFound } from '../lib/errors';
import { distanceMetres, type Point } from './coverage';
import { motionOf, sandboxAge, type Motion } from './tripMotion';
import { ACTIVE_STATUSES, iso, ownTrip, type Trip } from './tripModel';

/**
 * What the app reads of a ride in motion: the driver's position, what is left of the route, and
 * the stops reached and left. The drive itself is in tripMotion.ts.
 */

/** What is left of the leg: to the pickup before the ride, through the stops to the end during it. */
export function remainingRoute(ctx: SandboxContext, trip: Trip, motion: Motion | null): Point[] {
  // With no drive the line is straight legs between the trip's points, not streets.
  if (!motion) {
    if (trip.status === 'in_progress') return [trip.pickup, ...trip.stops, trip.dropoff];
    return [trip.driver?.start ?? trip.pickup, trip.pickup];
  }
  const here = pathFrom(motion.path, motion.along);
  if (motion.stage === 'waitingToSetOff' || motion.stage === 'toPickup') return here;
  // While boarding, the current path is used up, so the leg is just position to pickup. Once the
  // status is in_progress, the ride's route is built below instead.
  if (motion.stage === 'atPickup' && trip.status !== 'in_progress') {
    return [motion.position, trip.pickup];
  }
  // During the ride: this path, then the streets through the stops still ahead to the end.
  const out = motion.stage === 'atStop' ? [motion.position] : here;
  let from = out[out.length - 1];
  // The path being driven already ends at this stop, so the loop must skip it. Driving to stop 1
  // of 2 gives the rest of this path, then stop 2, then the destination.
  const current = motion.target.kind === 'stop' ? motion.target.seq : null;
  for (const stop of motion.stops) {
    if (stop.arrivedAt !== null || stop.seq === current) continue;
    const to = trip.stops[stop.seq - 1];
    // The seed key is the one driveTo uses for this leg. slice(1) drops the leg's first point,
    // which the line already ends with.
    out.push(...streetPath(from, to, `${motion.seed}:stop${stop.seq}`).slice(1));
    from = to;
  }
  if (motion.target.kind !== 'dropoff' || motion.stage === 'atStop') {
    out.push(...streetPath(from, trip.dropoff, `${motion.seed}:dropoff`).slice(1));
  }
  return out;
}

function lineLength(points: Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += distanceMetres(points[i - 1], points[i]);
  return total;
}

export function routeJson(ctx: SandboxContext, trip: Trip) {
  const motion = motionOf(ctx, trip.id);
  const points = remainingRoute(ctx, trip, motion);
  const metres = lineLength(points);
  // Metres per second; without a drive, 5400 m at 9 gives 600 s, so 10 minutes.
  const speed = motion?.speedMps ?? 9;
  return {
    tripId: trip.id,
    status: trip.status,
    leg: trip.status === 'in_progress' ? 'destination' : 'pickup',
    polyline: points.map((p) => [Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))]),
    distanceMeters: Math.round(metres),
    durationMins: Math.round((metres / speed / 60) * 10) / 10,
  };
}

export function stopsJson(ctx: SandboxContext, trip: Trip) {
  const motion = motionOf(ctx, trip.id);
  // Relies on motion.stops staying in seq order from 1, as syncStops builds it.
  const progress = (seq: number) => motion?.stops[seq - 1];
  const stops = trip.stops.map((stop, i) => {
    const p = progress(i + 1);
    const reached = p?.arrivedAt ?? (trip.status === 'completed' ? trip.endedAt : null);
    return {
      seq: i + 1,
      address: stop.address,
      lat: stop.lat,
      lng: stop.lng,
      arrivedAt: iso(reached ?? null),
      departedAt: iso(p?.departedAt ?? (trip.status === 'completed' ? trip.endedAt : null)),
    };
  });
  // A stop where the driver is still waiting counts as next, since only departure moves nextSeq
  // on.
  const next = stops.find((s) => s.departedAt === null);
  return { tripId: trip.id, stops, nextSeq: next ? next.seq : null };
}

export function positionJson(ctx: SandboxContext, trip: Trip) {
  const motion = motionOf(ctx, trip.id);
  const active = ACTIVE_STATUSES.includes(trip.status);
  return {
    tripId: trip.id,
    status: trip.status,
    driverId: trip.driver?.id ?? null,
    location:
      motion && active
        ? {
            lat: Number(motion.position.lat.toFixed(6)),
            lng: Number(motion.position.lng.toFixed(6)),
            ageSeconds: sandboxAge(ctx, motion),
          }
        : null,
  };
}

export const tripProgressModule: SandboxModule = {
  name: 'tripProgress',

  api(app, ctx) {
    app.get('/trips/:id/driver-position', async (request) => {
      const trip = ownTrip(ctx, authOf(request).rider.id, request.params);
      // Read after ownTrip, so a trip lookup that throws comes before any refusal. The route and
      // stops answers ignore refuse.
      const refuse = motionOf(ctx, trip.id)?.refuse ?? null;
      if (refuse === 403)
        throw forbidden('Tracking is not available for this trip.', 'TRACKING_REFUSED');
      if (refuse === 404) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      return positionJson(ctx, trip);
    });

    app.get('/trips/:id/route', async (request) =>
      routeJson(ctx, ownTrip(ctx, authOf(request).rider.id, request.params)),
    );

    app.get('/trips/:id/stops', async (request) =>
      stopsJson(ctx, ownTrip(ctx, authOf(request).rider.id, request.params)),
    );
  },
};
