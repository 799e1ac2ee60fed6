import { appSocket, type AppSocket } from '../../../core/services/appSocket';
import { provider, type Container } from '../../../core/state/container';
import { rootContainer } from '../../../core/state/hooks';
import { TripAlerts } from './tripAlerts';
import { tripProvider } from './tripNotifier';

/** The durable socket registrations the alerts need. */
export type AlertsSocket = Pick<AppSocket, 'listen'>;

export const alertsSocketProvider = provider<AlertsSocket>(() => appSocket(), {
  name: 'alertsSocket',
});

/** Makes the alerts holder; tests give one with a recording player. */
export const tripAlertsFactoryProvider = provider<() => TripAlerts>(() => () => new TripAlerts(), {
  name: 'tripAlertsFactory',
});

/**
 * One `TripAlerts` for the run, following the held trip and the durable "trip:matched" and
 * "trip:cancelled" events. The root view reads it once at start, which keeps it alive.
 */
export const tripAlertsProvider = provider<TripAlerts>(
  (ref) => {
    const alerts = ref.read(tripAlertsFactoryProvider)();
    const socket = ref.read(alertsSocketProvider);
    ref.listen(tripProvider, (previous, next) => alerts.onTrip(previous, next));
    const cancels = [
      socket.listen('trip:matched', (payload) => alerts.onMatched(payload)),
      socket.listen('trip:cancelled', (payload) => alerts.onCancelled(payload)),
    ];
    ref.onDispose(() => {
      for (const cancel of cancels) cancel();
    });
    return alerts;
  },
  { name: 'tripAlerts' },
);

/** Starts the trip alerts for the whole run (reading the provider keeps it). */
export function keepTripAlerts(container: Container = rootContainer): void {
  container.read(tripAlertsProvider);
}
