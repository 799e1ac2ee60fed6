import { ApiFailure } from '../../../core/api/apiFailure';
import {
  BOOKING_FAILURE_TEXT,
  BookingField,
  BookingNotifier,
  type BookingLocation,
  type BookingPost,
  type TripEstimate,
} from './bookingNotifier';

interface Call {
  path: string;
  body: Record<string, unknown>;
  key: string | undefined;
}

type Handler = (body: Record<string, unknown>) => unknown;

/**
 * The pricing backend as the notifier sees it: each path answers with the next queued handler
 * (the last one repeats). A handler returns the answer, throws a failure, or returns a promise
 * the test settles.
 */
function backend() {
  const calls: Call[] = [];
  const routes = new Map<string, Handler[]>();
  const post: BookingPost = async (path, body, headers) => {
    calls.push({ path, body, key: headers?.['Idempotency-Key'] });
    const queue = routes.get(path);
    if (!queue?.length) throw new ApiFailure('badResponse', 'no route', { status: 404, data: {} });
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    return handler(body);
  };
  const on = (path: string, ...handlers: Handler[]) => routes.set(path, handlers);
  const paths = () => calls.map((c) => c.path);
  return { calls, post, on, paths };
}

const fail = (status: number, body: unknown) => () => {
  throw new ApiFailure('badResponse', `status ${status}`, { status, data: body });
};

/** A pricing answer with eco at `ecoNaira`, comfort not available and premium at twice eco. */
const pricing = (ecoNaira: number, extra: Record<string, unknown> = {}) => ({
  tiers: {
    eco: { available: true, totalKobo: ecoNaira * 100 },
    comfort: { available: false, totalKobo: ecoNaira * 150 },
    premium: { available: true, totalKobo: ecoNaira * 200 },
  },
  distanceMetres: 12_400,
  durationSeconds: 1_530,
  ...extra,
});

const quote = (totalKobo: number, reference = `Q-${totalKobo}`) => ({
  quote: { reference, tier: 'eco', totalKobo, expiresAt: '2026-12-19T12:05:00Z' },
});

const place = (address: string, latitude: number, longitude: number): BookingLocation => ({
  address,
  latLng: { latitude, longitude },
});

const IKEJA = place('Ikeja City Mall', 6.6142, 3.3581);
const VI = place('Eko Hotel, Victoria Island', 6.4253, 3.4256);
const YABA = place('Yaba Market', 6.5095, 3.3711);
const SURULERE = place('National Stadium, Surulere', 6.4983, 3.3661);

let be: ReturnType<typeof backend>;
let keys: string[];
let booking: BookingNotifier;

beforeEach(() => {
  be = backend();
  keys = [];
  let n = 0;
  booking = new BookingNotifier({
    post: be.post,
    newKey: () => {
      const key = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
      keys.push(key);
      return key;
    },
  });
});

function route(...stops: BookingLocation[]) {
  booking.setPickup(IKEJA);
  booking.selectPlace(BookingField.dropoff, VI);
  stops.forEach((s, i) => {
    booking.addStop();
    booking.selectPlace(BookingField.stop, s, i);
  });
}

async function priced(ecoNaira = 1500, ...stops: BookingLocation[]) {
  route(...stops);
  be.on(stops.length ? '/trips/stops/estimate' : '/pricing/estimate', () => pricing(ecoNaira));
  await booking.fetchEstimate();
  expect(booking.state.estimate).not.toBeNull();
  be.calls.length = 0;
}

