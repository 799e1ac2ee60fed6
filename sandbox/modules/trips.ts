import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict } from '../lib/errors';
import { optionalRider } from '../lib/targets';
import { bookingPausedRefusal } from './account';
import {
  objectBody,
  optionalInteger,
  optionalString,
  queryParam,
  requiredString,
  type Fields,
} from '../lib/validate';
import type { Point } from './coverage';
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

/**
 * The trip request: turns a priced booking into a trip, redeeming its quote once. The rider's
 * Idempotency-Key makes the request safe to repeat: the same key answers the same trip, so an
 * answer lost on the way never books a second one.
 */
export interface Trip {
  id: string;
  riderId: string;
  idempotencyKey: string;
  status: 'requesting';
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  stops: Stop[];
  vehicleTier: string;
  paymentMethod: 'cash' | 'transfer';
  fareKobo: number;
  quoteReference: string | null;
  requestedAt: number;
}

interface TripsState {
  trips: Map<string, Trip>;
  /** Trip id by `${riderId} ${idempotencyKey}`. */
  tripByKey: Map<string, string>;
  /** Requests still to be booked and then left without an answer (the connection is cut). */
  loseAnswers: number;
}

const states = new WeakMap<SandboxContext, TripsState>();

export function tripsState(ctx: SandboxContext): TripsState {
  let state = states.get(ctx);
  if (!state) {
    state = { trips: new Map(), tripByKey: new Map(), loseAnswers: 0 };
    states.set(ctx, state);
  }
  return state;
}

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

function tripJson(trip: Trip) {
  return {
    tripId: trip.id,
    status: trip.status,
    vehicleTier: trip.vehicleTier,
    fareKobo: trip.fareKobo,
    fare_estimate: trip.fareKobo / 100,
  };
}

export const tripsModule: SandboxModule = {
  name: 'trips',

  api(app, ctx) {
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
        return reply.code(200).send(tripJson(booked));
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
      const trip: Trip = {
        id,
        riderId: rider.id,
        idempotencyKey: key,
        status: 'requesting',
        pickup: { ...route.pickup, address: pickupAddress },
        dropoff: { ...route.dropoff, address: dropoffAddress },
        stops: route.stops,
        vehicleTier,
        paymentMethod,
        fareKobo,
        quoteReference,
        requestedAt: ctx.clock.now(),
      };
      state.trips.set(id, trip);
      state.tripByKey.set(slot, id);
      ctx.log(`[trips] ${id} requested by ${rider.phone}: ${vehicleTier} ₦${fareKobo / 100}`);

      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        ctx.log(`[trips] the answer for ${id} is lost on the way (control API)`);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return reply.code(201).send(tripJson(trip));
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
      return {
        trips: trips.map((t) => ({ ...t, requestedAt: new Date(t.requestedAt).toISOString() })),
      };
    });

    app.post('/trips/lose-answers', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const count = optionalInteger(fields, 'count', { min: 0, max: 100 }) ?? 1;
      tripsState(ctx).loseAnswers = count;
      return { loseAnswers: count };
    });
  },

  reset(ctx) {
    states.delete(ctx);
  },
};
