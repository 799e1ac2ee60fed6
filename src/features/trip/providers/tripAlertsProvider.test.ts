import { Container } from '../../../core/state';
import { FakeSocket } from '../../../test/fakeSocket';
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
  const socket = new FakeSocket();
  const held = new TripNotifier();
  // The test writes the held trip as the trip session would.
  const writer = held.claim();
  const trips = {
    set: (trip: ActiveTrip) => writer.set(trip),
    setStatus: (status: string) => writer.set(held.trip?.copyWith({ status }) ?? null),
  };
  const container = new Container({
    overrides: [
      tripProvider.overrideWith(() => held),
      tripAlertsFactoryProvider.overrideWithValue(() => new TripAlerts(player, () => true)),
      alertsSocketProvider.overrideWithValue(socket),
    ],
  });
  container.read(tripAlertsProvider);
  return { container, trips, shown, socket };
}

describe('tripAlertsProvider', () => {
  it('follows the held trip and the durable events; ends the registrations on disposal', () => {
    const { container, trips, shown, socket } = setUp();
    // A restore straight into "arrived" raises nothing; the change after it does.
    trips.set(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    trips.setStatus('in_progress');
    trips.setStatus('completed');
    socket.push('trip:matched', { tripId: 't2' });
    socket.push('trip:matched', { tripId: 't2' });
    socket.push('trip:cancelled', { tripId: 't2', reason: 'vehicle_issue' });
    expect(shown).toEqual(['Trip ended', 'Driver found', 'Trip cancelled']);
    expect(socket.listened.sort()).toEqual(['trip:cancelled', 'trip:matched']);
    container.dispose();
    expect(socket.listenerCount).toBe(0);
  });

  it('a restore of the same status, and again after a reconnect, raises nothing', () => {
    const { trips, shown } = setUp();
    trips.set(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    trips.set(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    expect(shown).toEqual([]);
    trips.set(new ActiveTrip({ tripId: 't1', status: 'driver_en_route' }));
    trips.set(new ActiveTrip({ tripId: 't1', status: 'arrived' }));
    expect(shown).toEqual(['Your driver has arrived']);
  });
});
