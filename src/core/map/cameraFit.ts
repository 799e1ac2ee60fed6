/**
 * How far a camera centred on one point must zoom out to show others. Both maps (Google Maps on
 * Android, Leaflet on the web) draw Web Mercator with a world 256 points wide at zoom 0, so one
 * calculation serves both; the camera itself still moves through `AppMapController.move`.
 */
import type { LatLng } from '../models/coordinate';
import type { MapPadding } from './mapTypes';

/** A point of the Web Mercator square, 0..1 from the top-left corner of the world. */
interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

/** The smallest box of world points holding a set of places. */
export interface WorldBox {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

const TILE = 256;
// Web Mercator stops short of the poles.
const MAX_LATITUDE = 85.05112878;

function worldPoint({ latitude, longitude }: LatLng): WorldPoint {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/** The box around `points`; null for none. */
export function worldBox(points: readonly LatLng[]): WorldBox | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const w = worldPoint(p);
    minX = Math.min(minX, w.x);
    maxX = Math.max(maxX, w.x);
    minY = Math.min(minY, w.y);
    maxY = Math.max(maxY, w.y);
  }
  return { minX, maxX, minY, maxY };
}

/** The map on screen, in points. */
export interface FitView {
  readonly width: number;
  readonly height: number;
  /** The map's own padding: the camera's target sits in the middle of what it leaves. */
  readonly padding?: MapPadding;
  /** Edges covered by the screen's cards and buttons, which the places must stay clear of. */
  readonly covered?: MapPadding;
  /** Room kept between a place and a covered edge (a pin stands above its point). */
  readonly margin: number;
}

/**
 * The largest zoom (a real number, not rounded) at which every point of `box` lies in the
 * uncovered part of `view` while the camera is centred on `centre`; Infinity when the box is the
 * centre itself. A side with no uncovered room at all is counted as having one point of room, so
 * the answer stays finite (and small).
 */
export function zoomToShow(centre: LatLng, box: WorldBox | null, view: FitView): number {
  if (box === null) return Infinity;
  const c = worldPoint(centre);
  const pad = { top: 0, right: 0, bottom: 0, left: 0, ...view.padding };
  const cover = { top: 0, right: 0, bottom: 0, left: 0, ...view.covered };
  // Where the target sits on screen, and the room from there to each uncovered edge.
  const cx = pad.left + (view.width - pad.left - pad.right) / 2;
  const cy = pad.top + (view.height - pad.top - pad.bottom) / 2;
  const room = {
    left: cx - cover.left - view.margin,
    right: view.width - cover.right - view.margin - cx,
    top: cy - cover.top - view.margin,
    bottom: view.height - cover.bottom - view.margin - cy,
  };
  const sides: [number, number][] = [
    [c.x - box.minX, room.left],
    [box.maxX - c.x, room.right],
    [c.y - box.minY, room.top],
    [box.maxY - c.y, room.bottom],
  ];
  let zoom = Infinity;
  for (const [distance, points] of sides) {
    if (distance <= 0) continue;
    zoom = Math.min(zoom, Math.log2(Math.max(points, 1) / (TILE * distance)));
  }
  return zoom;
}
