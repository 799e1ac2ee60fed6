import { MAP_FALLBACK_POINT, type LatLng } from '../models/coordinate';
import { LocationService } from '../services/locationService';
import { notifierProvider } from '../state/container';
import { Notifier } from '../state/notifier';

export enum LocationStatus {
  resolving = 'resolving',
  ok = 'ok',
  unavailable = 'unavailable',
}

/** Whether the rider's position is known; written by `MapNotifier`. */
export class LocationStatusNotifier extends Notifier<LocationStatus> {
  constructor() {
    super(LocationStatus.resolving);
  }

  set(status: LocationStatus): void {
    this.state = status;
  }
}

export const locationStatusProvider = notifierProvider(() => new LocationStatusNotifier(), {
  name: 'locationStatus',
});

/** Asks the device for the current position; may ask for permission when `ask` is true. */
export type Locator = (ask: boolean) => Promise<LatLng | null>;

export const LOCATION_ATTEMPTS = 3;
export const LOCATION_ATTEMPT_GAP_MS = 2_000;
export const LOCATION_REFRESH_MS = 20_000;
/** A fix older than this is not used to set a pickup. */
export const FRESH_FIX_MS = 300_000;

export interface MapNotifierOptions {
  locator?: Locator;
  now?: () => number;
  status?: LocationStatusNotifier;
}

/**
 * The rider's position for every map: the fallback point in the middle of the country until a
 * real position arrives, then the last real one. `resolveLocation` tries three times, 2 s apart,
 * then keeps the position fresh every 20 s for the rest of the run.
 */
export class MapNotifier extends Notifier<LatLng> {
  private readonly _locator: Locator;
  private readonly _now: () => number;
  private readonly _status: LocationStatusNotifier;
  private _hasFix = false;
  private _fixedAt = 0;
  private _refresh: ReturnType<typeof setInterval> | null = null;
  /** The waits between attempts of every running `resolveLocation` (home and search may overlap). */
  private readonly _gaps = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(options: MapNotifierOptions = {}) {
    super(MAP_FALLBACK_POINT);
    this._locator = options.locator ?? ((ask) => LocationService.instance.getCurrentLocation(ask));
    this._now = options.now ?? Date.now;
    this._status = options.status ?? new LocationStatusNotifier();
    this.onDispose(() => {
      if (this._refresh !== null) clearInterval(this._refresh);
      this._refresh = null;
      for (const [timer, done] of [...this._gaps]) {
        clearTimeout(timer);
        done();
      }
    });
  }

  /** The last real position, however old; null before the first one. */
  get realPosition(): LatLng | null {
    return this._hasFix ? this.state : null;
  }

  /** The last real position when it is at most five minutes old. */
  get freshFix(): LatLng | null {
    if (!this._hasFix || this._now() - this._fixedAt > FRESH_FIX_MS) return null;
    return this.state;
  }

  async fetchCurrentLocation({ ask = false }: { ask?: boolean } = {}): Promise<boolean> {
    if (!this.mounted) return false;
    const point = await this._locator(ask);
    if (!this.mounted) return false;
    if (point) {
      this.setLocation(point);
      return true;
    }
    if (!this._hasFix) this._status.set(LocationStatus.unavailable);
    return false;
  }

  async resolveLocation(): Promise<void> {
    this._status.set(this._hasFix ? LocationStatus.ok : LocationStatus.resolving);
    for (let attempt = 0; attempt < LOCATION_ATTEMPTS && this.mounted; attempt++) {
      if (attempt > 0) {
        await this._wait(LOCATION_ATTEMPT_GAP_MS);
        if (!this.mounted) break;
      }
      if (await this.fetchCurrentLocation({ ask: attempt === 0 })) break;
    }
    if (!this.mounted) return;
    if (this._refresh !== null) clearInterval(this._refresh);
    this._refresh = setInterval(() => void this.fetchCurrentLocation(), LOCATION_REFRESH_MS);
  }

  /** The gap between attempts; disposal ends it at once. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), ms);
      const done = () => {
        this._gaps.delete(timer);
        resolve();
      };
      this._gaps.set(timer, done);
    });
  }

  /** A position from elsewhere (the live location share) counts as a real fix. */
  setLocation(point: LatLng): void {
    this._hasFix = true;
    this._fixedAt = this._now();
    this.state = point;
    this._status.set(LocationStatus.ok);
  }
}

export const mapProvider = notifierProvider(
  (ref) => new MapNotifier({ status: ref.notifier(locationStatusProvider) }),
  { name: 'map' },
);
