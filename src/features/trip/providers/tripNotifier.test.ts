import type { SocketHandler } from '../../../core/services/socketService';
import { ActiveTrip } from './activeTrip';
import { TripNotifier } from './tripNotifier';

function setup() {
  const handlers = new Map<string, SocketHandler>();
  let answer: (body: unknown) => void = () => {};
  const get = jest.fn(
    () =>
      new Promise<unknown>((resolve) => {
        answer = resolve;
      }),
  );
  const trips = new TripNotifier({
    get,
    post: jest.fn(),
    socket: {
      on: (event, handler) => handlers.set(event, handler as SocketHandler),
      off: jest.fn(),
    },
  });
  return { trips, handlers, get, answer: (body: unknown) => answer(body) };
}

const trip = new ActiveTrip({
  tripId: 't1',
  status: 'matched',
  driverName: 'Ngozi',
  vehiclePlate: 'KJA-123AB',
  pin: '4321',
});

describe('refreshFromServer', () => {
  it('copies from the trip as asked and keeps the PIN held when the answer came', async () => {
    const s = setup();
    s.trips.setTrip(trip);
    const done = s.trips.refreshFromServer();
    expect(s.get).toHaveBeenCalledWith('/trips/t1');
    s.trips.setTrip(trip.copyWith({ pin: '9999' }));
    s.answer({ status: 'driver_en_route', vehicle_make: 'Toyota', driver_name: null });
    await done;
    expect(s.trips.trip).toMatchObject({
      status: 'driver_en_route',
      vehicleMake: 'Toyota',
      driverName: 'Ngozi',
      pin: '9999',
    });
  });

  it.each([
    ['cleared', null],
    ['replaced by another trip', new ActiveTrip({ tripId: 't2', status: 'matched' })],
  ])('a trip %s while the server was asked does not come back', async (_name, now) => {
    const s = setup();
    s.trips.setTrip(trip);
    const done = s.trips.refreshFromServer();
    s.trips.setTrip(now);
    s.answer({ status: 'arrived' });
    await done;
    expect(s.trips.trip).toBe(now);
  });
});

describe('the connection’s handlers', () => {
  it('"trip:matched" keeps what the payload leaves out; "trip:status" needs a text', () => {
    const s = setup();
    s.trips.listenToSocket();
    s.handlers.get('trip:matched')?.({ pin: '1111' });
    expect(s.trips.trip).toBeNull();
    s.trips.setTrip(trip.copyWith({ status: 'arrived' }));
    s.handlers.get('trip:matched')?.({ pin: '1111' });
    expect(s.trips.trip).toMatchObject({ status: 'matched', driverName: 'Ngozi', pin: '1111' });
    s.handlers.get('trip:status')?.({ status: 7 });
    expect(s.trips.trip?.status).toBe('matched');
    s.handlers.get('trip:status')?.({ tripId: 'any', status: 'arrived' });
    expect(s.trips.trip?.status).toBe('arrived');
    s.handlers.get('trip:cancelled')?.(undefined);
    expect(s.trips.trip).toBeNull();
  });
});
