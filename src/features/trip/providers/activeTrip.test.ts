import { ActiveTrip, readNaira, UnreadableTrip } from './activeTrip';

describe('ActiveTrip.fromJson', () => {
  it.each([
    [
      'camel case wins',
      { tripId: 't1', id: 'x', pickupAddress: 'A', pickup_address: 'B' },
      { tripId: 't1', pickupAddress: 'A' },
    ],
    [
      'a null camel key falls back to snake case',
      { id: 't2', dropoffAddress: null, dropoff_address: 'Lekki' },
      { tripId: 't2', dropoffAddress: 'Lekki' },
    ],
    [
      'defaults',
      { id: 't3' },
      {
        status: 'requesting',
        pickupAddress: '',
        dropoffAddress: '',
        fareEstimate: 0,
        driverName: null,
      },
    ],
    ['fare as a numeric text', { id: 't4', fare_estimate: '12.50' }, { fareEstimate: 12.5 }],
    ['fare that is no number', { id: 't5', fare_estimate: '12abc' }, { fareEstimate: 0 }],
    [
      'camel fare wins over snake',
      { id: 't6', fareEstimate: 1500, fare_estimate: '99' },
      { fareEstimate: 1500 },
    ],
    [
      'driver and vehicle in snake case only',
      { id: 't7', driver_name: 'Ngozi', driverName: 'no', vehicle_plate: 'KJA-123AB' },
      { driverName: 'Ngozi', vehiclePlate: 'KJA-123AB' },
    ],
    ['a PIN in JSON is never read', { id: 't8', pin: '1234' }, { pin: null }],
  ])('%s', (_name, json, expected) => {
    expect(ActiveTrip.fromJson(json)).toMatchObject(expected);
  });

  it.each([[null], [[]], [{}], [{ id: '' }], [{ id: 7 }]])('refuses %j', (json) => {
    expect(() => ActiveTrip.fromJson(json)).toThrow(UnreadableTrip);
  });
});

describe('readNaira', () => {
  it.each<[unknown, number]>([
    [2500, 2500],
    ['2500', 2500],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [null, 0],
    [true, 0],
  ])('%j → %d', (value, naira) => expect(readNaira(value)).toBe(naira));
});

describe('copies', () => {
  const trip = new ActiveTrip({
    tripId: 't1',
    status: 'matched',
    pickupAddress: 'Ikeja City Mall',
    dropoffAddress: 'Maryland Mall',
    fareEstimate: 1500,
    driverName: 'Ngozi Eze',
    vehiclePlate: 'KJA-123AB',
    pin: '4321',
  });

  it('absent values keep the current ones, so no copy erases a field', () => {
    const copy = trip.copyWith({ driverName: null, pin: undefined, status: 'arrived' });
    expect(copy).toMatchObject({ status: 'arrived', driverName: 'Ngozi Eze', pin: '4321' });
    expect(copy).not.toBe(trip);
    expect(trip.status).toBe('matched');
  });

  it('carries the id, addresses and fare over unchanged', () => {
    const changes = { tripId: 'other', pickupAddress: 'X', fareEstimate: 1 } as never;
    expect(trip.copyWith(changes)).toMatchObject({
      tripId: 't1',
      pickupAddress: 'Ikeja City Mall',
      fareEstimate: 1500,
    });
  });

  it.each([
    [
      { vehicleColor: 'Silver', vehicleMake: 'Toyota', vehicleModel: 'Corolla' },
      'Silver Toyota Corolla',
    ],
    [{ vehicleMake: 'Toyota', vehicleModel: '' }, 'Toyota'],
    [{ vehicleColor: 'Red', vehicleModel: 'Rio' }, 'Red Rio'],
    [{}, ''],
  ])('vehicle summary of %j is "%s"', (fields, summary) => {
    expect(new ActiveTrip({ tripId: 't', ...fields }).vehicleSummary).toBe(summary);
  });
});
