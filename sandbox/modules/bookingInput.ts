import type { FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext } from '../lib/context';
import { badRequest } from '../lib/errors';
import {
  isPlainObject,
  objectBody,
  optionalString,
  requiredString,
  type Fields,
} from '../lib/validate';
import { bookingPausedRefusal } from './account';
import { distanceMetres, servingMarket, type Point } from './coverage';
import { TIERS, type Route, type Stop } from './fares';

/**
 * Reading what a booking names: the route (pickup, destination, stops) inside the served area,
 * the tier, the addresses and the rider's Idempotency-Key. Estimates, quotes, trip requests and
 * rides booked in advance all read them the same way.
 */

/** Longest accepted address of a pickup, destination or stop. */
export const MAX_ADDRESS_LENGTH = 300;

function isUsable(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

function readPoint(fields: Fields, prefix: 'pickup' | 'dropoff'): Point {
  const lat = fields[`${prefix}Lat`];
  const lng = fields[`${prefix}Lng`];
  if (!isUsable(lat, lng)) {
    throw badRequest(
      `"${prefix}Lat" and "${prefix}Lng" must be a real coordinate in degrees.`,
      'INVALID_COORDINATES',
    );
  }
  return { lat: lat as number, lng: lng as number };
}

function readStops(fields: Fields, required: boolean): Stop[] {
  const raw = fields.stops;
  if (raw === undefined || raw === null) {
    if (required) throw badRequest('Give "stops": one or two stops.');
    return [];
  }
  if (!Array.isArray(raw) || raw.length > 2 || (required && raw.length === 0)) {
    throw badRequest('"stops" must be a list of one or two stops.');
  }
  return raw.map((stop, i) => {
    if (!isPlainObject(stop) || !isUsable(stop.lat, stop.lng)) {
      throw badRequest(
        `Stop ${i + 1} needs "lat" and "lng", a real coordinate.`,
        'INVALID_COORDINATES',
      );
    }
    const address = requiredString(stop, 'address', {
      max: MAX_ADDRESS_LENGTH,
      message: `Give stop ${i + 1} an "address", the place's name.`,
    });
    return { address, lat: stop.lat as number, lng: stop.lng as number };
  });
}

const OUTSIDE = {
  pickup: "Movara doesn't take pickups there yet.",
  dropoff: "Movara doesn't go to that destination yet.",
  stop: "Movara doesn't stop there yet.",
};

/** Pickup and destination closer than this are one place: there is no trip to price. */
export const SAME_PLACE_METRES = 10;

/** The route of an estimate, quote or trip request, inside the served area. */
export function readRoute(fields: Fields, stops: 'none' | 'required' | 'optional'): Route {
  const route: Route = {
    pickup: readPoint(fields, 'pickup'),
    dropoff: readPoint(fields, 'dropoff'),
    stops: stops === 'none' ? [] : readStops(fields, stops === 'required'),
  };
  const outside = (text: string) => badRequest(text, 'OUTSIDE_SERVICE_AREA');
  const market = servingMarket(route.pickup, true);
  if (!market) throw outside(OUTSIDE.pickup);
  const dropoffMarket = servingMarket(route.dropoff, false);
  if (!dropoffMarket) throw outside(OUTSIDE.dropoff);
  const stopMarkets = route.stops.map((stop) => servingMarket(stop, false));
  if (stopMarkets.some((m) => !m)) throw outside(OUTSIDE.stop);

  // A trip stays in the city it starts in: the served areas are far apart.
  const crossing = (text: string) => badRequest(text, 'CROSS_MARKET_TRIP');
  if (dropoffMarket.key !== market.key) {
    throw crossing(
      `Your pickup is in ${market.name} and your destination in ${dropoffMarket.name}. ` +
        'Movara trips start and end in the same city.',
    );
  }
  stopMarkets.forEach((m, i) => {
    if (m && m.key !== market.key) {
      throw crossing(
        `Stop ${i + 1} is in ${m.name}, outside ${market.name} where this trip starts. ` +
          'Movara trips stay in one city.',
      );
    }
  });
  if (distanceMetres(route.pickup, route.dropoff) < SAME_PLACE_METRES) {
    throw badRequest(
      'Your pickup and destination are the same place. Choose a different destination.',
      'SAME_PICKUP_AND_DROPOFF',
    );
  }
  return route;
}

/** A tier code the rider can book now. */
export function readTier(fields: Fields): string {
  const code = requiredString(fields, 'vehicleTier', { message: 'Give "vehicleTier".' });
  const tier = TIERS.get(code);
  if (!tier) throw badRequest(`There is no "${code}" ride.`, 'UNKNOWN_TIER');
  if (!tier.available) {
    throw badRequest(
      `${tier.name} is not available right now. Choose another ride.`,
      'TIER_UNAVAILABLE',
    );
  }
  return code;
}

export function idempotencyKey(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key'];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (key === '' || key.length > 255) {
    throw badRequest(
      'Send an "Idempotency-Key" header with this request.',
      'IDEMPOTENCY_KEY_REQUIRED',
    );
  }
  return key;
}

export function sameRoute(a: Route, b: Route): boolean {
  const same = (p: Point, q: Point) => p.lat === q.lat && p.lng === q.lng;
  return (
    same(a.pickup, b.pickup) &&
    same(a.dropoff, b.dropoff) &&
    a.stops.length === b.stops.length &&
    a.stops.every((s, i) => same(s, b.stops[i]))
  );
}

export function readAddress(fields: Fields, key: string): string {
  return requiredString(fields, key, {
    max: MAX_ADDRESS_LENGTH,
    message: `Give "${key}", the place's name.`,
  });
}

/**
 * What a booking for now or for later starts with, checked in this order: no account deletion
 * pending, the Idempotency-Key, then the route, both addresses and the tier.
 */
export function readBooking(
  ctx: SandboxContext,
  request: FastifyRequest,
  stops: 'none' | 'optional',
) {
  const { rider } = authOf(request);
  const paused = bookingPausedRefusal(ctx, rider.id);
  if (paused) throw paused;
  const key = idempotencyKey(request);
  const fields = objectBody(request.body);
  const route = readRoute(fields, stops);
  const pickupAddress = readAddress(fields, 'pickupAddress');
  const dropoffAddress = readAddress(fields, 'dropoffAddress');
  const vehicleTier = readTier(fields);
  return { rider, key, fields, route, pickupAddress, dropoffAddress, vehicleTier };
}

export function readPayment(fields: Fields): 'cash' | 'transfer' {
  const method = optionalString(fields, 'paymentMethod') ?? 'cash';
  if (method !== 'cash' && method !== 'transfer') {
    throw badRequest('"paymentMethod" is "cash" or "transfer".', 'PAYMENT_METHOD_UNSUPPORTED');
  }
  return method;
}
