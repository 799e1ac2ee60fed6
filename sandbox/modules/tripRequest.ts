/*
 * Books a trip from a request, or answers again with the trip an earlier request booked. The
 * handler looks the rider's key up through tripByKey and trips; asksFor then decides whether a
 * repeat really asks for the same thing. A new key leads on to pricing, newTrip, filing the key
 * and planNext. A deliberately lost answer comes last, so the trip stands even when the connection
 * is cut.
 */
import type { SandboxModule } from '../lib/context';
import { conflict } from '../lib/errors';
import { cutConnection } from '../lib/faults';
import { optionalString } from '../lib/validate';
import { readBooking, readPayment, sameRoute } from './bookingInput';
import { currentFareKobo, type Route } from './fares';
import { consumeQuote, quoteRefusal } from './pricing';
import { planNext } from './tripLifecycle';
import { newTrip, tripsState, type Trip } from './tripModel';

/**
 * The trip request: the route, addresses, tier and payment method the rider confirmed, under
 * the rider's Idempotency-Key (the same key answers the same trip, so an answer lost on the way
 * never books a second), priced by the quote it redeems or at the current price.
 */

/** The answer of POST /trips/request. */
function requestJson(trip: Trip) {
  return {
    tripId: trip.id,
    status: trip.status,
    vehicleTier: trip.vehicleTier,
    fareKobo: trip.fareKobo,
    fare_estimate: trip.fareKobo / 100,
  };
}

/** What a trip request asks for; a repeat under the same key must ask for the same. */
interface TripAsk {
  route: Route;
  pickupAddress: string;
  dropoffAddress: string;
  vehicleTier: string;
  paymentMethod: 'cash' | 'transfer';
  /**
   * null when no quote was sent, so a repeat that adds or drops the quote counts as a different
   * request.
   */
  quoteReference: string | null;
}

/**
 * sameRoute has to pass first: stops are compared by index, and an ask with fewer stops would fail
 * on reading address.
 */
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

export const tripRequestModule: SandboxModule = {
  name: 'tripRequest',

  api(app, ctx) {
    app.post('/trips/request', async (request, reply) => {
      const booking = readBooking(ctx, request, 'optional');
      const { rider, key, fields, route, pickupAddress, dropoffAddress, vehicleTier } = booking;
      const paymentMethod = readPayment(fields);
      const quoteReference = optionalString(fields, 'quoteReference') ?? null;
      const state = tripsState(ctx);

      // The rider's id keeps equal keys of two riders apart. No await lies between this lookup and
      // the set below, so two equal requests arriving together cannot both book.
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
        // Returning here skips the quote check, which the first request has already been through.
        // The status is the present one, perhaps "matched" by now.
        ctx.log(`[trips] repeated request under the same key: ${booked.id} again`);
        return reply.code(200).send(requestJson(booked));
      }

      if (quoteReference !== null) {
        const refusal = quoteRefusal(ctx, rider.id, quoteReference, vehicleTier, route);
        if (refusal) throw refusal;
      }
      // The id comes before the price because consumeQuote takes it.
      const id = `trip_${ctx.random.hex(12)}`;
      const fareKobo =
        quoteReference !== null
          ? consumeQuote(ctx, quoteReference, id).totalKobo
          : currentFareKobo(vehicleTier, route);
      const trip = newTrip(ctx, {
        id,
        riderId: rider.id,
        idempotencyKey: key,
        pickup: { ...route.pickup, address: pickupAddress },
        dropoff: { ...route.dropoff, address: dropoffAddress },
        stops: route.stops,
        vehicleTier,
        paymentMethod,
        fareKobo,
        quoteReference,
      });
      // Filed before the answer can be lost, so a retry finds this trip.
      state.tripByKey.set(slot, id);
      ctx.log(`[trips] ${id} requested by ${rider.phone}: ${vehicleTier} ₦${fareKobo / 100}`);
      planNext(ctx, trip);

      // Repeats return earlier and use up none of these losses.
      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        ctx.log(`[trips] the answer for ${id} is lost on the way (control API)`);
        return cutConnection(request, reply);
      }
      return reply.code(201).send(requestJson(trip));
    });
  },
};
