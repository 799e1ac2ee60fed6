/**
 * The simulated fleet: drivers who circle street-like loops around the well-known places of each
 * bookable city at city speeds. A driver's position is a pure function of the sandbox clock, so a
 * manual clock moves the fleet exactly and a time scale makes it drive faster in demos and flows.
 */
import { GAZETTEER } from '../data/gazetteer';
import { distanceMetres, MARKETS, type Point } from '../modules/coverage';
import { seededSequence } from './random';

export interface FleetDriver {
  id: string;
  tier: string;
  /** Closed loop of waypoints; the driver drives it over and over. */
  loop: Point[];
  /** Cumulative metres at each waypoint; the last entry is the loop's length. */
  marks: number[];
  speedMps: number;
  /** Metres along the loop at the fleet's epoch. */
  startAt: number;
  /** Drivers report every few seconds, each on its own beat. */
  reportPhaseMs: number;
}

export interface FixedDriver {
  id: string;
  lat: number;
  lng: number;
  tier: string;
  heading: number;
}

export type FleetMode = 'moving' | 'stale' | 'empty' | 'fixed';

export interface DriverFix {
  id: string;
  lat: number;
  lng: number;
  heading: number;
  tier: string;
  observed_at: string;
}

export const REPORT_EVERY_MS = 4_000;
/** How old positions are in the "stale" mode: far past what any rider app keeps. */
export const STALE_AGE_MS = 60_000;
export const NEARBY_RADIUS_M = 4_000;
export const NEARBY_MAX = 50;

/** Tiers in the proportion a Nigerian city fleet has them. */
const TIER_WEIGHTS: readonly [string, number][] = [
  ['eco', 0.55],
  ['comfort', 0.27],
  ['premium', 0.12],
  ['xl', 0.06],
];

const M_PER_DEG_LAT = 111_320;
const metresPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

function pickTier(r: number): string {
  let sum = 0;
  for (const [tier, weight] of TIER_WEIGHTS) {
    sum += weight;
    if (r < sum) return tier;
  }
  return 'eco';
}

/**
 * A loop like a drive through a grid of streets: blocks of 150–600 m, mostly straight on, turning
 * left or right now and then, and back the same way, so it closes without crossing a lagoon.
 */
function streetLoop(start: Point, random: () => number, box: (p: Point) => boolean): Point[] {
  const out: Point[] = [start];
  let heading = Math.floor(random() * 4); // 0 north, 1 east, 2 south, 3 west
  let at = start;
  for (let i = 0; i < 10; i += 1) {
    if (random() < 0.4) heading = (heading + (random() < 0.5 ? 1 : 3)) % 4;
    const metres = 150 + random() * 450;
    const bend = (random() - 0.5) * 0.2; // streets are not ruler-straight
    const north = heading === 0 ? 1 : heading === 2 ? -1 : bend;
    const east = heading === 1 ? 1 : heading === 3 ? -1 : bend;
    const next = {
      lat: at.lat + (north * metres) / M_PER_DEG_LAT,
      lng: at.lng + (east * metres) / metresPerDegLng(at.lat),
    };
    if (!box(next)) {
      heading = (heading + 2) % 4;
      continue;
    }
    out.push(next);
    at = next;
  }
  return [...out, ...out.slice(0, -1).reverse()];
}

function withMarks(loop: Point[]): number[] {
  const marks = [0];
  for (let i = 1; i < loop.length; i += 1) {
    marks.push(marks[i - 1] + distanceMetres(loop[i - 1], loop[i]));
  }
  return marks;
}

