import type { LatLng } from '../../../core/models/coordinate';

/** What is left of the leg, measured along the route line from the driver's position. */
export interface RouteProgress {
  /** Along the line from the point nearest to the driver, plus the driver's distance from it. */
  readonly remainingMeters: number;
  /** The leg's minutes in proportion to the part of the line still ahead. */
  readonly remainingMinutes: number;
  /** The driver's distance from the nearest point of the line. */
  readonly offRouteMeters: number;
}

const METRES_PER_DEGREE = 111_320;

/**
 * Progress along `points` for `position`, on a flat plane centred on the position (good for the
 * few kilometres of a city leg). Absent with fewer than two points. On equal distances the
 * earlier segment counts, so a line that comes back past the driver keeps the nearer part.
 */
export function routeProgress(
  points: readonly LatLng[],
  position: LatLng,
  durationMins: number | null,
): RouteProgress | null {
  // A driver's fix is read by the card and the route holder alike: the same line and the same
  // position record give the same answer, worked out once.
  const held = last;
  if (
    held !== null &&
    held.points === points &&
    held.position === position &&
    held.durationMins === durationMins
  ) {
    return held.progress;
  }
  const progress = measureProgress(points, position, durationMins);
  last = { points, position, durationMins, progress };
  return progress;
}

let last: {
  points: readonly LatLng[];
  position: LatLng;
  durationMins: number | null;
  progress: RouteProgress | null;
} | null = null;

function measureProgress(
  points: readonly LatLng[],
  position: LatLng,
  durationMins: number | null,
): RouteProgress | null {
  if (points.length < 2) return null;
  // Metres east and north of the position, each point worked out once.
  const scaleX = METRES_PER_DEGREE * Math.cos((position.latitude * Math.PI) / 180);
  let total = 0;
  let nearest = Infinity;
  let along = 0;
  let ax = (points[0].longitude - position.longitude) * scaleX;
  let ay = (points[0].latitude - position.latitude) * METRES_PER_DEGREE;
  for (let i = 1; i < points.length; i += 1) {
    const bx = (points[i].longitude - position.longitude) * scaleX;
    const by = (points[i].latitude - position.latitude) * METRES_PER_DEGREE;
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (length * length)));
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (d < nearest) {
      nearest = d;
      along = total + t * length;
    }
    total += length;
    ax = bx;
    ay = by;
  }
  const left = Math.max(0, total - along);
  return {
    remainingMeters: left + nearest,
    offRouteMeters: nearest,
    remainingMinutes: durationMins === null || total === 0 ? 0 : (durationMins * left) / total,
  };
}

/** "1.2 km" from 1000 m on, "350 m" (to the nearest 10) from 100 m, else whole metres. */
export function distanceLabel(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} km`;
  if (meters >= 100) return `${Math.round(meters / 10) * 10} m`;
  return `${Math.round(meters)} m`;
}

/** "under a minute", "about 59 min", "about 1 hr", "about 1 hr 5 min". */
export function timeLabel(minutes: number): string {
  if (minutes < 1) return 'under a minute';
  const n = Math.round(minutes);
  if (n < 60) return `about ${n} min`;
  if (n % 60 === 0) return `about ${n / 60} hr`;
  return `about ${Math.floor(n / 60)} hr ${n % 60} min`;
}