describe('route edits', () => {
  it('a third addStop returns false and leaves the state and estimate untouched', async () => {
    await priced(1500, YABA, SURULERE);
    const before = booking.state;
    expect(booking.addStop()).toBe(false);
    expect(booking.state).toBe(before);
    expect(booking.state.estimate).not.toBeNull();
  });

  it('setPickup keeps the estimate for the same coordinate and drops it for another', async () => {
    await priced();
    booking.setPickup({ ...IKEJA, address: 'Ikeja City Mall, Obafemi Awolowo Way' });
    expect(booking.state.estimate).not.toBeNull();
    expect(booking.state.pickup?.address).toBe('Ikeja City Mall, Obafemi Awolowo Way');
    booking.setPickup(place('Ikeja City Mall', 6.6142, 3.3582));
    expect(booking.state.estimate).toBeNull();
  });

  it('selectPlace for a stop index out of range drops the estimate but changes no slot', async () => {
    await priced(1500, YABA);
    booking.selectPlace(BookingField.stop, SURULERE, 1);
    expect(booking.state.estimate).toBeNull();
    expect(booking.state.stops).toEqual([YABA]);
  });

  it('clearStop empties a filled slot and keeps it; on an empty slot it changes nothing', async () => {
    await priced(1500, YABA);
    booking.clearStop(0);
    expect(booking.state.stops).toEqual([null]);
    expect(booking.state.estimate).toBeNull();
    expect(booking.state.hasEmptyStop).toBe(true);
    expect(booking.state.routeReady).toBe(false);
    const before = booking.state;
    booking.clearStop(0);
    expect(booking.state).toBe(before);
  });

  it('moveStop(0, 1) swaps two stops; moveStop(1, 1) and out-of-range moves change nothing', async () => {
    await priced(1500, YABA, SURULERE);
    const before = booking.state;
    booking.moveStop(1, 1);
    booking.moveStop(0, 2);
    expect(booking.state).toBe(before);
    booking.moveStop(0, 1);
    expect(booking.state.readyStops).toEqual([SURULERE, YABA]);
    expect(booking.state.estimate).toBeNull();
  });

  it('removeStop moves later stops up; clearPickup keeps destination, stops and tier', async () => {
    await priced(1500, YABA, SURULERE);
    booking.removeStop(0);
    expect(booking.state.stops).toEqual([SURULERE]);
    booking.clearPickup();
    expect(booking.state).toMatchObject({
      pickup: null,
      dropoff: VI,
      stops: [SURULERE],
      selectedTier: 'eco',
      estimate: null,
    });
  });
});

