/**
 * Street-like driving for the simulated driver of a trip: a path from one point to another made
 * of blocks along a grid (north-south and east-west runs of 150-500 m, slightly bent), and
 * positions along such a path by distance. Pure functions: the same seed gives the same streets.
 */
import { distanceMetres, type Point } from '../modules/coverage';
import { seededSequence } from './random';

const M_PER_DEG_LAT = 111_320;
const metresPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** A polyline with the distance driven at each of its points. */
export interface Path {
  points: Point[];
  /** Metres from the start at each point; the last entry is the length. */
  marks: number[];
}

export function pathOf(points: Point[]): Path {
  const marks = [0];
  for (let i = 1; i < points.length; i += 1) {
    marks.push(marks[i - 1] + distanceMetres(points[i - 1], points[i]));
  }
  return { points, marks };
}

export function pathLength(path: Path): number {
  return path.marks[path.marks.length - 1];
}

/** The point `metres` along the path (clamped to its ends). */
export function pointAlong(path: Path, metres: number): Point {
  const { points, marks } = path;
  if (metres <= 0) return points[0];
  if (metres >= pathLength(path)) return points[points.length - 1];
  let i = 1;
  while (marks[i] < metres) i += 1;
  const span = marks[i] - marks[i - 1];
  const t = span === 0 ? 0 : (metres - marks[i - 1]) / span;
  const a = points[i - 1];
  const b = points[i];
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The part of the path from `metres` on, starting at the point there. */
export function pathFrom(path: Path, metres: number): Point[] {
  const start = pointAlong(path, metres);
  const rest = path.points.filter((_, i) => path.marks[i] > metres);
  return [start, ...rest];
}

/**
 * A drive from `from` to `to` along a street grid: it alternates runs north-south and east-west
 * of 150-500 m (bent by up to 5 %), the last run of each direction landing on the target, so the
 * path ends exactly at `to`. Seeded: the same seed and points give the same path.
 */
export function streetPath(from: Point, to: Point, seed: string): Point[] {
  const random = seededSequence(`drive:${seed}`);
  const out: Point[] = [from];
  let at = from;
  let northSouth = random() < 0.5;
  for (let guard = 0; guard < 400; guard += 1) {
    const northLeft = (to.lat - at.lat) * M_PER_DEG_LAT;
    const eastLeft = (to.lng - at.lng) * metresPerDegLng(at.lat);
    if (Math.abs(northLeft) < 1 && Math.abs(eastLeft) < 1) break;
    const left = northSouth ? northLeft : eastLeft;
    if (Math.abs(left) < 1) {
      northSouth = !northSouth;
      continue;
    }
    const block = 150 + random() * 350;
    const run = Math.abs(left) <= block * 1.3 ? left : Math.sign(left) * block;
    const bend = (random() - 0.5) * 0.1 * Math.abs(run);
    const last = Math.abs(run) === Math.abs(left);
    const north = northSouth ? run : last ? 0 : bend;
    const east = northSouth ? (last ? 0 : bend) : run;
    const next = {
      lat: at.lat + north / M_PER_DEG_LAT,
      lng: at.lng + east / metresPerDegLng(at.lat),
    };
    out.push(next);
    at = next;
    northSouth = !northSouth;
  }
  out.push(to);
  return out.filter((p, i) => i === 0 || distanceMetres(p, out[i - 1]) > 0.01);
}

/** A point `metres` from `origin` towards `bearingDeg` (0 north, 90 east). */
export function offsetPoint(origin: Point, metres: number, bearingDeg: number): Point {
  const rad = (bearingDeg * Math.PI) / 180;
  return {
    lat: origin.lat + (Math.cos(rad) * metres) / M_PER_DEG_LAT,
    lng: origin.lng + (Math.sin(rad) * metres) / metresPerDegLng(origin.lat),
  };
}

/** The distance from `point` to the nearest point of the path, in metres (flat-plane estimate). */
export function distanceFromPath(path: Path, point: Point): number {
  const kx = metresPerDegLng(point.lat);
  let best = Infinity;
  for (let i = 0; i + 1 < path.points.length; i += 1) {
    const a = path.points[i];
    const b = path.points[i + 1];
    const ax = (a.lng - point.lng) * kx;
    const ay = (a.lat - point.lat) * M_PER_DEG_LAT;
    const dx = (b.lng - a.lng) * kx;
    const dy = (b.lat - a.lat) * M_PER_DEG_LAT;
    const m2 = dx * dx + dy * dy;
    const t = m2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / m2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
