import { debugLog, typeName } from '../../../core/debugLog';
import type { LatLng } from '../../../core/models/coordinate';
import { expoGeolocation } from '../../../core/platform/geolocation';
import { LocationService, type CoordinateStream } from '../../../core/services/locationService';
import { appSocket } from '../../../core/services/appSocket';
import { provider } from '../../../core/state/container';

/** The rider's position goes to the server at most this often. */
export const RIDER_LOCATION_INTERVAL_MS = 5_000;
export const RIDER_LOCATION_EVENT = 'rider:location';

export interface RiderLocationShareDeps {
  isServiceEnabled?: () => Promise<boolean>;
  stream?: () => CoordinateStream;
  emit?: (event: string, data: unknown) => void;
  isConnected?: () => boolean;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * While the active-trip screen is open: every position of the rider moves the rider marker
 * (through the sink) and, while the socket is connected, goes to the server at most every 5 s.
 * Positions that come while the socket is down are not kept for later.
 */
export class RiderLocationShare {
  private readonly _isServiceEnabled: () => Promise<boolean>;
  private readonly _stream: () => CoordinateStream;
  private readonly _emit: (event: string, data: unknown) => void;
  private readonly _isConnected: () => boolean;
  private readonly _now: () => number;
  private _lastEmit: number | null = null;
  private _stopped = false;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _sink: (point: LatLng) => void,
    deps: RiderLocationShareDeps = {},
  ) {
    this._isServiceEnabled = deps.isServiceEnabled ?? (() => expoGeolocation.isServiceEnabled());
    this._stream = deps.stream ?? (() => LocationService.instance.locationStream());
    const socket = appSocket();
    this._emit = deps.emit ?? ((event, data) => socket.emit(event, data));
    this._isConnected = deps.isConnected ?? (() => socket.connected);
    this._now = deps.now ?? Date.now;
  }

  async start(): Promise<void> {
    this._stopped = false;
    let enabled: boolean;
    try {
      enabled = await this._isServiceEnabled();
    } catch (e) {
      debugLog(`Rider location: ${typeName(e)}`);
      return;
    }
    if (!enabled || this._stopped || this._cancel !== null) return;
    this._cancel = this._stream().listen(
      (point) => this._onPosition(point),
      (error) => debugLog(`Rider location: ${typeName(error)}`),
    );
  }

  stop(): void {
    this._stopped = true;
    const cancel = this._cancel;
    this._cancel = null;
    cancel?.();
  }

  private _onPosition(point: LatLng): void {
    if (this._stopped) return;
    this._sink(point);
    if (!this._isConnected()) return;
    const now = this._now();
    if (this._lastEmit !== null && now - this._lastEmit < RIDER_LOCATION_INTERVAL_MS) return;
    this._lastEmit = now;
    this._emit(RIDER_LOCATION_EVENT, { lng: point.longitude, lat: point.latitude });
  }
}

/** Makes the active trip screen's location share for a position sink; tests give their own. */
export const riderLocationShareProvider = provider<
  (sink: (point: LatLng) => void) => Pick<RiderLocationShare, 'start' | 'stop'>
>(() => (sink) => new RiderLocationShare(sink), { name: 'riderLocationShare' });