describe('fetchEstimate', () => {
  it('prices every available tier, resets the tier to eco and reads metres and seconds', async () => {
    route();
    booking.selectTier('premium');
    be.on('/pricing/estimate', () => pricing(1500));
    await booking.fetchEstimate();
    expect(booking.state.estimate).toEqual<TripEstimate>({
      distanceKm: 12.4,
      durationMins: 25.5,
      fares: { eco: 1500, premium: 3000 },
    });
    expect(booking.state.selectedTier).toBe('eco');
    expect(booking.state.isLoading).toBe(false);
    expect(be.calls[0].body).toEqual({
      pickupLng: 3.3581,
      pickupLat: 6.6142,
      dropoffLng: 3.4256,
      dropoffLat: 6.4253,
    });
  });

  it('reads a missing distance and duration as 0 and missing tiers as none', async () => {
    route();
    be.on('/pricing/estimate', () => ({}));
    await booking.fetchEstimate();
    expect(booking.state.estimate).toEqual({ distanceKm: 0, durationMins: 0, fares: {} });
  });

  it('with stops, prices through /trips/stops/estimate with the stops in travel order', async () => {
    route(YABA, SURULERE);
    be.on('/trips/stops/estimate', () => pricing(2100));
    await booking.fetchEstimate();
    expect(be.calls[0].body.stops).toEqual([
      { address: 'Yaba Market', lat: 6.5095, lng: 3.3711 },
      { address: 'National Stadium, Surulere', lat: 6.4983, lng: 3.3661 },
    ]);
    expect(booking.state.estimate?.fares.eco).toBe(2100);
  });

  it('falls back to /trips/estimate only when /pricing/estimate answers 404', async () => {
    route();
    be.on('/pricing/estimate', fail(404, { error: 'Not found' }));
    be.on('/trips/estimate', () => ({
      distanceKm: 9.5,
      durationMins: 21,
      fares: { eco: 1800, premium: 3600 },
    }));
    await booking.fetchEstimate();
    expect(be.paths()).toEqual(['/pricing/estimate', '/trips/estimate']);
    expect(booking.state.estimate).toEqual({
      distanceKm: 9.5,
      durationMins: 21,
      fares: { eco: 1800, premium: 3600 },
    });
  });

  it.each([
    ['a 500 with an error text', fail(500, { error: 'Pricing is down' }), 'Pricing is down'],
    ['a 500 without one', fail(500, 'Internal Server Error'), BOOKING_FAILURE_TEXT],
    ['an answer that is not an object', () => 'ok', BOOKING_FAILURE_TEXT],
  ])('%s fails without a fallback', async (_, handler, text) => {
    route();
    be.on('/pricing/estimate', handler);
    be.on('/trips/estimate', () => ({ distanceKm: 1, durationMins: 1, fares: { eco: 1 } }));
    await booking.fetchEstimate();
    expect(be.paths()).toEqual(['/pricing/estimate']);
    expect(booking.state).toMatchObject({ isLoading: false, error: text, estimate: null });
  });

  it('the stops path has no fallback', async () => {
    route(YABA);
    be.on('/trips/stops/estimate', fail(404, {}));
    be.on('/trips/estimate', () => ({ distanceKm: 1, durationMins: 1, fares: { eco: 1 } }));
    await booking.fetchEstimate();
    expect(be.paths()).toEqual(['/trips/stops/estimate']);
    expect(booking.state.error).toBe(BOOKING_FAILURE_TEXT);
  });

  it('a failed re-estimate keeps the estimate held from before', async () => {
    await priced();
    be.on('/pricing/estimate', fail(503, {}));
    await booking.fetchEstimate();
    expect(booking.state.estimate?.fares.eco).toBe(1500);
    expect(booking.state.error).toBe(BOOKING_FAILURE_TEXT);
  });

  it('runs one estimate at a time and does nothing for an incomplete route', async () => {
    booking.setPickup(IKEJA);
    await booking.fetchEstimate();
    expect(be.calls).toHaveLength(0);

    booking.selectPlace(BookingField.dropoff, VI);
    let answer!: (body: unknown) => void;
    be.on('/pricing/estimate', () => new Promise((r) => (answer = r)));
    const first = booking.fetchEstimate();
    await booking.fetchEstimate();
    expect(be.calls).toHaveLength(1);
    expect(booking.state.isLoading).toBe(true);
    answer(pricing(1500));
    await first;
    expect(booking.state.isLoading).toBe(false);
  });

  it('ignores an answer that arrives after the pickup moved; the newer request stays in flight', async () => {
    route();
    const answers: ((body: unknown) => void)[] = [];
    be.on('/pricing/estimate', () => new Promise((r) => answers.push(r)));
    const old = booking.fetchEstimate();
    await Promise.resolve();
    booking.setPickup(YABA);
    const current = booking.fetchEstimate();
    await Promise.resolve();
    expect(be.calls).toHaveLength(2);

    answers[0](pricing(9999));
    await old;
    expect(booking.state.estimate).toBeNull();
    expect(booking.state.isLoading).toBe(true);
    await booking.fetchEstimate(); // still refused: the newer one is in flight
    expect(be.calls).toHaveLength(2);

    answers[1](pricing(1200));
    await current;
    expect(booking.state.estimate?.fares.eco).toBe(1200);
    expect(booking.state.isLoading).toBe(false);
  });

  it('drops a late failure the same way', async () => {
    route();
    let reject!: (e: unknown) => void;
    be.on('/pricing/estimate', () => new Promise((_, r) => (reject = r)));
    const old = booking.fetchEstimate();
    await Promise.resolve();
    booking.selectPlace(BookingField.dropoff, SURULERE);
    reject(new ApiFailure('connectionError', 'Network Error'));
    await old;
    expect(booking.state.error).toBeNull();
    expect(booking.state.isLoading).toBe(false);
  });
});

