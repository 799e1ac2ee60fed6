import { debugLog, typeName } from '../debugLog';
import { haptics as deviceHaptics, type Haptics } from './haptics';
import {
  localNotificationService,
  type LocalChannel,
  type LocalNotificationService,
} from './localNotifications';

/** The channel trip alerts are shown on; created when the first alert is shown. */
export const TRIP_UPDATES_CHANNEL: LocalChannel = Object.freeze({
  id: 'trip_updates',
  name: 'Trip updates',
  description: 'Your driver is assigned, arriving or has arrived, and other changes to your trip',
});

/** What trip alerts need: one notification with a short vibration. */
export interface AlertPlayer {
  alert(id: number, title: string, body: string): Promise<void>;
}

/**
 * Shows a trip alert through the device's local notification service, then vibrates once. The
 * service is initialised on first use (and again after a failed try); a failure to initialise or
 * show is one debug line, and the vibration still happens.
 */
export class LocalNotificationPlayer implements AlertPlayer {
  private _initialised = false;

  constructor(
    private readonly _service: LocalNotificationService = localNotificationService,
    private readonly _haptics: Haptics = deviceHaptics,
  ) {}

  async alert(id: number, title: string, body: string): Promise<void> {
    try {
      if (!this._initialised) {
        await this._service.initialise();
        this._initialised = true;
      }
      await this._service.ensureChannel(TRIP_UPDATES_CHANNEL);
      await this._service.show(id, title, body, TRIP_UPDATES_CHANNEL.id);
    } catch (e) {
      debugLog(`Trip alert skipped: ${typeName(e)}`);
    }
    this._haptics.shortVibration();
  }
}
