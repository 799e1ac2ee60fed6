import { distanceMetres, type Point } from './coverage';

/**
 * The tariff: the tiers, the road distance and duration of a route, and its fare. Pure
 * arithmetic; the estimates and quotes (pricing.ts) and the trip request price with it.
 */

export interface Tier {
  name: string;
  available: boolean;
  baseNaira: number;
  perKmNaira: number;
  perMinuteNaira: number;
  minimumNaira: number;
}

/** The tiers by code. A Map: codes come from requests, and "__proto__" is not a tier. */
export const TIERS: ReadonlyMap<string, Tier> = new Map([
  [
    'eco',
    {
      name: 'Eco',
      available: true,
      baseNaira: 500,
      perKmNaira: 130,
      perMinuteNaira: 15,
      minimumNaira: 1000,
    },
  ],
  [
    'comfort',
    {
      name: 'Comfort',
      available: false,
      baseNaira: 800,
      perKmNaira: 180,
      perMinuteNaira: 20,
      minimumNaira: 1500,
    },
  ],
  [
    'premium',
    {
      name: 'Premium',
      available: true,
      baseNaira: 1000,
      perKmNaira: 260,
      perMinuteNaira: 30,
      minimumNaira: 2500,
    },
  ],
]);

/** The tier of a code the caller has already checked (see `readTier`). */
export function tierOf(code: string): Tier {
  const tier = TIERS.get(code);
  if (!tier) throw new Error(`no tier "${code}"`);
  return tier;
}

/** Roads are longer than the straight line between two points. */
export const ROAD_FACTOR = 1.3;
/** Average speed without traffic, for the duration. */
export const FREE_FLOW_KMH = 30;

export interface Stop extends Point {
  address: string;
}

export interface Route {
  pickup: Point;
  dropoff: Point;
  stops: Stop[];
}

export interface RouteFigures {
  distanceMetres: number;
  durationSeconds: number;
}

export function routeFigures(route: Route): RouteFigures {
  const points = [route.pickup, ...route.stops, route.dropoff];
  let straight = 0;
  for (let i = 1; i < points.length; i += 1) straight += distanceMetres(points[i - 1], points[i]);
  const metres = Math.round(straight * ROAD_FACTOR);
  return { distanceMetres: metres, durationSeconds: Math.round(metres / (FREE_FLOW_KMH / 3.6)) };
}

/** The fare in kobo, rounded to the nearest 50 naira. */
export function fareKobo(tier: Tier, figures: RouteFigures): number {
  const naira =
    tier.baseNaira +
    (tier.perKmNaira * figures.distanceMetres) / 1000 +
    (tier.perMinuteNaira * figures.durationSeconds) / 60;
  return Math.round(Math.max(tier.minimumNaira, naira) / 50) * 50 * 100;
}

/** The fare of a trip booked without a quote: the current price. */
export function currentFareKobo(tier: string, route: Route): number {
  return fareKobo(tierOf(tier), routeFigures(route));
}
