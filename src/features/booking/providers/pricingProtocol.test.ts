/** @jest-environment ./jest/loopbackEnvironment.js */
import { isUuidV4 } from '../../../core/platform/secureRandom';
import { sandboxApi } from '../../../test/loopback';
import {
  BOOKING_FAILURE_TEXT,
  BookingField,
  BookingNotifier,
  type BookingLocation,
} from './bookingNotifier';

// The whole pricing protocol over real HTTP against the sandbox backend, through the app's own
// API client and the notifier's production request function.

const PHONE = '08031234567';
const IKEJA: BookingLocation = {
  address: 'Ikeja City Mall',
  latLng: { latitude: 6.6142, longitude: 3.3581 },
};
const VI: BookingLocation = {
  address: 'Eko Hotel and Suites',
  latLng: { latitude: 6.4253, longitude: 3.4256 },
};
const YABA: BookingLocation = {
  address: 'Yaba Market',
  latLng: { latitude: 6.5095, longitude: 3.3711 },
};

interface SandboxTrip {
  id: string;
  idempotencyKey: string;
  quoteReference: string | null;
  fareKobo: number;
  stops: unknown[];
}
interface SandboxQuote {
  reference: string;
  idempotencyKey: string;
  totalKobo: number;
}

const sandbox = sandboxApi({ phone: PHONE, asInstance: true });
let booking: BookingNotifier;

async function control(method: string, path: string, body?: unknown): Promise<any> {
  return (await sandbox.server.request(method, `/__sandbox${path}`, { body })).body;
}

const trips = async (): Promise<SandboxTrip[]> =>
  (await control('GET', `/trips?phone=${PHONE}`)).trips;
const quotes = async (): Promise<SandboxQuote[]> => (await control('GET', '/quotes')).quotes;

beforeEach(() => {
  booking = new BookingNotifier();
});

async function priced(...stops: BookingLocation[]) {
  booking.setPickup(IKEJA);
  booking.selectPlace(BookingField.dropoff, VI);
  stops.forEach((stop, i) => {
    booking.addStop();
    booking.selectPlace(BookingField.stop, stop, i);
  });
  await booking.fetchEstimate();
  expect(booking.state.error).toBeNull();
  return booking.state.estimate!;
}

describe('pricing protocol against the sandbox', () => {
  it('estimates every tier, quotes the chosen one and books it under one UUID key', async () => {
    const estimate = await priced();
    expect(Object.keys(estimate.fares).sort()).toEqual(['eco', 'premium']);
    expect(estimate.distanceKm).toBeGreaterThan(20);

    const tripId = await booking.confirmRide();
    expect(tripId).toMatch(/^trip_/);
    const [trip] = await trips();
    const [quote] = await quotes();
    expect(trip).toMatchObject({ id: tripId, quoteReference: quote.reference });
    expect(trip.fareKobo).toBe(estimate.fares.eco * 100);
    expect(isUuidV4(trip.idempotencyKey)).toBe(true);
    expect(quote.idempotencyKey).toBe(trip.idempotencyKey);
    expect(booking.state).toMatchObject({ isLoading: false, error: null });
  });

  it('shows a changed price, and books it when the rider confirms again', async () => {
    const estimate = await priced();
    await control('POST', '/quotes/next-price', { deltaKobo: 5000 });
    await expect(booking.confirmRide()).resolves.toBeNull();
    const newFare = estimate.fares.eco + 50;
    expect(booking.state.error).toBe(
      `The price for this trip is now ₦${newFare}. Please confirm again.`,
    );
    expect(booking.state.estimate?.fares.eco).toBe(newFare);
    expect(await trips()).toHaveLength(0);

    const tripId = await booking.confirmRide();
    expect(tripId).not.toBeNull();
    expect(await quotes()).toHaveLength(1); // the same key answered the same quote
    expect(await trips()).toEqual([
      expect.objectContaining({ id: tripId, fareKobo: newFare * 100 }),
    ]);
  });

  it('re-quotes an expired quote once under a new key', async () => {
    await priced();
    await control('POST', '/quotes/expire', { next: 1 });
    const tripId = await booking.confirmRide();
    expect(tripId).not.toBeNull();
    const [expired, fresh] = await quotes();
    expect(fresh.idempotencyKey).not.toBe(expired.idempotencyKey);
    expect(await trips()).toEqual([
      expect.objectContaining({ id: tripId, quoteReference: fresh.reference }),
    ]);
  });

  it("stops after a second expiry with the backend's text", async () => {
    await priced();
    await control('POST', '/quotes/expire', { next: 2 });
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state.error).toBe('This price has expired. Please confirm again.');
    expect(await quotes()).toHaveLength(2);
    expect(await trips()).toHaveLength(0);
  });

  it('a repeated request after a lost answer returns the same trip and books one trip only', async () => {
    await priced();
    await control('POST', '/trips/lose-answers', { count: 1 });
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state.error).toBe(BOOKING_FAILURE_TEXT);
    const [booked] = await trips();

    await expect(booking.confirmRide()).resolves.toBe(booked.id);
    expect(await trips()).toHaveLength(1);
  });

  it('repeats the booking once when the backend says the quote was already consumed', async () => {
    await priced();
    await control('POST', '/faults', {
      path: '/trips/request',
      status: 409,
      body: { error: 'This price was already used for a trip.', code: 'QUOTE_ALREADY_CONSUMED' },
    });
    const tripId = await booking.confirmRide();
    expect(tripId).not.toBeNull();
    expect(await trips()).toHaveLength(1);
  });

  it('prices and books a route with a stop through the stops endpoints', async () => {
    const estimate = await priced(YABA);
    const tripId = await booking.confirmRide();
    const [trip] = await trips();
    expect(trip).toMatchObject({
      id: tripId,
      stops: [{ address: 'Yaba Market', lat: 6.5095, lng: 3.3711 }],
      fareKobo: estimate.fares.eco * 100,
    });
  });

  it('falls back to the older estimate when the pricing service answers 404, then books directly', async () => {
    await control('POST', '/pricing/mode', { pricingService: false });
    const estimate = await priced();
    expect(estimate.fares.eco).toBeGreaterThan(0);
    const tripId = await booking.confirmRide();
    expect(await trips()).toEqual([expect.objectContaining({ id: tripId, quoteReference: null })]);
  });
});
