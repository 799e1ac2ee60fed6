import {
  fareDisplay,
  formatWhen,
  parseTripHistoryEntry,
  parseTripHistoryPage,
  TripHistoryFormatError,
} from './tripHistoryEntry';

describe('fareDisplay', () => {
  it.each([
    [12500, '₦12,500'],
    ['12500.5', '₦12,500.5'],
    ['1500.00', '₦1,500.00'],
    ['1234567', '₦1,234,567'],
    ['999', '₦999'],
    ['1000', '₦1,000'],
    [0, '₦0'],
    ['  ', null],
    ['', null],
    [null, null],
  ])('fare_final %p shows as %p', (fare, shown) => {
    expect(fareDisplay(parseTripHistoryEntry({ id: 't', fare_final: fare }))).toBe(shown);
  });
});

describe('formatWhen', () => {
  it.each([
    [new Date(2025, 0, 5, 9, 5), '5 Jan 2025 · 09:05'],
    [new Date(2024, 11, 31, 23, 59), '31 Dec 2024 · 23:59'],
    [new Date(2026, 4, 17, 0, 0), '17 May 2026 · 00:00'],
  ])('%s is %p', (time, text) => {
    expect(formatWhen(time)).toBe(text);
  });
});

describe('parseTripHistoryEntry', () => {
  it('reads the snake-case keys and takes the first usable end time', () => {
    const entry = parseTripHistoryEntry({
      id: 'trip_1',
      status: 'completed',
      pickup_address: 'Ikeja City Mall',
      dropoff_address: 'Yaba Market',
      fare_final: '2500.50',
      driver_first_name: 'Emeka',
      vehicle_plate: 'LND 123 AB',
      cancel_reason: null,
      completed_at: 'not a time',
      cancelled_at: '',
      created_at: '2025-01-05T08:05:00Z',
    });
    expect(entry).toEqual({
      id: 'trip_1',
      status: 'completed',
      pickupAddress: 'Ikeja City Mall',
      dropoffAddress: 'Yaba Market',
      fareFinal: '2500.50',
      driverFirstName: 'Emeka',
      vehiclePlate: 'LND 123 AB',
      cancelReason: null,
      endedAt: new Date(Date.UTC(2025, 0, 5, 8, 5)),
    });
  });

  it('prefers completed_at, then cancelled_at; no usable time is the epoch', () => {
    const times = {
      completed_at: '2025-02-01T10:00:00+01:00',
      cancelled_at: '2025-03-01T10:00:00Z',
      created_at: '2025-04-01T10:00:00Z',
    };
    expect(parseTripHistoryEntry({ id: 'a', ...times }).endedAt.toISOString()).toBe(
      '2025-02-01T09:00:00.000Z',
    );
    expect(
      parseTripHistoryEntry({ id: 'a', ...times, completed_at: null }).endedAt.toISOString(),
    ).toBe('2025-03-01T10:00:00.000Z');
    expect(parseTripHistoryEntry({ id: 'a', created_at: 'yesterday' }).endedAt.getTime()).toBe(0);
    expect(parseTripHistoryEntry({ id: 'a', created_at: 1736064300000 }).endedAt.getTime()).toBe(0);
  });

  it('gives absent texts their defaults and turns any fare into text', () => {
    const entry = parseTripHistoryEntry({ id: 'b', fare_final: 12500 });
    expect(entry).toMatchObject({ status: '', pickupAddress: '', dropoffAddress: '' });
    expect(entry.fareFinal).toBe('12500');
    expect(entry.driverFirstName).toBeNull();
  });

  it.each([
    ['a number id', { id: 7 }],
    ['no id', { status: 'completed' }],
    ['a number address', { id: 'c', pickup_address: 12 }],
    ['a boolean driver name', { id: 'c', driver_first_name: true }],
    ['a list', []],
  ])('refuses %s', (_what, raw) => {
    expect(() => parseTripHistoryEntry(raw)).toThrow(TripHistoryFormatError);
  });
});

describe('parseTripHistoryPage', () => {
  it('reads the trips and the cursor; an empty body is an empty last page', () => {
    const page = parseTripHistoryPage({ trips: [{ id: 'a' }, { id: 'b' }], nextCursor: 'c2' });
    expect(page.trips.map((t) => t.id)).toEqual(['a', 'b']);
    expect(page.nextCursor).toBe('c2');
    expect(parseTripHistoryPage({})).toEqual({ trips: [], nextCursor: null });
    expect(parseTripHistoryPage('')).toEqual({ trips: [], nextCursor: null });
  });

  it('fails as a whole when one element is not a trip', () => {
    expect(() => parseTripHistoryPage({ trips: [{ id: 'a' }, { status: 'completed' }] })).toThrow(
      TripHistoryFormatError,
    );
    expect(() => parseTripHistoryPage({ trips: [{ id: 'a' }, 'b'] })).toThrow(
      TripHistoryFormatError,
    );
  });
});