describe('confirmRide', () => {
  it('books at once when the quote matches the shown fare, under one key for both requests', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000, 'Q-1'));
    be.on('/trips/request', () => ({ tripId: 'trip-1' }));
    await expect(booking.confirmRide()).resolves.toBe('trip-1');
    expect(be.paths()).toEqual(['/pricing/quote', '/trips/request']);
    expect(be.calls[0].body).toEqual({
      vehicleTier: 'eco',
      pickupLng: 3.3581,
      pickupLat: 6.6142,
      dropoffLng: 3.4256,
      dropoffLat: 6.4253,
    });
    const trip = be.calls[1].body;
    expect(Object.keys(trip)).toEqual([
      'pickupLng',
      'pickupLat',
      'pickupAddress',
      'dropoffLng',
      'dropoffLat',
      'dropoffAddress',
      'vehicleTier',
      'paymentMethod',
      'quoteReference',
    ]);
    expect(trip).toMatchObject({ paymentMethod: 'cash', quoteReference: 'Q-1' });
    expect(be.calls[0].key).toBe(keys[0]);
    expect(be.calls[1].key).toBe(keys[0]);
    expect(booking.state.isLoading).toBe(false);
    expect(booking.state.error).toBeNull();
  });

  it('a quote 50 naira higher books nothing, shows the new price and books it on confirming again', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(155_000));
    be.on('/trips/request', () => ({ tripId: 'trip-2' }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(be.paths()).toEqual(['/pricing/quote']);
    expect(booking.state.error).toBe('The price for this trip is now ₦1550. Please confirm again.');
    expect(booking.state.estimate).toEqual({
      distanceKm: 12.4,
      durationMins: 25.5,
      fares: { eco: 1550, premium: 3000 },
    });
    expect(booking.state.selectedTier).toBe('eco');

    await expect(booking.confirmRide()).resolves.toBe('trip-2');
    expect(be.calls.map((c) => c.key)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys).toHaveLength(1);
  });

  it.each([
    [1500.125, 150_013, 'trip-3'],
    [1500.125, 150_012, null],
  ])(
    'compares the fare %p in whole kobo (halves away from zero) with %p',
    async (fare, kobo, trip) => {
      route();
      be.on('/pricing/estimate', () => ({
        tiers: { eco: { available: true, totalKobo: fare * 100 } },
      }));
      await booking.fetchEstimate();
      be.on('/pricing/quote', () => quote(kobo));
      be.on('/trips/request', () => ({ tripId: 'trip-3' }));
      await expect(booking.confirmRide()).resolves.toBe(trip);
    },
  );

  it('treats a tier without a shown fare as a price change', async () => {
    await priced(1500);
    booking.selectTier('comfort');
    be.on('/pricing/quote', () => ({
      quote: { reference: 'Q', tier: 'comfort', totalKobo: 210_000 },
    }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state.estimate?.fares.comfort).toBe(2100);
    expect(booking.state.error).toBe('The price for this trip is now ₦2100. Please confirm again.');
  });

  it('re-quotes once under a new key when the quote expired', async () => {
    await priced(1500);
    be.on(
      '/pricing/quote',
      () => quote(150_000, 'Q-old'),
      () => quote(150_000, 'Q-new'),
    );
    be.on(
      '/trips/request',
      fail(409, { error: 'This price has expired.', code: 'QUOTE_EXPIRED' }),
      () => ({ tripId: 'trip-4' }),
    );
    await expect(booking.confirmRide()).resolves.toBe('trip-4');
    expect(be.paths()).toEqual([
      '/pricing/quote',
      '/trips/request',
      '/pricing/quote',
      '/trips/request',
    ]);
    expect(be.calls.map((c) => c.key)).toEqual([keys[0], keys[0], keys[1], keys[1]]);
    expect(be.calls[3].body.quoteReference).toBe('Q-new');
  });

  it.each([
    [
      'the error text',
      { error: 'Your price expired again.', code: 'QUOTE_EXPIRED' },
      'Your price expired again.',
    ],
    ['the default text', { code: 'QUOTE_EXPIRED' }, BOOKING_FAILURE_TEXT],
  ])('a second expiry ends with %s, without a third quote', async (_, body, text) => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000));
    be.on('/trips/request', fail(409, body));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(be.paths().filter((p) => p === '/pricing/quote')).toHaveLength(2);
    expect(booking.state).toMatchObject({ isLoading: false, error: text });
    expect(booking.state.estimate?.fares.eco).toBe(1500);
  });

  it('repeats the booking once, same body and key, when the quote was already consumed', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000));
    be.on('/trips/request', fail(409, { code: 'QUOTE_ALREADY_CONSUMED' }), () => ({
      tripId: 'trip-5',
    }));
    await expect(booking.confirmRide()).resolves.toBe('trip-5');
    expect(be.paths()).toEqual(['/pricing/quote', '/trips/request', '/trips/request']);
    expect(be.calls[2]).toEqual(be.calls[1]);
  });

  it('a failure of the repeated booking ends the confirm with its text', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000));
    be.on(
      '/trips/request',
      fail(409, { code: 'QUOTE_ALREADY_CONSUMED' }),
      fail(409, { error: 'You already have a trip.', code: 'QUOTE_ALREADY_CONSUMED' }),
    );
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(be.paths()).toEqual(['/pricing/quote', '/trips/request', '/trips/request']);
    expect(booking.state.error).toBe('You already have a trip.');
  });

  it('keeps the key across failures; a success clears it and the next attempt has a new UUID', async () => {
    await priced(1500);
    be.on('/pricing/quote', fail(503, {}), () => quote(150_000));
    be.on('/trips/request', () => ({ tripId: 'trip-6' }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state).toMatchObject({ isLoading: false, error: BOOKING_FAILURE_TEXT });
    await expect(booking.confirmRide()).resolves.toBe('trip-6');
    await expect(booking.confirmRide()).resolves.toBe('trip-6');
    expect(be.calls.map((c) => c.key)).toEqual([keys[0], keys[0], keys[0], keys[1], keys[1]]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a new estimate and selectTier each start a new key', async () => {
    await priced(1500);
    be.on('/pricing/quote', fail(503, {}));
    await booking.confirmRide();
    booking.selectTier('eco');
    await booking.confirmRide();
    await booking.fetchEstimate();
    await booking.confirmRide();
    const quoteKeys = be.calls.filter((c) => c.path === '/pricing/quote').map((c) => c.key);
    expect(quoteKeys).toEqual([keys[0], keys[1], keys[2]]);
  });

  it('with stops, quotes through /trips/stops/quote and sends the stops in the trip body', async () => {
    await priced(2000, YABA);
    be.on('/trips/stops/quote', () => quote(200_000));
    be.on('/trips/request', () => ({ tripId: 'trip-7' }));
    await expect(booking.confirmRide()).resolves.toBe('trip-7');
    const stops = [{ address: 'Yaba Market', lat: 6.5095, lng: 3.3711 }];
    expect(be.calls[0]).toMatchObject({ path: '/trips/stops/quote', body: { stops } });
    expect(be.calls[1].body.stops).toEqual(stops);
    expect(Object.keys(be.calls[1].body).slice(-2)).toEqual(['stops', 'quoteReference']);
  });

  it('without stops no body carries a stops key', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000));
    be.on('/trips/request', () => ({ tripId: 'trip-8' }));
    await booking.confirmRide();
    expect(be.calls.every((c) => !('stops' in c.body))).toBe(true);
  });

  it('after the older estimate, requests the trip straight away and retries under the same key', async () => {
    route();
    be.on('/pricing/estimate', fail(404, {}));
    be.on('/trips/estimate', () => ({ distanceKm: 9.5, durationMins: 21, fares: { eco: 1800 } }));
    await booking.fetchEstimate();
    be.calls.length = 0;
    be.on('/trips/request', fail(502, { error: 'Try again shortly.' }), () => ({
      tripId: 'trip-9',
    }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state.error).toBe('Try again shortly.');
    await expect(booking.confirmRide()).resolves.toBe('trip-9');
    expect(be.paths()).toEqual(['/trips/request', '/trips/request']);
    expect(be.calls[0].body).not.toHaveProperty('quoteReference');
    expect(be.calls.map((c) => c.key)).toEqual([keys[0], keys[0]]);
  });

  it.each([
    ['a quote', () => priced(1500)],
    [
      'the older estimate',
      async () => {
        route();
        be.on('/pricing/estimate', fail(404, {}));
        be.on('/trips/estimate', () => ({ distanceKm: 9, durationMins: 20, fares: { eco: 1800 } }));
        await booking.fetchEstimate();
        be.calls.length = 0;
      },
    ],
  ])(
    'after %s, a key source that fails ends the confirm with the failure text',
    async (_, setUp) => {
      booking = new BookingNotifier({
        post: be.post,
        newKey: () => {
          throw new Error('No secure UUID source is available');
        },
      });
      await setUp();
      await expect(booking.confirmRide()).resolves.toBeNull();
      expect(booking.state).toMatchObject({ isLoading: false, error: BOOKING_FAILURE_TEXT });
      expect(be.calls).toHaveLength(0);
    },
  );

  it('an incomplete booking returns null and sends nothing', async () => {
    route();
    await expect(booking.confirmRide()).resolves.toBeNull(); // no tier yet
    booking.selectTier('eco');
    booking.addStop();
    const before = booking.state;
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(booking.state).toBe(before);
    expect(be.calls).toHaveLength(0);
  });

  it('shows loading while it runs, and a later change clears an old error', async () => {
    await priced(1500);
    let answer!: (body: unknown) => void;
    be.on('/pricing/quote', () => new Promise((r) => (answer = r)));
    const running = booking.confirmRide();
    expect(booking.state.isLoading).toBe(true);
    answer({ quote: { reference: 'Q' } });
    await expect(running).resolves.toBeNull();
    expect(booking.state.error).toBe(BOOKING_FAILURE_TEXT);
    booking.selectTier('premium');
    expect(booking.state.error).toBeNull();
  });
});

