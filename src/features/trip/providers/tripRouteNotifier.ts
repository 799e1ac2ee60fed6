import { ApiClient } from '../../../core/api/apiClient';
import type { LatLng } from '../../../core/models/coordinate';
import { isJsonObject } from '../../../core/models/json';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { routeProgress } from './routeProgress';

/** The current leg's line; the empty route has no trip and no points. */
export class TripRoute {
  constructor(
    readonly tripId: string | null = null,
    /** The trip status the route was asked for. */
    readonly status: string | null = null,
    readonly points: readonly LatLng[] = [],
    /** Expected minutes for the whole line. */
    readonly durationMins: number | null = null,
  ) {
    Object.freeze(this.points);
    Object.freeze(this);
  }

  static readonly empty = new TripRoute();
}

/** "in_progress" drives to the destination; every other status is the way to the pickup. */
export function legOf(status: string | null): 'destination' | 'pickup' {
  return status === 'in_progress' ? 'destination' : 'pickup';
}

/** The "polyline" of a route answer: [latitude, longitude] pairs of two numbers; others skipped. */
export function parseRouteLine(value: unknown): LatLng[] {
  if (!Array.isArray(value)) return [];
  const out: LatLng[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [latitude, longitude] = pair as unknown[];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    out.push({ latitude, longitude });
  }
  return out;
}

export const ROUTE_RELOAD_MIN_MS = 60_000;
export const OFF_ROUTE_RELOAD_METERS = 200;

export type RouteFetch = (tripId: string) => Promise<unknown>;

const fetchRoute: RouteFetch = async (tripId) =>
  (await ApiClient.instance.http.get(`/trips/${encodeURIComponent(tripId)}/route`)).data;

export interface TripRouteDeps {
  fetch?: RouteFetch;
  now?: () => number;
}

/**
 * The route of the trip's current leg (driver to pickup, or to the destination). A status change
 * loads a new one only when the leg changes; a driver more than 200 m off the line reloads it, at
 * most once a minute. Only the newest load's answer is applied.
 */
export class TripRouteNotifier extends Notifier<TripRoute> {
  private readonly _fetch: RouteFetch;
  private readonly _now: () => number;
  private _seq = 0;
  private _lastLoadAt: number | null = null;

  constructor(deps: TripRouteDeps = {}) {
    super(TripRoute.empty);
    this._fetch = deps.fetch ?? fetchRoute;
    this._now = deps.now ?? Date.now;
  }

  forStatus(tripId: string, status: string): Promise<void> {
    const held = this.state;
    if (held.tripId === tripId && legOf(held.status) === legOf(status)) return Promise.resolve();
    this.state = new TripRoute(tripId, status);
    return this._load(tripId, status);
  }

  reload(): Promise<void> {
    const { tripId, status } = this.state;
    if (tripId === null || status === null) return Promise.resolve();
    return this._load(tripId, status);
  }

  /** The driver moved: reload when the line is missing or the driver strayed from it. */
  onPosition(position: LatLng): Promise<void> {
    const { tripId, status, points, durationMins } = this.state;
    if (tripId === null || status === null) return Promise.resolve();
    if (this._lastLoadAt !== null && this._now() - this._lastLoadAt < ROUTE_RELOAD_MIN_MS) {
      return Promise.resolve();
    }
    if (points.length > 0) {
      const progress = routeProgress(points, position, durationMins);
      if (progress === null || progress.offRouteMeters <= OFF_ROUTE_RELOAD_METERS) {
        return Promise.resolve();
      }
    }
    return this._load(tripId, status);
  }

  clear(): void {
    this._seq += 1;
    this._lastLoadAt = null;
    this.state = TripRoute.empty;
  }

  private async _load(tripId: string, status: string): Promise<void> {
    const seq = ++this._seq;
    this._lastLoadAt = this._now();
    let body: unknown;
    try {
      body = await this._fetch(tripId);
    } catch {
      // The route stays as it is; the next trigger tries again.
      return;
    }
    if (!this.mounted || seq !== this._seq) return;
    const reply = isJsonObject(body) ? body : {};
    const duration = reply.durationMins;
    this.state = new TripRoute(
      tripId,
      status,
      parseRouteLine(reply.polyline),
      typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    );
  }
}

export const tripRouteProvider = notifierProvider(() => new TripRouteNotifier(), {
  name: 'tripRoute',
});
