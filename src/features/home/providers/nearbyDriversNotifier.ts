import { AppState } from 'react-native';

import { observeLifecycle, type LifecycleSource } from '../../../core/appLifecycle';
import { MarkerStyle, type AppMarker } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { isFiniteNumber, isJsonObject } from '../../../core/models/json';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider } from '../../../core/providers/authNotifier';
import { mapProvider } from '../../../core/providers/mapNotifier';
import {
  nearbyDriversApiProvider,
  RestNearbyDriversApi,
  type NearbyDriversApi,
} from './nearbyDriversApi';

export interface NearbyDriver {
  readonly id: string;
  readonly location: LatLng;
  /** "eco" when the backend did not say. */
  readonly tier: string;
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly observedAt: number;
}

export interface NearbyDriversState {
  readonly drivers: readonly NearbyDriver[];
}

export const NEARBY_POLL_MS = 5_000;
/** A driver last seen this long ago or longer is no longer shown. */
export const NEARBY_MAX_AGE_MS = 15_000;

function readDriver(raw: unknown, now: number): NearbyDriver | null {
  if (!isJsonObject(raw)) return null;
  const { id, lat, lng, tier, heading } = raw;
  if (typeof id !== 'string' || id === '') return null;
  if (!isFiniteNumber(lat) || lat < -90 || lat > 90) return null;
  if (!isFiniteNumber(lng) || lng < -180 || lng > 180) return null;
  const seen = typeof raw.observed_at === 'string' ? Date.parse(raw.observed_at) : Number.NaN;
  return {
    id,
    location: { latitude: lat, longitude: lng },
    tier: typeof tier === 'string' ? tier : 'eco',
    heading: isFiniteNumber(heading) ? heading : null,
    observedAt: Number.isNaN(seen) ? now : seen,
  };
}

/** The drivers of one answer; anything but a `drivers` list counts as none, bad entries are skipped. */
export function parseNearbyDrivers(body: unknown, now: number): NearbyDriver[] {
  const list = isJsonObject(body) && Array.isArray(body.drivers) ? body.drivers : [];
  const out: NearbyDriver[] = [];
  for (const raw of list) {
    const driver = readDriver(raw, now);
    if (driver) out.push(driver);
  }
  return out;
}

/**
 * The held drivers updated by a batch: a newer or equally new position replaces the held one,
 * an older one does not; then drivers seen 15 s ago or longer drop out. Known drivers keep their
 * place, new ones follow in arrival order.
 */
export function mergeNearbyDrivers(
  held: readonly NearbyDriver[],
  incoming: readonly NearbyDriver[],
  now: number,
): NearbyDriver[] {
  const byId = new Map(held.map((d) => [d.id, d]));
  for (const driver of incoming) {
    const known = byId.get(driver.id);
    if (!known || driver.observedAt >= known.observedAt) byId.set(driver.id, driver);
  }
  const oldest = now - NEARBY_MAX_AGE_MS;
  return [...byId.values()].filter((d) => d.observedAt > oldest);
}

export function markerStyleForTier(tier: string): MarkerStyle {
  if (tier === 'eco') return MarkerStyle.nearbyRegular;
  if (tier === 'comfort') return MarkerStyle.nearbyComfort;
  return MarkerStyle.nearbyOther;
}

export function buildDriverMarkers(drivers: readonly NearbyDriver[]): AppMarker[] {
  return drivers.map((d) => ({
    id: `nearby-${d.id}`,
    location: d.location,
    style: markerStyleForTier(d.tier),
    rotation: d.heading ?? 0,
    key: d.id,
  }));
}

export interface NearbyDriversOptions {
  api?: NearbyDriversApi;
  /** The rider's real position, or null before the first one. */
  position?: () => LatLng | null;
  now?: () => number;
  /** Whether the app is in the foreground, and its changes (AppState; `visibilitychange` on the web). */
  lifecycle?: LifecycleSource;
}

/**
 * Drivers near the rider, polled every 5 s while the home screen is open and the app is in the
 * foreground: a phone in a pocket, or a browser tab out of sight, sends nothing, and the poll
 * resumes at once when the rider comes back.
 */
export class NearbyDriversNotifier extends Notifier<NearbyDriversState> {
  private readonly _api: NearbyDriversApi;
  private readonly _position: () => LatLng | null;
  private readonly _now: () => number;
  private readonly _lifecycle: LifecycleSource;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _polling = false;
  /** Held from `start` to `stop`: the lifecycle is watched only while polling is wanted. */
  private _stopObserving: (() => void) | null = null;
  private _background = false;

  constructor(options: NearbyDriversOptions = {}) {
    super({ drivers: [] });
    this._api = options.api ?? new RestNearbyDriversApi();
    this._position = options.position ?? (() => null);
    this._now = options.now ?? Date.now;
    this._lifecycle = options.lifecycle ?? AppState;
    this.onDispose(() => {
      this.stop();
    });
  }

  start(): void {
    this.stop();
    this._background = this._lifecycle.currentState === 'background';
    this._stopObserving = observeLifecycle(({ next, resumed }) => {
      if (next === 'background') {
        this._background = true;
        this._cancelTimer();
      } else if (resumed && this._background) {
        this._background = false;
        this._resume();
      }
    }, this._lifecycle);
    if (!this._background) this._resume();
  }

  stop(): void {
    this._stopObserving?.();
    this._stopObserving = null;
    this._background = false;
    this._cancelTimer();
  }

  /** Drops drivers that grew too old meanwhile, polls at once, then every 5 s. */
  private _resume(): void {
    this._cancelTimer();
    if (this.state.drivers.length > 0) this._merge([]);
    void this.poll();
    this._timer = setInterval(() => void this.poll(), NEARBY_POLL_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Stops polling and forgets every driver: nobody is signed in any more. */
  clear(): void {
    this.stop();
    this.state = { drivers: [] };
  }

  /**
   * One request, unless one is running, the rider's position is not known yet, or the app is in
   * the background while polling.
   */
  async poll(): Promise<void> {
    if (this._polling || !this.mounted || this._background) return;
    const point = this._position();
    if (!point) return;
    this._polling = true;
    try {
      const body = await this._api.near(point);
      if (!this.mounted) return;
      this._merge(parseNearbyDrivers(body, this._now()));
    } catch {
      // The held drivers stay until they are too old.
    } finally {
      this._polling = false;
    }
  }

  private _merge(incoming: readonly NearbyDriver[]): void {
    this.state = { drivers: mergeNearbyDrivers(this.state.drivers, incoming, this._now()) };
  }
}

export const nearbyDriversProvider = notifierProvider(
  (ref) => {
    const map = ref.notifier(mapProvider);
    const nearby = new NearbyDriversNotifier({
      api: ref.read(nearbyDriversApiProvider),
      position: () => map.realPosition,
    });
    ref.listen(authProvider, (previous, next) => {
      if (previous !== null && next === null) nearby.clear();
    });
    return nearby;
  },
  { name: 'nearbyDrivers' },
);
