import type { SandboxModule } from '../lib/context';

/**
 * The served areas and the little geography the other areas share: where pickups and drop-offs
 * are accepted, and the straight-line distance between two points.
 */
export interface Point {
  lat: number;
  lng: number;
}

export interface Market {
  key: string;
  name: string;
  state: string;
  bbox: { west: number; south: number; east: number; north: number };
  pickupEnabled: boolean;
  dropoffEnabled: boolean;
  bookable: boolean;
}

/**
 * Lagos, Abuja and Port Harcourt take bookings. Ibadan is announced but not open: trips may end
 * there, none may start there, and it is not named in the app's summary line.
 */
export const MARKETS: readonly Market[] = [
  {
    key: 'lagos',
    name: 'Lagos',
    state: 'Lagos',
    bbox: { west: 2.7, south: 6.35, east: 4.0, north: 6.75 },
    pickupEnabled: true,
    dropoffEnabled: true,
    bookable: true,
  },
  {
    key: 'abuja',
    name: 'Abuja',
    state: 'Federal Capital Territory',
    bbox: { west: 7.0, south: 8.75, east: 7.65, north: 9.25 },
    pickupEnabled: true,
    dropoffEnabled: true,
    bookable: true,
  },
  {
    key: 'port-harcourt',
    name: 'Port Harcourt',
    state: 'Rivers',
    bbox: { west: 6.8, south: 4.65, east: 7.2, north: 5.05 },
    pickupEnabled: true,
    dropoffEnabled: true,
    bookable: true,
  },
  {
    key: 'ibadan',
    name: 'Ibadan',
    state: 'Oyo',
    bbox: { west: 3.75, south: 7.25, east: 4.05, north: 7.55 },
    pickupEnabled: false,
    dropoffEnabled: true,
    bookable: false,
  },
];

export function inBox(market: Market, point: Point): boolean {
  const { west, south, east, north } = market.bbox;
  return west <= point.lng && point.lng <= east && south <= point.lat && point.lat <= north;
}

/** The first market that takes a pickup (or a drop-off or stop) at the point. */
export function servingMarket(point: Point, pickup: boolean): Market | undefined {
  return MARKETS.find((m) => (pickup ? m.pickupEnabled : m.dropoffEnabled) && inBox(m, point));
}

/** The market the point lies in, open or not. */
export function marketAt(point: Point): Market | undefined {
  return MARKETS.find((m) => inBox(m, point));
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const coverageModule: SandboxModule = {
  name: 'coverage',

  api(app) {
    app.get('/riders/coverage', async () => ({ markets: MARKETS }));
  },
};