describe('reset', () => {
  it('returns to the initial state', async () => {
    await priced(1500, YABA);
    booking.reset();
    expect(booking.state).toMatchObject({
      pickup: null,
      dropoff: null,
      stops: [],
      estimate: null,
      selectedTier: null,
      isLoading: false,
      error: null,
    });
  });
});

describe('answers with negative amounts are unreadable', () => {
  const legacy = (extra: Record<string, unknown>) => ({
    distanceKm: 9.5,
    durationMins: 21,
    fares: { eco: 1800 },
    ...extra,
  });

  it.each([
    ['an available tier at a negative fare', '/pricing/estimate', pricing(-1500)],
    ['a negative distance', '/pricing/estimate', pricing(1500, { distanceMetres: -12_400 })],
    ['a negative duration', '/pricing/estimate', pricing(1500, { durationSeconds: -1 })],
    ['an older estimate with a negative distance', '/trips/estimate', legacy({ distanceKm: -9.5 })],
    ['an older estimate with a negative duration', '/trips/estimate', legacy({ durationMins: -2 })],
    ['an older estimate with a negative fare', '/trips/estimate', legacy({ fares: { eco: -1 } })],
  ])('%s fails the estimate with the booking text', async (_, path, answer) => {
    route();
    if (path === '/trips/estimate') be.on('/pricing/estimate', fail(404, {}));
    be.on(path, () => answer);
    await booking.fetchEstimate();
    expect(booking.state).toMatchObject({
      isLoading: false,
      estimate: null,
      error: BOOKING_FAILURE_TEXT,
    });
  });

  it('a tier that is not available may carry any amount: it is not read', async () => {
    route();
    be.on('/pricing/estimate', () => ({
      tiers: {
        eco: { available: true, totalKobo: 0 },
        comfort: { available: false, totalKobo: -5 },
      },
    }));
    await booking.fetchEstimate();
    expect(booking.state.estimate?.fares).toEqual({ eco: 0 });
  });

  it('a negative quote books nothing and says so', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(-150_000));
    be.on('/trips/request', () => ({ tripId: 'T-1' }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(be.paths()).toEqual(['/pricing/quote']);
    expect(booking.state).toMatchObject({ isLoading: false, error: BOOKING_FAILURE_TEXT });
    expect(booking.state.estimate?.fares.eco).toBe(1500);
  });
});

