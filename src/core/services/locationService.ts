import type { LatLng } from '../models/coordinate';
import { expoGeolocation, type GeoPosition, type Geolocation } from '../platform/geolocation';

/** Why the app has no position for the rider, in the order the diagnosis checks. */
export enum LocationProblem {
  permissionDenied = 'permissionDenied',
  permissionDeniedForever = 'permissionDeniedForever',
  serviceOff = 'serviceOff',
  noFix = 'noFix',
}

export const LOCATION_PROBLEM_TEXT: Readonly<Record<LocationProblem, string>> = {
  [LocationProblem.permissionDenied]:
    'Movara needs your location to set your pickup. Allow location, or search for your pickup.',
  [LocationProblem.permissionDeniedForever]:
    'Location permission is off for Movara. Turn it on in Settings, or search for your pickup.',
  [LocationProblem.serviceOff]:
    "Your phone's location is off. Turn it on, or search for your pickup.",
  [LocationProblem.noFix]:
    'We cannot get your location yet. Check that location is on, or search for your pickup.',
};

/** How long a current-position request may take before the last known fix is used instead. */
export const CURRENT_POSITION_LIMIT_MS = 12_000;
/** The oldest last known fix still worth using (exactly this age is accepted). */
export const LAST_KNOWN_MAX_AGE_MS = 5 * 60_000;
/** The live stream reports a new position after this much movement. */
export const STREAM_DISTANCE_FILTER_METRES = 10;

/** A live source of positions; `listen` starts it and returns the function that stops it. */
export interface CoordinateStream {
  listen(onLocation: (point: LatLng) => void, onError?: (error: unknown) => void): () => void;
}

export interface LocationServiceOptions {
  geolocation?: Geolocation;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

class TimeLimitReached extends Error {
  override name = 'TimeLimitReached';
}

function toLatLng(position: GeoPosition): LatLng {
  return { latitude: position.latitude, longitude: position.longitude };
}

/**
 * The rider's position: one fix, a live stream, and a plain diagnosis of why there is none.
 * Keeps no state of its own; nothing here throws to the caller.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  private readonly _geo: Geolocation;
  private readonly _now: () => number;

  constructor(options: LocationServiceOptions = {}) {
    this._geo = options.geolocation ?? expoGeolocation;
    this._now = options.now ?? Date.now;
  }

  /**
   * The current position, or null. Asks for permission only when `mayAsk` and the platform can
   * still ask; a permission refused for good never shows a prompt.
   */
  async getCurrentLocation(mayAsk: boolean): Promise<LatLng | null> {
    try {
      if (!(await this._permitted(mayAsk))) return null;
    } catch {
      return null;
    }
    try {
      return toLatLng(await this._currentWithinLimit());
    } catch {
      return this._recentLastKnown();
    }
  }

  private async _permitted(mayAsk: boolean): Promise<boolean> {
    const permission = await this._geo.checkPermission();
    if (permission === 'granted') return true;
    if (permission === 'deniedForever' || !mayAsk) return false;
    return (await this._geo.requestPermission()) === 'granted';
  }

  private _currentWithinLimit(): Promise<GeoPosition> {
    return new Promise<GeoPosition>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new TimeLimitReached('no position within the time limit')),
        CURRENT_POSITION_LIMIT_MS,
      );
      this._geo.currentPosition({ highAccuracy: true, distanceFilterMetres: 0 }).then(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async _recentLastKnown(): Promise<LatLng | null> {
    try {
      const last = await this._geo.lastKnownPosition();
      if (!last) return null;
      return this._now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS ? toLatLng(last) : null;
    } catch {
      return null;
    }
  }

  /** Why no position is available; `noFix` when everything looks fine or cannot be checked. */
  async problem(): Promise<LocationProblem> {
    try {
      const permission = await this._geo.checkPermission();
      if (permission === 'deniedForever') return LocationProblem.permissionDeniedForever;
      if (permission !== 'granted') return LocationProblem.permissionDenied;
      if (!(await this._geo.isServiceEnabled())) return LocationProblem.serviceOff;
    } catch {
      // a check that fails tells us nothing more than "no fix"
    }
    return LocationProblem.noFix;
  }

  /** Opens the settings page that fixes `problem`; true when one was opened. */
  async openSettingsFor(problem: LocationProblem): Promise<boolean> {
    try {
      if (problem === LocationProblem.permissionDeniedForever) {
        return await this._geo.openAppSettings();
      }
      if (problem === LocationProblem.serviceOff) return await this._geo.openLocationSettings();
    } catch {
      // no settings page could be opened
    }
    return false;
  }

  /** Live positions, high accuracy, one every 10 metres; platform errors reach `onError`. */
  locationStream(): CoordinateStream {
    const geo = this._geo;
    return {
      listen(onLocation, onError) {
        let stop: (() => void) | null = null;
        let stopped = false;
        geo
          .watchPosition(
            { highAccuracy: true, distanceFilterMetres: STREAM_DISTANCE_FILTER_METRES },
            (position) => {
              if (!stopped) onLocation(toLatLng(position));
            },
            (error) => {
              if (!stopped) onError?.(error);
            },
          )
          .then(
            (cancel) => {
              if (stopped) cancel();
              else stop = cancel;
            },
            (error: unknown) => {
              if (!stopped) onError?.(error);
            },
          );
        return () => {
          if (stopped) return;
          stopped = true;
          stop?.();
          stop = null;
        };
      },
    };
  }
}