/** `perCity` drivers in each bookable city, the same ones for the same seed. */
export function buildFleet(seed: string, perCity: number): FleetDriver[] {
  const random = seededSequence(`fleet:${seed}`);
  const drivers: FleetDriver[] = [];
  for (const market of MARKETS.filter((m) => m.bookable)) {
    const hubs = GAZETTEER.filter((row) => row[2] === market.name);
    const { west, south, east, north } = market.bbox;
    const inside = (p: Point) => p.lng > west && p.lng < east && p.lat > south && p.lat < north;
    for (let n = 0; n < perCity; n += 1) {
      const hub = hubs[Math.floor(random() * hubs.length)];
      const start = {
        lat: hub[3] + (random() - 0.5) * 0.01,
        lng: hub[4] + (random() - 0.5) * 0.01,
      };
      const loop = streetLoop(start, random, inside);
      const marks = withMarks(loop);
      const kmh = 12 + random() * 33; // Lagos traffic to an open Abuja road
      drivers.push({
        id: `drv-${market.key}-${String(n + 1).padStart(3, '0')}`,
        tier: pickTier(random()),
        loop,
        marks,
        speedMps: kmh / 3.6,
        startAt: random() * marks[marks.length - 1],
        reportPhaseMs: Math.floor(random() * REPORT_EVERY_MS),
      });
    }
  }
  return drivers;
}

function bearing(a: Point, b: Point): number {
  const y = (b.lng - a.lng) * metresPerDegLng(a.lat);
  const x = (b.lat - a.lat) * M_PER_DEG_LAT;
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Where the driver is after `drivenMs` of (scaled) driving, and which way the car faces. */
export function positionOf(driver: FleetDriver, drivenMs: number): Point & { heading: number } {
  const length = driver.marks[driver.marks.length - 1];
  if (length === 0) return { ...driver.loop[0], heading: 0 };
  const along =
    (((driver.startAt + (driver.speedMps * drivenMs) / 1000) % length) + length) % length;
  let i = 1;
  while (i < driver.marks.length - 1 && driver.marks[i] < along) i += 1;
  const a = driver.loop[i - 1];
  const b = driver.loop[i];
  const span = driver.marks[i] - driver.marks[i - 1];
  const f = span === 0 ? 0 : (along - driver.marks[i - 1]) / span;
  return {
    lat: a.lat + (b.lat - a.lat) * f,
    lng: a.lng + (b.lng - a.lng) * f,
    heading: Math.round(bearing(a, b)) % 360,
  };
}

export interface FleetState {
  mode: FleetMode;
  drivers: FleetDriver[];
  fixed: FixedDriver[];
  /** Sandbox time at which the fleet started driving. */
  epoch: number;
  /** How many times faster than the clock the fleet drives (1 = real time). */
  timeScale: number;
}

/** The last report of every driver within the radius of `at`, nearest first, at most 50. */
export function nearbyFixes(state: FleetState, at: Point, now: number): DriverFix[] {
  if (state.mode === 'empty') return [];
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  let fixes: (DriverFix & { metres: number })[];
  if (state.mode === 'fixed') {
    fixes = state.fixed.map((d) => ({
      id: d.id,
      lat: d.lat,
      lng: d.lng,
      heading: d.heading,
      tier: d.tier,
      observed_at: new Date(now).toISOString(),
      metres: distanceMetres(at, d),
    }));
  } else {
    fixes = [];
    for (const driver of state.drivers) {
      // Cheap box test first: most of the fleet is in another city.
      const home = driver.loop[0];
      if (Math.abs(home.lat - at.lat) > 0.2 || Math.abs(home.lng - at.lng) > 0.2) continue;
      const reportedAt =
        state.mode === 'stale'
          ? now - STALE_AGE_MS
          : now -
            ((((now + driver.reportPhaseMs) % REPORT_EVERY_MS) + REPORT_EVERY_MS) %
              REPORT_EVERY_MS);
      const p = positionOf(driver, (reportedAt - state.epoch) * state.timeScale);
      const metres = distanceMetres(at, p);
      if (metres > NEARBY_RADIUS_M) continue;
      fixes.push({
        id: driver.id,
        lat: round(p.lat),
        lng: round(p.lng),
        heading: p.heading,
        tier: driver.tier,
        observed_at: new Date(reportedAt).toISOString(),
        metres,
      });
    }
  }
  return fixes
    .filter((f) => f.metres <= NEARBY_RADIUS_M)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, NEARBY_MAX)
    .map(({ metres: _metres, ...fix }) => fix);
}