describe('quote answers that name nothing to book', () => {
  it.each([
    ['an empty reference', { reference: '', tier: 'eco', totalKobo: 150_000 }],
    ['a blank reference', { reference: ' \t\n', tier: 'eco', totalKobo: 150_000 }],
    ['a reference that is not text', { reference: 42, tier: 'eco', totalKobo: 150_000 }],
    ['no reference', { tier: 'eco', totalKobo: 150_000 }],
    ['no tier', { reference: 'Q-1', totalKobo: 150_000 }],
    ['a total as text', { reference: 'Q-1', tier: 'eco', totalKobo: '150000' }],
    ['no quote object', null],
  ])('a quote with %s books nothing and says so', async (_, body) => {
    await priced(1500);
    be.on('/pricing/quote', () => ({ quote: body }));
    be.on('/trips/request', () => ({ tripId: 'T-1' }));
    await expect(booking.confirmRide()).resolves.toBeNull();
    expect(be.paths()).toEqual(['/pricing/quote']);
    expect(booking.state).toMatchObject({ isLoading: false, error: BOOKING_FAILURE_TEXT });
    expect(booking.state.estimate?.fares.eco).toBe(1500);
  });

  it('a reference with blanks around it is sent back as it came', async () => {
    await priced(1500);
    be.on('/pricing/quote', () => quote(150_000, ' Q-7 '));
    be.on('/trips/request', () => ({ tripId: 'T-7' }));
    await expect(booking.confirmRide()).resolves.toBe('T-7');
    expect(be.calls[1].body.quoteReference).toBe(' Q-7 ');
  });
});

describe('clearPickup', () => {
  it('drops the estimate itself and stops loading, whatever the state before', async () => {
    await priced(1500);
    booking.clearPickup();
    expect(booking.state).toMatchObject({ pickup: null, estimate: null, isLoading: false });
  });

  it('makes a running estimate harmless: its late answer is not applied', async () => {
    route();
    let answer!: (body: unknown) => void;
    be.on('/pricing/estimate', () => new Promise((resolve) => (answer = resolve)));
    const running = booking.fetchEstimate();
    expect(booking.state.isLoading).toBe(true);
    booking.clearPickup();
    answer(pricing(1500));
    await running;
    expect(booking.state).toMatchObject({ pickup: null, estimate: null, isLoading: false });
  });
});
