import { AppState } from 'react-native';

import { isJsonObject } from '../../../core/models/json';
import {
  LocalNotificationPlayer,
  type AlertPlayer,
} from '../../../core/platform/localNotificationPlayer';

/** What the alerts read of the held trip. */
export interface AlertTrip {
  readonly tripId: string;
  readonly status: string;
}

export const MATCHED_ALERT = {
  title: 'Driver found',
  body: 'A driver has accepted your trip and is on the way.',
} as const;

/** Status changes of the held trip that raise an alert. */
export const STATUS_ALERTS: ReadonlyMap<string, { title: string; body: string }> = new Map([
  [
    'arrived',
    {
      title: 'Your driver has arrived',
      body: 'Your driver is at the pickup point. Have your PIN ready.',
    },
  ],
  ['completed', { title: 'Trip ended', body: 'You have arrived. Please pay your driver.' }],
]);

export const CANCELLED_TITLE = 'Trip cancelled';

/** Cancellations by the driver's side, by reason; the rider's own raise nothing. */
export const DRIVER_CANCEL_BODIES: ReadonlyMap<string, string> = new Map([
  ['rider_no_show', 'Your driver cancelled: they could not find you at the pickup.'],
  ['pickup_issue', 'Your driver cancelled: there was a problem with the pickup.'],
  ['safety_concern', 'Your driver cancelled this trip for safety reasons.'],
  ['vehicle_issue', 'Your driver cancelled: there is a problem with their vehicle.'],
  ['driver_cancelled', 'Your driver cancelled this trip.'],
]);

/** The app is open when its lifecycle state is unknown or active. */
export function appIsOpen(): boolean {
  const current = AppState.currentState as string | null | undefined;
  return current == null || current === 'unknown' || current === 'active';
}

function tripIdOf(payload: unknown): string {
  return isJsonObject(payload) && typeof payload.tripId === 'string' ? payload.tripId : 'unknown';
}

/**
 * Local alerts for the important changes of the rider's trip while the app is open: a driver was
 * found, the driver arrived, the trip ended, the driver cancelled. Each kind is told at most once
 * per trip and run, however many paths bring the same news.
 */
export class TripAlerts {
  private readonly _told = new Set<string>();

  constructor(
    private readonly _player: AlertPlayer = new LocalNotificationPlayer(),
    private readonly _isOpen: () => boolean = appIsOpen,
  ) {}

  onMatched(payload: unknown): void {
    this._tell(tripIdOf(payload), 'matched', MATCHED_ALERT.title, MATCHED_ALERT.body);
  }

  onTrip(previous: AlertTrip | null, next: AlertTrip | null): void {
    if (next === null || previous === null || previous.tripId !== next.tripId) return;
    if (previous.status === next.status) return;
    const alert = STATUS_ALERTS.get(next.status);
    if (alert) this._tell(next.tripId, next.status, alert.title, alert.body);
  }

  onCancelled(payload: unknown): void {
    if (!isJsonObject(payload) || typeof payload.reason !== 'string') return;
    const body = DRIVER_CANCEL_BODIES.get(payload.reason);
    if (body !== undefined) this._tell(tripIdOf(payload), 'cancelled', CANCELLED_TITLE, body);
  }

  private _tell(tripId: string, kind: string, title: string, body: string): void {
    if (!this._isOpen()) return;
    const key = `${tripId}:${kind}`;
    if (this._told.has(key)) return;
    this._told.add(key);
    void this._player.alert(this._told.size, title, body);
  }
}
