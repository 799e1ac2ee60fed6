import { Container } from '../../../core/state';
import type { AlertPlayer } from '../../../core/platform/localNotificationPlayer';
import { ActiveTrip } from './activeTrip';
import { TripAlerts } from './tripAlerts';
import {
  alertsSocketProvider,
  tripAlertsFactoryProvider,
  tripAlertsProvider,
} from './tripAlertsProvider';
import { TripNotifier, tripProvider } from './tripNotifier';

function setUp() {
  const shown: string[] = [];
  const player: AlertPlayer = { alert: async (_id, title) => void shown.push(title) };
  const handlers = new Map<string, (payload: unknown) => void>();
  const cancelled: string[] = [];
  const trips = new TripNotifier({
    get: () => new Promise(() => {}),
    post: () => new Promise(() => {}),
    socket: { on: () => {}, off: () => {} },
  });
  const container = new Container({
    overrides: [
      tripProvider.overrideWith(() => trips),
      tripAlertsFactoryProvider.overrideWithValue(() => new TripAlerts(player, () => true)),
      alertsSocketProvider.overrideWithValue({
        listen: (event, handler) => {
          handlers.set(event, handler);
          return () => cancelled.push(event);
        },
      }),
    ],
  });
  container.read(tripAlertsProvider);
  return { container, trips, shown, handlers, cancelled };
}

describe('tripAlertsProvider', () => {
  it('follows the held trip and the durable events; ends the registrations on disposal', () => {
    const { container, trips, shown, handlers, cancelled } = setUp();
    // A restore straight into "arrived" raises nothing; the change after it does.
    trips.setTrip(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    trips.setStatus('in_progress');
    trips.setStatus('completed');
    handlers.get('trip:matched')?.({ tripId: 't2' });
    handlers.get('trip:matched')?.({ tripId: 't2' });
    handlers.get('trip:cancelled')?.({ tripId: 't2', reason: 'vehicle_issue' });
    expect(shown).toEqual(['Trip ended', 'Driver found', 'Trip cancelled']);
    container.dispose();
    expect(cancelled.sort()).toEqual(['trip:cancelled', 'trip:matched']);
  });

  it('a restore of the same status, and again after a reconnect, raises nothing', () => {
    const { trips, shown } = setUp();
    trips.setTrip(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    trips.setTrip(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    expect(shown).toEqual([]);
    trips.setTrip(new ActiveTrip({ tripId: 't1', status: 'driver_en_route' }));
    trips.setTrip(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    expect(shown).toEqual(['Your driver has arrived']);
  });
});
