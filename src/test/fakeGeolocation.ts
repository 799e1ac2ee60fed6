// An in-memory stand-in for the phone's location facilities, for tests. Each part can be told
// what to answer, to fail, or (for the current position) to never answer.
import type {
  GeoPermission,
  GeoPosition,
  GeoRequestSettings,
  Geolocation,
} from '../core/platform/geolocation';

export class FakeGeolocationError extends Error {
  override name = 'FakeGeolocationError';
}

type Answer<T> = T | Error;

function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

interface Watch {
  settings: GeoRequestSettings;
  onPosition: (position: GeoPosition) => void;
  onError: (error: unknown) => void;
}

export class FakeGeolocation implements Geolocation {
  permission: Answer<GeoPermission> = 'granted';
  /** What the system prompt ends with; the prompt also updates `permission`. */
  promptAnswer: GeoPermission = 'granted';
  serviceEnabled: Answer<boolean> = true;
  /** The next current-position answer; 'never' leaves the request hanging. */
  current: Answer<GeoPosition> | 'never' = { latitude: 6.5244, longitude: 3.3792, timestamp: 0 };
  lastKnown: Answer<GeoPosition | null> = null;
  appSettings: Answer<boolean> = true;
  locationSettings: Answer<boolean> = true;

  /** Calls made, in order ("checkPermission", "requestPermission", "currentPosition", ...). */
  readonly calls: string[] = [];
  readonly currentRequests: GeoRequestSettings[] = [];
  private readonly _watches = new Set<Watch>();

  get prompts(): number {
    return this.calls.filter((c) => c === 'requestPermission').length;
  }

  get activeWatches(): number {
    return this._watches.size;
  }

  async checkPermission() {
    this.calls.push('checkPermission');
    return settle(this.permission);
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.promptAnswer;
    return this.promptAnswer;
  }

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return settle(this.serviceEnabled);
  }

  currentPosition(settings: GeoRequestSettings): Promise<GeoPosition> {
    this.calls.push('currentPosition');
    this.currentRequests.push(settings);
    if (this.current === 'never') return new Promise<GeoPosition>(() => {});
    return settle(this.current);
  }

  async lastKnownPosition() {
    this.calls.push('lastKnownPosition');
    return settle(this.lastKnown);
  }

  async watchPosition(
    settings: GeoRequestSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ) {
    this.calls.push('watchPosition');
    const watch: Watch = { settings, onPosition, onError };
    this._watches.add(watch);
    return () => {
      this._watches.delete(watch);
    };
  }

  /** The settings of the running watches. */
  watchSettings(): GeoRequestSettings[] {
    return [...this._watches].map((w) => w.settings);
  }

  /** Delivers a fix to every running watch. */
  move(latitude: number, longitude: number, timestamp = Date.now()): void {
    for (const w of [...this._watches]) w.onPosition({ latitude, longitude, timestamp });
  }

  /** Reports an error to every running watch. */
  fail(error: unknown = new FakeGeolocationError('position unavailable')): void {
    for (const w of [...this._watches]) w.onError(error);
  }

  async openAppSettings() {
    this.calls.push('openAppSettings');
    return settle(this.appSettings);
  }

  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return settle(this.locationSettings);
  }
}
